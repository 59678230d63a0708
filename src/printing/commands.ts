// ESC/POS stream of a laid-out ticket. Pure: lines in, one byte buffer out, sized before writing.
import { rasterLength, rasterScale, writeRaster, type QrMatrix } from "./qr-matrix";
import { sinAcentos } from "./text";
import type { TicketLine } from "./types";

export const ESC_INIT = [0x1b, 0x40] as const;
export const ALIGN_LEFT = [0x1b, 0x61, 0x00] as const;
export const ALIGN_CENTER = [0x1b, 0x61, 0x01] as const;
export const FONT_A = [0x1b, 0x4d, 0x00] as const;
export const LINE_SPACING_0 = [0x1b, 0x33, 0x00] as const;
export const LINE_SPACING_DEFAULT = [0x1b, 0x32] as const;
export const LF = [0x0a] as const;
/** Print and feed 5 lines: the blank paper a cutterless printer leaves after a ticket. */
export const FEED_5 = [0x1b, 0x64, 0x05] as const;
export const PARTIAL_CUT = [0x1d, 0x56, 0x01] as const;

export const STREAM_PREFIX = [...ESC_INIT, ...ALIGN_LEFT, ...FONT_A] as const;
export const STREAM_SUFFIX = [...FEED_5, ...PARTIAL_CUT] as const;
const QR_BEFORE = [...ALIGN_CENTER, ...LINE_SPACING_0] as const;
const QR_AFTER = [...LINE_SPACING_DEFAULT, ...LF, ...ALIGN_LEFT] as const;

/** One byte per UTF-16 unit, its low eight bits (texts here are already printable ASCII). */
export function encodeAscii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  writeAscii(text, out, 0);
  return out;
}

function writeAscii(text: string, out: Uint8Array, at: number): number {
  for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i) & 0xff;
  return at + text.length;
}

/** Matrix source for QR lines: the memoised VlQrMatrix encoder in production. */
export type QrEncoder = (text: string) => QrMatrix;

type Piece =
  | { kind: "text"; text: string }
  | { kind: "center"; text: string }
  | { kind: "qr"; m: QrMatrix; scale: number };

/**
 * The complete stream: initialise, left alignment, font A, the lines, feed and partial cut.
 * A QR that cannot be encoded (empty or too long) leaves no trace in the stream.
 */
export function linesToEscPos(lines: readonly TicketLine[], encode: QrEncoder): Uint8Array {
  const pieces: Piece[] = [];
  let size = STREAM_PREFIX.length + STREAM_SUFFIX.length;
  for (const line of lines) {
    if (line.kind === "text") {
      pieces.push(line);
      size += line.text.length + 1;
    } else if (line.kind === "center") {
      const text = sinAcentos(line.text);
      pieces.push({ kind: "center", text });
      size += ALIGN_CENTER.length + text.length + 1 + ALIGN_LEFT.length;
    } else {
      const m = matrixOrNull(line.data, encode);
      if (!m) continue;
      const scale = rasterScale(line.scale);
      pieces.push({ kind: "qr", m, scale });
      size += QR_BEFORE.length + rasterLength(m.size, scale) + QR_AFTER.length;
    }
  }

  const out = new Uint8Array(size);
  out.set(STREAM_PREFIX, 0);
  let at: number = STREAM_PREFIX.length;
  for (const p of pieces) {
    if (p.kind === "text") {
      at = writeAscii(p.text, out, at);
      out[at++] = 0x0a;
    } else if (p.kind === "center") {
      out.set(ALIGN_CENTER, at);
      at = writeAscii(p.text, out, at + ALIGN_CENTER.length);
      out[at++] = 0x0a;
      out.set(ALIGN_LEFT, at);
      at += ALIGN_LEFT.length;
    } else {
      out.set(QR_BEFORE, at);
      at = writeRaster(p.m, p.scale, out, at + QR_BEFORE.length);
      out.set(QR_AFTER, at);
      at += QR_AFTER.length;
    }
  }
  out.set(STREAM_SUFFIX, at);
  return out;
}

function matrixOrNull(payload: unknown, encode: QrEncoder): QrMatrix | null {
  const text = payload == null ? "" : String(payload);
  if (text === "") return null;
  try {
    return encode(text);
  } catch {
    return null; // too long for any symbol: the ticket prints without it
  }
}

/** Raster bytes of a QR line; empty when the payload is empty or cannot be encoded. */
export function escPosQr(payload: unknown, scale: unknown, encode: QrEncoder): Uint8Array {
  const m = matrixOrNull(payload, encode);
  if (!m) return new Uint8Array(0);
  const s = rasterScale(scale);
  const out = new Uint8Array(rasterLength(m.size, s));
  writeRaster(m, s, out, 0);
  return out;
}

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard Base64 (RFC 4648 alphabet, "=" fill). */
export function toBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = "";
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    chunk += B64[v >> 18]! + B64[(v >> 12) & 63]! + B64[(v >> 6) & 63]! + B64[v & 63]!;
    if (chunk.length >= 4096) {
      parts.push(chunk);
      chunk = "";
    }
  }
  if (i < n) {
    const v = (bytes[i]! << 16) | ((bytes[i + 1] ?? 0) << 8);
    chunk += B64[v >> 18]! + B64[(v >> 12) & 63]! + (i + 1 < n ? B64[(v >> 6) & 63]! : "=") + "=";
  }
  parts.push(chunk);
  return parts.join("");
}
