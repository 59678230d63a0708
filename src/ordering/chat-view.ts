// The kitchen chat dialog: its body drawn from the chat state, and the history that follows its
// end only when the waiter was already there. TPV texts go in as text, each isolated (<bdi>,
// dir="auto") so a right-to-left mark in one name cannot reorder the rest of the line.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { MENSAJE_MAX, alFinal, etiquetaCocina, type MensajeChat } from "./chat";
import type { ChatVista, EstadoChat } from "./chat-cocina";
import "./chat.css";

export const ID_TEXTO = "chat-cocina-texto";
export const ID_SELECT = "chat-cocina-select";
export const ID_HISTORIAL = "chat-historial";

export interface ChatHandlers {
  onEnviar(rapido?: string): void;
}

function mensajeTemplate(m: MensajeChat): TemplateResult {
  return html`<article class="chat-msg ${m.escuchado ? "is-escuchado" : ""}">
    <div class="chat-msg-head">
      ${m.hora ? `${m.hora} · ` : nothing}<bdi>${m.remitente}</bdi> → <bdi>${m.cocina}</bdi> ·
      <span class="chat-ack">${m.escuchado ? "Escuchado" : "No escuchado"}</span>
    </div>
    <p class="chat-msg-text" dir="auto">${m.texto}</p>
  </article>`;
}

export function chatTemplate(e: EstadoChat, h: ChatHandlers): TemplateResult {
  const hayPresets = e.presets.length > 0;
  return html`<p class="chat-hint">
      Pedido <b id="chat-pedido-num">#${e.pedidoId}</b>. El mensaje llega a esa cocina; el cocinero lo marca
      escuchado.
    </p>
    <div class="field">
      <label for=${ID_SELECT}>Cocina</label>
      <select id=${ID_SELECT} class="input">
        ${e.cocinas.map((c) => html`<option value=${String(c.id)}>${etiquetaCocina(c)}</option>`)}
      </select>
    </div>
    <div class="chat-rapidos" ?hidden=${!hayPresets}>
      <p class="hint">Toque un mensaje rápido para enviarlo, o escriba uno propio.</p>
      <div id="chat-presets" class="chat-presets">
        ${e.presets.map(
          (p) =>
            html`<button
              type="button"
              class="btn chat-preset"
              ?disabled=${e.enviando}
              @click=${() => h.onEnviar(p)}
            >
              <bdi>${p}</bdi>
            </button>`,
        )}
      </div>
    </div>
    <div class="field">
      <label for=${ID_TEXTO}>Mensaje</label>
      <textarea
        id=${ID_TEXTO}
        class="input chat-texto"
        rows="2"
        maxlength=${MENSAJE_MAX}
        dir="auto"
        placeholder="Ej. sin gluten el segundo"
      ></textarea>
    </div>
    <div class="modal-actions">
      <button
        type="button"
        id="btn-chat-enviar"
        class="btn btn-primary"
        ?disabled=${e.enviando}
        @click=${() => h.onEnviar()}
      >
        ${e.enviando ? "Enviando…" : "Enviar"}
      </button>
    </div>
    <h3 id="chat-historial-titulo" class="chat-historial-titulo">Historial del pedido</h3>
    <div id=${ID_HISTORIAL} class="chat-historial" role="log" aria-labelledby="chat-historial-titulo">
      ${
        e.mensajes.length === 0
          ? html`<p class="hint chat-vacio">Aún no hay mensajes en este pedido.</p>`
          : e.mensajes.map(mensajeTemplate)
      }
    </div>`;
}

export interface VistaChatDeps {
  doc: Document;
  /** The dialog's root; shown and hidden through the shell so back and "close all" know it. */
  mostrar(): void;
  ocultar(): void;
  visible(): boolean;
  /** Focuses a field once its dialog is drawn. */
  enfocar(id: string): void;
  handlers: ChatHandlers;
}

export function crearVistaChat(d: VistaChatDeps): ChatVista {
  const $ = <T extends HTMLElement>(id: string): T | null => d.doc.getElementById(id) as T | null;
  // A dialog just opened starts at the end of its history, wherever an earlier opening left it.
  let alAbrir = false;
  return {
    pintar(e) {
      const body = $("chat-cocina-body");
      if (!body) return;
      const antes = $(ID_HISTORIAL);
      const seguir = alAbrir || !antes || alFinal(antes.scrollTop, antes.clientHeight, antes.scrollHeight);
      alAbrir = false;
      render(chatTemplate(e, d.handlers), body);
      const hist = $(ID_HISTORIAL);
      if (seguir && hist) hist.scrollTop = hist.scrollHeight;
    },
    mostrar() {
      alAbrir = true;
      d.mostrar();
    },
    ocultar: d.ocultar,
    visible: d.visible,
    textoEscrito: () => $<HTMLTextAreaElement>(ID_TEXTO)?.value ?? "",
    vaciarTexto() {
      const t = $<HTMLTextAreaElement>(ID_TEXTO);
      if (t) t.value = "";
    },
    enfocarTexto: () => d.enfocar(ID_TEXTO),
    cocinaElegida() {
      const n = Number($<HTMLSelectElement>(ID_SELECT)?.value ?? "");
      return Number.isInteger(n) && n > 0 ? n : 0;
    },
    elegirCocina(id) {
      const s = $<HTMLSelectElement>(ID_SELECT);
      if (s) s.value = String(id);
    },
  };
}
