// Prints every file of dist/ with its raw and gzip size, biggest first.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { gzipSync } from "node:zlib";

const root = "dist";
const files = [];
// Fills files by recursing into subfolders. A missing dist makes readdirSync throw, so the build
// has to come first.
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else if (/\.(js|css|html|webmanifest|json)$/.test(name)) files.push(path);
  }
})(root);

/**
 * Padding the number to seven characters keeps the columns aligned; 1536 bytes prints as 1.5 KB.
 */
const kb = (n) => (n / 1024).toFixed(1).padStart(7) + " KB";
let raw = 0;
let gz = 0;
/**
 * Files are compressed one by one, so the gzip total is a sum of separate sizes.
 */
const rows = files
  .map((path) => {
    const data = readFileSync(path);
    return { path: relative(root, path), raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
  })
  .sort((a, b) => b.raw - a.raw);
console.log("\nbundle size (raw / gzip):");
for (const r of rows) {
  raw += r.raw;
  gz += r.gzip;
  console.log(`${kb(r.raw)} ${kb(r.gzip)}  ${r.path}`);
}
console.log(`${kb(raw)} ${kb(gz)}  total`);
