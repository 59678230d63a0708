import { systemClock } from "./clock";
import {
  HttpFailure,
  type Clock,
  type HttpClient,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from "./types";

/** What a scripted route saw. */
export interface FakeHttpRequest {
  method: HttpMethod;
  url: string;
  /** Path without the query, e.g. "/pda/mesas". */
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: string | undefined;
  /** The body parsed as JSON (undefined when absent or not JSON). */
  json: unknown;
}

/** An explicit answer: any status, a body given as a record (sent as JSON) or as raw text. */
export class FakeReply {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

export const reply = (status: number, body: unknown = {}): FakeReply => new FakeReply(status, body);
/** The TPV cannot be reached: the request fails at once as a network failure. */
export const NO_ANSWER = Symbol("no answer");
/** The TPV never answers: the request ends only by its time-out or its cancellation. */
export const HANG = Symbol("hang");

/** A reply, a failure marker, or any JSON value (answered with status 200). */
export type FakeAnswer =
  | FakeReply
  | typeof NO_ANSWER
  | typeof HANG
  | HttpFailure
  | Record<string, unknown>
  | unknown[]
  | string
  | number
  | boolean
  | null;
/** Returns a FakeAnswer (or a promise of one); any other value is answered as JSON with status 200. */
export type FakeHandler = (req: FakeHttpRequest) => unknown;

export interface FakeHttp {
  client: HttpClient;
  /** Every request received, in order. */
  readonly requests: FakeHttpRequest[];
  /** Adds or replaces the route for "METHOD /path". */
  on(route: string, handler: FakeHandler | FakeAnswer): void;
  on(route: string, answer: unknown): void;
  /** Requests received on one route. */
  calls(route: string): FakeHttpRequest[];
  /** Forgets the log and the routes added with `on`, back to the routes given at creation. */
  reset(): void;
}

const routeKey = (method: string, path: string) => `${method.toUpperCase()} ${path}`;
const normRoute = (route: string) => {
  const [method = "", path = ""] = route.trim().split(/\s+/);
  return routeKey(method, path);
};

function toHandler(h: unknown): FakeHandler {
  return typeof h === "function" ? (h as FakeHandler) : () => h as FakeAnswer;
}

function parse(req: HttpRequest): FakeHttpRequest {
  const u = new URL(req.url, "http://fake.invalid");
  let json: unknown;
  try {
    json = req.body === undefined ? undefined : JSON.parse(req.body);
  } catch {
    json = undefined;
  }
  return {
    method: req.method,
    url: req.url,
    path: u.pathname,
    query: u.searchParams,
    headers: { ...(req.headers ?? {}) },
    body: req.body,
    json,
  };
}

function toResponse(answer: unknown): HttpResponse {
  if (answer instanceof FakeReply) {
    return {
      status: answer.status,
      text: typeof answer.body === "string" ? answer.body : JSON.stringify(answer.body ?? {}),
    };
  }
  return { status: 200, text: typeof answer === "string" ? answer : JSON.stringify(answer ?? {}) };
}

/**
 * A scripted TPV for unit tests: routes keyed by "METHOD /path" (the query is ignored for
 * matching and given to the handler), with the same time-out and cancellation rules as the real
 * client. An unscripted route answers 404, so a forgotten route shows up as a failed call.
 */
export function fakeHttp(
  routes: Record<string, FakeHandler | FakeAnswer> = {},
  clock: Clock = systemClock,
): FakeHttp {
  const initial = Object.entries(routes).map(([k, h]) => [normRoute(k), toHandler(h)] as const);
  const table = new Map<string, FakeHandler>(initial);
  const requests: FakeHttpRequest[] = [];

  const client: HttpClient = {
    request(req) {
      const seen = parse(req);
      requests.push(seen);
      return new Promise<HttpResponse>((resolve, reject) => {
        if (req.signal?.aborted) return reject(new HttpFailure("cancelled", "Petición cancelada"));
        let done = false;
        const finish = (fn: () => void) => {
          if (done) return;
          done = true;
          clock.clearTimeout(timer);
          req.signal?.removeEventListener("abort", onCancel);
          fn();
        };
        const onCancel = () => finish(() => reject(new HttpFailure("cancelled", "Petición cancelada")));
        const timer = clock.setTimeout(
          () => finish(() => reject(new HttpFailure("timeout", `Sin respuesta en ${req.timeoutMs} ms`))),
          req.timeoutMs,
        );
        req.signal?.addEventListener("abort", onCancel, { once: true });

        const handler = table.get(routeKey(req.method, seen.path));
        const run = async (): Promise<unknown> =>
          handler
            ? handler(seen)
            : reply(404, { ok: false, error: `Sin ruta falsa: ${routeKey(req.method, seen.path)}` });
        run().then(
          (answer) => {
            if (answer === HANG) return;
            if (answer === NO_ANSWER)
              return finish(() => reject(new HttpFailure("network", "Failed to fetch")));
            if (answer instanceof HttpFailure) return finish(() => reject(answer));
            finish(() => resolve(toResponse(answer)));
          },
          (e: unknown) =>
            finish(() =>
              reject(
                e instanceof HttpFailure
                  ? e
                  : new HttpFailure("network", e instanceof Error ? e.message : "Failed to fetch"),
              ),
            ),
        );
      });
    },
  };

  return {
    client,
    requests,
    on(route: string, handler: unknown) {
      table.set(normRoute(route), toHandler(handler));
    },
    calls: (route) => requests.filter((r) => routeKey(r.method, r.path) === normRoute(route)),
    reset() {
      requests.length = 0;
      table.clear();
      for (const [k, h] of initial) table.set(k, h);
    },
  };
}
