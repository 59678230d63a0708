// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "../platform/fake-clock";
import { ApiError } from "./errors";
import { HANG, NO_ANSWER, reply } from "../platform/fake";
import { fakeContext, seq } from "./fakes";
import { MSG_COLA_LLENA, createLinkArea } from "./index";
import type { LinkArea } from "./contract";

/**
 * The dialog is tested against the markup in modal-conexion.html, so an element id that changes
 * there fails here too.
 */
const MODAL = readFileSync(resolve(__dirname, "modal-conexion.html"), "utf8");
const SIN_LINK = "Pérdida de comunicación con el TPV. Compruebe la conexión WiFi.";
const PERDIDA = reply(401, { error: "Sesión PDA inválida" });

let abiertos: LinkArea[] = [];
// setup registers its links in abiertos, so their timers are stopped even when an assertion ends a
// test halfway.
afterEach(() => {
  for (const l of abiertos) l.dispose();
  abiertos = [];
});

/**
 * Host, token, PIN and waiter are stored before the link is created, so it starts as it would
 * after an earlier run. Jobs go in through the link's own api as op_1, op_2 and so on, in that
 * order.
 */
function setup(opts: { token?: string; pin?: string; usuario?: string; jobs?: number } = {}) {
  document.body.innerHTML = `<div id="pda-link-banner" hidden></div>${MODAL}`;
  const f = fakeContext(document);
  f.store.set("pda_host", "10.0.0.5");
  if (opts.token) f.credentials.set("pda_token", opts.token);
  if (opts.pin) f.credentials.set("pda_pin", opts.pin);
  if (opts.usuario) f.store.set("pda_usuario_id", opts.usuario);
  const link = createLinkArea(f.ctx);
  f.ctx.link = link;
  abiertos.push(link);
  for (let i = 1; i <= (opts.jobs ?? 0); i++)
    link.api.encolar({ id: `op_${i}`, kind: "pedido", body: { n: i } });
  const banner = document.getElementById("pda-link-banner") as HTMLElement;
  // Lists attempts, not deliveries: a POST that was refused or got no answer counts too. A POST
  // whose body has no client_op_id shows up as undefined.
  const enviados = () =>
    f.http.requests
      .filter((r) => r.method === "POST")
      .map((r) => (r.json as { client_op_id?: string }).client_op_id);
  return { ...f, link, banner, enviados };
}

