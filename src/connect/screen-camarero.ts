/*
 * Draws the waiter list and signs the chosen waiter in. A load fetches the list, stores it in the
 * shared state and renders it; a tap on a row looks the waiter up in that state and either
 * confirms at once or opens the password dialog. Confirming sets the waiter on the link, loads the
 * floor and only then shows the tables. A load counter, a pending waiter and a busy flag in the
 * closure keep overlapping loads, dialog submits and repeated taps apart.
 */
import { html, render, type TemplateResult } from "lit-html";
import type { AppContext } from "../app/context";
import type { Camarero } from "../app/state";
import { ApiError, mensajeDeError } from "../link/errors";
import {
  camareroConCandado,
  camareroRequierePass,
  idCamarero,
  listaCamareros,
  pistaPassword,
  textoCampo,
} from "./camareros";

export const MSG_CARGANDO = "Cargando camareros…";
export const MSG_SIN_USUARIOS = "No hay usuarios activos.";
export const MSG_ERROR_RED = "Error de red al cargar camareros.";
const MSG_LISTA_ILEGIBLE = "Respuesta del TPV no válida al cargar camareros.";
const FOCO_PASS_MS = 50;

export interface CamareroScreen {
  loadCamareros(): Promise<void>;
  loadCamarerosConUi(): Promise<void>;
  pintarListaCamareros(): void;
  pintarErrorCamareros(message: string): void;
  seleccionarCamarero(c: Camarero | null | undefined): void;
  confirmarCamarero(c: Camarero, password: string): Promise<void>;
}

function inicial(nombre: string): string {
  // Array.from splits by code point, so a first character outside the basic plane is not cut in
  // half. " ana" gives "A"; a blank name gives "?".
  return Array.from(nombre.trim())[0]?.toUpperCase() ?? "?";
}

