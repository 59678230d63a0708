// QR Code encoder (ISO/IEC 18004) of the platform, over the qrcode-generator library.
// Level M exactly: the library never raises the level on its own, and we ask for no other.
import qrcode from "qrcode-generator";

export interface QrSymbol {
  /** Modules per side. */
  readonly size: number;
  isDark(row: number, col: number): boolean;
}

/** The text as UTF-8, one char per byte (0..255), the form the library's byte mode copies verbatim. */
function utf8ByteString(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = "";
  for (let i = 0; i < bytes.length; i += 0x2000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return out;
}

/**
 * Encodes the text in byte mode at level M; version and mask are the encoder's choice.
 * Throws an Error when the text does not fit in any symbol at that level.
 */
export function encodeQrM(text: string): QrSymbol {
  const qr = qrcode(0, "M");
  try {
    qr.addData(utf8ByteString(text), "Byte");
    qr.make();
  } catch (e) {
    // the library throws bare strings ("code length overflow. (...)")
    throw new Error(`QR no codificable: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  const size = qr.getModuleCount();
  return { size, isDark: (row, col) => qr.isDark(row, col) };
}
