/*
 * Runs the TPV service on temporary data and checks it from the outside: sessions, waiters,
 * malformed requests, static files, the floor and its long waits, injected faults and the console.
 * A test normally gets a server from start, a token from signIn, and then sends its requests
 * through call, reaching into tpv.ctx where an answer alone would not prove the effect. Servers
 * share one temporary directory but get separate databases unless a test passes dbPath to reopen
 * one. The date is faked and moved by hand, and the hook after each test closes every server that
 * start recorded.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TpvModule } from "./router.ts";
import { module as core } from "./routes/core.ts";
import { module as floor } from "./routes/floor.ts";
import { startTpv, type RunningTpv, type StartOptions } from "./server.ts";

const PIN = "4321";

/**
 * Empty until the first start fills it; later tests reuse the same directory, which is removed
 * when the process exits.
 */
let dir = "";
let running: RunningTpv[] = [];
/**
 * Months count from 0, so this is noon UTC on 15 June 2026. The minutes the tests add never reach
 * another UTC day, which keeps today's reservations on today.
 */
const START = Date.UTC(2026, 5, 15, 12);
// The service's clock is the system clock, faked: sessions and the attempt limiter both follow it.
const clock = {
  get t() {
    return Date.now();
  },
  // Makes clock.t += 1000 work as a jump: the getter reads the faked time and this sets it one
  // second later, without any real waiting.
  set t(at: number) {
    vi.setSystemTime(at);
  },
};
beforeEach(() => {
  // Only Date is faked. Timers stay real, so network traffic and a wait such as wait_ms=50 run
  // normally while the clock moves only as the tests need.
  vi.useFakeTimers({ toFake: ["Date"], now: START });
});

async function start(opts: StartOptions = {}): Promise<RunningTpv> {
  if (!dir) {
    dir = mkdtempSync(join(tmpdir(), "tpv-test-"));
    mkdirSync(join(dir, "dist", "assets"), { recursive: true });
    writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>app</title>");
    writeFileSync(join(dir, "dist", "assets", "app.js"), "export {};");
    writeFileSync(join(dir, "secret.json"), '{"secret":true}');
    // The link lies inside the served folder but points to a file outside it, so a check on the
    // path text alone would let it through. The static file tests ask for it and expect 404.
    symlinkSync(join(dir, "secret.json"), join(dir, "dist", "link.json"));
  }
  // Port 0 lets the system pick a free port, so servers do not collide. The list of running
  // servers is emptied after each test, so the index in the database name starts at 0 again and
  // the random part is what keeps files apart. The options come last and can replace any default,
  // as the restart tests do with dbPath.
  const tpv = await startTpv({
    host: "127.0.0.1",
    port: 0,
    pin: PIN,
    dbPath: join(dir, `db-${running.length}-${Math.random().toString(36).slice(2)}.sqlite`),
    distDir: join(dir, "dist"),
    sessionTtlMs: 60_000,
    discoveryPort: -1,
    netPrinterPort: 0,
    ...opts,
  });
  running.push(tpv);
  return tpv;
}

afterEach(async () => {
  // This also closes servers a test has already closed itself, as the restart tests do, so close
  // has to accept a second call.
  await Promise.all(running.map((t) => t.close()));
  running = [];
  vi.useRealTimers();
});

process.on("exit", () => {
  // An exit listener can only do synchronous work, hence rmSync; a promise started here would
  // never finish.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A call without a socket, unless it must be cut (`signal`) or may lose its connection (`socket`). */
async function call(
  tpv: RunningTpv,
  path: string,
  init: {
    method?: string;
    body?: unknown;
    token?: string;
    headers?: Record<string, string>;
    signal?: AbortSignal;
    socket?: boolean;
  } = {},
) {
  // The caller's headers come after the default, so a test can replace the content type, as the
  // console test does with text/plain.
  const headers: Record<string, string> = { "Content-Type": "application/json", ...init.headers };
  if (init.token) headers["Authorization"] = `Bearer ${init.token}`;
  // A body implies POST, so a method is given only where a test wants an unusual pair, such as
  // POST on the health path.
  const method = init.method ?? (init.body === undefined ? "GET" : "POST");
  // A text goes out untouched, which is how broken JSON such as {bad reaches the server; anything
  // else is serialised first.
  const body =
    init.body === undefined
      ? undefined
      : typeof init.body === "string"
        ? init.body
        : JSON.stringify(init.body);
  let status: number;
  let text: string;
  let answerHeaders: Headers;
  if (init.signal || init.socket) {
    const res = await fetch(tpv.url + path, { method, headers, body, signal: init.signal });
    [status, text, answerHeaders] = [res.status, await res.text(), res.headers];
  } else {
    const res = await tpv.inject({ method: method as "GET", url: path, headers, payload: body });
    [status, text] = [res.statusCode, res.body];
    answerHeaders = new Headers();
    // Injected answers carry plain header values that may be numbers or lists. Turning them into a
    // Headers object gives both branches the same case-insensitive lookup.
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) answerHeaders.set(k, String(v));
  }
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // An answer that is not JSON, such as an HTML page, is kept as text, so a test fails on its
    // own expectation and not on parsing.
    json = { _raw: text };
  }
  return { status, json, headers: answerHeaders };
}

