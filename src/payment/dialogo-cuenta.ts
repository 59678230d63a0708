// The bill: the dialog of the order screen and the pending-bill print (dialog and payment screen).
import { html, render } from "lit-html";
import type { AppContext } from "../app/context";
import { euro } from "../app/format";
import { mensajeDeError as mensaje } from "../link/errors";
import { itemNombreDisplay } from "../ordering/nombres";
import type { PendienteItem } from "../ordering/types";
import { numeroO0, texto } from "../ordering/wire";
import { avisoCuentaImpresa } from "./cobro";
import { buildTicketCuentaDesdeItems, fiscalDeRespuesta, totalCuenta } from "./cuenta";
import { cantidadCuenta } from "./importe";
import type { PantallaCobro } from "./pantalla-cobro";

export const MSG_SIN_PENDIENTE_PAGO = "No hay pendiente de pago";
export const MSG_SIN_PRODUCTOS_CUENTA = "No hay productos pendientes de pago";

export interface DialogoCuenta {
  verCuenta(): Promise<void>;
  abrirModalCuenta(): void;
  cerrarModalCuenta(): void;
  imprimirCuentaPendiente(items: readonly PendienteItem[]): Promise<void>;
  wire(): void;
}

/**
 * Builds the dialog around the shared state and the payment screen. The discount, the member
 * number and the lines of a split are asked from `cobro` at the moment of use, so the bill follows
 * what is in force there.
 */
export function crearDialogoCuenta(ctx: AppContext, cobro: PantallaCobro): DialogoCuenta {
  const { state } = ctx;
  const $ = (id: string): HTMLElement | null => ctx.doc.getElementById(id);
  // Falls back to the plain display name when the ordering part offers no screen name or returns
  // null or undefined for the line.
  const nombrePantalla = (i: PendienteItem): string =>
    ctx.ordering.itemNombrePantalla?.(i) ?? itemNombreDisplay(i);

  // The amount uses the same quantity that is shown, so a line without one reads as 1 × its price.
  // The line amounts are before discount.
  const lineaTpl = (i: PendienteItem) => {
    const q = cantidadCuenta(i);
    const comentario = texto(i.comentario).trim();
    return html`
      <div class="cobro-line" data-item-id=${texto(i.item_id)}>
        <span class="cobro-line-name">${q} × ${nombrePantalla(i)}</span>
        <span class="cobro-line-amount">${euro(numeroO0(i.precio_unitario) * q)}</span>
        ${comentario ? html`<span class="cobro-line-coment">💬 ${comentario}</span>` : null}
      </div>
    `;
  };

  // Draws whatever pending lines the state holds without loading them; `verCuenta` refreshes them
  // first.
  function abrirModalCuenta(): void {
    const m = state.mesa;
    const titulo = $("modal-cuenta-titulo");
    if (titulo) titulo.textContent = `Cuenta · Mesa ${texto(m?.numero) || texto(m?.id)}`;
    const items = state.pendienteItems;
    const lines = $("cuenta-lines");
    if (lines) render(html`${items.map(lineaTpl)}`, lines);
    const total = $("cuenta-total");
    // Same calculation as the printed bill. With a discount in force this is lower than the sum of
    // the line amounts above it.
    if (total) total.textContent = euro(totalCuenta(items, cobro.pctDescuentoPda()).total);
    ctx.shell.openModal("modal-cuenta");
  }

  function cerrarModalCuenta(): void {
    ctx.shell.closeModal("modal-cuenta");
  }

  // Loads the pending lines, then makes sure of the order, then opens the dialog. The order
  // matters because the dialog and the print both read the shared state these steps fill.
  async function verCuenta(): Promise<void> {
    const mesa = state.mesa;
    if (!mesa) return;
    try {
      await ctx.ordering.loadPendienteMesa();
      ctx.ordering.refreshPendienteUi();
      // The waiter may have moved to another table during the wait. The comparison is by object,
      // repeated after each wait, so a late answer does not open a bill over a different table.
      if (state.mesa !== mesa) return;
      if (state.pendienteItems.length === 0) {
        ctx.shell.toast(MSG_SIN_PENDIENTE_PAGO, "warn");
        return;
      }
      await cobro.asegurarPedido(mesa);
      if (state.mesa !== mesa) return;
      abrirModalCuenta();
    } catch (err) {
      ctx.shell.toast(mensaje(err) || "Sin pedido activo", "warn");
    }
  }

  // Prints the given lines or, if there are none, the pending lines of the table, and failing
  // those the lines of the payment screen.
  async function imprimirCuentaPendiente(lista: readonly PendienteItem[]): Promise<void> {
    const items =
      lista.length > 0 ? lista : state.pendienteItems.length > 0 ? state.pendienteItems : state.cobroItems;
    if (items.length === 0) {
      ctx.shell.toast(MSG_SIN_PRODUCTOS_CUENTA, "warn");
      return;
    }
    const api = ctx.link.api;
    let fiscal = null;
    // The fiscal data is optional: if the request fails, `fiscal` stays null and the print goes
    // on.
    try {
      fiscal = fiscalDeRespuesta(await api.fiscal());
    } catch {
      // a bill prints with the layout's default header
    }
    const doc = buildTicketCuentaDesdeItems({
      items,
      pedido: state.pedido,
      mesa: state.mesa,
      usuarioNombre: api.getUsuarioNombre(),
      pct: cobro.pctDescuentoPda(),
      numeroSocio: cobro.numeroSocioPda(),
      fiscal,
    });
    // The click handlers discard the promise, so a failed print has to be reported here or nobody
    // would see it.
    try {
      const r = await ctx.printing.printTicket(doc, {
        apiBase: api.apiBase(),
        token: api.getToken(),
        fiscal,
        motivo: "cuenta",
      });
      const a = avisoCuentaImpresa(r);
      ctx.shell.toast(a.text, a.kind);
    } catch (err) {
      ctx.shell.toast(mensaje(err) || "No se pudo imprimir la cuenta", "error");
    }
  }

  // Adds listeners on each call, so it must run once; a second call would print twice per click.
  function wire(): void {
    $("btn-cuenta-imprimir")?.addEventListener(
      "click",
      () => void imprimirCuentaPendiente(state.pendienteItems),
    );
    $("btn-cuenta-cobrar")?.addEventListener("click", () => {
      cerrarModalCuenta();
      void cobro.abrirCobro();
    });
    $("btn-imprimir-cuenta-cobro")?.addEventListener("click", () => {
      // On a split this is the bill of the guest's part; an empty part prints nothing, not the table.
      const lineas = cobro.lineasCobro();
      // Without this check an empty part would reach the fallback in `imprimirCuentaPendiente` and
      // print the pending lines of the whole table.
      if (cobro.dividiendo() && lineas.length === 0) ctx.shell.toast(ctx.i18n.t("div_parte_vacia"), "warn");
      else void imprimirCuentaPendiente(lineas);
    });
  }

  return { verCuenta, abrirModalCuenta, cerrarModalCuenta, imprimirCuentaPendiente, wire };
}
