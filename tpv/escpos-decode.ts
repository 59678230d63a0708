// Reads back an ESC/POS stream of the handheld as the paper would show it: text lines with their
// alignment and emphasis, raster images (GS v 0) and cuts. Pure; never throws on a bad stream.

export type DecodedBlock =
  | { kind: "text"; text: string; align: "left" | "center" | "right"; bold: boolean; double: boolean }
  | { kind: "raster"; widthBytes: number; height: number; data: Uint8Array }
  | { kind: "cut" };

export interface DecodedTicket {
  /** The text lines, joined with line feeds. */
  text: string;
  blocks: DecodedBlock[];
}

const ESC = 0x1b;
const GS = 0x1d;
const ALIGNS = ["left", "center", "right"] as const;

export function decodeEscPos(bytes: Uint8Array): DecodedTicket {
  const blocks: DecodedBlock[] = [];
  let align: (typeof ALIGNS)[number] = "left";
  let bold = false;
  let double = false;
  let line = "";
  let pending = false; // text since the last line feed
  let afterImage = false; // the line feed that closes an image belongs to it
  const n = bytes.length;
  const at = (i: number): number => (i < n ? bytes[i]! : 0);

  const flush = (): void => {
    blocks.push({ kind: "text", text: line, align, bold, double });
    line = "";
    pending = false;
  };

  let i = 0;
  while (i < n) {
    const b = bytes[i]!;
    if (b === 0x0a) {
      if (pending || !afterImage) flush();
      afterImage = false;
      i += 1;
    } else if (b === ESC) {
      const cmd = at(i + 1);
      if (cmd === 0x40) {
        align = "left";
        bold = false;
        double = false;
        i += 2;
      } else if (cmd === 0x61) {
        const v = at(i + 2);
        align = ALIGNS[v === 0x31 ? 1 : v === 0x32 ? 2 : v <= 2 ? v : 0] ?? "left";
        i += 3;
      } else if (cmd === 0x45) {
        bold = (at(i + 2) & 1) === 1;
        i += 3;
      } else if (cmd === 0x21) {
        const v = at(i + 2);
        bold = (v & 0x08) !== 0;
        double = (v & 0x30) !== 0;
        i += 3;
      } else if (cmd === 0x64) {
        if (pending) flush();
        i += 3;
      } else if (cmd === 0x32) {
        i += 2;
      } else {
        i += 3; // ESC M n, ESC 3 n and the other one-argument commands
      }
    } else if (b === GS) {
      const cmd = at(i + 1);
      if (cmd === 0x76 && at(i + 2) === 0x30) {
        const widthBytes = at(i + 4) | (at(i + 5) << 8);
        const height = at(i + 6) | (at(i + 7) << 8);
        const start = Math.min(n, i + 8);
        const end = Math.min(n, start + widthBytes * height);
        if (pending) flush();
        blocks.push({ kind: "raster", widthBytes, height, data: bytes.slice(start, end) });
        afterImage = true;
        i = end;
        continue;
      }
      if (cmd === 0x56) {
        if (pending) flush();
        blocks.push({ kind: "cut" });
        const m = at(i + 2);
        i += m === 65 || m === 66 ? 4 : 3; // function B carries a feed amount
      } else if (cmd === 0x21) {
        double = at(i + 2) !== 0;
        i += 3;
      } else {
        i += 3;
      }
    } else {
      if (b >= 0x20 || b === 0x09) {
        line += String.fromCharCode(b);
        pending = true;
      }
      i += 1;
    }
    afterImage = afterImage && !pending && b !== 0x0a;
  }
  if (pending) flush();
  const text = blocks
    .filter((bl): bl is Extract<DecodedBlock, { kind: "text" }> => bl.kind === "text")
    .map((bl) => bl.text)
    .join("\n");
  return { text, blocks };
}
