/*
 * Drives the PDA client over a fake platform with scripted HTTP answers, a clock moved by hand and
 * memory stores for settings and credentials. `setup` seeds the stored values, a test scripts its
 * routes with `http.on`, makes the call and then checks the outcome, the requests recorded and
 * what is left in the stores. Where a timer is involved the call is started first, the clock is
 * advanced next and the promise awaited last, since awaiting a hanging call first would never
 * return. Failures are compared by the fields of `ApiError`, which tell network trouble, time-outs
 * and lost sessions apart.
 */
import { describe, expect, it, vi } from "vitest";
import { HANG, NO_ANSWER, reply } from "../platform/fake";
import { ApiError, createPdaApi } from "./api";
import { DEVICE_ID, fakePlatform, seq } from "./fakes";

type Api = ReturnType<typeof createPdaApi>;

function setup(opts: { host?: string; token?: string; pin?: string; usuario?: string } = {}) {
  const fp = fakePlatform();
  // An empty host is written as given, because `??` replaces only a missing one; the other options
  // are skipped when empty. The fixed `random` makes whatever the client draws from it repeatable.
  fp.store.set("pda_host", opts.host ?? "10.0.0.5");
  if (opts.token) fp.credentials.set("pda_token", opts.token);
  if (opts.pin) fp.credentials.set("pda_pin", opts.pin);
  if (opts.usuario) fp.store.set("pda_usuario_id", opts.usuario);
  const api = createPdaApi({ platform: fp.platform, random: () => 0.5 });
  return { ...fp, api };
}

/**
 * A call that succeeds is mapped to null, so the instance check fails the test instead of letting
 * an unexpected success pass.
 */
async function fallo(p: Promise<unknown>): Promise<ApiError> {
  const r = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(r).toBeInstanceOf(ApiError);
  return r as ApiError;
}

/** Tracks whether a promise has settled, without letting it reject unhandled. */
function seguir<T>(p: Promise<T>) {
  // The rejection becomes a plain value, so awaiting `result` hands back the error itself and the
  // test can look at `settled` in between.
  const s = { settled: false, result: p.catch((e: unknown) => e) };
  void s.result.then(() => (s.settled = true));
  return s;
}

/**
 * The answer that stands for a lost session in the tests below. The 401 cases that must not count
 * as one use another text or the sign-in path.
 */
const perdida = reply(401, { error: "Sesión PDA inválida" });