describe("outbox flush", () => {
  // The last column is whether the link is still marked lost after the flush. The first answer in
  // each row makes enviar return "para", so op_2 and op_3 are not tried.
  it.each<[string, Parameters<typeof seq>[0], boolean]>([
    ["en_curso", { ok: true, en_curso: 1 }, true],
    ["a network failure", NO_ANSWER, true],
    ["no answer within 10 s", HANG, true],
    ["a lost session", PERDIDA, false],
  ])("stops at %s and keeps that job and the rest", async (_n, first, sinLink) => {
    const { link, http, banner, shell, enviados, clock } = setup({ token: "t", jobs: 3 });
    // Marked by hand so that the end state tells the rows apart. en_curso leaves the mark alone,
    // the two network rows set it again, and the 401 clears it through the recovery.
    link.marcarSinLinkPda(true);
    http.on("POST /pda/pedido", seq(first, { ok: true }));
    const p = link.vaciarColaPda();
    // 10000 ms is FLUSH_TIMEOUT_MS, the moment the hanging request gives up. Without this step
    // that row would wait forever on the manual clock.
    await clock.advance(10000);
    await p;
    expect(enviados()).toEqual(["op_1"]);
    expect(link.api.contarCola()).toBe(3);
    // Nothing from the flush itself (a lost session has the recovery's own toasts).
    expect(shell.toasts.map((t) => t.text)).not.toContain("Pendiente enviado al TPV");
    expect(shell.toasts.map((t) => t.text)).not.toContain("No se pudo enviar");
    expect(link.linkOff).toBe(sinLink);
    if (sinLink) expect(banner.textContent).toBe(`${SIN_LINK} Pendiente: 3`);
    // A later flush starts again at the job that stopped the first one, under the same operation
    // id, so the order of the queue is kept.
    await link.vaciarColaPda();
    expect(enviados()[1]).toBe("op_1");
  });

  it("drops a refused job with its message, delivers the others, then says so once", async () => {
    const { link, http, shell, enviados } = setup({ token: "t", jobs: 3 });
    // op_2 gets the 409, so it leaves the queue with its message and the loop goes on. Two jobs
    // were delivered and the queue is empty, which is what the closing toast requires.
    http.on("POST /pda/pedido", seq({ ok: true }, reply(409, { error: "Mesa cerrada" }), { ok: true }));
    await link.vaciarColaPda();
    expect(enviados()).toEqual(["op_1", "op_2", "op_3"]);
    expect(link.api.contarCola()).toBe(0);
    expect(shell.toasts).toEqual([
      { text: "Mesa cerrada", kind: "error" },
      { text: "Pendiente enviado al TPV", kind: "" },
    ]);
  });

  it("sends each job under its own id, chats to the chat endpoint", async () => {
    const { link, http } = setup({ token: "t" });
    // The body brings its own client_op_id to show that the job's id wins: enviar spreads the body
    // first and writes the id over it.
    link.api.encolar({ id: "op_chat", kind: "chat", body: { client_op_id: "otro", texto: "¿Y la 4?" } });
    http.on("POST /pda/chat_enviar", { ok: true });
    await link.vaciarColaPda();
    expect(http.requests[0]?.json).toEqual({ client_op_id: "op_chat", texto: "¿Y la 4?" });
  });

  it("runs one flush at a time and leaves jobs queued meanwhile for the next", async () => {
    const { link, http, clock, shell, enviados } = setup({ token: "t", jobs: 1 });
    // The answer waits on the clock, which keeps the first flush open while the second one is
    // called and another job is queued.
    http.on("POST /pda/pedido", async () => {
      await clock.advance(100);
      return { ok: true };
    });
    const primera = link.vaciarColaPda();
    // Returns at once because colaBusy is set, so no second POST for op_1 goes out.
    await link.vaciarColaPda();
    // The running flush works on the list it read at its start, so this job is not in it and waits
    // for the next flush.
    link.api.encolar({ id: "op_tarde", kind: "pedido", body: {} });
    await primera;
    expect(enviados()).toEqual(["op_1"]);
    expect(link.api.leerCola().map((j) => j.id)).toEqual(["op_tarde"]);
    // op_1 was delivered, but one job is still queued, so nothing may claim that the outbox is
    // empty.
    expect(shell.toasts).toEqual([]);
  });
});

describe("queuing from a sender", () => {
  it("says the order is queued and shows the banner with the count", () => {
    const { link, shell, banner } = setup();
    expect(link.encolarOAvisar({ id: "op_9", kind: "pedido", body: {} })).toBe(true);
    expect(shell.toasts).toEqual([
      { text: "Comanda en cola. Se enviará al recuperar el TPV.", kind: "warn" },
    ]);
    expect(banner.hidden).toBe(false);
    expect(banner.textContent).toBe(`${SIN_LINK} Pendiente: 1`);
  });

  it("says so when the job could not be kept", () => {
    const { link, shell, store } = setup();
    // With writes refused, encolar returns false and the message about the full queue replaces the
    // usual chat text. Nobody is told that a lost message is waiting.
    store.failWrites = true;
    expect(link.encolarOAvisar({ id: "op_9", kind: "chat", body: {} })).toBe(false);
    expect(shell.toasts).toEqual([{ text: MSG_COLA_LLENA, kind: "error" }]);
    expect(link.api.contarCola()).toBe(0);
  });
});

