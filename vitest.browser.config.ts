import type { IncomingMessage, ServerResponse } from "node:http";
import { playwright } from "@vitest/browser-playwright";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { chromiumPath } from "./e2e/support/chromium.ts";

/** The peer the HttpClient contract runs against in the browser, on the test server's own origin. */
function httpContractPeer(): Plugin {
  return {
    name: "http-contract-peer",
    configureServer(server) {
      server.middlewares.use("/__contract", (req: IncomingMessage, res: ServerResponse) => {
        let body = "";
        req.on("data", (c: Buffer) => (body += c.toString("utf8")));
        req.on("end", () => {
          if (req.url === "/echo") {
            res.writeHead(200, { "Content-Type": "application/json" });
            res.end(JSON.stringify({ method: req.method, headers: req.headers, body }));
          } else if (req.url === "/status/503") {
            res.writeHead(503, { "Content-Type": "text/plain" });
            res.end("down");
          } else if (req.url !== "/hang") {
            res.writeHead(404);
            res.end();
          }
          // "/hang" is never answered; the socket closes when the client gives up
        });
      });
    },
  };
}

export default defineConfig({
  plugins: [httpContractPeer()],
  test: {
    include: ["src/**/*.browser.test.ts"],
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            "--disable-gpu",
            "--no-first-run",
            "--disable-background-networking",
            "--disable-component-update",
          ],
        },
      }),
      instances: [{ browser: "chromium" }],
    },
  },
  server: { host: "127.0.0.1", port: 5199, strictPort: false },
});
