// The app-shell cache: once loaded, the app opens again while the TPV is down, and calls to the
// TPV are never answered from the cache.
import { expect, test } from "@playwright/test";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";

const DIST = resolve(process.env.PDA_DIST ?? "dist");
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".webmanifest": "application/manifest+json",
};

/** A stand-in for the TPV serving the built app, with a health endpoint that counts its calls. */
function serveDist(): Promise<{ server: Server; url: string; healthCalls: () => number }> {
  let health = 0;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    if (path.startsWith("/pda/")) {
      health++;
      res.writeHead(200, { "Content-Type": "application/json" });
      return res.end(JSON.stringify({ ok: true, n: health }));
    }
    const file = normalize(join(DIST, path === "/" ? "index.html" : path));
    if (!file.startsWith(DIST) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404);
      return res.end();
    }
    res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((r) =>
    server.listen(0, "127.0.0.1", () => {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      r({ server, url, healthCalls: () => health });
    }),
  );
}

test("the app opens from the shell cache while the TPV is down, and TPV calls are never cached", async ({
  page,
}) => {
  if (!existsSync(join(DIST, "sw.js"))) throw new Error(`no build in ${DIST}: run npm run build first`);
  const tpv = await serveDist();
  try {
    await page.goto(`${tpv.url}/`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) =>
          navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
        );
      }
    });
    await page.reload(); // the controlled page fetches its assets through the worker, caching them
    const before = tpv.healthCalls();
    const first = await page.evaluate(async () => (await fetch("/pda/health", { cache: "no-store" })).json());
    expect(first).toMatchObject({ ok: true });
    expect(tpv.healthCalls()).toBeGreaterThan(before); // answered by the TPV

    tpv.server.closeAllConnections();
    await new Promise((r) => tpv.server.close(r));

    await page.reload();
    await expect(page.locator("#screen-connect")).toBeAttached();
    // With the TPV gone, a cached answer would show up here.
    const offline = await page.evaluate(() =>
      fetch("/pda/health", { cache: "no-store" }).then(
        () => "answered",
        () => "failed",
      ),
    );
    expect(offline).toBe("failed");
  } finally {
    tpv.server.closeAllConnections();
    tpv.server.close();
  }
});
