// The sent lines of the table: reading them, marking and voiding, and the kitchen status poll.
import { render } from "lit-html";
import { euro } from "../app/format";
import { mensajeDeError as mensaje } from "../link/errors";
import { itemNombrePantalla } from "./nombres";
import type { Pantalla } from "./pantalla";
import {
  firmaPendienteCocina,
  idsAnulables,
  itemListoEnCocinaPda,
  leerItemsPendientes,
  pendienteTotal,
  podarMarcas,
  resumenServicioPda,
} from "./pendiente";
import { crearPollCocina } from "./poll-cocina";
import type { PendienteItem } from "./types";
import { pendienteLinesTemplate } from "./view-cart";
import { esRegistro, idPositivo } from "./wire";

export interface CargaPendiente {
  /** Keep the lines and marks when the read fails (the poll). */
  keepOnError?: boolean;
  /** Whether the answer may still be applied (a stopped poll's answer may not). */
  vigente?: () => boolean;
}

export function crearEnviadas(s: Pantalla) {
  const { ctx, $ } = s;
  const { state } = ctx;

  const hasPedidoEnMesa = (): boolean => state.pendienteItems.length > 0;
  const nombreItem = (item: PendienteItem): string => itemNombrePantalla(item, state.productos, s.prodNombre);

  function pintarBotonAnular(): void {
    const btn = $("btn-anular-items") as HTMLButtonElement | null;
    if (!btn) return;
    const n = idsAnulables(state.pendienteItems, state.pendienteSeleccion).length;
    btn.disabled = n === 0;
    const base = s.i18n.t("pda_anular_sel");
    btn.textContent = n > 0 ? `${base} (${n})` : base;
  }

  function refreshPendienteUi(): void {
    const hay = hasPedidoEnMesa();
    const cobro = $("pedido-cobro-btns");
    if (cobro) cobro.hidden = !hay;
    const sec = $("pendiente-section");
    if (!sec) return;
    sec.hidden = !hay;
    const lines = $("pendiente-lines");
    if (lines) {
      render(
        pendienteLinesTemplate({
          items: hay ? state.pendienteItems : [],
          marcas: state.pendienteSeleccion,
          nombre: nombreItem,
          onToggle: togglePendienteItem,
        }),
        lines,
      );
    }
    const resumen = hay ? resumenServicioPda(state.pendienteItems) : "";
    const serv = $("pendiente-servicio");
    if (serv) serv.hidden = resumen === "";
    const servTxt = $("pendiente-servicio-txt");
    if (servTxt) servTxt.textContent = resumen;
    const total = $("pendiente-total");
    if (total) total.textContent = euro(pendienteTotal(state.pendienteItems));
    pintarBotonAnular();
  }

  // One read of the sent lines at a time: one asked for while another is in flight (the kitchen
  // poll's, the one after a send, the payment screen's) starts when that ends, so it still sees
  // what was just sent and answers are applied in the order they were asked for.
  let lectura: Promise<unknown> = Promise.resolve();
  function enTurno<T>(leer: () => Promise<T>): Promise<T> {
    const siguiente = lectura.then(leer);
    lectura = siguiente.catch(() => {});
    return siguiente;
  }

  /** Never raises. An answer for a table that is no longer open is dropped. */
  function loadPendienteMesa(opts: CargaPendiente = {}): Promise<void> {
    return enTurno(() => leerPendienteMesa(opts));
  }

  async function leerPendienteMesa(opts: CargaPendiente): Promise<void> {
    const mesa = state.mesa;
    const mp = s.mesaPedido();
    if (!mesa || !mp) {
      state.pendienteItems = [];
      state.pendienteSeleccion = {};
      return;
    }
    const sigue = (): boolean => state.mesa === mesa && (opts.vigente?.() ?? true);
    try {
      const answer = await ctx.link.api.itemsPendientes(mp.mesaId || "", mp.grupoId ?? undefined);
      if (!sigue()) return;
      state.pendienteItems = leerItemsPendientes(answer);
      state.pendienteSeleccion = podarMarcas(state.pendienteItems, state.pendienteSeleccion);
    } catch {
      if (!sigue() || opts.keepOnError) return;
      state.pendienteItems = [];
      state.pendienteSeleccion = {};
    }
  }

  async function loadPedidoMesa(mesaId: number, grupoId?: number): Promise<void> {
    const mesa = state.mesa;
    try {
      const p = await ctx.link.api.pedidoPorMesa(mesaId, grupoId);
      if (state.mesa === mesa) state.pedido = esRegistro(p) ? p : null;
    } catch {
      if (state.mesa === mesa) state.pedido = null;
    }
  }

  function togglePendienteItem(id: unknown, on: boolean): void {
    const n = idPositivo(id);
    const item = state.pendienteItems.find((i) => idPositivo(i.item_id) === n);
    if (n === 0 || !item || itemListoEnCocinaPda(item)) return;
    const marcas = { ...state.pendienteSeleccion };
    if (on) marcas[String(n)] = true;
    else delete marcas[String(n)];
    state.pendienteSeleccion = marcas;
    refreshPendienteUi();
  }

  async function anularItemsPendiente(): Promise<void> {
    const ids = idsAnulables(state.pendienteItems, state.pendienteSeleccion);
    if (ids.length === 0) {
      ctx.shell.toast("Marca las líneas a anular (las preparadas en cocina no se pueden anular)", "warn");
      return;
    }
    // The ids belong to this table, whatever happens while the question is open.
    const mp = s.mesaPedido();
    const ok = await ctx.shell.confirm(
      `¿Anular ${ids.length} línea(s)? El TPV imprimirá comanda de anulación (agrupada por impresora de categoría).`,
    );
    if (!ok || !mp) return;
    const body: Record<string, unknown> = {
      item_ids: ids,
      mesa_id: mp.mesaId,
      usuario_id: ctx.link.api.getUsuarioId() ?? null,
    };
    if (mp.grupoId !== null) body.grupo_id = mp.grupoId;
    try {
      await ctx.link.api.anularItems(body);
    } catch (err) {
      ctx.shell.toast(mensaje(err) || "No se pudo anular", "error");
      return;
    }
    state.pendienteSeleccion = {};
    await loadPendienteMesa();
    refreshPendienteUi();
    ctx.shell.toast("Líneas anuladas");
  }

  const poll = crearPollCocina({
    clock: ctx.platform.clock,
    activo: () => state.screen === "pedido" && state.mesa !== null,
    firma: () => firmaPendienteCocina(state.pendienteItems),
    recargar: (vigente) => loadPendienteMesa({ keepOnError: true, vigente }),
    redibujar: refreshPendienteUi,
  });

  function wire(): void {
    $("btn-anular-items")?.addEventListener("click", () => void anularItemsPendiente());
  }

  return {
    wire,
    poll,
    hasPedidoEnMesa,
    nombreItem,
    refreshPendienteUi,
    loadPendienteMesa,
    enTurno,
    loadPedidoMesa,
    togglePendienteItem,
    anularItemsPendiente,
  };
}