describe("link watchdog", () => {
  // The mark set by hand is taken away although the TPV was not contacted. Both jobs stay stored
  // for a time when there is a token again.
  it("without a session token neither probes nor flushes, and hides the banner", async () => {
    const { link, http, clock, banner } = setup({ jobs: 2 });
    link.marcarSinLinkPda(true);
    link.arrancarVigilanciaLink();
    await clock.advance(8000);
    expect(http.requests).toEqual([]);
    expect(banner.hidden).toBe(true);
    expect(link.api.contarCola()).toBe(2);
  });

  it("when the TPV comes back: hides the banner, flushes, reloads the floor silently", async () => {
    const { link, http, clock, banner, calls, state } = setup({ token: "t", jobs: 1 });
    state.screen = "mesas";
    // The first probe hangs and is given up at 2500 ms, which raises the banner. The second starts
    // at 4000 ms (2499 + 1 + 1500) and succeeds, which hides the banner, sends the job and reloads
    // the tables.
    http.on("GET /pda/health", seq(HANG, { ok: true }));
    http.on("POST /pda/pedido", { ok: true });
    link.arrancarVigilanciaLink();
    // Starting twice must not double the checks: the two health calls counted below cover both
    // starts.
    link.arrancarVigilanciaLink();
    await clock.advance(2499);
    expect(banner.hidden).toBe(true);
    await clock.advance(1);
    expect(banner.hidden).toBe(false);
    await clock.advance(1500);
    expect(http.calls("GET /pda/health")).toHaveLength(2);
    expect(banner.hidden).toBe(true);
    expect(link.api.contarCola()).toBe(0);
    expect(calls).toEqual(["loadMesas:silent"]);
    // The check in this stretch finds the link already up. Only the change from lost to present
    // reloads the tables, so the list of calls stays as it was.
    await clock.advance(4000);
    expect(calls).toEqual(["loadMesas:silent"]);
  });

  it("once stopped, a check still waiting for its probe does nothing", async () => {
    const { link, http, clock, banner } = setup({ token: "t" });
    http.on("GET /pda/health", HANG);
    link.arrancarVigilanciaLink();
    // The probe sent by the start is still open here. Left running, it would time out at 2500 ms
    // and show the banner, and later checks would add more health calls.
    link.dispose();
    await clock.advance(8000);
    expect(http.calls("GET /pda/health")).toHaveLength(1);
    expect(banner.hidden).toBe(true);
  });
});