/**
 * Each call opens a new session. The extra fields override the defaults, so tests needing several
 * devices pass their own device_id. A refused sign-in fails here at once instead of as a puzzling
 * 401 later.
 */
async function signIn(tpv: RunningTpv, extra: Record<string, unknown> = {}): Promise<string> {
  const r = await call(tpv, "/pda/auth", {
    body: { pin: PIN, device_id: "dev-1", device_label: "", ...extra },
  });
  expect(r.status).toBe(200);
  const token = r.json.token;
  if (typeof token !== "string") throw new Error("no token");
  return token;
}

/** A GET with the path sent exactly as written (fetch would normalise dot segments). */
function rawGet(tpv: RunningTpv, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: tpv.port, path, method: "GET" }, (res) => {
      // The body is discarded, but it must still be read for the response to end and free its
      // connection; only the status matters to the callers.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on("error", reject);
    req.end();
  });
}

describe("sign-in and sessions", () => {
  it("gives a long random token accepted in both headers", async () => {
    const tpv = await start();
    const token = await signIn(tpv);
    // Decoding first measures bytes and not characters: 16 bytes are 128 bits of token.
    expect(Buffer.from(token, "base64url").length).toBeGreaterThanOrEqual(16);
    const both: Array<Record<string, string>> = [
      { Authorization: `Bearer ${token}` },
      { "X-PDA-Token": token },
    ];
    for (const headers of both) {
      const r = await call(tpv, "/pda/camareros", { headers });
      expect(r.status).toBe(200);
      expect(Array.isArray(r.json.usuarios)).toBe(true);
    }
    // Signing in again from the same device must give a different token, so tokens are not derived
    // from the PIN and device alone.
    expect(await signIn(tpv)).not.toBe(token);
  });

  // Blanks are forgiven around the PIN but not inside it. An empty PIN is present and merely
  // wrong, so it gets 401, whereas a body without the field gets 400 in the request handling
  // tests.
  it.each([
    ["the PIN", PIN, 200],
    ["the PIN with blanks around it, as typed", ` ${PIN} `, 200],
    ["a PIN with a blank inside", "43 21", 401],
    ["an empty PIN", "", 401],
  ])("answers %s with %i", async (_n, pin, status) => {
    const tpv = await start();
    expect((await call(tpv, "/pda/auth", { body: { pin, device_id: "d" } })).status).toBe(status);
  });

  it("refuses a wrong PIN with a text the handheld recognises", async () => {
    const tpv = await start();
    const r = await call(tpv, "/pda/auth", { body: { pin: "0000", device_id: "d" } });
    expect(r.status).toBe(401);
    expect(String(r.json.error)).toMatch(/PIN incorrecto/i);
    expect(r.json.token).toBeUndefined();
  });

  it("slows down repeated wrong PINs and lets the device in once the minute has passed", async () => {
    const tpv = await start();
    // Five failures, one second apart, are still answered as wrong PINs. The sixth call is refused
    // even with the right PIN, because the limiter answers before the PIN counts. The last failure
    // is at second 5, so the jump below lands 61 seconds after it.
    for (let i = 0; i < 5; i++) {
      clock.t += 1000;
      expect((await call(tpv, "/pda/auth", { body: { pin: "9999", device_id: "d" } })).status).toBe(401);
    }
    const blocked = await call(tpv, "/pda/auth", { body: { pin: PIN, device_id: "d" } });
    expect(blocked.status).toBe(429);
    expect(String(blocked.json.error)).toMatch(/Espere \d+ segundos/);
    // Must not read as a wrong PIN, or the handheld would forget its saved PIN.
    expect(String(blocked.json.error)).not.toMatch(/PIN incorrecto/i);
    clock.t += 61_000;
    expect((await call(tpv, "/pda/auth", { body: { pin: PIN, device_id: "d" } })).status).toBe(200);
  });

  it.each([
    ["PIN", "/pda/auth", { pin: "9999", device_id: "d" }, { pin: PIN, device_id: "d" }],
    [
      "waiter password",
      "/pda/camarero",
      { usuario_id: 3, password: "nope" },
      { usuario_id: 3, password: "1111" },
    ],
  ])("forgets the failed %s attempts once the right one comes", async (_name, path, wrong, right) => {
    const tpv = await start();
    // The token comes from another device_id, so this sign-in is not one of the attempts made as
    // device d.
    const token = await signIn(tpv, { device_id: "other" });
    const attempt = async (body: Record<string, unknown>) => (await call(tpv, path, { token, body })).status;
    for (let i = 0; i < 4; i++) expect(await attempt(wrong)).toBe(401);
    expect(await attempt(right)).toBe(200);
    // Four earlier failures plus one here would make five, so without the reset the second call of
    // this loop would already get 429. All four passing as 401 shows that the count began again;
    // the fifth failure below then uses up the allowance.
    for (let i = 0; i < 4; i++) expect(await attempt(wrong)).toBe(401);
    expect(await attempt(wrong)).toBe(401);
    expect(await attempt(right)).toBe(429);
  });

  it.each([
    ["no token", {}],
    ["an unknown token", { Authorization: "Bearer nope" }],
    ["a malformed header", { Authorization: "Basic abc" }],
  ])("answers 401 with the lost-session text for %s", async (_name, headers) => {
    const tpv = await start();
    const r = await call(tpv, "/pda/mesas", { headers });
    expect(r.status).toBe(401);
    expect(r.json).toEqual({ ok: false, error: "Sesión PDA inválida o expirada. Autentíquese con el PIN." });
  });

  it("expires an idle session after its lifetime, but each call extends it", async () => {
    const tpv = await start({ sessionTtlMs: 60_000 });
    const token = await signIn(tpv);
    // The calls fall at 50, 100 and 161 seconds. At 100 the original 60 second lifetime is long
    // over, so that call succeeds only because the one at 50 renewed the session. The last gap is
    // 61 seconds, just past the limit.
    clock.t += 50_000;
    expect((await call(tpv, "/pda/mesas", { token })).status).toBe(200);
    clock.t += 50_000;
    expect((await call(tpv, "/pda/mesas", { token })).status).toBe(200);
    clock.t += 61_000;
    expect((await call(tpv, "/pda/mesas", { token })).status).toBe(401);
  });

  it("keeps sessions, the bound waiter and the floor generation across a restart", async () => {
    const first = await start();
    const dbPath = first.ctx.settings.dbPath;
    const token = await signIn(first);
    expect((await call(first, "/pda/camarero", { token, body: { usuario_id: 1 } })).status).toBe(200);
    // Moving the generation on first makes the comparison after the restart meaningful: a server
    // that began counting afresh would not show this value by default.
    first.ctx.floor.bump("test");
    const gen = first.ctx.floor.generation();
    await first.close();
    // The first server must be closed before the second opens the same database file. The old
    // token is then used without a new sign-in.
    const again = await start({ dbPath });
    expect((await call(again, "/pda/mesas", { token })).status).toBe(200);
    expect(again.ctx.floor.generation()).toBe(gen);
    const row = again.ctx.db.prepare("SELECT usuario_id FROM sesiones").get() as { usuario_id: number };
    expect(row.usuario_id).toBe(1);
    // Tokens are stored only as digests.
    expect(JSON.stringify(again.ctx.db.prepare("SELECT * FROM sesiones").all())).not.toContain(token);
  });

  it("a reset keeps the generation moving forward", async () => {
    const first = await start();
    const dbPath = first.ctx.settings.dbPath;
    first.ctx.floor.bump();
    first.ctx.floor.bump();
    const gen = first.ctx.floor.generation();
    await first.close();
    // A handheld may still hold the old number. If the count began again, it could come to equal
    // that number, and salon_sync would hold the client as up to date although the floor had been
    // replaced.
    const again = await start({ dbPath, reset: true });
    expect(again.ctx.floor.generation()).toBeGreaterThan(gen);
  });

  // The last label is not valid percent-encoding, so it is expected back exactly as sent instead
  // of causing an error or an empty label.
  it.each([
    ["percent-encoded UTF-8", encodeURIComponent("Terraza ñ · 2"), "Terraza ñ · 2"],
    ["plain text", "PDA 3", "PDA 3"],
    ["a malformed encoding", "50%-off %E0%A4%A", "50%-off %E0%A4%A"],
  ])("decodes the device label header: %s", async (_name, header, shown) => {
    const tpv = await start();
    await call(tpv, "/pda/auth", {
      body: { pin: PIN, device_id: "d" },
      headers: { "X-PDA-Device-Label": header },
    });
    const list = await call(tpv, "/tpv/api/sessions");
    expect((list.json.sesiones as Array<{ device_label: string }>)[0]?.device_label).toBe(shown);
  });
});