export function createCamareroScreen(ctx: AppContext): CamareroScreen {
  const { doc, state } = ctx;
  const lista = doc.getElementById("lista-camareros");
  const passInput = doc.getElementById("input-camarero-pass") as HTMLInputElement | null;
  const passHint = doc.getElementById("camarero-pass-hint");
  // The waiter whose password the dialog is asking for; null means a submit of the form does
  // nothing.
  let camareroPassPending: Camarero | null = null;
  // Only the latest load may draw: an older answer arriving late must not replace it.
  let generacion = 0;
  // True while a sign-in is under way, so a double tap or a second submit cannot start another.
  let confirmando = false;

  const pintar = (t: TemplateResult): void => {
    if (lista) render(t, lista);
  };

  function fila(c: Camarero): TemplateResult {
    const nombre = textoCampo(c.nombre);
    const rol = textoCampo(c.rol);
    const candado = camareroConCandado(c);
    return html`<li>
      <button type="button" class="camarero-row" data-usuario-id=${textoCampo(c.id)}>
        <span class="camarero-avatar" aria-hidden="true">${inicial(nombre)}</span>
        <span class="camarero-texto">
          <span class="camarero-nombre"><b>${nombre}</b>${candado ? " 🔒" : ""}</span>
          <span class="camarero-rol">${rol}${candado ? " · requiere contraseña" : ""}</span>
        </span>
        <span class="camarero-flecha" aria-hidden="true">→</span>
      </button>
    </li>`;
  }

  function pintarListaCamareros(): void {
    if (state.camareros.length === 0) {
      pintar(html`<p class="lista-estado">${MSG_SIN_USUARIOS}</p>`);
      return;
    }
    pintar(
      html`<ul class="camareros">
        ${state.camareros.map(fila)}
      </ul>`,
    );
  }

  function pintarErrorCamareros(message: string): void {
    pintar(
      html`<div class="lista-estado lista-error" role="alert">
        <p>${message || MSG_ERROR_RED}</p>
        <button type="button" id="btn-retry-camareros" class="btn btn-primary">Reintentar</button>
      </div>`,
    );
  }

  async function loadCamareros(): Promise<void> {
    // Each load takes the next number. If load 1 answers after load 2 has started, 1 no longer
    // equals the counter and its list is dropped before it reaches the state.
    const gen = ++generacion;
    const answer = await ctx.link.api.camareros();
    const camareros = listaCamareros(answer);
    // Thrown before the number is compared, so even an outdated load can reject;
    // loadCamarerosConUi compares again before it draws an error.
    if (!camareros) throw new Error(MSG_LISTA_ILEGIBLE);
    if (gen !== generacion) return;
    state.camareros = camareros;
    pintarListaCamareros();
  }

  async function loadCamarerosConUi(): Promise<void> {
    pintar(
      html`<p class="lista-estado lista-cargando">
        <span class="spinner" aria-hidden="true"></span>${MSG_CARGANDO}
      </p>`,
    );
    // The number loadCamareros is about to take: it increments the counter synchronously, before
    // its first await, so no other load can come between. With the counter at 3, this load is 4,
    // and its error is drawn only while the counter is still 4.
    const gen = generacion + 1;
    try {
      await loadCamareros();
    } catch (err) {
      if (gen === generacion) pintarErrorCamareros(mensajeDeError(err) || MSG_ERROR_RED);
    }
  }

  async function confirmarCamarero(c: Camarero, password: string): Promise<void> {
    if (confirmando) return;
    confirmando = true;
    const { api } = ctx.link;
    try {
      await api.setCamarero(idCamarero(c) ?? textoCampo(c.id), password);
      const nombre = textoCampo(c.nombre);
      api.setUsuarioNombre(nombre);
      ctx.shell.toast(`Hola, ${nombre}`);
      camareroPassPending = null;
      ctx.shell.closeModal("modal-camarero-pass");
      // Awaited before the screen changes, so the tables appear with their data loaded. A failure
      // here goes to the catch: a toast at most, and no change to the tables screen, although the
      // dialog has already been closed.
      await ctx.floor.loadMesas();
      ctx.shell.showScreen("mesas");
    } catch (err) {
      // A lost session has the recovery's own toasts; a refused password keeps the dialog open
      // with what was typed.
      if (!(err instanceof ApiError && err.isSession))
        ctx.shell.toast(mensajeDeError(err) || "Error de conexión", "error");
    } finally {
      confirmando = false;
    }
  }

  function seleccionarCamarero(c: Camarero | null | undefined): void {
    if (!c) return;
    if (!camareroRequierePass(c)) {
      void confirmarCamarero(c, "");
      return;
    }
    // Must be set before the dialog can be submitted, as the submit handler reads the waiter from
    // here and not from the form.
    camareroPassPending = c;
    if (passHint) passHint.textContent = pistaPassword(c);
    // Drops whatever was typed for a previously chosen waiter.
    if (passInput) passInput.value = "";
    ctx.shell.openModal("modal-camarero-pass");
    // The focus waits 50 ms after the dialog is asked to open, and runs on the platform clock so
    // that a fake clock can drive it.
    ctx.platform.clock.setTimeout(() => passInput?.focus(), FOCO_PASS_MS);
  }

  // One listener on the container serves every row and the retry button, so it survives each
  // redraw of the list.
  lista?.addEventListener("click", (ev) => {
    const target = ev.target as Element | null;
    if (target?.closest("#btn-retry-camareros")) {
      void loadCamarerosConUi();
      return;
    }
    const raw = target?.closest<HTMLElement>("[data-usuario-id]")?.dataset.usuarioId ?? "";
    if (raw === "") return;
    const id = Number(raw);
    seleccionarCamarero(state.camareros.find((c) => Number(c.id) === id));
  });

  doc.getElementById("form-camarero-pass")?.addEventListener("submit", (ev) => {
    ev.preventDefault();
    if (camareroPassPending) void confirmarCamarero(camareroPassPending, passInput?.value ?? "");
  });
  // Forgets the waiter when the dialog closes, so a later submit cannot sign in someone whose
  // dialog was dismissed.
  ctx.shell.registerModalClose("modal-camarero-pass", () => {
    camareroPassPending = null;
  });

  return {
    loadCamareros,
    loadCamarerosConUi,
    pintarListaCamareros,
    pintarErrorCamareros,
    seleccionarCamarero,
    confirmarCamarero,
  };
}
