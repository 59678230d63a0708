/** How the built app and the console are served: what may be read, with which headers. */
import type { FastifyReply } from "fastify";
import { realpathSync } from "node:fs";
import { join, sep } from "node:path";

/** Whether a real path under `root` stays inside it (a symlink may lead out). */
function staysInside(root: string, urlPath: string): boolean {
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return false;
  }
  try {
    const real = realpathSync(join(root, urlPath));
    return real === realRoot || real.startsWith(realRoot + sep);
  } catch {
    return true; // nothing there: the file server answers 404 itself
  }
}

/** Text files name their charset; the file server's own types leave some without. */
const TEXT_TYPES: Array<[RegExp, string]> = [
  [/\.m?js$/, "text/javascript"],
  [/\.webmanifest$/, "application/manifest+json"],
  [/\.(json|map)$/, "application/json"],
];

function staticHeaders(reply: FastifyReply, file: string): void {
  reply.header("X-Content-Type-Options", "nosniff");
  const text = TEXT_TYPES.find(([ext]) => ext.test(file))?.[1];
  if (text) reply.header("Content-Type", `${text}; charset=utf-8`);
  // Hashed bundles never change; pages and the service worker must be revalidated.
  reply.header(
    "Cache-Control",
    file.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache",
  );
  if (file.endsWith(".html")) reply.header("Referrer-Policy", "no-referrer");
}

export const FILE_OPTIONS = {
  cacheControl: false,
  setHeaders: staticHeaders,
  allowedPath: (pathName: string, root: string | undefined) => staysInside(root ?? "", pathName),
};

/** A path the app's router may own: no extension, no dot segment, nothing encoded that names a separator. */
export function isAppRoute(path: string): boolean {
  if (path.includes("//") || path.slice(path.lastIndexOf("/") + 1).includes(".")) return false;
  return path.split("/").every((raw) => {
    try {
      const seg = decodeURIComponent(raw);
      return seg !== "." && seg !== ".." && !/[/\\\0]/.test(seg);
    } catch {
      return false;
    }
  });
}
