// QR matrices and their ESC/POS raster image (GS v 0). The encoder is the platform's.
import { encodeQrM } from "../platform/qr";
import { scaleParaAncho } from "./qr-scale";
import { enteroDe } from "./text";

export { scaleParaAncho };

export interface QrMatrix {
  size: number;
  isDark(row: number, col: number): boolean;
}

/** Quiet zone, in modules, on every side of the symbol. */
export const QR_QUIET_ZONE = 4;
export const GS_V_0 = [0x1d, 0x76, 0x30, 0x00] as const;

/** Dots per module: a whole number, 3 when missing, 0 or not a number, clamped to 2…8. */
export function rasterScale(scale: unknown): number {
  const s = enteroDe(scale);
  if (Number.isNaN(s) || s === 0) return 3;
  return Math.min(8, Math.max(2, s));
}

/** Side of the square raster in dots: the symbol and its quiet zone, rounded up to whole bytes. */
export function rasterSide(size: number, scale: number): number {
  return Math.ceil(((size + 2 * QR_QUIET_ZONE) * scale) / 8) * 8;
}

/** Total length of the raster bytes of a symbol: header and W × D dot bytes. */
export function rasterLength(size: number, scale: number): number {
  const d = rasterSide(size, scale);
  return 8 + (d / 8) * d;
}

/** Writes the raster of `m` at `scale` into `out` from `at`; returns the offset after it. */
export function writeRaster(m: QrMatrix, scale: number, out: Uint8Array, at: number): number {
  const n = m.size;
  const d = rasterSide(n, scale);
  const w = d / 8;
  out.set(GS_V_0, at);
  out[at + 4] = w & 0xff;
  out[at + 5] = w >> 8;
  out[at + 6] = d & 0xff;
  out[at + 7] = d >> 8;
  const base = at + 8;
  // One dot row per module row, then the rows repeated `scale` times; the buffer starts white.
  const row = new Uint8Array(w);
  for (let r = 0; r < n; r++) {
    row.fill(0);
    for (let c = 0; c < n; c++) {
      if (!m.isDark(r, c)) continue;
      const x0 = (c + QR_QUIET_ZONE) * scale;
      for (let x = x0; x < x0 + scale; x++) row[x >> 3]! |= 0x80 >> (x & 7);
    }
    const y0 = (r + QR_QUIET_ZONE) * scale;
    for (let y = y0; y < y0 + scale; y++) out.set(row, base + y * w);
  }
  return base + w * d;
}

/** A matrix read once into a flat array, so rasterising does not call back into the encoder. */
function snapshot(size: number, isDark: (r: number, c: number) => boolean): QrMatrix {
  const cells = new Uint8Array(size * size);
  for (let r = 0; r < size; r++) for (let c = 0; c < size; c++) cells[r * size + c] = isDark(r, c) ? 1 : 0;
  return { size, isDark: (r, c) => cells[r * size + c] === 1 };
}

/**
 * `VlQrMatrix` with a small memo: encoding (mask choice above all) is the costly step of a
 * ticket, and reprints and repeated layouts of a ticket ask for the same payload again.
 */
export function createQrMatrix(encoder: (text: string) => QrMatrix = encodeQrM, memo = 8) {
  const cache = new Map<string, QrMatrix>();

  function encode(text: string): QrMatrix {
    const hit = cache.get(text);
    if (hit) {
      cache.delete(text);
      cache.set(text, hit);
      return hit;
    }
    const sym = encoder(text);
    const m = snapshot(sym.size, sym.isDark);
    cache.set(text, m);
    if (cache.size > memo) cache.delete(cache.keys().next().value as string);
    return m;
  }

  function toEscPosRaster(text: string, scale?: unknown): Uint8Array {
    const m = encode(text);
    const s = rasterScale(scale);
    const out = new Uint8Array(rasterLength(m.size, s));
    writeRaster(m, s, out, 0);
    return out;
  }

  return { encode, toEscPosRaster, scaleParaAncho };
}

export const VlQrMatrix = createQrMatrix();
export type VlQrMatrixModule = ReturnType<typeof createQrMatrix>;
