/*
 * Tests the search for TPV servers on the local network, from its two pure readers up to the whole
 * search. The helper red supplies a scripted network, a manual clock, a log and a fake LAN host,
 * and records the probes, so the tests can check order, timing and parallelism without real
 * waiting. The search first asks the plugin, whose answer is final; a missing, failing or silent
 * plugin leads to a scan of the known network prefix.
 */
import { describe, expect, it } from "vitest";
import {
  createFakeLanHost,
  createMemoryLog,
  fakeHttp,
  HANG,
  ManualClock,
  NO_ANSWER,
  reply,
  type FakeHttpRequest,
} from "../platform/fake";
import type { HttpClient, LanDiscoverPlugin } from "../platform/types";
import {
  discoverLanPda,
  leerPrefijoWifi,
  servidorDeSonda,
  type DiscoverOptions,
  type ServidorLan,
} from "./discovery";

// Every address in these tests is a loopback one, so even a real client could reach nothing else.

/** A scripted LAN: `answer(host)` per probed host; records each probe with its time-out and start. */
function red(answer: (host: string, req: FakeHttpRequest) => unknown = () => NO_ANSWER) {
  const clock = new ManualClock(0);
  const fake = fakeHttp({ "GET /pda/health": (req) => answer(new URL(req.url).hostname, req) }, clock);
  const sondas: { host: string; port: string; timeoutMs: number; at: number }[] = [];
  let enVuelo = 0;
  let maxEnVuelo = 0;
  const http: HttpClient = {
    async request(req) {
      const u = new URL(req.url);
      sondas.push({ host: u.hostname, port: u.port, timeoutMs: req.timeoutMs, at: clock.now() });
      // Counted up before the request and down in the finally, so probes that fail or time out
      // also free their place and the maximum stays true.
      maxEnVuelo = Math.max(maxEnVuelo, ++enVuelo);
      try {
        return await fake.client.request(req);
      } finally {
        enVuelo--;
      }
    },
  };
  const log = createMemoryLog();
  const lan = createFakeLanHost();
  const buscar = (opts: DiscoverOptions = {}) => clock.drive(discoverLanPda({ http, clock, log, lan }, opts));
  // The maximum is handed out through a function, because a plain number would be copied as 0
  // before the search starts.
  return { clock, fake, sondas, lan, log, buscar, maxEnVuelo: () => maxEnVuelo };
}

const plugin = (discover: LanDiscoverPlugin["discover"]) => ({ discover });
const ok = (extra: Record<string, unknown> = {}) => ({ ok: true, ...extra });

describe("leerPrefijoWifi", () => {
  it.each<[unknown, string | null]>([
    ["127.0.0", "127.0.0"],
    [" 127.12.3 ", "127.12.3"],
    ["127.0.0.44", "127.0.0"],
    [{ prefix: "127.0.9" }, "127.0.9"],
    [{ ip: "127.0.9.200" }, "127.0.9"],
    [{ prefix: "nope", ip: "127.0.2.1" }, "127.0.2"],
    ["127.0", null],
    ["127.0.0.1.5", null],
    ["1270.0.0", null],
    ["127.0.0/../x", null],
    ["a.b.c", null],
    [{ prefix: "127.0.0.1" }, null],
    [{ ip: "127.0.0" }, null],
    [{ ip: "x.y.z.w" }, null],
    [42, null],
    [null, null],
    [undefined, null],
  ])("%j → %j", (v, want) => {
    expect(leerPrefijoWifi(v)).toBe(want);
  });
});