describe("time-outs and failures without answer", () => {
  // Zero, text and Infinity all fall back to the 12 s default, and 500 is raised to the 1 s
  // minimum. Fractions of a millisecond are dropped (8000.9 gives 8000), while the message keeps
  // fractions of a second: 1500 ms reads "1.5".
  it.each([
    [undefined, 12000, "12"],
    [500, 1000, "1"],
    [0, 12000, "12"],
    ["abc", 12000, "12"],
    [8000.9, 8000, "8"],
    [1500, 1500, "1.5"],
    [Infinity, 12000, "12"],
  ])("timeoutMs %s gives up after %i ms", async (given, ms, secs) => {
    const { api, http, clock } = setup();
    http.on("POST /pda/pedido", HANG);
    const p = seguir(api.enviarPedido({}, { timeoutMs: given as number }));
    // Stopping one millisecond short and then adding it pins the limit exactly: a given 500 is
    // still pending at 999 and fails at 1000.
    await clock.advance(ms - 1);
    expect(p.settled).toBe(false);
    await clock.advance(1);
    const err = (await p.result) as ApiError;
    expect(err.message).toBe(
      `Sin respuesta del TPV (${secs} s). Compruebe WiFi y que el módulo PDA esté activo.`,
    );
    expect(err).toMatchObject({ isNetwork: true, timedOut: true, url: "http://10.0.0.5:8787/pda/pedido" });
    expect(err.status).toBeUndefined();
    // The time-out must leave no timer behind on the clock.
    expect(clock.pending()).toBe(0);
  });

  it("names the address when the TPV cannot be reached", async () => {
    // The stored host carries a scheme and a trailing slash, and the address expected has one
    // scheme, no stray slash and port 8787. A POST is not repeated, so the failure can be awaited
    // without moving the clock.
    const { api, http } = setup({ host: "http://10.0.0.5/" });
    http.on("POST /pda/cobrar", NO_ANSWER);
    const err = await fallo(api.cobrar({}));
    expect(err.message).toBe(
      "No se pudo conectar con el PC (http://10.0.0.5:8787/pda/cobrar). ¿Misma WiFi y módulo PDA activo?",
    );
    expect(err).toMatchObject({ isNetwork: true, timedOut: false });
  });

  // The address stays relative, with no scheme or port, so the request goes to whatever served the
  // page.
  it("sends to the serving host when no host is stored", async () => {
    const { api, http } = setup({ host: "" });
    http.on("GET /pda/carta", { productos: [] });
    await api.carta();
    expect(http.requests[0]?.url).toBe("/pda/carta");
  });

  // A cancelled call counts as a network failure but not as a time-out. The second call uses the
  // token already fired and must fail before sending, which is why the request count stays at 1.
  it("is cancelled by the caller's token, and at once when it has already fired", async () => {
    const { api, http } = setup();
    http.on("GET /pda/salon_sync", HANG);
    const ctl = new AbortController();
    const p = fallo(api.salonSync(3, { signal: ctl.signal }));
    ctl.abort();
    expect(await p).toMatchObject({ isNetwork: true, timedOut: false });
    await fallo(api.salonSync(3, { signal: ctl.signal }));
    expect(http.requests).toHaveLength(1);
  });
});

describe("one repeat of a failed read", () => {
  // The lower-case "head" shows that the method is matched regardless of case.
  it.each(["GET", "head"])(
    "repeats a %s once, 700 ms later, and gives the second outcome",
    async (method) => {
      const { api, http, clock } = setup();
      http.on(`${method} /pda/carta`, seq(NO_ANSWER, { productos: [1] }));
      const p = api.request("/pda/carta", { method });
      // At 699 ms only the first request exists, and one more millisecond releases the repeat. A
      // caller therefore sees the first failure only as a delay.
      await clock.advance(699);
      expect(http.requests).toHaveLength(1);
      await clock.advance(1);
      await expect(p).resolves.toEqual({ productos: [1] });
      expect(http.requests).toHaveLength(2);
    },
  );

  it("repeats only once", async () => {
    const { api, http, clock } = setup();
    http.on("GET /pda/mesas", NO_ANSWER);
    const p = fallo(api.mesas());
    // Running all the timers gives a third attempt every chance to appear, so exactly two requests
    // means that the repeat is not itself repeated.
    await clock.runAll();
    await p;
    expect(http.requests).toHaveLength(2);
  });

  // Unlike a call without any answer, this error keeps its status, 503, next to `isNetwork`. The
  // body "busy" is not JSON, so `data` is an empty record. The POST fails straight away, with no
  // clock movement needed.
  it("treats 503 as a network failure and repeats the GET", async () => {
    const { api, http, clock } = setup();
    http.on("GET /pda/mesas", seq(reply(503, {}), { mesas: [] }));
    const p = api.mesas();
    await clock.runAll();
    await expect(p).resolves.toEqual({ mesas: [] });
    http.on("POST /pda/pedido", reply(503, "busy"));
    const err = await fallo(api.enviarPedido({}));
    expect(err).toMatchObject({ message: "Error HTTP 503", status: 503, isNetwork: true, data: {} });
  });

  // A POST may have taken effect although its answer was lost, so sending it again could place an
  // order twice. The other rows are reads that are still sent once only, among them a read that
  // would be repeated if it carried no cancellation token.
  it.each<[string, (api: Api) => Promise<unknown>, string]>([
    ["a POST", (api) => api.enviarPedido({ a: 1 }), "POST /pda/pedido"],
    ["salon_sync", (api) => api.salonSync(1), "GET /pda/salon_sync"],
    ["the health probe", (api) => api.health(), "GET /pda/health"],
    [
      "a call with a cancellation token",
      (api) => api.request("/pda/carta", { signal: new AbortController().signal }),
      "GET /pda/carta",
    ],
  ])("does not repeat %s", async (_name, call, route) => {
    const { api, http, clock } = setup();
    http.on(route, NO_ANSWER);
    const p = call(api).catch((e: unknown) => e);
    await clock.runAll();
    expect(await p).toBeInstanceOf(ApiError);
    expect(http.calls(route)).toHaveLength(1);
  });
});

