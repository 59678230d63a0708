// Reading a print job back as paper: its text lines, its blocks, and the QR codes of its rasters.
import type { Locator } from "@playwright/test";
import jsQR from "jsqr";
import { decodeEscPos, type DecodedBlock } from "../../tpv/escpos-decode.ts";

export function papelDe(dataBase64: string): { lines: string[]; blocks: DecodedBlock[]; bytes: Uint8Array } {
  const bytes = new Uint8Array(Buffer.from(dataBase64, "base64"));
  const decoded = decodeEscPos(bytes);
  return { lines: decoded.text.split("\n"), blocks: decoded.blocks, bytes };
}

/** A 1-bit raster (bit 7 leftmost, set = black) as the RGBA pixels a QR reader takes. */
function rgbaDeRaster(r: { widthBytes: number; height: number; data: Uint8Array }): Uint8ClampedArray {
  const width = r.widthBytes * 8;
  const px = new Uint8ClampedArray(width * r.height * 4);
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < width; x++) {
      const byte = r.data[y * r.widthBytes + (x >> 3)] ?? 0;
      const v = (byte >> (7 - (x & 7))) & 1 ? 0 : 255;
      px.set([v, v, v, 255], (y * width + x) * 4);
    }
  }
  return px;
}

/** The text of each QR code among `blocks`, "(ilegible)" for a raster that does not read. */
export function leerQr(blocks: readonly DecodedBlock[]): string[] {
  return blocks
    .filter((b): b is Extract<DecodedBlock, { kind: "raster" }> => b.kind === "raster")
    .map((r) => jsQR(rgbaDeRaster(r), r.widthBytes * 8, r.height)?.data ?? "(ilegible)");
}

/** The QR code drawn on a page's canvas, null when none reads. */
export async function leerQrDibujado(canvas: Locator): Promise<string | null> {
  const dibujo = await canvas.evaluate((c: HTMLCanvasElement) => {
    const img = c.getContext("2d")!.getImageData(0, 0, c.width, c.height);
    return { width: img.width, height: img.height, data: Array.from(img.data) };
  });
  return jsQR(Uint8ClampedArray.from(dibujo.data), dibujo.width, dibujo.height)?.data ?? null;
}