describe("lost session", () => {
  const perdida = () => new ApiError("Sesión PDA inválida", { status: 401 });

  it("without a saved PIN lands on connect keeping the waiter, and blocks repeats for 4000 ms", async () => {
    const { link, clock, shell, calls, state } = setup({ token: "t", usuario: "3" });
    const api = link.api;
    state.screen = "pedido";
    // The block runs from t0 to t0 + 4000. The report at t0 + 3000 is ignored, while the one at t0
    // + 5000 is handled and adds two more toasts, making four.
    const t0 = clock.now();
    link.handleSessionLost(perdida());
    await flushPromises();
    // The token goes but the waiter id stays, so that a later login can pick the same waiter
    // again.
    expect(api.getToken()).toBe("");
    expect(api.getUsuarioId()).toBe(3);
    expect(link.quiereReconectarAuto).toBe(true);
    expect(shell.toasts).toEqual([
      { text: "Conexión perdida. Reconectando…", kind: "warn" },
      { text: "Sesión PDA inválida", kind: "error" },
    ]);
    // The suppression begins after the recovery's own error toast, which is why that toast is
    // still in the list above.
    expect(shell.suppressUntil).toBe(t0 + 2500);
    expect(shell.screens).toEqual([{ name: "connect", replace: true }]);
    expect(calls).toEqual(["rellenarFormulario"]);

    await clock.advance(3000);
    link.handleSessionLost(perdida());
    expect(shell.toasts).toHaveLength(2);
    await clock.advance(2000);
    link.handleSessionLost(perdida());
    expect(shell.toasts).toHaveLength(4);
  });

  // handleSessionLost returns early for network failures, before it clears the token or starts the
  // 4000 ms block, so a real session loss right afterwards is still handled.
  it("a network failure only marks the link lost", () => {
    const { link, shell } = setup({ token: "t" });
    link.handleSessionLost(new ApiError("Sin respuesta", { isNetwork: true }));
    expect(link.linkOff).toBe(true);
    expect(link.api.getToken()).toBe("t");
    expect(shell.toasts).toEqual([]);
  });

  it("reported by a printing call on the order screen, repairs silently and ends on the tables", async () => {
    const { link, http, shell, calls, state, credentials } = setup({
      token: "old",
      pin: "1234",
      usuario: "3",
    });
    // The error carries no status, only its text, and still counts as a session loss on this path.
    // Clearing the old token is what makes the recovery log in with the PIN, since it skips the
    // login when a token exists. It then selects waiter 3 and loads the tables before showing
    // them.
    state.screen = "pedido";
    http.on("GET /pda/health", { ok: true });
    http.on("POST /pda/auth", { token: "new" });
    http.on("POST /pda/camarero", { ok: true });
    expect(link.api.reportSessionError(new ApiError("Token expirado"), "/pda/print-server")).toBe(true);
    await flushPromises();
    expect(credentials.get("pda_token")).toBe("new");
    expect(http.calls("POST /pda/camarero")[0]?.json).toEqual({ usuario_id: 3 });
    expect(calls).toEqual(["loadMesas"]);
    expect(shell.screens).toEqual([{ name: "mesas", replace: true }]);
    expect(shell.toasts.map((t) => t.text)).toEqual([
      "Conexión perdida. Reconectando…",
      "Reconectado al TPV",
    ]);
    // Once the wish is cleared, the automatic PIN retry can no longer be started by this loss.
    expect(link.quiereReconectarAuto).toBe(false);
  });

  it("does not claim a reconnection it could not make, and keeps retrying every 4000 ms", async () => {
    const { link, http, shell, clock } = setup({ token: "old", pin: "1234", usuario: "3" });
    http.on("GET /pda/health", { ok: true });
    // The TPV answers the health check but not the login, so the attempt fails after the first
    // step and the connect screen takes over.
    http.on("POST /pda/auth", NO_ANSWER);
    link.handleSessionLost(perdida());
    await flushPromises();
    expect(shell.screens).toEqual([{ name: "connect", replace: true }]);
    expect(shell.toasts.map((t) => t.text)).not.toContain("Reconectado al TPV");
    // One interval of PIN_RETRY_MS brings the second login attempt. The third, 4000 ms later,
    // meets the new answers and succeeds.
    await clock.advance(4000);
    expect(http.calls("POST /pda/auth")).toHaveLength(2);
    http.on("POST /pda/auth", { token: "new" });
    http.on("POST /pda/camarero", { ok: true });
    await clock.advance(4000);
    expect(shell.screens.at(-1)).toEqual({ name: "mesas", replace: true });
    expect(shell.toasts.at(-1)?.text).toBe("Reconectado al TPV");
    // No timer is left, so the successful attempt also stopped the interval it was started from.
    expect(clock.pending()).toBe(0);
  });

  it("once disposed, a recovery still waiting for the TPV does nothing", async () => {
    const { link, http, shell, clock } = setup({ token: "old", pin: "1234", usuario: "3" });
    // The recovery is held at its health check when the link is disposed. When that check fails,
    // recuperar sees activo cleared and leaves before the error toast and the connect screen. The
    // first toast was shown before the wait.
    http.on("GET /pda/health", HANG);
    link.handleSessionLost(perdida());
    link.dispose();
    await clock.advance(8000);
    expect(shell.screens).toEqual([]);
    expect(shell.toasts.map((t) => t.text)).toEqual(["Conexión perdida. Reconectando…"]);
    expect(clock.pending()).toBe(0);
  });
});

