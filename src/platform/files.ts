import type { Clock, FileSaver } from "./types";

/** Offers bytes as a download: Blob, object URL, a transient link clicked once. */
export function browserFileSaver(doc: Document, clock: Clock): FileSaver {
  return {
    async save(name, bytes, mime) {
      try {
        const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
        const a = doc.createElement("a");
        a.href = url;
        a.download = name;
        a.rel = "noopener";
        a.style.display = "none";
        doc.body.appendChild(a);
        a.click();
        a.remove();
        // The download has been handed over by now; keep the URL a moment for slow engines.
        clock.setTimeout(() => URL.revokeObjectURL(url), 10_000);
        return true;
      } catch {
        return false;
      }
    },
  };
}