describe("answers", () => {
  // An `error` text alone does not make a 200 fail. It passes when it says that work may go on,
  // here in capitals, when `ok` is true, or when the till is open and marked as old; flags may
  // come as text or numbers ("1", 1).
  it.each([
    ["warning that lets the waiter go on", { error: "Caja antigua: PUEDES SEGUIR operando" }],
    ["ok true with an error", { ok: true, error: "aviso" }],
    ["old till still open", { abierta: "1", caja_antigua: 1, error: "caja de ayer" }],
  ])("%s is a success", async (_n, body) => {
    const { api, http } = setup();
    http.on("GET /pda/caja_estado", body);
    await expect(api.cajaEstado()).resolves.toEqual(body);
  });

  // "7" is valid JSON but no record, so it is treated like the HTML page and the empty body. A
  // bare list is the exception, as the next test shows.
  it.each(["<html>hola</html>", "", "7"])("reads a 200 body %j as an empty record", async (text) => {
    const { api, http } = setup();
    http.on("GET /pda/fiscal", reply(200, text));
    await expect(api.fiscal()).resolves.toEqual({});
  });

  it("passes a bare list on as it came (the waiter list may be one)", async () => {
    const { api, http } = setup();
    http.on("GET /pda/camareros", reply(200, '[{"id":1,"nombre":"Ana"}]'));
    await expect(api.camareros()).resolves.toEqual([{ id: 1, nombre: "Ana" }]);
  });

  // The second row differs from the old-till success above in `caja_antigua` being 0, and that
  // makes its error count. A 404 fails even with `ok: true`, and an `error` that is not text (42)
  // gives way to the generic message. The body is kept in `data`, and a 500 is no network failure,
  // unlike 503.
  it.each([
    [200, { error: "Mesa bloqueada" }, "Mesa bloqueada"],
    [200, { abierta: true, caja_antigua: 0, error: "Caja cerrada" }, "Caja cerrada"],
    [404, { ok: true }, "Error HTTP 404"],
    [500, { error: 42 }, "Error HTTP 500"],
  ])("status %i with %j fails with %s", async (status, body, message) => {
    const { api, http } = setup();
    http.on("POST /pda/cobrar", reply(status, body));
    const err = await fallo(api.cobrar({}));
    expect(err).toMatchObject({ message, status, data: body, isNetwork: false });
  });
});