describe("waiters", () => {
  // The cases rest on the demo users: 1 has no password, 3 is the administrator, 4 needs a
  // password and 5 is inactive. An inactive user gets 404, the answer for someone who does not
  // exist. An empty last column means that no error text is checked.
  it.each([
    ["a waiter without password", { usuario_id: 1 }, 200, ""],
    ["the administrator with the right password", { usuario_id: 3, password: "1111" }, 200, ""],
    [
      "the administrator with a wrong password",
      { usuario_id: 3, password: "nope" },
      401,
      "Contraseña incorrecta",
    ],
    ["the till user without a password", { usuario_id: 4 }, 401, "Contraseña incorrecta"],
    ["an inactive user", { usuario_id: 5 }, 404, "Usuario no encontrado"],
  ])("choosing %s", async (_name, body, status, error) => {
    const tpv = await start();
    const token = await signIn(tpv);
    const r = await call(tpv, "/pda/camarero", { token, body });
    expect(r.status).toBe(status);
    if (error) expect(String(r.json.error)).toContain(error);
  });

  it("lists active users with their password need and till rights, and stores no password in clear", async () => {
    const tpv = await start();
    const token = await signIn(tpv);
    const r = await call(tpv, "/pda/camareros", { token });
    const users = r.json.usuarios as Array<Record<string, unknown>>;
    expect(users.map((u) => u.id)).not.toContain(5);
    expect(users.find((u) => u.rol === "administrador")?.requiere_password).toBe(true);
    // Some user other than an administrator must hold the till right, so the handheld cannot work
    // it out from the role and has to read permisos.
    expect(
      users.some((u) => (u.permisos as Record<string, boolean>).ver_caja && u.rol !== "administrador"),
    ).toBe(true);
    const hashes = tpv.ctx.db
      .prepare("SELECT pass_hash FROM usuarios WHERE pass_hash IS NOT NULL")
      .all() as Array<{ pass_hash: string }>;
    for (const h of hashes) expect(h.pass_hash).toMatch(/^scrypt\$/);
    expect(JSON.stringify(hashes)).not.toMatch(/1111|2222/);
  });
});

