// The kitchen chat of the order screen: opening on the table's order (asking the TPV for its id
// when needed), the history poll, and sending a message, queued in the outbox when the TPV is
// busy or out of reach. The dialog itself is behind ChatVista, so this runs under fake timers.
import { esFlag, mensajeDeError as mensaje } from "../link/errors";
import type { Clock, TimerId } from "../platform/types";
import {
  POLL_CHAT_MS,
  TIMEOUT_CHAT_MS,
  cocinasActivas,
  cuerpoChat,
  leerMensaje,
  mensajesChat,
  pedidoIdDe,
  presetsChat,
  type CocinaChat,
  type MensajeChat,
} from "./chat";
import { texto } from "./wire";

type Answer = Record<string, unknown>;
type Toast = (text: string, kind?: "" | "warn" | "error") => void;

export const MSG_SIN_COCINAS = "No hay cocinas activas. Créelas en el TPV (Configuración → Cocinas / KDS).";

export type ResultadoChat = "enviado" | "en_cola" | "cola_llena" | "rechazado" | "sesion";

export interface ChatEnvioDeps {
  nuevoOpId(): string;
  usuarioId(): number | null;
  enviar(body: Answer, timeoutMs: number): Promise<Answer>;
  /** Queues the job, marks the link lost and tells the waiter; false when it could not be stored. */
  encolar(id: string, body: Answer): boolean;
  esErrorRed(err: unknown): boolean;
  esErrorSesion(err: unknown): boolean;
  toast: Toast;
}

/**
 * Sends one message under a new operation id; a busy TPV or a network failure queues the same
 * body under that id, so the TPV stores the message once however often it arrives.
 */
export async function enviarMensajeChat(
  d: ChatEnvioDeps,
  m: { pedidoId: number; cocinaId: number; texto: string },
): Promise<ResultadoChat> {
  const opId = d.nuevoOpId();
  const body = cuerpoChat(m.pedidoId, m.cocinaId, m.texto, d.usuarioId(), opId);
  const aCola = (): ResultadoChat => (d.encolar(opId, body) ? "en_cola" : "cola_llena");
  let answer: Answer;
  try {
    answer = await d.enviar(body, TIMEOUT_CHAT_MS);
  } catch (err) {
    if (d.esErrorRed(err)) return aCola();
    if (d.esErrorSesion(err)) return "sesion";
    d.toast(mensaje(err) || "No se pudo enviar", "error");
    return "rechazado";
  }
  if (esFlag(answer.en_curso)) return aCola();
  const error = texto(answer.error).trim();
  if (error) {
    d.toast(error, "error");
    return "rechazado";
  }
  d.toast("Mensaje enviado");
  return "enviado";
}

/** What the chat shows; the view draws the whole dialog from it. */
export interface EstadoChat {
  pedidoId: number;
  cocinas: CocinaChat[];
  presets: string[];
  mensajes: MensajeChat[];
  enviando: boolean;
}

export interface ChatVista {
  /** Draws the dialog (also the history, following its end when the waiter was there). */
  pintar(e: EstadoChat): void;
  mostrar(): void;
  ocultar(): void;
  visible(): boolean;
  textoEscrito(): string;
  vaciarTexto(): void;
  enfocarTexto(): void;
  /** The selected kitchen's id; 0 when none. */
  cocinaElegida(): number;
  elegirCocina(id: number): void;
}

export interface ChatDeps extends ChatEnvioDeps {
  clock: Clock;
  vista: ChatVista;
  /** True while a table is open. */
  hayMesa(): boolean;
  /** Id of the table's order as the order screen holds it; 0 without one. */
  pedidoIdActual(): number;
  /** Asks the TPV for the table's order (an order call with no lines). */
  pedirPedido(): Promise<Answer>;
  /** Keeps a learnt id in the table's order record. */
  guardarPedidoId(id: number): void;
  leerChat(pedidoId: number): Promise<Answer>;
}

export interface ChatCocina {
  abrirChatCocinaPda(): Promise<boolean>;
  asegurarPedidoIdPda(): Promise<number>;
  enviarChatCocinaPda(rapido?: string): Promise<ResultadoChat | "invalido" | "ocupado">;
  cerrarChatCocinaPda(): void;
  /** One history read of the poll (also after a send); skipped while another runs. */
  tick(): Promise<void>;
}

const firmaMensajes = (ms: readonly MensajeChat[]): string => JSON.stringify(ms);

