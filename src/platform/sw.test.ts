import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { canRegisterServiceWorker } from "./sw";

type FetchEvent = {
  request: { url: string; method: string; mode: string };
  respondWith: (r: unknown) => void;
};

/** Runs public/sw.js against a fake worker scope and returns its fetch handler. */
function loadWorker(origin = "http://192.168.1.50:8787") {
  const handlers: Record<string, (e: unknown) => void> = {};
  const self = {
    location: new URL(origin),
    addEventListener: (t: string, h: (e: unknown) => void) => (handlers[t] = h),
  };
  const caches = {
    open: vi.fn(async () => ({ match: async () => undefined, put: async () => {}, addAll: async () => {} })),
  };
  const source = readFileSync(resolve(__dirname, "../../public/sw.js"), "utf8");
  new Function("self", "caches", "fetch", source)(
    self,
    caches,
    vi.fn(async () => new Response("ok")),
  );
  return (url: string, method = "GET") => {
    const respondWith = vi.fn();
    handlers.fetch?.({ request: { url, method, mode: "navigate" }, respondWith } satisfies FetchEvent);
    return respondWith.mock.calls.length > 0;
  };
}

describe("service worker", () => {
  it.each([
    ["http://192.168.1.50:8787/pda/salon_sync?since=3", "GET", false],
    ["http://192.168.1.50:8787/pda/pedido", "POST", false],
    ["http://192.168.1.50:8787/tpv/", "GET", false],
    ["http://192.168.1.50:9999/pda/mesas", "GET", false],
    ["http://192.168.1.50:8787/", "GET", true],
    ["http://192.168.1.50:8787/assets/index-abc123.js", "GET", true],
  ])("%s %s goes through the shell cache: %s", (url, method, cached) => {
    expect(loadWorker()(url, method)).toBe(cached);
  });

  it.each([
    ["https:", "pda.example", true],
    ["http:", "localhost", true],
    ["http:", "127.0.0.1", true],
    ["http:", "192.168.1.50", false],
  ])("registers over %s//%s: %s", (protocol, hostname, ok) => {
    expect(canRegisterServiceWorker({ protocol, hostname })).toBe(ok);
  });
});