describe("headers", () => {
  // The waiter id is read from the leading digits, so a stored "7abc" is sent as "7". The token
  // travels in two headers, and the full comparison means that any extra header breaks this test.
  it("carries the credentials and the device identity", async () => {
    const { api, http } = setup({ token: "tk", usuario: "7abc" });
    api.setDeviceLabel("Barra 2");
    http.on("GET /pda/carta", {});
    await api.carta();
    expect(http.requests[0]?.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer tk",
      "X-PDA-Token": "tk",
      "X-PDA-Usuario-Id": "7",
      "X-PDA-Device-Id": DEVICE_ID,
      "X-PDA-Device-Label": "Barra 2",
    });
  });

  // A header value cannot hold an emoji, so such a label is percent-encoded. "Barra 100%" is plain
  // ASCII but must be encoded too: a receiver that decodes would choke on the bare "%". Decoding
  // "Barra%20100%25" gives the label back, and a label with no such characters goes out unchanged.
  it.each([
    ["Terraza Ñ 🍺", "Terraza%20%C3%91%20%F0%9F%8D%BA"],
    ["Barra 100%", "Barra%20100%25"],
    ["Caja-1 (Sala)", "Caja-1 (Sala)"],
  ])("sends the label %j as %j, which a header can carry", async (label, sent) => {
    const { api, http } = setup();
    api.setDeviceLabel(label);
    http.on("GET /pda/carta", {});
    await api.carta();
    const h = http.requests[0]?.headers ?? {};
    expect(h["X-PDA-Device-Label"]).toBe(sent);
    expect(decodeURIComponent(sent)).toBe(label);
    // No token was seeded, so the header is left out rather than sent empty.
    expect(h.Authorization).toBeUndefined();
  });

  // Here a 500 with a JSON body resolves, whereas other calls fail on it: the probe asks only
  // whether the TPV answers. The stored token must not appear in the request.
  it("probes health without headers, reading any JSON answer", async () => {
    const { api, http } = setup({ token: "tk" });
    http.on("GET /pda/health", reply(500, { ok: false, name: "TPV" }));
    await expect(api.health()).resolves.toEqual({ ok: false, name: "TPV" });
    expect(http.requests[0]?.headers).toEqual({});
  });

  // The probe has limits of its own: 3500 ms by default and at least 800, with fractions dropped
  // (2500.7 gives 2500).
  it.each([
    [undefined, 3500],
    [100, 800],
    [2500.7, 2500],
  ])("health(%s) waits %i ms", async (given, ms) => {
    const { api, http, clock } = setup();
    http.on("GET /pda/health", HANG);
    const p = seguir(api.health(given));
    await clock.advance(ms - 1);
    expect(p.settled).toBe(false);
    await clock.advance(1);
    // Although the time ran out, `timedOut` is false and there is no address: the probe gives one
    // message for not reaching the PC.
    expect(await p.result).toMatchObject({
      message: "No se pudo conectar con el PC. ¿Misma WiFi y módulo PDA activo?",
      isNetwork: true,
      timedOut: false,
      url: undefined,
    });
  });

  // Any body that parses proves that something answered in JSON, so a list and the literal `null`
  // become {}. Text that does not parse, such as another server's welcome page, counts as no
  // connection.
  it.each([
    ["It works!", null],
    ["", null],
    ["[1]", {}],
    ["null", {}],
  ])("a health body %j gives %j (null: the probe fails)", async (text, answered) => {
    const { api, http } = setup();
    http.on("GET /pda/health", reply(200, text));
    if (answered) await expect(api.health()).resolves.toEqual(answered);
    else expect(await fallo(api.health())).toMatchObject({ isNetwork: true });
  });
});