describe("servidorDeSonda", () => {
  it.each<[string, number, string, ServidorLan | null]>([
    [
      "a TPV naming itself",
      200,
      JSON.stringify(ok({ host: " 127.0.0.8 ", port: "9000.7", name: " Bar " })),
      { host: "127.0.0.8", port: 9000, name: "Bar" },
    ],
    [
      "0.0.0.0 becomes the probed address",
      200,
      JSON.stringify(ok({ host: "0.0.0.0" })),
      { host: "127.0.0.5", port: 8787, name: "Velarto" },
    ],
    [
      "no host, blank name",
      204,
      JSON.stringify(ok({ name: "  ", port: 0 })),
      { host: "127.0.0.5", port: 8787, name: "Velarto" },
    ],
    ["ok as 1", 200, JSON.stringify({ ok: 1 }), { host: "127.0.0.5", port: 8787, name: "Velarto" }],
    ["ok false", 200, JSON.stringify({ ok: false, host: "127.0.0.5" }), null],
    ["ok 0", 200, JSON.stringify({ ok: 0 }), null],
    ["no ok", 200, JSON.stringify({ host: "127.0.0.5" }), null],
    ["not JSON", 200, "<html>router</html>", null],
    ["a JSON list", 200, "[1]", null],
    ["status 500", 500, JSON.stringify(ok()), null],
    ["status 301", 301, JSON.stringify(ok()), null],
  ])("%s", (_n, status, text, want) => {
    expect(servidorDeSonda(status, text, "127.0.0.5", 8787)).toEqual(want);
  });

  it("a loopback name reported by a TPV probed at another address is replaced by that address", () => {
    // Pure rule: nothing is sent anywhere.
    for (const host of ["127.0.0.1", "localhost", "::1", "::"])
      expect(servidorDeSonda(200, JSON.stringify(ok({ host })), "10.0.0.7", 8787)?.host).toBe("10.0.0.7");
    // When the probed address is itself a loopback one, the reported loopback address is usable
    // and is kept.
    expect(servidorDeSonda(200, JSON.stringify(ok({ host: "127.0.0.1" })), "127.0.0.9", 8787)?.host).toBe(
      "127.0.0.1",
    );
  });
});

describe("discoverLanPda: the plugin", () => {
  it("maps, folds and sorts its servers as text; its prefix is kept for later", async () => {
    const n = red();
    const calls: unknown[] = [];
    n.lan.discoverer = plugin(async (o) => {
      calls.push(o);
      return {
        prefixes: "127.0.3.0/24",
        servers: [
          { host: "127.0.3.9", port: "8790", nombre: " Barra ", name: "x" },
          { host: "127.0.3.10", name: "Terraza" },
          { port: 8787, nombre: "sin host" },
          { host: "", nombre: "vacío" },
          { host: "127.0.3.10", port: 0, nombre: "  ", name: " " },
          "basura",
        ],
      };
    });
    // Both options need repair: the port is cut to 9100 and the time-out of 0 becomes 8000.
    const found = await n.buscar({ port: "9100.9", timeoutMs: 0 });
    expect(calls).toEqual([{ port: 9100, timeoutMs: 8000 }]);
    expect(found).toEqual([
      { host: "127.0.3.10", port: 8787, name: "Velarto" },
      { host: "127.0.3.9", port: 8790, name: "Barra" },
    ]);
    expect(n.lan.prefix).toBe("127.0.3");
    expect(n.sondas).toEqual([]);
  });

  it.each<[string, unknown]>([
    ["an empty list", { servers: [] }],
    ["no list", { servers: "127.0.0.5" }],
    ["no answer record", null],
  ])("an answer without servers (%s) is final: no scan, even with a prefix", async (_n, answer) => {
    // Every host would answer and a prefix is set, so a scan started by mistake would show up both
    // in the result and in the probes.
    const n = red(() => ok());
    n.lan.prefix = "127.0.0";
    n.lan.discoverer = plugin(async () => answer);
    expect(await n.buscar()).toEqual([]);
    expect(n.sondas).toEqual([]);
  });

  // Only the exact form with a last part of 0 and /24 teaches a prefix; another mask, a host
  // address, a missing mask or a leading space leaves it unset.
  it.each(["127.0.3.0/16", "127.0.3.1/24", "127.0.3", " 127.0.3.0/24"])(
    "prefixes %j are ignored",
    async (prefixes) => {
      const n = red();
      n.lan.discoverer = plugin(async () => ({ prefixes, servers: [] }));
      await n.buscar();
      expect(n.lan.prefix).toBeUndefined();
    },
  );

  it("after a plugin answer taught the network, a later failing plugin call scans that network", async () => {
    const n = red();
    // Switches the same plugin from answering to failing between the two searches, so the second
    // one can know the network only from the first.
    let falla = false;
    n.lan.discoverer = plugin(async () => {
      if (falla) throw new Error("wifi apagada");
      return { prefixes: "127.0.4.0/24", servers: [] };
    });
    expect(await n.buscar()).toEqual([]);
    falla = true;
    await n.buscar();
    expect(n.sondas.map((s) => s.host)).toEqual(Array.from({ length: 254 }, (_, i) => `127.0.4.${i + 1}`));
    expect(n.log.entries.some((e) => e.level === "warn")).toBe(true);
  });

  it("a plugin that never answers is given up at the end of the budget and the scan follows", async () => {
    const n = red((h) => (h === "127.0.0.3" ? ok({ name: "TPV" }) : NO_ANSWER));
    n.lan.prefix = "127.0.0";
    n.lan.discoverer = plugin(() => new Promise(() => {}));
    expect(await n.buscar({ timeoutMs: 2000 })).toEqual([{ host: "127.0.0.3", port: 8787, name: "TPV" }]);
    // The plugin was given 2000 ms and the first probe starts at 3000, so the search waits 1000 ms
    // beyond the plugin's own time-out before giving it up.
    expect(n.sondas[0]?.at).toBe(3000);
  });
});

