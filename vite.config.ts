import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** Suffix of an import that gives a skeleton file, its includes expanded, as a string. */
const SKELETON = "?skeleton";

/**
 * index.html is assembled from the screen and dialog skeletons kept beside their code:
 * `<!--#include src/floor/mesas.html -->` is replaced by that file (recursively).
 * The skeletons of the areas loaded later come with their code, through `?skeleton` imports.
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
    load(id) {
      if (!id.endsWith(SKELETON)) return null;
      const file = id.slice(0, -SKELETON.length);
      return `export default ${JSON.stringify(expand(readFileSync(file, "utf8")))};`;
    },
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

/** Paths the app shell's worker leaves to the network: the TPV's contract and its console. */
export const NETWORK_ONLY = [/^\/pda([/?]|$)/, /^\/tpv([/?]|$)/];

/**
 * The app shell, precached at build time: every file of the build (hashed bundles, index.html,
 * manifest, icons, the manual), so after one visit the app opens with the TPV down. Navigations
 * get the cached index.html at once, never waiting on a WiFi that leads nowhere. A new build's
 * worker takes over at once and drops what the old list had; the page reloads then (src/platform/sw.ts).
 */
export function appShell(): Plugin[] {
  return VitePWA({
    strategies: "generateSW",
    filename: "sw.js",
    injectRegister: false,
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ["**/*.{js,css,html,svg,png,jpg,jpeg,webp,webmanifest}"],
      dontCacheBustURLsMatching: /^assets\//,
      navigateFallback: "index.html",
      // Manual pages are precached as themselves; a missing one must not turn into the app.
      navigateFallbackDenylist: [...NETWORK_ONLY, /^\/manual\//],
      cleanupOutdatedCaches: true,
      skipWaiting: true,
      clientsClaim: true,
      inlineWorkboxRuntime: true,
    },
  });
}

export default defineConfig({
  plugins: [htmlIncludes(), appShell()],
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
