/**
 * The demo TPV's HTTP side on Fastify: the PDA contract under /pda/ (CORS, sessions, test faults),
 * the console under /tpv/ (this machine only), the fault switch, and the built app at "/".
 */
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { attemptGate } from "./attempts.ts";
import { FILE_OPTIONS, isAppRoute } from "./files.ts";
import { FaultBody, type FaultCommand, type FaultPlan } from "./faults.ts";
import { isLoopback, isLoopbackHost, plainAddress } from "./net.ts";
import {
  BadRequest,
  type Answer,
  type AttemptGate,
  type RouteDef,
  type Session,
  type TpvContext,
  type TpvRequest,
} from "./router.ts";
import { SCHEMA_KEYWORDS, schemaFailureText, withSafeCoercion, type SchemaFailure } from "./schemas.ts";
import { decodeDeviceLabel, headerText, SESSION_INVALID, tokenFromHeaders } from "./sessions.ts";

/**
 * 2,097,152 bytes. A larger body fails inside Fastify, and answerError turns that failure into a
 * 413.
 */
export const MAX_BODY_BYTES = 2 * 1024 * 1024;

/**
 * Sent in the answer to a preflight. A browser blocks a call that carries a custom header missing
 * from this list, so a new header of the handheld must be added here as well.
 */
const PDA_HEADERS =
  "Content-Type, Authorization, X-PDA-Token, X-PDA-Usuario-Id, X-PDA-Device-Id, X-PDA-Device-Label";
/**
 * OPTIONS is left out: on the contract paths the CORS plugin answers it.
 */
const ANY_METHOD = ["GET", "HEAD", "POST", "PUT", "DELETE", "PATCH"] as const;

/**
 * What the hooks and the handler of one request share. openCall creates it, the onRequest hook
 * adds the fault plan, beforeValidation adds the session, and handlerFor reads all three.
 */
interface CallState {
  /** Aborted when the client goes away (held requests). */
  signal: AbortSignal;
  /**
   * Null without a fault switch, and for console calls, which never ask for a plan.
   */
  plan: FaultPlan | null;
  /**
   * Null until beforeValidation finds one, and on routes that need none.
   */
  session: Session | null;
}

declare module "fastify" {
  interface FastifyRequest {
    /**
     * Null until openCall runs; calls that no declared route matches keep it null.
     */
    tpvCall: CallState | null;
  }
  interface FastifyContextConfig {
    /** The route needs a device session. */
    auth?: boolean;
  }
}

/**
 * Drops the query text: "/pda/health?x=1" gives "/pda/health".
 */
function pathOf(url: string): string {
  const qi = url.indexOf("?");
  return qi < 0 ? url : url.slice(0, qi);
}

/**
 * Decides the form of errors: JSON for these paths, plain text for the rest. Console pages under
 * /tpv/ are not in the list, and the faults prefix has no closing slash because the bare path is
 * served too.
 */
function isJsonPath(path: string): boolean {
  return (
    path.startsWith("/pda/") ||
    path.startsWith("/version/") ||
    path.startsWith("/tpv/api/") ||
    path.startsWith("/tpv/faults")
  );
}

/**
 * A Buffer is taken as JSON already serialised and is sent as it is; an object is serialised by
 * Fastify.
 */
function sendJson(reply: FastifyReply, status: number, body: Record<string, unknown> | Buffer): FastifyReply {
  return reply
    .code(status)
    .header("Cache-Control", "no-store")
    .header("X-Content-Type-Options", "nosniff")
    .type("application/json; charset=utf-8")
    .send(body);
}

function sendText(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .header("X-Content-Type-Options", "nosniff")
    .type("text/plain; charset=utf-8")
    .send(text);
}

const notFound = (reply: FastifyReply) => sendJson(reply, 404, { ok: false, error: "Ruta no encontrada" });

/**
 * Never rejects. An abort ends the wait early and looks the same as the time running out, so the
 * caller has to check the signal afterwards.
 */
function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(done, ms);
    function done() {
      clearTimeout(t);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done, { once: true });
  });
}

/** Closes the connection without an answer (a lost answer, for the fault switch). */
function dropConnection(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // Hijacking first tells Fastify that the reply is no longer its own, so it does not try to send
  // one on the destroyed socket.
  reply.hijack();
  request.raw.socket.destroy();
  return reply;
}

function openCall(request: FastifyRequest, reply: FastifyReply): CallState {
  const ac = new AbortController();
  // "close" also fires after a normal answer. Only a response that was not fully written means the
  // client left, and only then are held waits released.
  reply.raw.on("close", () => {
    if (!reply.raw.writableFinished) ac.abort();
  });
  request.tpvCall = { signal: ac.signal, plan: null, session: null };
  return request.tpvCall;
}

