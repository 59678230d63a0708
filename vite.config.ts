import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";

/**
 * index.html is assembled from the screen and dialog skeletons kept beside their code:
 * `<!--#include src/floor/mesas.html -->` is replaced by that file (recursively).
 */
export function htmlIncludes(root = __dirname): Plugin {
  const expand = (html: string, depth = 0): string =>
    html.replace(/<!--#include\s+(\S+)\s*-->/g, (_m, file: string) => {
      if (depth > 4) throw new Error(`include too deep: ${file}`);
      return expand(readFileSync(resolve(root, file), "utf8"), depth + 1);
    });
  return {
    name: "html-includes",
    transformIndexHtml: { order: "pre", handler: (html) => expand(html) },
    handleHotUpdate({ file, server }) {
      if (file.endsWith(".html")) server.ws.send({ type: "full-reload" });
    },
  };
}

/**
 * Build-time settings of the mandatory-update gate, from the environment of the build:
 * `PDA_VERSION_URL` (the vendor's version service; empty: no check) and `PDA_DOWNLOAD`.
 */
const buildSettings = {
  "import.meta.env.PDA_VERSION_URL": JSON.stringify(process.env.PDA_VERSION_URL ?? ""),
  "import.meta.env.PDA_DOWNLOAD": JSON.stringify(process.env.PDA_DOWNLOAD ?? ""),
};

export default defineConfig({
  plugins: [htmlIncludes()],
  define: buildSettings,
  build: {
    target: "es2020",
    outDir: "dist",
    emptyOutDir: true,
    sourcemap: false,
    reportCompressedSize: false,
  },
  server: { port: 5173 },
});