describe("request handling", () => {
  // The rows go from bodies that do not parse, through valid JSON that is not an object, to
  // objects with a missing or unusable field. Coercion does not rescue these: abc has no number in
  // it, and an object cannot stand for a text.
  it.each([
    ["malformed JSON", "/pda/auth", "{bad"],
    ["a JSON list", "/pda/auth", "[1,2]"],
    ["a JSON text", "/pda/auth", '"1234"'],
    ["JSON null", "/pda/auth", "null"],
    ["a missing field", "/pda/auth", "{}"],
    ["a PIN of the wrong type", "/pda/auth", '{"pin":{"x":1}}'],
    ["a non-numeric waiter id", "/pda/camarero", '{"usuario_id":"abc"}'],
    ["a table list that is not a list", "/pda/juntar_mesas", '{"mesa_ids":"1,2"}'],
  ])("answers 400 JSON in Spanish for %s", async (_name, path, body) => {
    const tpv = await start();
    // The token gets the requests for routes that need a session past that check, so the 400 comes
    // from the body and is not hidden by a 401.
    const token = await signIn(tpv);
    const r = await call(tpv, path, { token, body });
    expect(r.status).toBe(400);
    expect(r.json.ok).toBe(false);
    expect(typeof r.json.error).toBe("string");
  });

  it("answers 400 for a query of the wrong type", async () => {
    const tpv = await start();
    const token = await signIn(tpv);
    expect((await call(tpv, "/pda/salon_sync?since=abc&wait_ms=0", { token })).status).toBe(400);
  });

  it("refuses an oversized body with 413", async () => {
    const tpv = await start();
    // The body is valid JSON with a PIN of 3,145,728 characters, so size is the reason for the
    // refusal and not syntax.
    const r = await call(tpv, "/pda/auth", { body: JSON.stringify({ pin: "x".repeat(3 * 1024 * 1024) }) });
    expect(r.status).toBe(413);
  });

  it("answers 501 for contract paths no module serves, 404 for unknown ones, 405 for a wrong method", async () => {
    const tpv = await start({ modules: [core] });
    vi.spyOn(console, "error").mockImplementation(() => {}); // printer fields of the absent printing module
    const token = await signIn(tpv);
    expect(await call(tpv, "/pda/pedido", { token, body: {} })).toMatchObject({
      status: 501,
      json: { ok: false },
    });
    expect((await call(tpv, "/pda/nada", { token })).status).toBe(404);
    expect((await call(tpv, "/pda/health", { method: "POST", body: {} })).status).toBe(405);
  });

  it("turns a handler exception into a 500 JSON answer and keeps serving", async () => {
    // The route needs no session, so the request reaches the throwing handler directly. The health
    // call afterwards proves that the exception ended one request and not the server.
    const boom: TpvModule = {
      name: "boom",
      routes: [
        {
          method: "GET",
          path: "/pda/carta",
          auth: false,
          handler: () => {
            throw new Error("boom");
          },
        },
      ],
    };
    const tpv = await start({ modules: [core, boom] });
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await call(tpv, "/pda/carta")).toMatchObject({ status: 500, json: { ok: false } });
    expect((await call(tpv, "/pda/health")).json.ok).toBe(true);
  });

  it("answers CORS preflights for the handheld's headers", async () => {
    const tpv = await start();
    const res = await fetch(`${tpv.url}/pda/mesas`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:5173",
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization,x-pda-token,x-pda-device-label",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    // Header names are case-insensitive, so the list is lowered before comparing.
    const allowed = (res.headers.get("access-control-allow-headers") ?? "").toLowerCase();
    for (const h of [
      "content-type",
      "authorization",
      "x-pda-token",
      "x-pda-usuario-id",
      "x-pda-device-id",
      "x-pda-device-label",
    ]) {
      expect(allowed).toContain(h);
    }
    const health = await fetch(`${tpv.url}/pda/health`);
    // A browser checks the origin header on the actual answer too, so passing the preflight alone
    // would not let the handheld read anything.
    expect(health.headers.get("access-control-allow-origin")).toBe("*");
  });

  it("answers health without credentials", async () => {
    const tpv = await start({ name: "Bar Prueba" });
    const r = await call(tpv, "/pda/health");
    // The server was started on port 0, so health has to report the port really in use, not the
    // configured one.
    expect(r.json).toMatchObject({ ok: true, port: tpv.port, name: "Bar Prueba" });
    expect(typeof r.json.host).toBe("string");
  });
});