/** Every error as the caller should see it: JSON on the API paths, never a stack trace. */
function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = pathOf(request.url);
  // An error without a status is an unexpected exception and counts as a 500.
  const status = error.statusCode ?? 500;
  if (!isJsonPath(path)) {
    // A refused or malformed file path is simply not there.
    if (status < 500) return sendText(reply, 404, "No encontrado");
    console.error(`${request.method} ${path} failed:`, error);
    return sendText(reply, 500, "Error interno del TPV");
  }
  // These two kinds carry texts written for the caller. Any other 4xx gets the general text
  // further down, because its message comes from the framework.
  if (error.validation || error instanceof BadRequest)
    return sendJson(reply, 400, { ok: false, error: error.message });
  if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
    // The rest of the body is not read: the connection cannot carry another request.
    reply.header("Connection", "close");
    return sendJson(reply, 413, { ok: false, error: "Cuerpo de la petición demasiado grande" });
  }
  if (status >= 400 && status < 500)
    return sendJson(reply, status, { ok: false, error: "Petición no válida" });
  console.error(`${request.method} ${path} failed:`, error);
  return sendJson(reply, 500, { ok: false, error: "Error interno del TPV" });
}

/** The console and the fault switch are for this machine's own screen and tests. */
function consoleAllowed(request: FastifyRequest, lan: boolean): boolean {
  // With lan set, neither check applies. Otherwise both the peer address and the Host header must
  // be loopback, so a page opened under some other name that resolves to this machine is refused
  // too.
  return (
    lan ||
    (isLoopback(plainAddress(request.raw.socket.remoteAddress)) &&
      isLoopbackHost(headerText(request.headers, "host")))
  );
}

/** A console change must come from the console page: a JSON body from the same origin. */
function sameOriginJson(request: FastifyRequest): boolean {
  // Other methods pass here; the only handlers that change anything are behind POST.
  if (request.method !== "POST") return true;
  const origin = headerText(request.headers, "origin");
  if (origin) {
    try {
      if (new URL(origin).host !== headerText(request.headers, "host")) return false;
    } catch {
      return false;
    }
  }
  // An HTML form cannot send this type, and a script on another origin needs a preflight to do so.
  return headerText(request.headers, "content-type").toLowerCase().startsWith("application/json");
}

export interface HttpOptions {
  /** Built app served at "/". */
  distDir: string;
  /**
   * Files of the console page, served under /tpv/.
   */
  consoleDir: string;
  /** Every path of the PDA contract; one that no route serves answers 501. */
  endpoints: readonly string[];
}

/** The Fastify instance with its plugins; routes come with `mountRoutes` once the context exists. */
export async function createApp(): Promise<{ app: FastifyInstance; attempts: AttemptGate }> {
  // Open connections are cut when the server closes; a held floor wait would otherwise delay the
  // shutdown. The request timeout limits how long a client may take to send its request, not how
  // long a handler may work.
  const app = Fastify({
    bodyLimit: MAX_BODY_BYTES,
    requestTimeout: 120_000,
    keepAliveTimeout: 5_000,
    forceCloseConnections: true,
    ajv: { customOptions: { coerceTypes: true, verbose: true, keywords: SCHEMA_KEYWORDS } },
    // The resulting error still counts as a validation error, so answerError passes this text on
    // with a 400.
    schemaErrorFormatter: (errors) => new Error(schemaFailureText(errors as unknown as SchemaFailure[])),
    // These errors arise before a route is chosen, so no scope hook has run.
    frameworkErrors: (error, request, reply) => {
      // A malformed percent-encoding in the path names nothing here.
      if (error.code !== "FST_ERR_BAD_URL") return answerError(error, request, reply);
      const path = pathOf(request.url);
      // Set by hand because the CORS hook was not reached; without it a browser would hide the 404
      // from the page.
      if (path.startsWith("/pda/")) reply.header("Access-Control-Allow-Origin", "*");
      return isJsonPath(path) ? notFound(reply) : sendText(reply, 404, "No encontrado");
    },
  });
  app.server.headersTimeout = 30_000;
  // Starts as null since each request needs its own object; one given here would be shared by them
  // all.
  app.decorateRequest("tpvCall", null);
  app.setErrorHandler(answerError);

  // Bodies are JSON whatever their declared type; an empty body is an empty object.
  const json = app.getDefaultJsonParser("error", "error");
  // Removes the built-in JSON and plain text parsers. If they stayed, they would win over "*" and
  // a body declared as text/plain would reach the schema as a string. The JSON parser taken above
  // refuses __proto__ and constructor keys.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "string" }, (request, text, done) => {
    // The schema then reports the first missing field instead of a parse error.
    if (typeof text !== "string" || text.trim() === "") return done(null, {});
    json(request, text, (err, value: unknown) => {
      if (err) return done(new BadRequest("El cuerpo de la petición no es JSON válido"), undefined);
      // Valid JSON such as 5, null or [] is refused here, so handlers can read fields from the
      // body without checking its kind.
      if (typeof value !== "object" || value === null || Array.isArray(value))
        return done(new BadRequest("El cuerpo de la petición debe ser un objeto JSON"), undefined);
      done(null, value);
    });
  });

  // With global off no route is limited by itself; the plugin only supplies the limiter that
  // attemptGate uses. It must be loaded before attemptGate runs.
  await app.register(rateLimit, { global: false });
  return { app, attempts: attemptGate(app) };
}

