// PdaApi: the only road to the TPV's PDA service. Adds credentials and device identity to every
// call, turns every failure into an ApiError, repeats a failed read once, renews a lost session
// with the saved PIN (one sign-in shared by every failing call) and reports a session lost for
// good to the registered handler. No DOM: it runs under plain Node in tests.
import { HttpFailure, type HttpMethod, type Platform } from "../platform/types";
import { ApiError, isPdaSessionLost, sinQuery } from "./errors";
import { createOutbox } from "./outbox";
import {
  MSG_HEALTH_NO_CONECTA,
  NET_RETRY_DELAY_MS,
  esEstadoDeRed,
  esRespuestaFallida,
  leerCuerpo,
  msgNoConecta,
  msgSinRespuesta,
  opIdDe,
  query,
  textoError,
  tiempoLimite,
  tiempoLimiteHealth,
  valorCabeceraEtiqueta,
} from "./rules";
import { createSessionStore, type ServedFrom } from "./session-store";

export { ApiError } from "./errors";
export type { OutboxJob, NuevoJob } from "./outbox";
export type { ServedFrom } from "./session-store";

/**
 * Field values stay unknown because nothing checks their shape on arrival, so code that reads one
 * tests its type first, as the sign-in does with token.
 */
export type Answer = Record<string, unknown>;

export interface RequestOptions {
  method?: string;
  body?: Record<string, unknown> | string;
  headers?: Record<string, string>;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** No re-authentication on a lost session. */
  _skipReauth?: boolean;
  /** No repeat of a failed read. */
  _skipNetRetry?: boolean;
}

/**
 * "network" is kept apart from false so that a sign-in that could not reach the TPV is passed on
 * as a link failure and does not trigger the lost-session handler.
 */
export type ReauthResult = true | false | "network";
export type SessionLostHandler = (err: ApiError) => unknown;

export interface PdaApiDeps {
  platform: Pick<Platform, "http" | "store" | "credentials" | "clock" | "uuid" | "log">;
  /** Where the interface was served from, for proposing a host; null in the native shell. */
  servedFrom?: ServedFrom | null;
  random?: () => number;
}

/**
 * The client limit has to stay above the wait sent as wait_ms: 28000 - 20000 leaves 8000 ms for
 * the answer to arrive. With a limit at or below the wait, a quiet poll would end as a time-out.
 */
const SALON_WAIT_MS = 20000;
const SALON_TIMEOUT_MS = 28000;
const NIF_TIMEOUT_MS = 25000;

/**
 * Case is ignored, so "post" gives POST. A missing, empty or unlisted method gives GET, which
 * request then treats as a repeatable read.
 */
function metodo(m: string | undefined): HttpMethod {
  const u = (m || "GET").toUpperCase();
  return u === "POST" || u === "HEAD" || u === "PUT" || u === "DELETE" ? u : "GET";
}

/**
 * Unlike a truthiness test, this accepts 0 and false, so an id of 0 is still sent.
 */