describe("static files", () => {
  // The paths try dot segments written plainly and percent-encoded in either case, encoded slashes
  // and backslashes, a link leading outside, a null byte, invalid UTF-8 and a double slash. One
  // has no extension, so it must not slip into the index.html answer that app routes get.
  it.each([
    "/../secret.json",
    "/%2e%2e/secret.json",
    "/%2E%2E/secret.json",
    "/..%2fsecret.json",
    "/..%2Fsecret.json",
    "/assets/..%2f..%2fsecret.json",
    "/%2e%2e%2fsecret.json",
    "/..%5csecret.json",
    "/link.json",
    "/%00index.html",
    "/%E0%A4%A",
    "/../secret",
    "/.%2e/secret.json",
    "/assets/../../secret.json",
    "//etc/passwd",
  ])("never serves a file outside the app: %s", async (path) => {
    const tpv = await start();
    expect(await rawGet(tpv, path)).toBe(404);
  });

  it("serves the app with MIME types and falls back to index.html for app routes only", async () => {
    const tpv = await start();
    const js = await fetch(`${tpv.url}/assets/app.js`);
    expect(js.headers.get("content-type")).toMatch(/^text\/javascript/);
    for (const p of ["/", "/mesas", "/x/y"]) {
      const r = await fetch(tpv.url + p);
      expect(r.status).toBe(200);
      expect(r.headers.get("content-type")).toMatch(/^text\/html/);
    }
    // A missing script must be a 404. Answering it with the HTML page would make the browser fail
    // on parsing it, far from the real cause.
    expect((await fetch(`${tpv.url}/missing.js`)).status).toBe(404);
  });
});

