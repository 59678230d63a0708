/*
 * Saves a file from inside the native shell by writing its bytes to the cache directory and
 * handing the resulting URI to the share sheet. Plugin data travels as text, so the bytes are
 * converted to base64 first.
 */
import type { FileSaver } from "../types";
import { nativePlugin } from "./capacitor";

interface FilesystemPlugin {
  writeFile(o: { path: string; data: string; directory: string }): Promise<{ uri: string }>;
}
interface SharePlugin {
  share(o: { title?: string; files?: string[]; url?: string }): Promise<unknown>;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let bin = "";
  // Spreading passes one argument per byte, and engines limit the argument count, hence blocks of
  // 32768: 70000 bytes go as 32768, 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

/** In the native shell a download link does nothing: write the file to the cache and share it. */
export function nativeFileSaver(host: unknown = globalThis): FileSaver | null {
  const fs = nativePlugin<FilesystemPlugin>("Filesystem", host);
  const share = nativePlugin<SharePlugin>("Share", host);
  if (!fs || !share) return null;
  return {
    async save(name, bytes) {
      try {
        // "ticket nº 5.bin" becomes "ticket_n__5.bin". Slashes are replaced too, so the name
        // cannot point into another directory; only an empty name gets the fallback.
        const safe = name.replace(/[^\w.-]/g, "_") || "archivo.bin";
        const { uri } = await fs.writeFile({ path: safe, data: bytesToBase64(bytes), directory: "CACHE" });
        await share.share({ title: safe, files: [uri] });
        return true;
      } catch {
        return false;
      }
    },
  };
}
