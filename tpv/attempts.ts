/**
 * Failed PIN and password attempts, counted by the rate-limit plugin on failures only. Its store
 * reads the system clock, not the service's `now`: a test moves time with a faked Date.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AttemptGate } from "./router.ts";

/** A failed PIN or password counts; five within a minute block the key for the rest of the minute. */
export function attemptGate(app: FastifyInstance, max = 5, timeWindow = 60_000): AttemptGate {
  const limiter = app.createRateLimit({
    max,
    timeWindow,
    keyGenerator: (req) => (req as unknown as { attemptKey: string }).attemptKey,
  });
  // The limiter reads only the key and the route's config from what it is given.
  const probe = async (attemptKey: string, what: "read" | "count" | "refund") => {
    const r = await limiter({ attemptKey, routeOptions: { config: {} } } as unknown as FastifyRequest, {
      increment: what !== "read",
      refund: what === "refund",
    });
    return {
      blocked: !r.isAllowed && r.isExceeded,
      ttl: r.isAllowed ? 0 : r.ttlInSeconds,
      remaining: r.isAllowed ? max : r.remaining,
    };
  };
  return {
    async blockedFor(keys) {
      let seconds = 0;
      for (const key of keys) {
        const r = await probe(key, "read");
        if (r.blocked) seconds = Math.max(seconds, r.ttl, 1);
      }
      return seconds;
    },
    async fail(keys) {
      for (const key of keys) await probe(key, "count");
    },
    async clear(keys) {
      // The limiter only gives attempts back one by one.
      for (const key of keys) {
        for (let i = 0; i < max; i++) if ((await probe(key, "refund")).remaining >= max) break;
      }
    },
  };
}