describe("floor", () => {
  it("serves the demo floor: zones, a joined group and today's reservations", async () => {
    const tpv = await start();
    const token = await signIn(tpv);
    const r = await call(tpv, "/pda/mesas", { token });
    const mesas = r.json.mesas as Array<Record<string, unknown>>;
    expect(r.json.zona_principal).toBe("Salón");
    expect((r.json.zonas as Array<{ nombre: string }>).map((z) => z.nombre)).toEqual([
      "Salón",
      "Terraza",
      "Barra",
    ]);
    const grupo = mesas.find((m) => m.es_grupo === true);
    expect(grupo).toMatchObject({ numero: "5+6", numeros_miembros: ["5", "6"] });
    // A joined group replaces its members in the list: tables 5 and 6 appear once, as 5+6, and no
    // longer under their own numbers.
    expect(mesas.some((m) => m.numero === "5" || m.numero === "6")).toBe(false);
    expect(mesas.filter((m) => m.reserva_hoy).length).toBeGreaterThan(0);
    expect(mesas.length).toBeGreaterThanOrEqual(20);
  });

  it("joins and splits tables, bumping the generation each time", async () => {
    const tpv = await start({ modules: [core, floor] });
    vi.spyOn(console, "error").mockImplementation(() => {}); // hooks of the absent modules
    const token = await signIn(tpv);
    const g0 = tpv.ctx.floor.generation();
    // The ids mix a number and a text on purpose. The floor must list them as 1 and 2, both
    // numbers, so coercion happens before anything is stored.
    const joined = await call(tpv, "/pda/juntar_mesas", {
      token,
      body: { mesa_ids: [1, "2"], ubicacion: "Salón" },
    });
    expect(joined.json).toMatchObject({ ok: true, nombre: "Mesas 1+2" });
    const list = (await call(tpv, "/pda/mesas", { token })).json.mesas as Array<Record<string, unknown>>;
    expect(list.find((m) => m.grupo_id === joined.json.grupo_id)).toMatchObject({
      mesa_ids: [1, 2],
      es_grupo: true,
    });
    // Table 2 is already in the group just made, so it cannot be joined to another one.
    expect((await call(tpv, "/pda/juntar_mesas", { token, body: { mesa_ids: [2, 3] } })).status).toBe(400);
    expect((await call(tpv, "/pda/juntar_mesas", { token, body: { mesa_ids: [3, 13] } })).status).toBe(400);
    expect(
      (await call(tpv, "/pda/separar_mesa_grupo", { token, body: { grupo_id: joined.json.grupo_id } }))
        .status,
    ).toBe(200);
    expect((await call(tpv, "/pda/separar_mesa_grupo", { token, body: { grupo_id: 999 } })).status).toBe(404);
    // Only the join and the split changed the floor. The two refused joins and the split of an
    // unknown group must not move the generation, or clients would reload for nothing.
    expect(tpv.ctx.floor.generation()).toBe(g0 + 2);
  });

  it("holds salon_sync while nothing changes and releases it at once on a change", async () => {
    const tpv = await start();
    const token = await signIn(tpv);
    const since = tpv.ctx.floor.generation();
    // Not awaited, because the answer comes only after the change below. Waiting until the server
    // counts one hold matters: if the change came first, the request would find itself behind and
    // be answered at once, without testing the hold.
    const held = call(tpv, `/pda/salon_sync?since=${since}&wait_ms=20000`, { token });
    await vi.waitFor(() => expect(tpv.ctx.floor.held()).toBe(1));
    expect((await call(tpv, "/tpv/api/mesa", { body: { mesa_id: 1, accion: "ocupar" } })).status).toBe(200);
    const r = await held;
    expect(r.json).toMatchObject({ ok: true, changed: true, salon_gen: since + 1, gen: since + 1 });
  });

  it("answers salon_sync unchanged after wait_ms, and at once when the client is behind", async () => {
    const tpv = await start();
    const token = await signIn(tpv);
    const gen = tpv.ctx.floor.generation();
    expect((await call(tpv, `/pda/salon_sync?since=${gen}&wait_ms=50`, { token })).json).toMatchObject({
      changed: false,
      salon_gen: gen,
    });
    // Being one generation behind is enough for an immediate answer; a request wrongly held here
    // would take 20 seconds.
    expect((await call(tpv, `/pda/salon_sync?since=${gen - 1}&wait_ms=20000`, { token })).json).toMatchObject(
      { changed: true, salon_gen: gen },
    );
  });

  it("frees the hold of a client that goes away, while others keep being served", async () => {
    const tpv = await start();
    const token = await signIn(tpv);
    const gen = tpv.ctx.floor.generation();
    const ac = new AbortController();
    // One signal cuts all twenty requests, and passing it makes call use a real connection, since
    // an injected request has none to cut. Each rejection becomes null, so waiting for them all
    // does not fail the test.
    const holds = Array.from({ length: 20 }, () =>
      call(tpv, `/pda/salon_sync?since=${gen}&wait_ms=20000`, { token, signal: ac.signal }).catch(() => null),
    );
    await vi.waitFor(() => expect(tpv.ctx.floor.held()).toBe(20));
    expect((await call(tpv, "/pda/health")).status).toBe(200);
    ac.abort();
    await Promise.all(holds);
    // The client sees its abort at once, but the server learns of the closed connections a little
    // later, so the count is polled instead of read once.
    await vi.waitFor(() => expect(tpv.ctx.floor.held()).toBe(0));
  });

  it("releases held waits when the service closes", async () => {
    const tpv = await start();
    const token = await signIn(tpv);
    // The request may end with an answer or with an error when the server closes. Both are
    // accepted, because the point is that it ends and leaves no hold behind.
    const held = call(tpv, `/pda/salon_sync?since=${tpv.ctx.floor.generation()}&wait_ms=20000`, {
      token,
    }).catch(() => null);
    await vi.waitFor(() => expect(tpv.ctx.floor.held()).toBe(1));
    await tpv.close();
    await held;
    expect(tpv.ctx.floor.held()).toBe(0);
  });
});

