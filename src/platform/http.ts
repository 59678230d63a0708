import { HttpFailure, type Clock, type HttpClient, type HttpRequest } from "./types";

type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

function reason(e: unknown): string {
  return e instanceof Error && e.message ? e.message : "Error de red";
}

/**
 * HttpClient over fetch. Each request has its own AbortController fed by the time-out and by the
 * caller's signal; the timer always ends with the request, answered or not. The time-out also
 * covers reading the body, since a TPV that stalls mid-answer is as unreachable as a silent one.
 */
export function createFetchHttpClient(deps: { fetch: FetchFn; clock: Clock }): HttpClient {
  return {
    async request(req: HttpRequest) {
      if (req.signal?.aborted) throw new HttpFailure("cancelled", "Petición cancelada");
      const ctl = new AbortController();
      let timedOut = false;
      const ms = Number.isFinite(req.timeoutMs) && req.timeoutMs > 0 ? req.timeoutMs : 0;
      const timer = deps.clock.setTimeout(() => {
        timedOut = true;
        ctl.abort();
      }, ms);
      const onCancel = () => ctl.abort();
      req.signal?.addEventListener("abort", onCancel, { once: true });
      try {
        const init: RequestInit = {
          method: req.method,
          headers: req.headers ?? {},
          cache: "no-store",
          signal: ctl.signal,
        };
        if (req.body !== undefined && req.method !== "GET" && req.method !== "HEAD") init.body = req.body;
        const res = await deps.fetch(req.url, init);
        const text = await res.text();
        return { status: res.status, text };
      } catch (e) {
        if (timedOut) throw new HttpFailure("timeout", `Sin respuesta en ${ms} ms`);
        if (req.signal?.aborted) throw new HttpFailure("cancelled", "Petición cancelada");
        throw new HttpFailure("network", reason(e));
      } finally {
        deps.clock.clearTimeout(timer);
        req.signal?.removeEventListener("abort", onCancel);
      }
    },
  };
}
