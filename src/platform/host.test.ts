import { describe, expect, it, vi } from "vitest";
import { createFakePlatform, fakeHttp } from "./fake";
import { browserHostShell } from "./host";
import { createNativeHostShell, type AppPluginLike } from "./native/host";
import type { PluginHandle } from "./native/capacitor";
import { fakeCapacitor } from "./native/fake-capacitor";

/** A window and document that are only event targets, with a settable visibility. */
function fakeWindow() {
  // Real `EventTarget` objects make `dispatchEvent` reach listeners synchronously. The cast widens
  // the literal type so a test can later assign "visible".
  const doc = Object.assign(new EventTarget(), { visibilityState: "hidden" as DocumentVisibilityState });
  const win = Object.assign(new EventTarget(), { document: doc, open: vi.fn() });
  return { win: win as unknown as Window, doc, open: win.open };
}

function fakeApp() {
  const listeners = new Map<string, Set<(s?: unknown) => void>>();
  const app = {
    exitApp: vi.fn(async () => {}),
    getInfo: async () => ({ version: "2.4.0", build: "240" }),
    // The listener joins the set during the call itself, but the handle that removes it arrives
    // through a promise. A caller that unsubscribes at once therefore has no handle yet.
    async addListener(event: string, fn: (s?: unknown) => void): Promise<PluginHandle> {
      const set = listeners.get(event) ?? new Set();
      set.add(fn);
      listeners.set(event, set);
      return { remove: async () => void set.delete(fn) };
    },
  };
  // Iterates over a copy, so a handler may remove itself while the event is being delivered. An
  // event with no listeners does nothing.
  const fire = (event: string, arg?: unknown) => [...(listeners.get(event) ?? [])].forEach((fn) => fn(arg));
  return { app: app as unknown as AppPluginLike, fire, exitApp: app.exitApp };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("browser host shell", () => {
  it("reports a return to view and the network coming back, and stops when unsubscribed", () => {
    const { win, doc } = fakeWindow();
    const shell = browserHostShell(win);
    const visible = vi.fn();
    const online = vi.fn();
    const offVisible = shell.onVisible(visible);
    shell.onNetworkBack(online);
    doc.dispatchEvent(new Event("visibilitychange")); // hidden: not a return
    doc.visibilityState = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    win.dispatchEvent(new Event("online"));
    // The state stays "visible" for the next event, so only this unsubscription keeps the count at
    // 1.
    offVisible();
    doc.dispatchEvent(new Event("visibilitychange"));
    expect([visible.mock.calls.length, online.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("native host shell", () => {
  it("relays back, resume and becoming active; a listener removed before it registered never fires", async () => {
    const { win } = fakeWindow();
    const { app, fire } = fakeApp();
    const shell = createNativeHostShell(app, win, {});
    const back = vi.fn();
    const active = vi.fn();
    const early = vi.fn();
    shell.onBackButton(back);
    shell.onActive(active);
    shell.onResume(early)(); // unsubscribed at once
    // Lets the pending registrations and the early removal settle before any event is fired.
    await flush();
    fire("backButton");
    fire("appStateChange", { isActive: false });
    fire("appStateChange", { isActive: true });
    fire("resume");
    expect([back.mock.calls.length, active.mock.calls.length, early.mock.calls.length]).toEqual([1, 1, 0]);
    expect(await shell.appInfo()).toEqual({ version: "2.4.0", build: "240" });
  });

  it("answers false where the platform cannot close the app", async () => {
    const { win } = fakeWindow();
    const { app, exitApp } = fakeApp();
    // Rejects the first call only; the second falls back to the resolving mock, hence false and
    // then true.
    exitApp.mockRejectedValueOnce(new Error("not implemented on iOS"));
    const shell = createNativeHostShell(app, win, {});
    expect(await shell.exitApp()).toBe(false);
    expect(await shell.exitApp()).toBe(true);
  });

  it("opens an address in the system browser through the Browser plugin, else through the WebView", async () => {
    const { win, open } = fakeWindow();
    const { app } = fakeApp();
    const opened: unknown[] = [];
    const cap = fakeCapacitor({ Browser: { open: async (o: unknown) => void opened.push(o) } });
    await createNativeHostShell(app, win, cap.host).openUrl("http://127.0.0.1:8787/descarga");
    // With no Browser plugin in the host object, this call goes to `win.open`. One entry in each
    // list shows that neither call used both routes.
    await createNativeHostShell(app, win, {}).openUrl("http://127.0.0.1:8787/descarga");
    expect(opened).toEqual([{ url: "http://127.0.0.1:8787/descarga" }]);
    expect(open.mock.calls).toEqual([["http://127.0.0.1:8787/descarga", "_system"]]);
  });
});

describe("fake platform", () => {
  it("refuses the network unless a test scripts it", async () => {
    const p = createFakePlatform();
    // `noNetwork` throws synchronously instead of returning a rejected promise, so the call is
    // wrapped in a function.
    expect(() =>
      p.http.request({ url: "http://10.0.0.1/pda/mesas", method: "GET", timeoutMs: 1000 }),
    ).toThrow(/no network in unit tests/);
    const tpv = fakeHttp({ "GET /pda/health": { ok: true } });
    const q = createFakePlatform({ http: tpv.client });
    // The relative address still matches, because `fakeHttp` resolves it against a dummy base and
    // compares only method and path. The plain object answer becomes a 200.
    expect((await q.http.request({ url: "/pda/health", method: "GET", timeoutMs: 1000 })).status).toBe(200);
  });
});
