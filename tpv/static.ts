import { createReadStream, realpathSync, statSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, sep } from "node:path";

const MIME: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

export function mimeType(file: string): string {
  return MIME[extname(file).toLowerCase()] ?? "application/octet-stream";
}

/**
 * The file under `root` that a URL path names, or null. Each segment is decoded on its own, so
 * encoded separators and dot segments ("%2e%2e", "..%2f") are seen for what they are and refused;
 * the final real path (after symlinks) must still lie inside the real root.
 */
export function resolveStatic(root: string, urlPath: string): string | null {
  // "//etc/passwd" names an absolute path to some servers; it names nothing here.
  if (urlPath.includes("//")) return null;
  const segments: string[] = [];
  for (const raw of urlPath.split("/")) {
    if (raw === "") continue;
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === "." || seg === ".." || /[/\\\0]/.test(seg)) return null;
    segments.push(seg);
  }
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return null;
  }
  const candidate = join(realRoot, ...segments);
  try {
    const real = realpathSync(candidate);
    if (real !== realRoot && !real.startsWith(realRoot + sep)) return null;
    return statSync(real).isFile() ? real : null;
  } catch {
    return null;
  }
}

function lastSegmentHasExtension(urlPath: string): boolean {
  const last = urlPath.slice(urlPath.lastIndexOf("/") + 1);
  return last.includes(".");
}

export interface StaticOptions {
  /** Paths without an extension that name no file get this file (single-page app routes). */
  fallback?: string;
  /** Served for "/" (and for a path ending in "/"). */
  index?: string;
}

/** Serves a GET/HEAD from `root`; answers 404 itself when nothing fits. */
export function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  urlPath: string,
  opts: StaticOptions = {},
): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(405, { Allow: "GET, HEAD", "Content-Type": "text/plain; charset=utf-8" });
    res.end("Método no permitido");
    return;
  }
  const index = opts.index ?? "index.html";
  let file = resolveStatic(root, urlPath.endsWith("/") ? urlPath + index : urlPath);
  // Only a sound path falls back to the app: a refused traversal stays a 404.
  if (!file && opts.fallback && !lastSegmentHasExtension(urlPath) && isSoundPath(urlPath)) {
    file = resolveStatic(root, opts.fallback);
  }
  if (!file) {
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "X-Content-Type-Options": "nosniff" });
    res.end("No encontrado");
    return;
  }
  const size = statSync(file).size;
  const isHtml = file.endsWith(".html");
  res.writeHead(200, {
    "Content-Type": mimeType(file),
    "Content-Length": String(size),
    "X-Content-Type-Options": "nosniff",
    // Hashed bundles never change; pages and the service worker must be revalidated.
    "Cache-Control": file.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache",
    ...(isHtml ? { "Referrer-Policy": "no-referrer" } : {}),
  });
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on("error", () => res.destroy());
  stream.pipe(res);
}

function isSoundPath(urlPath: string): boolean {
  if (urlPath.includes("//")) return false;
  for (const raw of urlPath.split("/")) {
    try {
      const seg = decodeURIComponent(raw);
      if (seg === "." || seg === ".." || /[/\\\0]/.test(seg)) return false;
    } catch {
      return false;
    }
  }
  return true;
}