/**
 * Builds separate scopes for the contract, the version service, the console, the fault switch and
 * the built app. Hooks added in one scope do not run in its siblings, so each keeps its own access
 * rules.
 */
export async function mountRoutes(
  app: FastifyInstance,
  ctx: TpvContext,
  routes: RouteDef[],
  opts: HttpOptions,
): Promise<void> {
  // The path prefix alone decides the scope, and with it the checks a route gets.
  const pda = routes.filter((r) => r.path.startsWith("/pda/"));
  const version = routes.filter((r) => r.path.startsWith("/version/"));
  const consoleApi = routes.filter((r) => r.path.startsWith("/tpv/api/"));
  for (const r of routes)
    if (!pda.includes(r) && !version.includes(r) && !consoleApi.includes(r))
      console.warn(
        `route ${r.method} ${r.path} ignored: only /pda/, /version/ and /tpv/api/ paths are served`,
      );

  /** 405 for a served path and another method, 501 for a contract path nobody serves, else 404. */
  const unserved = (served: RouteDef[]) => {
    // Sets built once for each scope, not on every request. With a POST route at /pda/pedido, a
    // PUT there finds the path and gets 405.
    const paths = new Set(served.map((r) => r.path));
    const endpoints = new Set(opts.endpoints);
    return (request: FastifyRequest, reply: FastifyReply) => {
      const path = pathOf(request.url);
      if (paths.has(path)) return sendJson(reply, 405, { ok: false, error: "Método no permitido" });
      if (endpoints.has(path))
        return sendJson(reply, 501, { ok: false, error: "No implementado en el TPV de demostración" });
      return notFound(reply);
    };
  };

  // Adapts one route to Fastify: builds the request object, runs the handler and turns its result,
  // or its exception, into a reply.
  const handlerFor = (route: RouteDef) => async (request: FastifyRequest, reply: FastifyReply) => {
    const call = request.tpvCall ?? openCall(request, reply);
    const qi = request.url.indexOf("?");
    // The query is given twice: as raw text values, and as the values the schema has checked and
    // converted.
    const req: TpvRequest = {
      method: request.method,
      path: pathOf(request.url),
      query: new URLSearchParams(qi < 0 ? "" : request.url.slice(qi + 1)),
      queryValues: (request.query ?? {}) as Record<string, unknown>,
      body: (request.body ?? {}) as Record<string, unknown>,
      headers: request.headers,
      session: call.session,
      remote: plainAddress(request.raw.socket.remoteAddress),
      signal: call.signal,
      localAddress: plainAddress(request.raw.socket.localAddress),
    };
    let answer: Answer;
    try {
      answer = await route.handler(req, ctx);
    } catch (err) {
      // A handler throws BadRequest to refuse input with its own message. Anything else is logged
      // here, and the caller learns only that it failed.
      if (err instanceof BadRequest) answer = { status: 400, body: { ok: false, error: err.message } };
      else {
        console.error(`${req.method} ${req.path} failed:`, err);
        answer = { status: 500, body: { ok: false, error: "Error interno del TPV" } };
      }
    }
    // The handler has already run, so its changes stay and only the answer is lost.
    if (call.plan?.drop === "after") return dropConnection(request, reply);
    // The client left while the handler was working; nobody is there to read an answer.
    if (call.signal.aborted) {
      reply.hijack();
      reply.raw.destroy();
      return reply;
    }
    // Ready-made JSON takes precedence over the body object, and a missing status means 200.
    return sendJson(reply, answer.status ?? 200, answer.json ?? answer.body);
  };

  const register = (scope: FastifyInstance, prefix: string, list: RouteDef[]) => {
    for (const r of list) {
      // The scope adds its prefix again, so it is cut off here: "/pda/auth" is registered as
      // "/auth" under "/pda".
      scope.route({
        method: r.method,
        url: r.path.slice(prefix.length),
        schema: Object.fromEntries(
          Object.entries(r.schema ?? {}).map(([part, schema]) => [part, withSafeCoercion(schema)]),
        ),
        config: { auth: r.auth },
        handler: handlerFor(r),
      });
    }
    // The router prefers exact paths to a wildcard, so this only gets calls that no declared route
    // takes.
    scope.route({ method: [...ANY_METHOD], url: "/*", handler: unserved(list) });
  };

  /** Sessions, and the busy answer of the fault switch, before the body's schema is checked. */
  const beforeValidation = async (request: FastifyRequest, reply: FastifyReply) => {
    // No call state means the wildcard route: it answers 405, 501 or 404 without asking for a
    // session.
    const call = request.tpvCall;
    if (!call) return;
    // A POST sent with no body at all may skip the parser, so the empty object is supplied here,
    // before validation.
    if (request.body === undefined && request.method === "POST") request.body = {};
    if (request.routeOptions.config.auth) {
      call.session = ctx.sessions.resolve(
        tokenFromHeaders(request.headers),
        decodeDeviceLabel(headerText(request.headers, "x-pda-device-label")),
      );
      // Returning the sent reply ends the chain: neither the schema check nor the handler runs.
      if (!call.session) return sendJson(reply, 401, { ok: false, error: SESSION_INVALID });
    }
    // Comes after the session check, so a device that is not signed in still gets its 401.
    if (call.plan?.enCurso) return sendJson(reply, 200, { ok: true, en_curso: true });
  };

  // The PDA contract and the vendor's version service answer any origin, with the same faults.
  const contractScope = (prefix: string, list: RouteDef[]) => async (scope: FastifyInstance) => {
    // Chromium asks before a public page may call a private address.
    scope.addHook("onRequest", async (request, reply) => {
      // This hook must be added before the CORS plugin, which answers the preflight itself; a
      // later hook would be too late to add the header.
      if (headerText(request.headers, "access-control-request-private-network") === "true")
        reply.header("Access-Control-Allow-Private-Network", "true");
    });
    await scope.register(cors, {
      origin: "*",
      methods: ["GET", "POST", "OPTIONS"],
      allowedHeaders: PDA_HEADERS,
      maxAge: 600,
      strictPreflight: false,
    });
    // Runs after the CORS hook, so a simulated error already has its CORS headers and the page can
    // read it.
    scope.addHook("onRequest", async (request, reply) => {
      // Preflights and unserved paths do not use up counted faults.
      if (request.is404 || request.method === "OPTIONS" || request.routeOptions.url === `${prefix}/*`) return;
      const call = openCall(request, reply);
      if (!ctx.faults) return;
      // Asking for a plan consumes the faults that match, so it is done once per request and the
      // result is kept for the handler.
      const plan = ctx.faults.plan(pathOf(request.url));
      call.plan = plan;
      if (plan.latencyMs > 0) await sleep(plan.latencyMs, call.signal);
      // Covers a client that left during the delay. With "before" the handler never runs, unlike
      // "after", which handlerFor deals with.
      if (call.signal.aborted || plan.drop === "before") return dropConnection(request, reply);
      if (plan.status)
        return sendJson(reply, plan.status, {
          ok: false,
          error: `TPV no disponible (error ${plan.status} de prueba)`,
        });
    });
    scope.addHook("preValidation", beforeValidation);
    register(scope, prefix, list);
  };
  await app.register(contractScope("/pda", pda), { prefix: "/pda" });
  // Form fields become a plain object of texts, which the schema converts as needed. A repeated
  // field keeps its last value: a=1&a=2 gives "2".
  await app.register(
    async (scope) => {
      // The version service is asked with a form, as the vendor's is.
      scope.addContentTypeParser(
        "application/x-www-form-urlencoded",
        { parseAs: "string" },
        (_r, text, done) => done(null, Object.fromEntries(new URLSearchParams(String(text)))),
      );
      // Called directly on this scope, which already has the prefix and the form parser.
      await contractScope("/version", version)(scope);
    },
    { prefix: "/version" },
  );

  await app.register(
    async (scope) => {
      // Guards the pages, the files and the API alike, since the scopes registered inside this one
      // inherit the hook.
      scope.addHook("onRequest", async (request, reply) => {
        if (!consoleAllowed(request, ctx.settings.consoleLan))
          return sendJson(reply, 403, { ok: false, error: "Consola solo accesible desde el TPV" });
        // Pages and files are only read, so the origin check is left to the API.
        if (!pathOf(request.url).startsWith("/tpv/api/")) return;
        if (!sameOriginJson(request))
          return sendJson(reply, 403, { ok: false, error: "Petición no permitida" });
        // No fault plan is requested: console calls are not disturbed by simulated faults.
        if (request.routeOptions.url !== "/tpv/api/*") openCall(request, reply);
      });
      scope.addHook("preValidation", beforeValidation);
      // Matches "/tpv" without its slash only. The redirect makes relative links in the console
      // page resolve under /tpv/.
      scope.route({
        method: [...ANY_METHOD],
        url: "/",
        prefixTrailingSlash: "no-slash",
        handler: (_request, reply) => reply.redirect("/tpv/", 301),
      });
      // decorateReply is off so that reply.sendFile belongs to the built app's registration below;
      // the fallback to index.html relies on that.
      await scope.register(fastifyStatic, {
        ...FILE_OPTIONS,
        root: opts.consoleDir,
        prefix: "/",
        decorateReply: false,
      });
      // The nested prefixes add up to /tpv/api, the same text that register cuts from each path.
      await scope.register(async (api) => register(api, "/tpv/api", consoleApi), { prefix: "/api" });
      scope.setNotFoundHandler((request, reply) =>
        request.method === "GET" || request.method === "HEAD"
          ? sendText(reply, 404, "No encontrado")
          : sendText(reply.header("Allow", "GET, HEAD"), 405, "Método no permitido"),
      );
    },
    { prefix: "/tpv" },
  );

  // Has no prefix, so the URLs below are written in full.
  await app.register(async (scope) => {
    scope.addHook("onRequest", async (request, reply) => {
      // Passing false keeps the switch on this machine even when the console is open to the
      // network. The 404 makes it look as if it did not exist.
      if (!ctx.faults || !consoleAllowed(request, false)) return notFound(reply);
      if (!sameOriginJson(request))
        return sendJson(reply, 403, { ok: false, error: "Petición no permitida" });
    });
    const state = (_request: FastifyRequest, reply: FastifyReply) =>
      sendJson(reply, 200, { ok: true, faults: ctx.faults?.state() ?? {} });
    const command = (request: FastifyRequest, reply: FastifyReply) => {
      // The bare paths have no name parameter, so a POST there runs the command "" and gets its
      // 404 for an unknown fault.
      const { name = "" } = request.params as { name?: string };
      const answer = ctx.faults?.command(name, (request.body ?? {}) as FaultCommand) ?? { body: {} };
      return sendJson(reply, answer.status ?? 200, answer.body);
    };
    // One schema serves every command; fields a command does not use are still checked when
    // present.
    const schema = { body: withSafeCoercion(FaultBody) };
    const wrongMethod = (_request: FastifyRequest, reply: FastifyReply) =>
      sendJson(reply, 405, { ok: false, error: "Método no permitido" });
    // The path with and without its closing slash are two routes to the router, so both are
    // registered.
    for (const url of ["/tpv/faults", "/tpv/faults/"]) {
      scope.get(url, state);
      scope.post(url, { schema }, command);
      scope.route({ method: ["PUT", "DELETE", "PATCH"], url, handler: wrongMethod });
    }
    scope.post("/tpv/faults/:name", { schema }, command);
    // Takes what the exact and named routes leave, such as a GET on /tpv/faults/drop.
    scope.route({ method: [...ANY_METHOD], url: "/tpv/faults/*", handler: wrongMethod });
  });

  // Files are looked up when asked for, not listed at startup. This registration also provides the
  // reply.sendFile used below.
  await app.register(fastifyStatic, { ...FILE_OPTIONS, root: opts.distDir, wildcard: true });
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    // An API client gets a JSON 404 and never the app's HTML page.
    if (isJsonPath(path)) return notFound(reply);
    if (request.method !== "GET" && request.method !== "HEAD")
      return sendText(reply.header("Allow", "GET, HEAD"), 405, "Método no permitido");
    // Only a sound path falls back to the app: a refused traversal stays a 404.
    if (isAppRoute(path)) return reply.sendFile("index.html");
    // Reached by names with an extension, such as a missing "/logo.png", so a lost asset is not
    // answered with HTML.
    return sendText(reply, 404, "No encontrado");
  });
}
