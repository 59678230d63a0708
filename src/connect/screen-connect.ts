import type { AppContext } from "../app/context";
import { enSegundoPlano } from "../app/safe";
import { mensajeDeError } from "../link/errors";
import { comasAPuntos } from "./camareros";

export const PUERTO_POR_DEFECTO = "8787";
export const MSG_SIN_TOKEN = "El TPV no abrió la sesión. Vuelva a pulsar Conectar.";

export interface ConnectForm {
  rellenarPinEnFormulario(): void;
  rellenarFormularioConexion(): void;
  onConnect(ev?: Event): Promise<void>;
}

const instalados = new WeakSet<HTMLInputElement>();

/** Commas become dots while typing, on leaving the field and after a paste; the caret stays put. */
export function bindIpHostCommaToDot(
  el: HTMLInputElement | null,
  clock: AppContext["platform"]["clock"],
): void {
  if (!el || instalados.has(el)) return;
  instalados.add(el);
  const aplicar = (): void => {
    const v = el.value;
    if (!v.includes(",")) return;
    const { selectionStart: ini, selectionEnd: fin } = el;
    el.value = comasAPuntos(v);
    if (ini !== null && fin !== null) {
      try {
        el.setSelectionRange(ini, fin);
      } catch {
        // field types without a selection: nothing to keep
      }
    }
  };
  el.addEventListener("input", aplicar);
  el.addEventListener("blur", aplicar);
  el.addEventListener("change", aplicar);
  // The pasted text is in the field only after the paste event has run.
  el.addEventListener("paste", () => clock.setTimeout(aplicar, 0));
}

export function createConnectForm(
  ctx: AppContext,
  opts: { loadCamarerosConUi(): Promise<void> },
): ConnectForm {
  const { doc } = ctx;
  const input = (id: string) => doc.getElementById(id) as HTMLInputElement | null;
  const form = doc.getElementById("form-connect") as HTMLFormElement | null;
  const btnConectar = doc.getElementById("btn-conectar") as HTMLButtonElement | null;
  const hook = (que: string, fn: () => unknown): void => enSegundoPlano(ctx.platform.log, que, fn);
  let conectando = false;

  // The connect screen is on view before start-up has read the stored connection: what the waiter
  // has typed meanwhile wins over the stored values (a late fill mid-typing would garble it), and
  // so does a field the waiter is on, text selected to be typed over: a value put under that
  // selection would take the keys at its end.
  const tecleados = new WeakSet<HTMLInputElement>();
  for (const id of ["input-host", "input-port", "input-pin"]) {
    const el = input(id);
    el?.addEventListener("input", () => tecleados.add(el));
  }
  const proponer = (el: HTMLInputElement | null, valor: string): void => {
    if (el && !tecleados.has(el) && el.ownerDocument.activeElement !== el) el.value = valor;
  };

  function rellenarPinEnFormulario(): void {
    const pin = ctx.link.api.loadPin();
    if (pin) proponer(input("input-pin"), pin);
  }

  function rellenarFormularioConexion(): void {
    const { host, port } = ctx.link.api.loadConnection();
    proponer(input("input-host"), host);
    proponer(input("input-port"), port || PUERTO_POR_DEFECTO);
    rellenarPinEnFormulario();
  }

  async function onConnect(ev?: Event): Promise<void> {
    ev?.preventDefault();
    if (conectando) return;
    const h = input("input-host");
    const p = input("input-port");
    const pinEl = input("input-pin");
    const host = comasAPuntos((h?.value ?? "").trim());
    if (h) h.value = host;
    const port = (p?.value ?? "").trim() || PUERTO_POR_DEFECTO;
    const pin = pinEl?.value ?? "";
    const { api } = ctx.link;

    // Stored first, so a failed attempt still proposes this TPV at the next start.
    api.setConnection(host, port);
    conectando = true;
    // Busy, not merely disabled: an unreachable TPV takes seconds to fail.
    if (btnConectar) {
      btnConectar.disabled = true;
      btnConectar.setAttribute("aria-busy", "true");
    }
    try {
      await api.health();
      const answer = await api.auth(pin);
      // Without a token no screen past this one opens: say so instead of greeting.
      if (typeof answer.token !== "string" || answer.token === "") throw new Error(MSG_SIN_TOKEN);
      hook("aplicarImpresoraDeAuth", () => ctx.printing.aplicarImpresoraDeAuth(answer));
      hook("aplicarFlagsHaciendaDesdeSif", () => ctx.payment.aplicarFlagsHaciendaDesdeSif(answer));
      ctx.shell.toast("Conectado");
      ctx.link.quiereReconectarAuto = false;
      ctx.link.detenerReintentoPinAuto();
      ctx.link.marcarSinLinkPda(false);
      ctx.shell.showScreen("camarero");
      await opts.loadCamarerosConUi();
    } catch (err) {
      const msg = mensajeDeError(err);
      if (msg.toLowerCase().includes("pin incorrecto")) {
        // The PIN was changed on the TPV: never retry the old one by itself.
        api.clearPin();
        ctx.link.quiereReconectarAuto = false;
        ctx.link.detenerReintentoPinAuto();
        if (pinEl) pinEl.value = "";
      }
      ctx.shell.toast(msg || "Error de conexión", "error");
    } finally {
      conectando = false;
      if (btnConectar) {
        btnConectar.disabled = false;
        btnConectar.removeAttribute("aria-busy");
      }
    }
  }

  bindIpHostCommaToDot(input("input-host"), ctx.platform.clock);
  form?.addEventListener("submit", (ev) => void onConnect(ev));

  return { rellenarPinEnFormulario, rellenarFormularioConexion, onConnect };
}