describe("discoverLanPda: the fallback scan", () => {
  it("without plugin or prefix it ends at once", async () => {
    const n = red(() => ok());
    expect(await n.buscar()).toEqual([]);
    expect(n.sondas).toEqual([]);
    expect(n.clock.now()).toBe(0);
  });

  it("probes the 254 hosts in order, 28 at a time, each cut at 380 ms", async () => {
    const n = red(() => HANG);
    // The prefix comes from a full address here: the 77 is dropped and the scan still starts at
    // host 1.
    n.lan.prefix = { ip: "127.0.0.77" };
    expect(await n.buscar({ port: "" })).toEqual([]);
    expect(n.sondas.map((s) => s.host)).toEqual(Array.from({ length: 254 }, (_, i) => `127.0.0.${i + 1}`));
    expect(new Set(n.sondas.map((s) => s.port))).toEqual(new Set(["8787"]));
    expect(n.maxEnVuelo()).toBe(28);
    expect(n.sondas.slice(0, 28).every((s) => s.at === 0)).toBe(true);
    // The 29th probe has to wait until one of the first 28 is cut off. As 254 is 9 times 28 plus
    // 2, the last round holds just two probes.
    expect(n.sondas[28]?.at).toBe(380);
    expect(new Set(n.sondas.map((s) => s.timeoutMs))).toEqual(new Set([380]));
    // Ten rounds of 380 ms: well within the budget.
    expect(n.clock.now()).toBe(3800);
    // No timer may be left behind once the search has ended.
    expect(n.clock.pending()).toBe(0);
  });

  it("stops at the budget; close to the deadline a probe still gets 160 ms", async () => {
    const n = red(() => HANG);
    n.lan.prefix = "127.0.0";
    await n.buscar({ timeoutMs: 900 });
    // At 760 ms only 140 of the 900 ms are left, which is raised to the minimum of 160. That round
    // ends at 920, past the budget, so no fourth one starts and the total is 3 times 28.
    const porRonda = [0, 380, 760].map((at) => n.sondas.filter((s) => s.at === at));
    expect(porRonda.map((r) => r.length)).toEqual([28, 28, 28]);
    expect(porRonda.map((r) => r[0]?.timeoutMs)).toEqual([380, 380, 160]);
    expect(n.sondas).toHaveLength(84);
    expect(n.clock.now()).toBe(920);
  });

  it("lists each answering TPV once, under a usable address, sorted as text", async () => {
    const n = red((h) => {
      if (h === "127.0.0.9") return ok({ host: "0.0.0.0", port: 8787, name: "Salón" });
      // Two hosts report the same address and port, so they have to appear as one server.
      if (h === "127.0.0.10" || h === "127.0.0.11") return ok({ host: "127.0.0.50", name: "Mismo" });
      if (h === "127.0.0.12") return reply(503, ok());
      if (h === "127.0.0.13") return "no json";
      return NO_ANSWER;
    });
    n.lan.prefix = "127.0.0";
    expect(await n.buscar()).toEqual([
      { host: "127.0.0.50", port: 8787, name: "Mismo" },
      { host: "127.0.0.9", port: 8787, name: "Salón" },
    ]);
    // The scan contacts hosts it knows nothing about, so the session token must not travel with
    // the probes.
    expect(n.fake.requests.every((r) => r.headers.Authorization === undefined)).toBe(true);
  });

  it("a fired cancellation stops the scan and keeps what was found", async () => {
    const n = red((h) => (h === "127.0.0.2" ? ok() : HANG));
    n.lan.prefix = "127.0.0";
    const ac = new AbortController();
    // Fires between the round at 380 ms and the one that would start at 760.
    n.clock.setTimeout(() => ac.abort(), 500);
    expect(await n.buscar({ signal: ac.signal })).toEqual([
      { host: "127.0.0.2", port: 8787, name: "Velarto" },
    ]);
    // 28 at 0 ms, one more by the worker that got the quick answer, 28 at 380 ms; none after.
    expect(n.sondas).toHaveLength(57);
    expect(n.sondas.every((s) => s.at <= 380)).toBe(true);
    // The search ends at the moment of the cancellation and does not wait for the running probes,
    // which would last until 760 ms.
    expect(n.clock.now()).toBe(500);
  });
});
