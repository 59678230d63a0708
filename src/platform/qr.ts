// QR Code encoder (ISO/IEC 18004) of the platform, over the lean-qr library (chosen over
// qrcode-generator for speed: its mask scoring made a ticket's QR cost ~3.5 ms instead of ~0.8 ms).
// Level M exactly: minimum and maximum level are both M, so the library never raises it.
import { correction, generate, mode } from "lean-qr";

export interface QrSymbol {
  /** Modules per side. */
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

const LEVEL_M = { minCorrectionLevel: correction.M, maxCorrectionLevel: correction.M } as const;

/**
 * Encodes the text as UTF-8 bytes in byte mode at level M; version and mask are the encoder's choice.
 * Throws an Error when the text does not fit in any symbol at that level.
 */
export function encodeQrM(text: string): QrSymbol {
  let code;
  try {
    code = generate(mode.bytes(new TextEncoder().encode(text)), LEVEL_M);
  } catch (e) {
    throw new Error(`QR no codificable: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  const symbol = code;
  return { size: symbol.size, isDark: (row, col) => symbol.get(col, row) };
}