describe("fault switch", () => {
  // Arms one fault for the requests that follow. The server must have been started with faults on,
  // otherwise these paths answer 404 and the check here fails.
  async function fault(tpv: RunningTpv, name: string, body: Record<string, unknown> = {}) {
    const r = await call(tpv, `/tpv/faults/${name}`, { body });
    expect(r.status).toBe(200);
  }

  it("is absent in a normal start", async () => {
    const tpv = await start();
    expect((await call(tpv, "/tpv/faults/reset", { body: {} })).status).toBe(404);
  });

  it("drops answers before or after the handler runs", async () => {
    const tpv = await start({ faults: true });
    const token = await signIn(tpv);
    // The client sees the same broken connection in both halves, so the database tells them apart.
    // Dropped before the handler, the join never happens and only the two tables of the demo group
    // are counted. Dropped after it, the join is stored and the count is 4, the case where a blind
    // retry would repeat work already done.
    await fault(tpv, "drop", { when: "before", path: "/pda/juntar_mesas" });
    await expect(
      call(tpv, "/pda/juntar_mesas", { token, body: { mesa_ids: [1, 2] }, socket: true }),
    ).rejects.toThrow();
    expect(tpv.ctx.db.prepare("SELECT COUNT(*) AS n FROM mesas WHERE grupo_id IS NOT NULL").get()).toEqual({
      n: 2,
    });
    await fault(tpv, "drop", { when: "after", path: "/pda/juntar_mesas" });
    await expect(
      call(tpv, "/pda/juntar_mesas", { token, body: { mesa_ids: [1, 2] }, socket: true }),
    ).rejects.toThrow();
    expect(tpv.ctx.db.prepare("SELECT COUNT(*) AS n FROM mesas WHERE grupo_id IS NOT NULL").get()).toEqual({
      n: 4,
    });
    expect((await call(tpv, "/pda/health")).status).toBe(200);
  });

  it("answers 502/503, en_curso and a wrong PIN on demand, then recovers", async () => {
    const tpv = await start({ faults: true });
    const token = await signIn(tpv);
    // A count of 2 is used up by the next two requests whatever their path, so the third is
    // answered normally.
    await fault(tpv, "status", { status: 502, count: 2 });
    expect((await call(tpv, "/pda/health")).status).toBe(502);
    expect((await call(tpv, "/pda/mesas", { token })).status).toBe(502);
    expect((await call(tpv, "/pda/health")).status).toBe(200);
    await fault(tpv, "en_curso", { count: 1 });
    expect((await call(tpv, "/pda/pedido", { token, body: { client_op_id: "op_1" } })).json).toMatchObject({
      en_curso: true,
    });
    // Sent without a count, this fault spoils a single sign-in: the same correct PIN is accepted
    // on the next try.
    await fault(tpv, "wrong_pin");
    expect(String((await call(tpv, "/pda/auth", { body: { pin: PIN } })).json.error)).toMatch(
      /PIN incorrecto/,
    );
    expect((await call(tpv, "/pda/auth", { body: { pin: PIN } })).status).toBe(200);
  });

  it("expires every session", async () => {
    const tpv = await start({ faults: true });
    const token = await signIn(tpv);
    await fault(tpv, "expire_sessions");
    expect((await call(tpv, "/pda/mesas", { token })).status).toBe(401);
  });
});