describe("lost session", () => {
  it("shares one re-authentication between calls failing together, then repeats each", async () => {
    const { api, http, credentials, clock } = setup({ token: "old", pin: "1234" });
    const handler = vi.fn();
    api.setOnSessionLost(handler);
    // The answer depends on the token sent, so a repeat succeeds only if it carries the new one
    // rather than the headers of the first attempt.
    const conToken = (body: Record<string, unknown>) => (req: { headers: Record<string, string> }) =>
      req.headers.Authorization === "Bearer new" ? body : perdida;
    http.on("GET /pda/carta", conToken({ carta: 1 }));
    http.on("GET /pda/mesas", conToken({ mesas: 1 }));
    // The sign-in takes 50 ms of clock time, so both refused calls are waiting while it is still
    // open. One recorded sign-in then shows that they shared it.
    http.on("POST /pda/auth", async () => {
      await clock.advance(50);
      return { token: "new" };
    });
    const [carta, mesas] = await Promise.all([api.carta(), api.mesas()]);
    expect([carta, mesas]).toEqual([{ carta: 1 }, { mesas: 1 }]);
    expect(http.calls("POST /pda/auth").map((r) => r.json)).toEqual([
      { pin: "1234", device_id: DEVICE_ID, device_label: "" },
    ]);
    expect(http.calls("GET /pda/carta")).toHaveLength(2);
    expect(http.calls("GET /pda/mesas")).toHaveLength(2);
    expect(credentials.get("pda_token")).toBe("new");
    // A loss that is repaired is not reported.
    expect(handler).not.toHaveBeenCalled();
  });

  // The caller gets the error of its own call, not the "PIN incorrecto" of the sign-in. With the
  // PIN gone, the second call makes no new sign-in, so that count stays at 1, but its loss is
  // reported again, giving two handler calls.
  it("forgets the saved PIN that the TPV refuses and reports the loss", async () => {
    const { api, http, credentials } = setup({ token: "old", pin: "1234" });
    const handler = vi.fn();
    api.setOnSessionLost(handler);
    http.on("GET /pda/carta", perdida);
    http.on("POST /pda/auth", reply(401, { error: "PIN incorrecto" }));
    const err = await fallo(api.carta());
    expect(err).toMatchObject({ isSession: true, status: 401, message: "Sesión PDA inválida" });
    expect(credentials.get("pda_pin")).toBeNull();
    expect(handler).toHaveBeenCalledWith(err);
    await fallo(api.carta());
    expect(http.calls("POST /pda/auth")).toHaveLength(1);
    expect(handler).toHaveBeenCalledTimes(2);
  });

  // Not reaching the TPV says nothing about the PIN, so it is kept for a later attempt and the
  // loss is not reported. Dropping it here would make the waiter type it again after every WiFi
  // gap.
  it("marks a re-authentication that cannot reach the TPV as a network failure, PIN kept", async () => {
    const { api, http, credentials } = setup({ token: "old", pin: "1234" });
    const handler = vi.fn();
    api.setOnSessionLost(handler);
    http.on("POST /pda/cobrar", perdida);
    http.on("POST /pda/auth", NO_ANSWER);
    const err = await fallo(api.cobrar({}));
    expect(err).toMatchObject({ isNetwork: true, isSession: false });
    expect(handler).not.toHaveBeenCalled();
    expect(credentials.get("pda_pin")).toBe("1234");
  });

  // The sign-in works but the repeated call is refused too. It ends there, after two attempts and
  // one report, instead of signing in again in a loop. The repeat applies to a POST as well,
  // unlike the one after a network failure.
  it("reports a loss that comes back on the repeated call", async () => {
    const { api, http } = setup({ token: "old", pin: "1234" });
    const handler = vi.fn();
    api.setOnSessionLost(handler);
    http.on("POST /pda/cobrar", perdida);
    http.on("POST /pda/auth", { token: "new" });
    await fallo(api.cobrar({}));
    expect(http.calls("POST /pda/cobrar")).toHaveLength(2);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // A PIN is stored, so a recovery would be possible; a single request shows that neither a
  // sign-in nor a repeat was tried. The second row uses the lost-session text on the sign-in path
  // itself, where recovering would mean signing in because a sign-in failed.
  it.each([
    ["/pda/camarero", "Contraseña incorrecta"],
    ["/pda/auth", "Sesión PDA inválida"],
  ])("a 401 on %s saying %s is no lost session", async (path, error) => {
    const { api, http } = setup({ token: "old", pin: "1234" });
    const handler = vi.fn();
    api.setOnSessionLost(handler);
    http.on(`POST ${path}`, reply(401, { error }));
    await fallo(api.request(path, { method: "POST", body: {} }));
    expect(http.requests).toHaveLength(1);
    expect(handler).not.toHaveBeenCalled();
  });

  it("a failing handler does not change what the caller sees", async () => {
    // No PIN is seeded, so there is nothing to sign in with and the loss goes to the handler,
    // which throws.
    const { api, http } = setup({ token: "old" });
    api.setOnSessionLost(() => {
      throw new Error("boom");
    });
    http.on("GET /pda/carta", perdida);
    const err = await fallo(api.carta());
    expect(err.isSession).toBe(true);
  });
});

describe("stored session", () => {
  // The blanks reach the TPV but not the store: " 1234 " is sent and "1234" is saved for later
  // sign-ins.
  it("signs in with the PIN as typed and saves it trimmed", async () => {
    const { api, http, credentials } = setup();
    http.on("POST /pda/auth", { token: "t1", impresoras: [] });
    await expect(api.auth(" 1234 ")).resolves.toEqual({ token: "t1", impresoras: [] });
    expect(http.requests[0]?.json).toMatchObject({ pin: " 1234 " });
    expect(credentials.get("pda_pin")).toBe("1234");
    expect(api.getToken()).toBe("t1");
  });

  // The first call removes the token and leaves the waiter's id and name. After the second only
  // the host remains, so ending a session does not lose the connection.
  it("keeps the waiter on clearSession(true), drops it otherwise", () => {
    const { api, store, credentials } = setup({ token: "t", usuario: "3" });
    api.setUsuarioNombre("Ana");
    api.clearSession(true);
    expect([credentials.get("pda_token"), api.getUsuarioId(), api.getUsuarioNombre()]).toEqual([
      null,
      3,
      "Ana",
    ]);
    api.clearSession(false);
    expect(store.dump()).toEqual({ pda_host: "10.0.0.5" });
  });

  it("stores the waiter chosen, without a password when none is given", async () => {
    const { api, http, store } = setup();
    http.on("POST /pda/camarero", { ok: true });
    await api.setCamarero(12);
    // The body holds the id alone, with no empty password field. The id goes out as a number and
    // is stored as the text "12".
    expect(http.requests[0]?.json).toEqual({ usuario_id: 12 });
    expect(store.get("pda_usuario_id")).toBe("12");
  });

  // Labels are trimmed and cut to 80 characters. A blank one removes the stored entry instead of
  // saving "", which is why "antes" is put there first and null is expected afterwards.
  it.each([
    ["a".repeat(100), "a".repeat(80)],
    ["  Barra  ", "Barra"],
    ["   ", ""],
  ])("setDeviceLabel(%j) stores %j", (label, stored) => {
    const { api, store } = setup();
    store.set("pda_device_label", "antes");
    expect(api.setDeviceLabel(label)).toBe(stored);
    expect(store.get("pda_device_label")).toBe(stored || null);
  });

  // The first id has to be stored, or each call would make up another and the TPV would see a new
  // device every time.
  it("makes the device id once, falling back when there is no UUID generator", () => {
    const { api, platform, store } = setup();
    platform.uuid.randomUUID = () => {
      throw new Error("no crypto");
    };
    const id = api.getDeviceId();
    expect(id).toMatch(/^pda_[0-9a-z]+_[0-9a-z]{8}$/);
    expect(api.getDeviceId()).toBe(id);
    expect(store.get("pda_device_id")).toBe(id);
    // The operation id carries the first 12 characters of the device id without its underscores,
    // "pda" included. With "pda_k3f9a2b1_iiiiiiii" that part is "pdak3f9a2b1i".
    expect(api.nuevoOpId()).toMatch(
      new RegExp(`^op_${id.replace(/_/g, "").slice(0, 12)}_[0-9a-z]+_[0-9a-z]{6}$`),
    );
  });

  it.each([
    [{ hostname: "192.168.1.20", port: "8787" }, "", { host: "192.168.1.20", port: "8787" }],
    [{ hostname: "localhost", port: "5173" }, "", { host: "127.0.0.1", port: "5173" }],
    [{ hostname: "tpv.local", port: "" }, "", { host: "tpv.local", port: "8787" }],
    [null, "", { host: "", port: "8787" }],
    [{ hostname: "localhost", port: "5173" }, "10.0.0.9", { host: "10.0.0.9", port: "8787" }],
  ])("loadConnection served from %j with host %j", (servedFrom, host, expected) => {
    const fp = fakePlatform();
    const api = createPdaApi({ platform: fp.platform, servedFrom });
    if (host) api.setConnection(` ${host} `, "");
    expect(api.loadConnection()).toEqual(expected);
  });
});

describe("endpoint wrappers", () => {
  // The client waits 8 s longer than it asks the TPV to hold the call, so a quiet floor gets its
  // answer before the time-out. With both limits equal, an uneventful poll could end as a failure.
  // NaN is sent as `since=0`.
  it("holds the floor long poll up to 28 s, asking the TPV for 20 s", async () => {
    const { api, http, clock } = setup();
    http.on("GET /pda/salon_sync", HANG);
    const p = seguir(api.salonSync(Number.NaN));
    expect(http.requests[0]?.url).toBe("http://10.0.0.5:8787/pda/salon_sync?since=0&wait_ms=20000");
    await clock.advance(27999);
    expect(p.settled).toBe(false);
    await clock.advance(1);
    expect(await p.result).toMatchObject({ timedOut: true });
  });

  // An undefined body in the last column means that none may be sent. Query values are encoded ("g
  // 1" gives "g%201"), and a missing id leaves the parameter empty. A missing printer is sent as
  // null, since JSON would drop an undefined field.
  it.each<[string, (api: Api) => Promise<unknown>, string, unknown]>([
    ["pedidoPorMesa", (a) => a.pedidoPorMesa(5), "/pda/pedido_por_mesa?mesa_id=5", undefined],
    [
      "itemsPendientes",
      (a) => a.itemsPendientes(5, "g 1"),
      "/pda/items_pendientes?mesa_id=5&grupo_id=g%201",
      undefined,
    ],
    ["chatPedido", (a) => a.chatPedido(undefined), "/pda/chat_pedido?pedido_id=", undefined],
    ["juntarMesas", (a) => a.juntarMesas([1, 2]), "/pda/juntar_mesas", { mesa_ids: [1, 2], ubicacion: "" }],
    [
      "buscarClienteNif",
      (a) => a.buscarClienteNif("B1", { pedido_id: 9 }),
      "/pda/cliente_buscar_nif",
      { nif: "B1", numero_socio: "", pedido_id: 9 },
    ],
    [
      "guardarImpresoraPreferida",
      (a) => a.guardarImpresoraPreferida(undefined),
      "/pda/impresora_preferida",
      { device_id: DEVICE_ID, device_label: "", label: "", impresora_id: null },
    ],
    ["impresoras", (a) => a.impresoras(), `/pda/impresoras?device_id=${DEVICE_ID}`, undefined],
  ])("%s", async (_n, call, path, body) => {
    const { api, http } = setup();
    // Both methods are scripted so that one table serves reads and writes; the GET route is
    // registered by its path without the query.
    http.on(`GET ${path.split("?")[0] ?? ""}`, {});
    http.on(`POST ${path}`, {});
    await call(api);
    expect(http.requests[0]?.url).toBe(`http://10.0.0.5:8787${path}`);
    expect(http.requests[0]?.json).toEqual(body);
  });

  // More than double the 12 s default: under the usual limit this call would already have failed
  // at 12000 ms.
  it("gives the tax census look-up 25 s", async () => {
    const { api, http, clock } = setup();
    http.on("POST /pda/consultar_nif", HANG);
    const p = seguir(api.consultarNif("12345678Z"));
    await clock.advance(24999);
    expect(p.settled).toBe(false);
    await clock.advance(1);
    expect(await p.result).toMatchObject({ timedOut: true });
  });
});