export function crearChatCocina(d: ChatDeps): ChatCocina {
  const estado: EstadoChat = { pedidoId: 0, cocinas: [], presets: [], mensajes: [], enviando: false };
  let timer: TimerId | undefined;
  // Every close moves the generation on: an open, read or send that started before acts no more.
  let gen = 0;
  let leyendo = false;
  let abriendo = false;

  const pintar = (): void => d.vista.pintar({ ...estado });

  function detenerPoll(): void {
    d.clock.clearInterval(timer);
    timer = undefined;
    leyendo = false;
  }

  function cerrarChatCocinaPda(): void {
    gen++;
    detenerPoll();
    estado.pedidoId = 0;
    d.vista.ocultar();
  }

  async function asegurarPedidoIdPda(): Promise<number> {
    const actual = d.pedidoIdActual();
    if (actual > 0) return actual;
    const id = pedidoIdDe(await d.pedirPedido());
    if (id <= 0) throw new Error("No hay pedido en esta mesa");
    d.guardarPedidoId(id);
    return id;
  }

  async function tick(): Promise<void> {
    if (leyendo || estado.pedidoId <= 0 || !d.vista.visible()) return;
    const mia = gen;
    leyendo = true;
    try {
      const r = await d.leerChat(estado.pedidoId);
      if (mia !== gen || !d.vista.visible()) return;
      const mensajes = mensajesChat(r).map(leerMensaje);
      if (firmaMensajes(mensajes) === firmaMensajes(estado.mensajes)) return;
      estado.mensajes = mensajes;
      pintar();
    } catch {
      // silent: the next tick reads again
    } finally {
      if (mia === gen) leyendo = false;
    }
  }

  async function abrir(): Promise<boolean> {
    if (!d.hayMesa()) {
      d.toast("Abra una mesa", "warn");
      return false;
    }
    const mia = ++gen;
    let pedidoId: number;
    try {
      pedidoId = await asegurarPedidoIdPda();
    } catch (err) {
      if (mia === gen) d.toast(mensaje(err) || "No hay pedido", "error");
      return false;
    }
    let r: Answer;
    try {
      r = await d.leerChat(pedidoId);
    } catch (err) {
      if (mia === gen) d.toast(mensaje(err) || "No se pudo cargar el chat", "error");
      return false;
    }
    // Closed (or the screen left) while the TPV answered: no dialog over another screen.
    if (mia !== gen) return false;
    const cocinas = cocinasActivas(r);
    if (cocinas.length === 0) {
      d.toast(MSG_SIN_COCINAS, "warn");
      return false;
    }
    detenerPoll();
    estado.pedidoId = pedidoId;
    estado.cocinas = cocinas;
    estado.presets = presetsChat(r);
    estado.mensajes = mensajesChat(r).map(leerMensaje);
    estado.enviando = false;
    d.vista.vaciarTexto();
    d.vista.mostrar();
    pintar();
    d.vista.elegirCocina(cocinas[0]?.id ?? 0);
    timer = d.clock.setInterval(() => {
      if (mia === gen) void tick();
    }, POLL_CHAT_MS);
    return true;
  }

  async function enviarChatCocinaPda(rapido?: string): Promise<ResultadoChat | "invalido" | "ocupado"> {
    if (estado.enviando) return "ocupado";
    const escrito = rapido === undefined;
    const pedidoId = estado.pedidoId || d.pedidoIdActual() || 0;
    const cocinaId = d.vista.cocinaElegida();
    const t = (escrito ? d.vista.textoEscrito() : rapido).trim();
    if (pedidoId <= 0) {
      d.toast("No hay pedido", "warn");
      return "invalido";
    }
    if (cocinaId <= 0) {
      d.toast("Seleccione una cocina", "warn");
      return "invalido";
    }
    if (!t) {
      d.toast("Escriba el mensaje o elija uno rápido", "warn");
      d.vista.enfocarTexto();
      return "invalido";
    }
    estado.enviando = true;
    pintar();
    try {
      const r = await enviarMensajeChat(d, { pedidoId, cocinaId, texto: t });
      if (escrito && (r === "enviado" || r === "en_cola")) d.vista.vaciarTexto();
      if (r === "enviado") void tick();
      return r;
    } finally {
      estado.enviando = false;
      pintar();
    }
  }

  return {
    async abrirChatCocinaPda() {
      if (abriendo) return false;
      abriendo = true;
      try {
        return await abrir();
      } finally {
        abriendo = false;
      }
    },
    asegurarPedidoIdPda,
    enviarChatCocinaPda,
    cerrarChatCocinaPda,
    tick,
  };
}