function dado(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

/**
 * Session, outbox, handler and running sign-in live in this closure. Callers must share one
 * instance, since two would each run their own sign-in for the same lost session.
 */
export function createPdaApi(deps: PdaApiDeps) {
  const { http, clock, log } = deps.platform;
  const random = deps.random ?? Math.random;
  const s = createSessionStore({
    store: deps.platform.store,
    credentials: deps.platform.credentials,
    uuid: deps.platform.uuid,
    now: () => clock.now(),
    random,
    servedFrom: deps.servedFrom ?? null,
  });
  const nuevoOpId = (): string => opIdDe(s.getDeviceId(), clock.now(), random);
  const outbox = createOutbox({ store: deps.platform.store, now: () => clock.now(), nuevoOpId });

  let onSessionLost: SessionLostHandler | null = null;
  // Non-null only while a sign-in is running.
  let reauth: Promise<ReauthResult> | null = null;

  // Built anew for each attempt, so the repeat after a renewed session carries the new token.
  // Caller headers can replace Content-Type, but the identity headers are assigned later and win
  // over the same names in extra.
  function cabeceras(extra: Record<string, string> | undefined): Record<string, string> {
    const h: Record<string, string> = { "Content-Type": "application/json", ...extra };
    const token = s.getToken();
    if (token) {
      h.Authorization = `Bearer ${token}`;
      h["X-PDA-Token"] = token;
    }
    const uid = s.getUsuarioId();
    if (uid !== null) h["X-PDA-Usuario-Id"] = String(uid);
    h["X-PDA-Device-Id"] = s.getDeviceId();
    const label = s.getDeviceLabel();
    if (label) h["X-PDA-Device-Label"] = valorCabeceraEtiqueta(label);
    return h;
  }

  // The error carries no status, and request relies on that to skip the session check when nothing
  // was answered. Any failure other than a time-out, an abort included, gets the could-not-connect
  // text.
  function sinRespuesta(e: unknown, url: string, timeoutMs: number): ApiError {
    const timedOut = e instanceof HttpFailure && e.kind === "timeout";
    const message = timedOut ? msgSinRespuesta(timeoutMs) : msgNoConecta(url);
    return new ApiError(message, { isNetwork: true, timedOut, url });
  }

  /** One attempt: an answer that is no failure gives its body; anything else an ApiError. */
  async function intento(path: string, opts: RequestOptions): Promise<Answer> {
    const url = s.apiBase() + path;
    const timeoutMs = tiempoLimite(opts.timeoutMs);
    if (opts.signal?.aborted) throw sinRespuesta(null, url, timeoutMs);
    let body: string | undefined;
    // A string goes out untouched, as stringifying it again would wrap it in quotes. Serialising
    // happens before the try below, so a circular body is not mistaken for a lost link.
    if (typeof opts.body === "string") body = opts.body;
    else if (opts.body !== undefined) body = JSON.stringify(opts.body);
    let res;
    try {
      res = await http.request({
        url,
        method: metodo(opts.method),
        headers: cabeceras(opts.headers),
        body,
        timeoutMs,
        signal: opts.signal,
      });
    } catch (e) {
      throw sinRespuesta(e, url, timeoutMs);
    }
    const data = leerCuerpo(res.text);
    if (!esRespuestaFallida(res.status, data)) return data;
    throw new ApiError(textoError(data) || `Error HTTP ${res.status}`, {
      status: res.status,
      data,
      isNetwork: esEstadoDeRed(res.status),
    });
  }

  // Each repeat sets its own skip flag and keeps the other, which bounds the recursion at three
  // attempts. For example, a GET fails on the network, is repeated and gets a 401, the PIN sign-in
  // succeeds, and the third attempt is final.
  async function request(path: string, opts: RequestOptions = {}): Promise<Answer> {
    let err: ApiError;
    try {
      return await intento(path, opts);
    } catch (e) {
      // Only a body that cannot be serialised gets here without an ApiError: not a network failure.
      err = e instanceof ApiError ? e : new ApiError(String(e));
    }
    if (err.status !== undefined) {
      const perdida = isPdaSessionLost(err.status, err.message, path);
      if (!opts._skipReauth && perdida && s.loadPin() && sinQuery(path) !== "/pda/auth") {
        const r = await reauthWithSavedPin();
        if (r === true) return request(path, { ...opts, _skipReauth: true });
        // The handler is not called here because the session may still be renewable. A GET goes on
        // to the delayed repeat below, where a second 401 may try the sign-in again; a POST is
        // thrown as a network failure.
        if (r === "network") err.isNetwork = true;
        else reportSessionError(err, path);
      } else {
        reportSessionError(err, path);
      }
    }
    const lectura = metodo(opts.method) === "GET" || metodo(opts.method) === "HEAD";
    const repetible = !path.includes("/pda/salon_sync") && !path.includes("/pda/health");
    // Writes are left out because a missing answer does not prove the TPV did nothing, and a
    // repeat could apply them twice. A call with a signal fails at once, leaving the decision to
    // the caller who controls it.
    if (err.isNetwork && lectura && !opts._skipNetRetry && !opts.signal && repetible) {
      await new Promise<void>((resolve) => clock.setTimeout(resolve, NET_RETRY_DELAY_MS));
      return request(path, { ...opts, _skipNetRetry: true });
    }
    throw err;
  }

  /** Yes when the error was a lost session and went to the handler (before the caller sees it). */
  function reportSessionError(err: unknown, path: string): boolean {
    if (typeof err !== "object" || err === null) return false;
    const e = err as { status?: unknown; message?: unknown; isSession?: boolean };
    // An error without a status is judged as a 401, so its message and path alone decide. A plain
    // Error saying "PIN incorrecto" is therefore still not a lost session.
    const status = e.status === undefined || e.status === null ? 401 : e.status;
    if (!isPdaSessionLost(status, e.message, path)) return false;
    // Set on the caller's own object before the handler runs, so both the handler and whoever
    // catches the error later see the flag.
    e.isSession = true;
    try {
      // The handler is not awaited. A throw or a rejection from it is only logged, so the original
      // error still reaches the caller.
      const r = onSessionLost?.(err as ApiError);
      if (r instanceof Promise) r.catch((x: unknown) => log.warn("lost-session handler failed", x));
    } catch (x) {
      log.warn("lost-session handler failed", x);
    }
    return true;
  }

  function cuerpoAuth(pin: string): Answer {
    return { pin, device_id: s.getDeviceId(), device_label: s.getDeviceLabel() };
  }

  async function doReauth(): Promise<ReauthResult> {
    const pin = s.loadPin();
    if (!pin) return false;
    try {
      const r = await request("/pda/auth", {
        method: "POST",
        body: cuerpoAuth(pin),
        _skipReauth: true,
        _skipNetRetry: true,
      });
      // An answer without a usable token counts as a failed sign-in, and the stored token is left
      // as it was.
      if (typeof r.token !== "string" || r.token === "") return false;
      s.setToken(r.token);
      return true;
    } catch (e) {
      const err = e instanceof ApiError ? e : null;
      if (err?.message.toLowerCase().includes("pin incorrecto")) {
        // The module PIN was changed on the TPV: stop trying the old one.
        s.clearPin();
        return false;
      }
      return err?.isNetwork || err?.timedOut ? "network" : false;
    }
  }

  function reauthWithSavedPin(): Promise<ReauthResult> {
    // Calls that fail while a sign-in runs get the same promise, so the PIN is posted once. The
    // callback of finally runs asynchronously, so the reset comes after the assignment even when
    // no PIN is saved; without the reset, later losses would receive the old result.
    reauth ??= doReauth().finally(() => {
      reauth = null;
    });
    return reauth;
  }

  // Goes straight to http, without identity headers, repeat or session handling, so a probe cannot
  // start a sign-in. The HTTP status is not looked at: a 500 with a JSON object returns that
  // object, and a JSON array returns {}.
  async function health(timeoutMs?: number): Promise<Answer> {
    const url = `${s.apiBase()}/pda/health`;
    try {
      const res = await http.request({ url, method: "GET", timeoutMs: tiempoLimiteHealth(timeoutMs) });
      // Any JSON means the TPV answers; only a record has fields to read.
      const v: unknown = JSON.parse(res.text);
      return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Answer) : {};
    } catch {
      // no answer, a time-out or a body that is not JSON: all the same to a probe
    }
    throw new ApiError(MSG_HEALTH_NO_CONECTA, { isNetwork: true });
  }

  async function auth(pin: string): Promise<Answer> {
    const r = await request("/pda/auth", { method: "POST", body: cuerpoAuth(pin) });
    if (typeof r.token === "string" && r.token !== "") s.setToken(r.token);
    // Reached only when the request succeeded, so a refused PIN does not replace the one saved
    // earlier.
    s.savePin(pin);
    return r;
  }

  async function setCamarero(usuarioId: number | string, password?: string): Promise<Answer> {
    const body: Answer = { usuario_id: usuarioId };
    if (typeof password === "string" && password !== "") body.password = password;
    const r = await request("/pda/camarero", { method: "POST", body });
    // Runs after the TPV accepted the waiter, so a refusal keeps the previous id in the headers.
    // Numeric ids are cut to whole numbers, "7.9" becoming "7", while "abc" is stored as it is.
    const n = Math.trunc(Number(usuarioId));
    s.setUsuarioIdTexto(Number.isFinite(n) ? String(n) : String(usuarioId));
    return r;
  }

  const get = (path: string): Promise<Answer> => request(path);
  const post = (path: string, body: Answer, opts: RequestOptions = {}): Promise<Answer> =>
    request(path, { ...opts, method: "POST", body });

  const wrappers = {
    camareros: () => get("/pda/camareros"),
    mesas: () => get("/pda/mesas"),
    // A since that is not a finite number is sent as 0. The options come after the default time
    // limit, so a caller can replace it.
    salonSync: (since: unknown, opts: RequestOptions = {}) =>
      request(
        `/pda/salon_sync${query([
          ["since", typeof since === "number" && Number.isFinite(since) ? since : 0],
          ["wait_ms", SALON_WAIT_MS],
        ])}`,
        { timeoutMs: SALON_TIMEOUT_MS, ...opts },
      ),
    juntarMesas: (mesaIds: unknown[], ubicacion?: string) =>
      post("/pda/juntar_mesas", { mesa_ids: mesaIds, ubicacion: ubicacion ?? "" }),
    separarGrupo: (grupoId: unknown) => post("/pda/separar_mesa_grupo", { grupo_id: grupoId }),
    traspasoPreview: (mesaId: unknown) => get(`/pda/traspaso_preview${query([["mesa_id", mesaId ?? ""]])}`),
    traspasarMesa: (body: Answer) => post("/pda/traspasar_mesa", body),
    carta: () => get("/pda/carta"),
    combinadoOpciones: (productoId: unknown) =>
      get(`/pda/combinado_opciones${query([["id", productoId ?? ""]])}`),
    enviarPedido: (body: Answer, opts: RequestOptions = {}) => post("/pda/pedido", body, opts),
    pedidoPorMesa: (mesaId: unknown, grupoId?: unknown) =>
      get(
        `/pda/pedido_por_mesa${query([
          ["mesa_id", mesaId ?? ""],
          ["grupo_id", dado(grupoId) ? grupoId : undefined],
        ])}`,
      ),
    itemsPendientes: (mesaId: unknown, grupoId?: unknown) =>
      get(
        `/pda/items_pendientes${query([
          ["mesa_id", mesaId ?? ""],
          ["grupo_id", dado(grupoId) ? grupoId : undefined],
        ])}`,
      ),
    anularItems: (body: Answer) => post("/pda/pedido/anular_items", body),
    chatPedido: (pedidoId: unknown) => get(`/pda/chat_pedido${query([["pedido_id", pedidoId ?? ""]])}`),
    chatEnviar: (body: Answer, opts: RequestOptions = {}) => post("/pda/chat_enviar", body, opts),
    cajaEstado: () => get("/pda/caja_estado"),
    cobrar: (body: Answer) => post("/pda/cobrar", body),
    fiscal: () => get("/pda/fiscal"),
    sifEstado: () => get("/pda/sif_estado"),
    consultarNif: (nif: unknown, nombre?: unknown) =>
      post("/pda/consultar_nif", { nif, nombre: nombre ?? "" }, { timeoutMs: NIF_TIMEOUT_MS }),
    buscarClienteNif: (nif: unknown, extra: { numero_socio?: unknown; pedido_id?: unknown } = {}) =>
      post("/pda/cliente_buscar_nif", {
        nif: nif ?? "",
        numero_socio: extra.numero_socio ?? "",
        pedido_id: extra.pedido_id ?? "",
      }),
    impresoras: () => {
      const label = s.getDeviceLabel();
      return get(
        `/pda/impresoras${query([
          ["device_id", s.getDeviceId()],
          ["device_label", label || undefined],
        ])}`,
      );
    },
    // An empty label falls back to the stored one. A missing printer id becomes null because
    // JSON.stringify would drop an undefined field; 0 is kept.
    guardarImpresoraPreferida: (impresoraId: unknown, label?: string) => {
      const l = label || s.getDeviceLabel();
      return post("/pda/impresora_preferida", {
        device_id: s.getDeviceId(),
        device_label: l,
        label: l,
        impresora_id: dado(impresoraId) ? impresoraId : null,
      });
    },
  };

  // Token and waiter id are written only by sign-in, re-authentication and setCamarero.
  const { setToken: _setToken, setUsuarioIdTexto: _setUsuarioIdTexto, ...sesion } = s;

  // Spreading copies values once, so state that changes later has to be read through a method. On
  // a name clash the later entry wins.
  return {
    ...sesion,
    ...outbox,
    ...wrappers,
    request,
    health,
    auth,
    setCamarero,
    reauthWithSavedPin,
    nuevoOpId,
    isPdaSessionLost,
    // There is one handler at a time. Passing anything but a function removes it, and lost
    // sessions are then only flagged on the error.
    setOnSessionLost(handler: unknown): void {
      onSessionLost = typeof handler === "function" ? (handler as SessionLostHandler) : null;
    },
    reportSessionError,
  };
}

export type PdaApi = ReturnType<typeof createPdaApi>;
