/*
 * Checks which paths bypass the worker for the network, where a worker may be registered, and when
 * a change of controller reloads the page.
 */
import { describe, expect, it, vi } from "vitest";
import { NETWORK_ONLY } from "../../vite.config";
import { canRegisterServiceWorker, recargarConShellNuevo } from "./sw";

describe("service worker", () => {
  it.each([
    ["/pda/salon_sync?since=3", true],
    ["/pda/pedido", true],
    ["/pda", true],
    ["/pda?x=1", true],
    ["/tpv/", true],
    ["/tpv", true],
    ["/", false],
    ["/mesas", false],
    ["/pdamesas", false],
    ["/assets/index-abc123.js", false],
  ])("%s is left to the network: %s", (path, network) => {
    // One matching pattern is enough; "/pdamesas" guards against a bare prefix match on "/pda".
    expect(NETWORK_ONLY.some((re) => re.test(path))).toBe(network);
  });

  it.each([
    ["https:", "pda.example", true],
    ["http:", "localhost", true],
    ["http:", "127.0.0.1", true],
    ["http:", "192.168.1.50", false],
  ])("registers over %s//%s: %s", (protocol, hostname, ok) => {
    expect(canRegisterServiceWorker({ protocol, hostname })).toBe(ok);
  });

  it.each([
    ["a page run by an older build's worker reloads once", {}, 1],
    ["the first worker of a page reloads nothing", null, 0],
  ])("%s", (_n, controller, reloads) => {
    const target = new EventTarget();
    // The controller must be in place before the call, which reads it once and adds no listener
    // when it is null.
    const sw = Object.assign(target, { controller }) as unknown as ServiceWorkerContainer;
    const reload = vi.fn();
    recargarConShellNuevo(sw, reload);
    target.dispatchEvent(new Event("controllerchange"));
    // The second event exercises the one-shot flag; without it the first case would count two
    // reloads.
    target.dispatchEvent(new Event("controllerchange"));
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
