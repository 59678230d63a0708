// The platform contracts in real Chromium, against the browser implementations.
import { describe, expect, it, vi } from "vitest";
import { systemClock } from "./clock";
import { corruptSealedValue, valuesAtRest } from "./contracts/at-rest";
import { credentialStoreContract } from "./contracts/credentials.contract";
import { httpClientContract } from "./contracts/http.contract";
import { keyValueStoreContract } from "./contracts/kv.contract";
import { createWebCredentialStore } from "./credentials";
import { browserFileSaver } from "./files";
import { browserHistory } from "./history";
import { createFetchHttpClient } from "./http";
import { createBrowserPlatform } from "./index";
import { createMemoryLog } from "./log";
import { webStorageStore } from "./stores";

// Larger than any origin's Web Storage quota in Chromium.
const overQuota = () => "x".repeat(11 * 1024 * 1024);

keyValueStoreContract("localStorage", () => {
  // The storage area is shared by the whole page, so each store handed to the contract starts from
  // an empty one.
  localStorage.clear();
  return { store: webStorageStore(() => localStorage), refuseWrites: overQuota };
});

keyValueStoreContract("sessionStorage", () => {
  sessionStorage.clear();
  return { store: webStorageStore(() => sessionStorage), refuseWrites: overQuota };
});

/**
 * The counter keeps database names distinct even when two are made in the same millisecond; the
 * time keeps them apart from those of earlier runs.
 */
let dbSeq = 0;

credentialStoreContract("AES-GCM in IndexedDB", { persistent: true, inBrowserStorage: true }, () => {
  const dbName = `pda_secure_test_${Date.now()}_${++dbSeq}`;
  const log = createMemoryLog();
  return {
    // Every `open` builds a new store over the same database, so a value that a second one reads
    // must have come from IndexedDB and not from the first one's memory.
    open: () => createWebCredentialStore({ indexedDB, crypto, log, dbName }),
    atRest: () => valuesAtRest({ localStorage, indexedDB }),
    corrupt: (key) => corruptSealedValue(indexedDB, dbName, key),
  };
});

// The peer sits under the page's own origin, so the contract's requests are not subject to
// cross-origin checks.
httpClientContract("fetch in Chromium", (clock) => ({
  client: createFetchHttpClient({ fetch: (u, i) => fetch(u, i), clock }),
  base: `${location.origin}/__contract`,
  unreachable: "http://127.0.0.1:1/",
}));

describe("createBrowserPlatform in Chromium", () => {
  it("gathers working browser facilities with the credential store already loaded", async () => {
    const first = await createBrowserPlatform(window);
    first.credentials.set("pda_token", "tok-browser");
    await first.credentials.flush();
    // A second platform stands for a page reload. The flush before it is needed, since this one
    // loads its credentials from storage and would miss a write still pending.
    const p = await createBrowserPlatform(window);
    expect(p.credentials.get("pda_token")).toBe("tok-browser");
    p.credentials.remove("pda_token");
    await p.credentials.flush();
    expect(p.host.isNative).toBe(false);
    expect(await p.host.exitApp()).toBe(false);
    // The pattern accepts only version 4 UUIDs: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(p.uuid.randomUUID()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(p.history).not.toBeNull();
    // The check above already fails on null; the optional call is there for the type, which allows
    // a platform without history.
    p.history?.replace({ screen: "connect", start: true });
    expect(history.state).toEqual({ screen: "connect", start: true });
    expect(p.store.set("pda_port", "8787")).toBe(true);
    // Reading `localStorage` directly shows that the key is stored under its own name, without a
    // prefix, and the value as plain text.
    expect(localStorage.getItem("pda_port")).toBe("8787");
    p.store.remove("pda_port");
  });
});

describe("history and files in Chromium", () => {
  it("reports the host stepping back over a pushed trap entry", async () => {
    const h = browserHistory(window);
    if (!h) throw new Error("Chromium has a history");
    const backs: unknown[] = [];
    // The handler records `history.state` at the moment it runs, which shows the entry the browser
    // has landed on.
    const off = h.onBack(() => backs.push(history.state));
    h.replace({ screen: "mesas", start: true });
    // The trap lies on top of the start entry, so one step back leaves the page where it is and
    // lands on `start`, the single state expected below.
    h.push({ screen: "mesas", trap: true });
    // `history.back()` returns before the step has happened, so the test waits for `popstate`; the
    // listener must be in place before the call.
    const stepped = new Promise((r) => addEventListener("popstate", r, { once: true }));
    history.back();
    await stepped;
    off();
    expect(backs).toEqual([{ screen: "mesas", start: true }]);
  });

  it("offers bytes as a download through a transient link", async () => {
    const clicked: { download: string; href: string }[] = [];
    // Replacing `click` keeps Chromium from starting a real download. It is a `function` because
    // an arrow would not receive the clicked link as `this`.
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // The values are copied at the click because the link is gone from the document by the time
      // `save` resolves.
      clicked.push({ download: this.download, href: this.href });
    });
    const ok = await browserFileSaver(document, systemClock).save(
      "ticket-pda-test.bin",
      Uint8Array.of(0x1b, 0x40),
      "application/octet-stream",
    );
    // Restored before the assertions, so a failing one does not leave `click` mocked for later
    // tests.
    click.mockRestore();
    expect(ok).toBe(true);
    // A blob URL differs on each run, so only its scheme is checked.
    expect(clicked).toEqual([{ download: "ticket-pda-test.bin", href: expect.stringMatching(/^blob:/) }]);
    expect(document.querySelectorAll("a[download]")).toHaveLength(0);
  });
});