describe("console", () => {
  it("expires one session by its handle", async () => {
    const tpv = await start();
    const a = await signIn(tpv, { device_id: "a" });
    const b = await signIn(tpv, { device_id: "b" });
    const list = (await call(tpv, "/tpv/api/sessions")).json.sesiones as Array<{
      id: string;
      device_id: string;
    }>;
    // The list never has to reveal a token: the console picks the session by device and expires it
    // by its id. Only the token of device a stops working.
    const idA = list.find((s) => s.device_id === "a")?.id;
    expect((await call(tpv, "/tpv/api/sessions/expire", { body: { id: idA } })).status).toBe(200);
    expect((await call(tpv, "/pda/mesas", { token: a })).status).toBe(401);
    expect((await call(tpv, "/pda/mesas", { token: b })).status).toBe(200);
  });

  // A browser may send a text/plain post to another site without a preflight, so the content type
  // itself has to be refused. The second row has the right type, and there the foreign origin
  // decides.
  it.each([
    ["a form post from another site", { "Content-Type": "text/plain" }],
    ["a JSON post from another origin", { Origin: "http://evil.example" }],
  ])("refuses %s", async (_name, headers) => {
    const tpv = await start();
    const r = await call(tpv, "/tpv/api/sessions/expire_all", { body: {}, headers });
    expect(r.status).toBe(403);
  });

  it("adds a reservation for today that the handheld's floor shows", async () => {
    const tpv = await start();
    const token = await signIn(tpv);
    expect(
      (await call(tpv, "/tpv/api/reserva", { body: { mesa_id: 4, hora: "25:00", cliente: "X" } })).status,
    ).toBe(400);
    expect(
      (await call(tpv, "/tpv/api/reserva", { body: { mesa_id: 4, hora: "20:15", cliente: "<b>Ana</b>" } }))
        .status,
    ).toBe(200);
    const mesas = (await call(tpv, "/pda/mesas", { token })).json.mesas as Array<Record<string, unknown>>;
    // The name comes back exactly as entered, tags included, so whatever displays it has to treat
    // it as plain text.
    expect(mesas.find((m) => m.id === 4)?.reserva_hoy).toMatchObject({
      hora: "20:15",
      cliente: "<b>Ana</b>",
    });
  });

  // The expected pedido is matched in part, so extra fields in the answer are allowed. The first
  // two actions set a state together with its own flag, while ocupar sets just the state.
  it.each([
    ["cuenta", { estado_mesa_tpv: "pedido_cuenta", cuenta_solicitada: 1 }],
    ["pte_camarero", { estado_mesa_tpv: "pendiente_entrega_camarero", pendiente_entrega_camarero: 1 }],
    ["ocupar", { estado_mesa_tpv: "ocupada" }],
  ])("marks a table with %s", async (accion, pedido) => {
    const tpv = await start();
    const token = await signIn(tpv);
    await call(tpv, "/tpv/api/mesa", { body: { mesa_id: 1, accion } });
    const mesas = (await call(tpv, "/pda/mesas", { token })).json.mesas as Array<Record<string, unknown>>;
    expect(mesas.find((m) => m.id === 1)).toMatchObject({ ocupada: true, pedido });
    await call(tpv, "/tpv/api/mesa", { body: { mesa_id: 1, accion: "liberar" } });
    const after = (await call(tpv, "/pda/mesas", { token })).json.mesas as Array<Record<string, unknown>>;
    // Freeing the table must remove the order as a whole, not just change its state, so no flag is
    // left for the next guests.
    expect(after.find((m) => m.id === 1)?.pedido).toBeUndefined();
  });
});
