// Join and move modes of the tables screen, the group dialog and the move dialog. The tile tap
// and the toolbar call these; the TPV carries out each operation and the floor is then reloaded.
// Nothing is retried or queued: a refusal keeps the selection (join) or the dialog (move).
import { render } from "lit-html";
import type { AppContext } from "../app/context";
import type { MesaRef } from "../app/state";
import { itemNombrePantalla } from "../ordering/nombres";
import {
  acotarCantidad,
  idEntero,
  leerPreview,
  peticionJuntar,
  peticionTraspaso,
  textosGrupo,
  textoUnidas,
  type FilaTraspaso,
} from "./grupos";
import { isRecord, texto } from "./mesa";
import type { Mesa } from "./types";
import { plantillaTraspaso, type AccionesTraspaso } from "./view-traspaso";

/** The move dialog's "Incluir nombre del cliente" choice, kept for the run. */
export const INCLUIR_NOMBRE_KEY = "pda_traspaso_incluir_nombre";

export interface ModosMesas {
  toggleModoJuntar(): void;
  toggleModoTraspasar(): void;
  confirmarJuntarMesas(): Promise<void>;
  openGrupoAcciones(mesa: Mesa): void;
  closeGrupoAcciones(): void;
  separarGrupoActual(): Promise<void>;
  abrirModalTraspaso(origen: MesaRef, destino: MesaRef): Promise<void>;
  confirmarTraspasoPda(): Promise<void>;
  closeModalTraspaso(): void;
  /** A dialog of this file was hidden without its closing action (a redraw of the grid). */
  olvidarDialogo(id: string): void;
}

export interface ModosDeps {
  ctx: AppContext;
  redibujar(): void;
  salirModosMesas(): void;
  selectMesa(mesa: Mesa): Promise<void>;
  loadMesas(): Promise<void>;
}

/**
 * Gives "" when there is no usable message, so callers can put their fixed text after `||`.
 */
function mensaje(err: unknown): string {
  return isRecord(err) ? texto(err.message) : "";
}

