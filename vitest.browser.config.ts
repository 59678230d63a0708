/*
 * Runs the browser tests under src in headless Chromium through Playwright, with a small plugin
 * that answers the HTTP contract's requests from the same server.
 */
import { playwright } from "@vitest/browser-playwright";
import type { Plugin } from "vite";
import { defineConfig } from "vitest/config";
import { chromiumPath } from "./e2e/support/chromium.ts";
import { answerContractRequest } from "./src/platform/contracts/http-peer.ts";

/** The peer the HttpClient contract runs against in the browser, on the test server's own origin. */
function httpContractPeer(): Plugin {
  return {
    name: "http-contract-peer",
    // Connect strips the mount prefix, so the peer sees request URLs without /__contract.
    configureServer(server) {
      server.middlewares.use("/__contract", answerContractRequest);
    },
  };
}

/**
 * With strictPort off, Vite tries the next port when 5199 is taken, so no test may assume that
 * number.
 */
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
