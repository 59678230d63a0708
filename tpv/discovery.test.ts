/*
 * Checks UDP discovery, by which a client finds a TPV's name and port, at two levels. The first
 * group calls the parsing and answer functions directly on buffers. The second starts real test
 * TPVs and talks to them over loopback sockets, taking the bound UDP port from the responder's
 * ready promise. Servers and sockets are collected in shared arrays that are emptied after each
 * test.
 */
import { createSocket, type Socket } from "node:dgram";
import { afterEach, describe, expect, it } from "vitest";
import { discoveryAnswer, discoveryOf, isDiscoveryRequest, MAX_REQUEST_BYTES } from "./discovery.ts";
import { startTestTpv, type TestTpv } from "./testing.ts";

const REQUEST = JSON.stringify({ q: "pda_discover", v: 1 });

describe("discovery datagrams", () => {
  // The oversized case is valid JSON with the right query: its padding alone is MAX_REQUEST_BYTES
  // long, so only the size limit can reject it.
  it.each<[string, string | Buffer, boolean]>([
    ["the request", REQUEST, true],
    ["the request with more fields", '{"q":"pda_discover","port":8787}', true],
    ["another query", '{"q":"pda_health"}', false],
    ["not JSON", "pda_discover", false],
    ["JSON that is no record", "null", false],
    ["empty", "", false],
    ["oversized", `{"q":"pda_discover","x":"${"a".repeat(MAX_REQUEST_BYTES)}"}`, false],
  ])("%s → %s", (_name, datagram, expected) => {
    expect(isDiscoveryRequest(Buffer.from(datagram))).toBe(expected);
  });

  // The wildcard addresses are no destination a client could use, so the answer leaves host out;
  // toEqual treats an undefined property as absent. The padded name also shows that blanks are
  // trimmed.
  it.each([
    ["0.0.0.0", undefined],
    ["::", undefined],
    ["127.0.0.1", "127.0.0.1"],
  ])("an answer for a TPV listening on %s names host %s", (host, named) => {
    const a = JSON.parse(discoveryAnswer({ name: " Bar Sol ", port: 8787, host }).toString("utf8"));
    expect(a).toEqual({ ok: true, service: "pda", v: 1, name: "Bar Sol", port: 8787, host: named });
  });

  // The length is in bytes, not characters: 500 "ñ" take 1000 bytes in UTF-8, so the name has to
  // be shortened to stay under 200.
  it("keeps the answer small whatever the venue is called", () => {
    const a = discoveryAnswer({ name: "ñ".repeat(500), port: 8787, host: "0.0.0.0" });
    expect(a.length).toBeLessThan(200);
  });
});

describe("the TPV's discovery responder", () => {
  const tpvs: TestTpv[] = [];
  const sockets: Socket[] = [];
  afterEach(async () => {
    // splice(0) empties the array while handing over its items, so the next test does not close
    // the same sockets again.
    for (const s of sockets.splice(0)) s.close();
    for (const t of tpvs.splice(0)) await t.close();
  });
  const tpv = async (discoveryPort: number, name?: string) => {
    const t = await startTestTpv({ discoveryPort, ...(name ? { name } : {}) });
    tpvs.push(t);
    return t;
  };

  /** A loopback UDP client; `next()` resolves with the next datagram it receives. */
  async function client() {
    // Datagrams may arrive before or after next() is called: early ones wait in inbox, early
    // callers wait in waiting, and both are served in order of arrival.
    const s = createSocket("udp4");
    sockets.push(s);
    const inbox: Buffer[] = [];
    const waiting: ((b: Buffer) => void)[] = [];
    s.on("message", (m: Buffer) => {
      const w = waiting.shift();
      if (w) w(m);
      else inbox.push(m);
    });
    await new Promise<void>((r) => s.bind(0, "127.0.0.1", r));
    return {
      send: (text: string, port: number) => s.send(Buffer.from(text), port, "127.0.0.1"),
      next: () =>
        new Promise<Record<string, unknown>>((resolve) => {
          const take = (b: Buffer) => resolve(JSON.parse(b.toString("utf8")) as Record<string, unknown>);
          const b = inbox.shift();
          if (b) take(b);
          else waiting.push(take);
        }),
    };
  }

  // Port 0 lets the system pick a free UDP port, which ready then reports. The two bad datagrams
  // go first, so an error reply to either would be read in place of the expected answer.
  it("answers a request with the PDA port and name, and ignores anything else", async () => {
    const t = await tpv(0, "Bar de pruebas");
    const udp = await discoveryOf(t.tpv.ctx)?.ready;
    expect(udp).toBeGreaterThan(0);
    const c = await client();
    c.send("hola", udp as number);
    c.send('{"q":"otra"}', udp as number);
    c.send(REQUEST, udp as number);
    expect(await c.next()).toEqual({
      ok: true,
      service: "pda",
      v: 1,
      name: "Bar de pruebas",
      port: t.tpv.port,
      host: "127.0.0.1",
    });
    // What the answer names is the PDA service itself.
    const health = await fetch(`http://127.0.0.1:${t.tpv.port}/pda/health`);
    expect(((await health.json()) as { ok: boolean }).ok).toBe(true);
  });

  // The second TPV is given the UDP port the first one holds. Its ready promise rejects with
  // EADDRINUSE, yet its HTTP service must still answer.
  it("a TPV whose discovery port is taken still serves the handhelds", async () => {
    const first = await tpv(0);
    const taken = (await discoveryOf(first.tpv.ctx)?.ready) as number;
    const second = await tpv(taken);
    await expect(discoveryOf(second.tpv.ctx)?.ready).rejects.toThrow(/EADDRINUSE/);
    expect((await second.call("GET", "/pda/health")).body.ok).toBe(true);
  });

  it("is not started when switched off", async () => {
    const t = await tpv(-1);
    expect(discoveryOf(t.tpv.ctx)).toBeUndefined();
  });
});