describe("PIN retry and screen restore", () => {
  it("stops by itself once connect is left", async () => {
    const { link, http, clock, state } = setup({ pin: "1234" });
    state.screen = "connect";
    link.quiereReconectarAuto = true;
    link.arrancarReintentoPinAuto();
    await clock.advance(4000);
    expect(http.calls("GET /pda/health")).toHaveLength(1);
    // The tick at 8000 ms sees another screen and stops the interval instead of probing, so the
    // health count stays at one.
    state.screen = "ajustes";
    await clock.advance(8000);
    expect(http.calls("GET /pda/health")).toHaveLength(1);
    expect(clock.pending()).toBe(0);
  });

  // quiereReconectarAuto starts as false, so no interval is created even though a PIN is saved.
  it("does nothing without the wish", () => {
    const { link, clock } = setup({ pin: "1234" });
    link.arrancarReintentoPinAuto();
    expect(clock.pending()).toBe(0);
  });

  // Both rows end on the same screen by different ways: waiter 3 is refused by the TPV, while
  // without a stored id no waiter is sent at all.
  it.each([
    ["the waiter needs a password", "3"],
    ["no waiter is stored", undefined],
  ])("shows the waiter list when %s", async (_n, usuario) => {
    const { link, http, shell, calls } = setup({ token: "t", usuario });
    http.on("POST /pda/camarero", reply(401, { error: "Contraseña incorrecta" }));
    await link.restaurarPantallaTrasReauth();
    expect(shell.screens).toEqual([{ name: "camarero", replace: true }]);
    expect(calls).toEqual(["loadCamareros"]);
  });
});

describe("retrying an operation that must not be queued", () => {
  const red = new ApiError("No se pudo conectar con el PC (x). ¿Misma WiFi y módulo PDA activo?", {
    isNetwork: true,
  });

  it("asks, and on 'Reintentar' runs the operation again", async () => {
    const { link, shell } = setup({ token: "t" });
    const op = vi.fn().mockRejectedValueOnce(red).mockResolvedValueOnce("cobrado");
    // A hint that throws must not replace the network error or keep the dialog from opening.
    const onNetworkError = vi.fn(() => {
      throw new Error("hint failed");
    });
    // Not awaited, because the promise settles only after the button below is clicked.
    // flushPromises gives the first rejection time to reach the dialog.
    const p = link.conReintentoConexion(op, { onNetworkError });
    await flushPromises();
    expect(onNetworkError).toHaveBeenCalledWith(red);
    expect(shell.isModalShown("modal-conexion")).toBe(true);
    expect(document.getElementById("modal-conexion-msg")?.textContent).toBe(
      `${red.message}\n\n¿Volver a intentar la conexión?`,
    );
    document.getElementById("btn-conexion-reintentar")?.click();
    await expect(p).resolves.toBe("cobrado");
    expect(op).toHaveBeenCalledTimes(2);
    expect(shell.isModalShown("modal-conexion")).toBe(false);
  });

  it("on cancel (or closing every dialog) raises a cancelled failure with the old message", async () => {
    const { link, shell } = setup({ token: "t" });
    // The catch is attached at once, so the rejection arrives as a value to inspect and is not
    // reported as unhandled.
    const p = link.conReintentoConexion(() => Promise.reject(red)).catch((e: unknown) => e);
    await flushPromises();
    // Runs the close function registered for the dialog, which counts as the answer no. Without it
    // the caller would wait forever.
    shell.cerrarTodosLosModales();
    const err = (await p) as ApiError;
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ message: red.message, cancelled: true, isNetwork: true });
  });

  it("raises other failures unchanged, and hands a lost session to the recovery", async () => {
    const { link, shell } = setup({ token: "t" });
    // A status of 200 with an error is an answer from the TPV, so asking about the connection
    // would make no sense. toBe checks that the very same error object comes out.
    const refused = new ApiError("Caja cerrada", { status: 200 });
    await expect(link.conReintentoConexion(() => Promise.reject(refused))).rejects.toBe(refused);
    const lost = new ApiError("Sesión PDA inválida", { status: 401, isSession: true });
    await expect(link.conReintentoConexion(() => Promise.reject(lost))).rejects.toBe(lost);
    expect(link.api.getToken()).toBe("");
    expect(shell.shown.size).toBe(0);
  });

  it("shows the default text when there is no message", () => {
    const { link } = setup();
    // The promise is left open because nobody answers the question. The text is already in place
    // when the call returns.
    void link.mostrarDialogoConexion();
    expect(document.getElementById("modal-conexion-msg")?.textContent).toBe(
      "No hay comunicación con el PC del local.\n\n¿Volver a intentar la conexión?",
    );
  });
});
