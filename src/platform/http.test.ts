/*
 * Runs one shared HttpClient contract against two implementations, the fetch client talking to a
 * real loopback server and the scripted fake, so tests that use the fake rest on the same
 * behaviour. Separate cases then pin what is particular to each: request options and the body
 * time-out for fetch; routing, logging and reset for the fake. The loopback server starts before
 * the cases run and is torn down after them.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { systemClock } from "./clock";
import { answerContractRequest } from "./contracts/http-peer";
import { httpClientContract } from "./contracts/http.contract";
import { HANG, NO_ANSWER, fakeHttp, reply } from "./fake-http";
import { createFetchHttpClient } from "./http";
import { HttpFailure } from "./types";

let server: Server;
let base = "";

beforeAll(async () => {
  server = createServer(answerContractRequest);
  // Port 0 lets the system pick a free port. `address()` has no port to give until the server is
  // bound, hence the wait for the listening callback.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only once open connections have ended, so a request left hanging would
  // stall the teardown if its socket were not dropped first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

// `base` is read inside the factory because this call runs while tests are being collected, before
// `beforeAll` has learnt the port.
httpClientContract("fetch over a loopback server", (clock) => ({
  client: createFetchHttpClient({ fetch: (u, i) => fetch(u, i), clock }),
  base,
  unreachable: "http://127.0.0.1:9/",
}));

// The echo route lowercases header names, as Node's HTTP server does for incoming requests, so
// both runs can be compared by the same names.
httpClientContract("scripted fake", (clock) => ({
  client: fakeHttp(
    {
      "POST /echo": (r) => ({
        method: r.method,
        headers: Object.fromEntries(Object.entries(r.headers).map(([k, v]) => [k.toLowerCase(), v])),
        body: r.body,
      }),
      "GET /status/503": reply(503, "down"),
      "GET /hang": HANG,
      "GET /": NO_ANSWER,
    },
    clock,
  ).client,
  base: "http://tpv.test",
  unreachable: "http://tpv.test/",
}));

describe("fetch HttpClient", () => {
  it("bypasses caches and sends no body on GET", async () => {
    const fetchSpy = vi.fn(async (_u: string, _i: RequestInit) => new Response("{}", { status: 200 }));
    const client = createFetchHttpClient({ fetch: fetchSpy, clock: systemClock });
    // Real `fetch` throws on a GET with a body, so the client has to drop the one passed here.
    await client.request({ url: "http://x/pda/mesas", method: "GET", body: "ignored", timeoutMs: 1000 });
    const init = fetchSpy.mock.calls[0]?.[1];
    expect(init?.cache).toBe("no-store");
    expect(init?.body).toBeUndefined();
  });

  it("counts a body that stalls after the headers against the time-out", async () => {
    vi.useFakeTimers();
    try {
      // The headers arrive at once, but `text()` settles only on abort. Only the timer can end
      // this request: at 2500 ms it sets the client's `timedOut` flag and aborts, and the
      // rejection becomes "timeout" instead of "network".
      const stalled = (_u: string, i: RequestInit) =>
        Promise.resolve({
          status: 200,
          text: () =>
            new Promise<string>((_r, reject) =>
              i.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
            ),
        } as unknown as Response);
      const p = createFetchHttpClient({ fetch: stalled, clock: systemClock }).request({
        url: "http://x/",
        method: "GET",
        timeoutMs: 2500,
      });
      // The rejection handler is attached before time advances; otherwise the promise would reject
      // with nobody listening and be reported as unhandled.
      const caught = p.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(2500);
      const e = await caught;
      expect(e).toBeInstanceOf(HttpFailure);
      expect((e as HttpFailure).kind).toBe("timeout");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("fakeHttp", () => {
  it("logs requests by route, parses JSON bodies, answers 404 off-script, and resets to its routes", async () => {
    const tpv = fakeHttp({ "GET /pda/mesas": { ok: true, mesas: [] } });
    const res = await tpv.client.request({
      url: "http://h:8787/pda/mesas?x=1",
      method: "GET",
      timeoutMs: 1000,
    });
    expect(JSON.parse(res.text)).toEqual({ ok: true, mesas: [] });
    // Added after creation, so `reset` drops this route (404 below) while the one given to
    // `fakeHttp` still answers 200.
    tpv.on("POST /pda/pedido", (r) => ({ ok: true, eco: r.json }));
    const sent = await tpv.client.request({
      url: "/pda/pedido",
      method: "POST",
      body: '{"client_op_id":"op-1"}',
      timeoutMs: 1000,
    });
    expect(JSON.parse(sent.text)).toEqual({ ok: true, eco: { client_op_id: "op-1" } });
    expect(tpv.calls("GET /pda/mesas")[0]?.query.get("x")).toBe("1");
    tpv.reset();
    expect(tpv.requests).toEqual([]);
    expect((await tpv.client.request({ url: "/pda/pedido", method: "POST", timeoutMs: 1000 })).status).toBe(
      404,
    );
    expect((await tpv.client.request({ url: "/pda/mesas", method: "GET", timeoutMs: 1000 })).status).toBe(
      200,
    );
  });
});