export function createModosMesas({
  ctx,
  redibujar,
  salirModosMesas,
  selectMesa,
  loadMesas,
}: ModosDeps): ModosMesas {
  const s = ctx.state;
  const { session, log } = ctx.platform;
  // Read from the link on each call and not captured once, so a link whose api object changes is
  // followed.
  const api = () => ctx.link.api;
  const el = (id: string): HTMLElement | null => ctx.doc.getElementById(id);
  const toast = ctx.shell.toast;

  // These two flags drop a second press while the first request is still running; they are
  // released in a finally block, so a refusal does not lock the action.
  let juntando = false;
  let separando = false;

  // --- move dialog state ---------------------------------------------------------------------
  let filas: FilaTraspaso[] = [];
  let parcial = false;
  let enviando = false;
  /** Each opening supersedes the previews still on their way. */
  let aperturas = 0;

  // Only a stored "0" means no. A missing value or a store that throws falls back to including the
  // name.
  const incluirGuardado = (): boolean => {
    try {
      return session.get(INCLUIR_NOMBRE_KEY) !== "0";
    } catch {
      return true;
    }
  };
  // Read once, when the screen is created; from then on this variable is what the dialog and the
  // request use.
  let incluirNombre = incluirGuardado();

  const nombreFila = (f: FilaTraspaso): string =>
    itemNombrePantalla(f.item, s.productos, (p) => ctx.i18n.prodNombre(p));

  // The dialog is drawn entirely from the variables above, so an action changes them first and
  // then redraws; a change without `pintarTraspaso` would not be seen.
  const acciones: AccionesTraspaso = {
    elegirParcial(p) {
      parcial = p;
      pintarTraspaso();
    },
    fijarCantidad(i, valor) {
      // An index without a row is ignored, which covers an event from a row that no longer exists.
      const f = filas[i];
      if (f) f.cantidad = acotarCantidad(valor, f.max);
      pintarTraspaso();
    },
    paso(i, delta) {
      const f = filas[i];
      // Keeps the quantity between 0 and the row's maximum: with a maximum of 3, a step up from 3
      // stays at 3 and a step down from 0 stays at 0.
      if (f) f.cantidad = Math.min(Math.max(f.cantidad + delta, 0), f.max);
      pintarTraspaso();
    },
    marcar(i, marcada) {
      const f = filas[i];
      if (f) f.cantidad = marcada ? 1 : 0;
      pintarTraspaso();
    },
    incluirNombre(si) {
      // Set before the store is touched, so a failing write cannot lose the choice.
      incluirNombre = si;
      try {
        session.set(INCLUIR_NOMBRE_KEY, si ? "1" : "0");
      } catch {
        // kept in memory for the run all the same
      }
      pintarTraspaso();
    },
    // `modos` is declared further down; this works because the arrow runs only on a press, after
    // the factory has finished.
    confirmar: () => void modos.confirmarTraspasoPda(),
  };

  function pintarTraspaso(): void {
    const body = el("traspaso-body");
    const origen = s.traspasoOrigen;
    const destino = s.traspasoDestino;
    // Without an origin and a destination there is nothing to draw. `confirmarTraspasoPda` relies
    // on this for its last redraw, after a successful move has cleared the destination.
    if (!body || !origen || !destino) return;
    render(
      plantillaTraspaso(
        {
          ruta: `De Mesa ${origen.numero} → Mesa ${destino.numero}`,
          parcial,
          filas,
          nombre: nombreFila,
          incluirNombre,
          enviando,
        },
        acciones,
      ),
      body,
    );
  }

  // Raising the counter also discards a preview still on its way, so a cancelled dialog does not
  // open later. The origin is left alone, which keeps move mode ready for another destination.
  const olvidarTraspaso = (): void => {
    s.traspasoDestino = null;
    aperturas++;
  };

  // Covers closings that do not pass through `closeModalTraspaso` or `closeGrupoAcciones`; the
  // state must be cleared on those paths too.
  ctx.shell.registerModalClose("modal-traspaso", olvidarTraspaso);
  ctx.shell.registerModalClose("modal-grupo-acciones", () => {
    s.grupoAccion = null;
  });

  const modos: ModosMesas = {
    toggleModoJuntar() {
      // One button, three outcomes: enter the mode, confirm with two or more tables, or leave with
      // fewer. Entering also clears the origin of a move, so the two modes never hold a selection
      // together.
      if (s.modoMesas !== "juntar") {
        s.modoMesas = "juntar";
        s.juntarIds = [];
        s.traspasoOrigen = null;
        redibujar();
      } else if (s.juntarIds.length >= 2) {
        void modos.confirmarJuntarMesas();
      } else {
        salirModosMesas();
      }
    },

    toggleModoTraspasar() {
      if (s.modoMesas !== "traspasar") {
        s.modoMesas = "traspasar";
        s.traspasoOrigen = null;
        s.juntarIds = [];
        redibujar();
      } else {
        salirModosMesas();
      }
    },

    async confirmarJuntarMesas() {
      const peticion = peticionJuntar(s.juntarIds, s.mesas);
      // A null request means the selection cannot be joined, and nothing is sent.
      if (!peticion || juntando) return;
      juntando = true;
      try {
        const r = await api().juntarMesas(peticion.mesa_ids, peticion.ubicacion);
        toast(textoUnidas(r));
        salirModosMesas();
        await loadMesas();
      } catch (err) {
        toast(mensaje(err) || "No se pudieron juntar", "error");
      } finally {
        juntando = false;
      }
    },

    openGrupoAcciones(mesa) {
      // The dialog's buttons take no argument; they read the group from here when pressed.
      s.grupoAccion = mesa;
      const { titulo, pista } = textosGrupo(mesa);
      const h = el("grupo-acciones-titulo");
      if (h) h.textContent = titulo;
      const p = el("grupo-acciones-pista");
      if (p) p.textContent = pista;
      ctx.shell.openModal("modal-grupo-acciones");
    },

    closeGrupoAcciones() {
      s.grupoAccion = null;
      ctx.shell.closeModal("modal-grupo-acciones");
    },

    async separarGrupoActual() {
      // Taken before closing, because `closeGrupoAcciones` sets `grupoAccion` to null.
      const grupo = s.grupoAccion;
      modos.closeGrupoAcciones();
      const grupoId = grupo ? idEntero(grupo.grupo_id) : null;
      if (grupoId === null || separando) return;
      separando = true;
      try {
        await api().separarGrupo(grupoId);
        toast("Mesas separadas");
        await loadMesas();
      } catch (err) {
        toast(mensaje(err) || "No se pudo separar", "error");
      } finally {
        separando = false;
      }
    },

    async abrirModalTraspaso(origen, destino) {
      s.traspasoDestino = destino;
      // The number marks this opening. If table 7 is tapped and then table 2 before the first
      // answer, they hold 1 and 2; the answer for 7 finds the counter at 2 and is dropped.
      const mia = ++aperturas;
      let respuesta: unknown;
      try {
        respuesta = await api().traspasoPreview(origen.id);
      } catch (err) {
        // A late failure must not clear the destination of a newer opening or show its message
        // over it.
        if (mia !== aperturas) return;
        s.traspasoDestino = null;
        toast(mensaje(err) || "No se pudo cargar el pedido origen", "error");
        return;
      }
      // The waiter may have left the mode, chosen another origin or tapped another destination.
      if (mia !== aperturas || s.modoMesas !== "traspasar" || s.traspasoOrigen?.id !== origen.id) return;
      const preview = leerPreview(respuesta);
      if (preview.filas.length === 0) {
        s.traspasoDestino = null;
        toast(preview.error || "No hay líneas para traspasar", "warn");
        return;
      }
      // Rows and mode are replaced only once a preview with lines has arrived. Drawing before
      // `openModal` keeps the previous move's contents from showing.
      filas = preview.filas;
      parcial = false;
      enviando = false;
      pintarTraspaso();
      ctx.shell.openModal("modal-traspaso");
    },

    async confirmarTraspasoPda() {
      const origen = s.traspasoOrigen;
      const destino = s.traspasoDestino;
      if (!origen || !destino || enviando) return;
      const peticion = peticionTraspaso({
        origenId: origen.id,
        destinoId: destino.id,
        parcial,
        filas,
        incluirNombre,
      });
      // The request builder returns either a warning or a body. Leaving here, before `enviando` is
      // set, keeps the confirm button usable.
      if ("aviso" in peticion) {
        toast(peticion.aviso, "warn");
        return;
      }
      // Set and drawn before the await, so further presses are ignored while the TPV is working.
      enviando = true;
      pintarTraspaso();
      try {
        await api().traspasarMesa(peticion.body);
        toast("Pedido traspasado");
        modos.closeModalTraspaso();
        salirModosMesas();
        await loadMesas();
      } catch (err) {
        toast(mensaje(err) || "No se pudo traspasar", "error");
      } finally {
        enviando = false;
        pintarTraspaso(); // a refused move leaves the dialog as it was; a closed one draws nothing
      }
    },

    closeModalTraspaso() {
      olvidarTraspaso();
      ctx.shell.closeModal("modal-traspaso");
    },

    olvidarDialogo(id) {
      // The dialog is already hidden, so only the state is cleared and `closeModal` is not called.
      if (id === "modal-traspaso") olvidarTraspaso();
      else if (id === "modal-grupo-acciones") s.grupoAccion = null;
    },
  };

  el("btn-grupo-abrir")?.addEventListener("click", () => {
    // Same order as in the split: take the group first, since closing forgets it.
    const grupo = s.grupoAccion;
    modos.closeGrupoAcciones();
    // Nobody awaits this click, so a rejection is logged here; otherwise it would surface as an
    // unhandled rejection.
    if (grupo) selectMesa(grupo).catch((err: unknown) => log.warn("abrir el pedido del grupo", err));
  });
  el("btn-grupo-separar")?.addEventListener("click", () => void modos.separarGrupoActual());

  return modos;
}
