/*
 * Defines the tests an HttpClient must pass, run against a subject that the caller builds for each
 * test from a given clock. They check that answers of any status resolve, that failures reject
 * with an HttpFailure of the right kind, and that no timer outlives the request. For the last
 * point the client has to set its timers on the clock it is given, since a counting wrapper around
 * the device clock is what tracks them.
 */
import { describe, expect, it } from "vitest";
import { systemClock } from "../clock";
import { HttpFailure, type Clock, type HttpClient } from "../types";

/**
 * The peer every HttpClient is tested against answers, under `base`:
 * - POST/PUT `/echo`: 200 with `{ method, headers (lower-case names), body }` as JSON;
 * - GET `/status/503`: 503 with the text "down";
 * - GET `/hang`: never answers.
 * `unreachable` is an address where nothing listens.
 */
export interface HttpSubject {
  client: HttpClient;
  base: string;
  unreachable: string;
}

/** A clock that counts the timers still alive, to show that a request leaves none behind. */
function countingClock(inner: Clock = systemClock): Clock & { live(): number } {
  // Ids of timers set but neither fired nor cleared. Intervals pass straight through and are not
  // counted.
  const live = new Set<unknown>();
  return {
    now: () => inner.now(),
    setTimeout(fn, ms) {
      const id = inner.setTimeout(() => {
        // Removed before the callback runs, so a timer that has fired no longer counts as alive,
        // whatever its callback then does.
        live.delete(id);
        fn();
      }, ms);
      live.add(id);
      return id;
    },
    clearTimeout(id) {
      live.delete(id);
      inner.clearTimeout(id);
    },
    setInterval: (fn, ms) => inner.setInterval(fn, ms),
    clearInterval: (id) => inner.clearInterval(id),
    live: () => live.size,
  };
}

async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(HttpFailure);
    return e as HttpFailure;
  }
  // Stands outside the try, so a request that wrongly succeeds fails the test with this message
  // instead of being examined as an HttpFailure.
  throw new Error("the request should have failed");
}

export function httpClientContract(
  name: string,
  make: (clock: Clock) => HttpSubject | Promise<HttpSubject>,
): void {
  describe(`HttpClient contract: ${name}`, () => {
    it("sends method, custom headers and the JSON body, and returns status and text", async () => {
      const clock = countingClock();
      const { client, base } = await make(clock);
      // The "ñ" takes two bytes in UTF-8, so a client that garbles the encoding or miscounts the
      // body length is caught by the comparison of the echoed body.
      const body = JSON.stringify({ pin: "1234", device_id: "d-1", nota: "sin cebolla ñ" });
      const res = await client.request({
        url: `${base}/echo`,
        method: "POST",
        headers: { "Content-Type": "application/json", "X-PDA-Device-Id": "d-1" },
        body,
        timeoutMs: 5000,
      });
      expect(res.status).toBe(200);
      const echo = JSON.parse(res.text) as { method: string; headers: Record<string, string>; body: string };
      expect(echo.method).toBe("POST");
      expect(echo.headers["x-pda-device-id"]).toBe("d-1");
      // Looks for the media type only, which leaves a client free to append a charset.
      expect(echo.headers["content-type"]).toContain("application/json");
      expect(JSON.parse(echo.body)).toEqual(JSON.parse(body));
      // The request finished well within its 5000 ms, so its time-out timer must have been
      // cleared, not merely left to run.
      expect(clock.live()).toBe(0);
    });

    it("resolves with failure statuses: an answer is not a network failure", async () => {
      const { client, base } = await make(systemClock);
      const res = await client.request({ url: `${base}/status/503`, method: "GET", timeoutMs: 5000 });
      expect(res).toEqual({ status: 503, text: "down" });
    });

    it.each([
      ["time-out", "timeout"],
      ["caller cancellation in flight", "cancelled"],
      ["signal already fired", "cancelled"],
      ["nothing listening", "network"],
    ] as const)("tells a %s apart (%s) and leaves no timer behind", async (situation, kind) => {
      const clock = countingClock();
      const { client, base, unreachable } = await make(clock);
      const ctl = new AbortController();
      // Fired before the request is made, so the client has to look at the signal's state: no
      // abort event will come afterwards.
      if (situation === "signal already fired") ctl.abort();
      const url = situation === "nothing listening" ? unreachable : `${base}/hang`;
      // Only the time-out case gets a short limit of 150 ms. With 10,000 ms elsewhere, the abort
      // after 50 ms or the refused connection comes first, so the kinds cannot be confused.
      const p = client.request({
        url,
        method: "GET",
        timeoutMs: situation === "time-out" ? 150 : 10_000,
        signal: ctl.signal,
      });
      // Set on the device clock, not the counting one, so the test's own timer never shows up in
      // the count.
      if (situation === "caller cancellation in flight") systemClock.setTimeout(() => ctl.abort(), 50);
      const f = await failureOf(p);
      expect(f.kind).toBe(kind);
      expect(clock.live()).toBe(0);
    });
  });
}
