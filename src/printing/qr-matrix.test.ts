/*
 * Checks the QR raster bytes from three sides: exact header and length, placement of single dots,
 * and a round trip through an independent decoder. The geometry tests inject an all-dark symbol
 * through createQrMatrix, so their numbers depend on size and scale alone, while the decoding
 * tests use the real encoder through VlQrMatrix. For those, rasterToRgba undoes the packing and
 * jsQR must give back the original text. The memo test injects a recording encoder to see which
 * texts are really encoded.
 */
import jsQR from "jsqr";
import { describe, expect, it } from "vitest";
import { createQrMatrix, rasterScale, VlQrMatrix, type QrMatrix } from "./qr-matrix";

const GS_V_0 = [0x1d, 0x76, 0x30, 0x00];
const VERIFY_URL =
  "https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR?nif=B37000000&numserie=F2026-000123&fecha=05-03-2026&importe=29.61";

/** A symbol of `size` modules, all dark: every dot inside the symbol is black. */
const solid = (size: number): QrMatrix => ({ size, isDark: () => true });

/** Reads the GS v 0 image back into an RGBA buffer with a white margin, for jsQR. */
function rasterToRgba(raster: Uint8Array, margin = 16) {
  // Both header sizes are low byte first: w counts bytes per row and d counts dot rows. The RGBA
  // side is taken from the width alone, which holds because the raster is square (w * 8 equals d).
  const w = raster[4]! | (raster[5]! << 8);
  const d = raster[6]! | (raster[7]! << 8);
  const side = w * 8 + 2 * margin;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < d; y++) {
    for (let x = 0; x < w * 8; x++) {
      // The leftmost dot is the highest bit of its byte, so x = 9 is bit 0x40 of byte 1. White
      // dots are skipped because the buffer is already filled with 255.
      if ((raster[8 + y * w + (x >> 3)]! & (0x80 >> (x & 7))) === 0) continue;
      const p = ((y + margin) * side + x + margin) * 4;
      rgba[p] = rgba[p + 1] = rgba[p + 2] = 0;
    }
  }
  return { rgba, side };
}

describe("QR raster", () => {
  it.each([
    // size, scale, header after the command, total length
    [21, 3, [0x0b, 0x00, 0x58, 0x00], 976],
    [33, 4, [0x15, 0x00, 0xa8, 0x00], 8 + 21 * 168],
    [25, 8, [0x21, 0x00, 0x08, 0x01], 8 + 33 * 264],
    [53, 3, [0x17, 0x00, 0xb8, 0x00], 4240],
    [53, 4, [0x1f, 0x00, 0xf8, 0x00], 7696],
  ])("%i modules at scale %i", (size, scale, dims, total) => {
    // For 53 modules at scale 4, (53 + 8) * 4 = 244 dots round up to 248, which is 31 bytes (0x1f)
    // by 248 rows (0xf8), and 8 + 31 * 248 = 7696.
    const raster = createQrMatrix(() => solid(size)).toEscPosRaster("x", scale);
    expect([...raster.subarray(0, 8)]).toEqual([...GS_V_0, ...dims]);
    expect(raster.length).toBe(total);
  });

  it("a real 21-module symbol at scale 3 is 976 bytes", () => {
    const raster = VlQrMatrix.toEscPosRaster("F2026-000123", 3);
    expect([...raster.subarray(0, 8)]).toEqual([...GS_V_0, 0x0b, 0x00, 0x58, 0x00]);
    expect(raster.length).toBe(976);
  });

  it("the memo never hands one payload's matrix to another", () => {
    const encoded: string[] = [];
    const qr = createQrMatrix((text) => {
      encoded.push(text);
      return { size: 21, isDark: (r, c) => r === c && text.length % 2 === 0 };
    }, 2);
    // With room for two, the second "aa" is a hit that becomes the newest entry, so "cc" evicts
    // "b" and the last "b" must be encoded again.
    const texts = ["aa", "b", "aa", "cc", "aa", "b"];
    const dark = texts.map((t) => qr.encode(t).isDark(0, 0));
    expect(dark).toEqual(texts.map((t) => t.length % 2 === 0));
    expect(encoded).toEqual(["aa", "b", "cc", "b"]); // least recently used goes first
  });

  it("leaves the quiet zone and the rounding dots white", () => {
    // 21 modules at scale 3: dots 12..74 are the symbol, 87 is the rounding column/row
    const raster = createQrMatrix(() => solid(21)).toEscPosRaster("x", 3);
    const w = 11;
    const dot = (x: number, y: number) => (raster[8 + y * w + (x >> 3)]! & (0x80 >> (x & 7))) !== 0;
    expect([dot(11, 40), dot(12, 40), dot(74, 40), dot(75, 40), dot(87, 40)]).toEqual([
      false,
      true,
      true,
      false,
      false,
    ]);
    expect([dot(40, 11), dot(40, 12), dot(40, 74), dot(40, 75), dot(40, 87)]).toEqual([
      false,
      true,
      true,
      false,
      false,
    ]);
  });

  it.each([
    [undefined, 3],
    [0, 3],
    ["abc", 3],
    [1, 2],
    [9, 8],
    [4.9, 4],
  ])("scale %j is read as %i", (given, expected) => {
    expect(rasterScale(given)).toBe(expected);
  });

  it.each([3, 4])("a verification URL decodes back exactly at scale %i", (scale) => {
    const raster = VlQrMatrix.toEscPosRaster(VERIFY_URL, scale);
    const { rgba, side } = rasterToRgba(raster);
    expect(jsQR(rgba, side, side)?.data).toBe(VERIFY_URL);
  });

  it("encodes text as UTF-8", () => {
    const text = "Cañas y más — 3,50 €";
    const { rgba, side } = rasterToRgba(VlQrMatrix.toEscPosRaster(text, 4));
    // The raw bytes are decoded here instead of reading jsQR's own text, so the assertion rests on
    // the encoded UTF-8 and not on the decoder's choice of character set.
    const found = jsQR(rgba, side, side);
    expect(new TextDecoder().decode(new Uint8Array(found?.binaryData ?? []))).toBe(text);
  });

  it("uses level M: 14 bytes fit version 1, 15 need version 2", () => {
    expect(VlQrMatrix.encode("a".repeat(14)).size).toBe(21);
    expect(VlQrMatrix.encode("a".repeat(15)).size).toBe(25);
  });

  it("fails on a text too long for any symbol", () => {
    expect(() => VlQrMatrix.toEscPosRaster("x".repeat(3000), 3)).toThrow();
  });

  it.each([
    [58, 3],
    ["58", 3],
    [50, 3],
    [80, 4],
    [59, 4],
    [undefined, 4],
    ["ancho", 4],
  ])("scaleParaAncho(%j) = %i", (ancho, scale) => {
    expect(VlQrMatrix.scaleParaAncho(ancho)).toBe(scale);
  });
});
