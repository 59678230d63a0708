// The cart panel: cart lines, the combo dialog and the comment dialog.
import { render } from "lit-html";
import { euro } from "../app/format";
import { mesaNumero } from "../floor/mesa";
import { mensajeDeError as mensaje } from "../link/errors";
import { aplicarComentario, cambiarCantidad, cartTotal, nombresComponentes, pushCartLine } from "./cart";
import {
  componentesCombo,
  comboListo,
  crearCombo,
  leerOpcionesCombo,
  tocarOpcion,
  totalCombo,
  type ComboState,
} from "./combo";
import type { Pantalla } from "./pantalla";
import type { CartLine, Producto } from "./types";
import { cartTemplate } from "./view-cart";
import { comboTemplate, comentarioTemplate } from "./view-dialogs";
import { idPositivo, mismoId, numeroO0, texto } from "./wire";

/**
 * What the cart needs from the rest of the ordering screen. A null from the first hook abandons
 * the add; any string, even an empty one, goes into the line as its course.
 */
export interface CarritoHooks {
  pedirPasePlatoSiAplica(p: Producto): Promise<string | null>;
  refreshPendienteUi(): void;
}

export function crearCarrito(s: Pantalla, hooks: CarritoHooks) {
  const { ctx, $ } = s;
  const { state } = ctx;
  // The combo being put together, null while none is open. The object also serves as a token:
  // confirmarCombo compares it after its wait to learn whether the dialog still holds the same
  // choice.
  let combo: ComboState | null = null;
  // A position in state.cart, not the line itself, so saveComentario checks that a line is still
  // there before it writes.
  let comentarioIdx: number | null = null;

  // ---- Combo dialog ----

  function dibujarCombo(): void {
    const body = $("combinado-body");
    if (!body || !combo) return;
    render(
      comboTemplate({
        combo,
        en: s.i18n.getIdioma() === "en",
        nombre: (o) => s.prodNombre(o as unknown as Producto),
        onTocar: (c, o) => {
          // A tap that arrives after the dialog closed finds no combo and is dropped.
          if (!combo) return;
          combo = tocarOpcion(combo, c, o);
          dibujarCombo();
        },
        onAdd: () => void confirmarCombo(),
      }),
      body,
    );
  }

  // Loads the options, then opens the dialog. A failed call, an error text in the answer or a
  // product without usable options ends in a toast, and the previous combo variable stays
  // untouched.
  async function openCombinadoModal(p: Producto): Promise<void> {
    // Remembered before the wait and compared by identity afterwards.
    const mesa = state.mesa;
    let answer: Record<string, unknown>;
    try {
      answer = await ctx.link.api.combinadoOpciones(p.id);
    } catch (err) {
      ctx.shell.toast(mensaje(err) || "No se pudo cargar el combinado", "error");
      return;
    }
    // On a slow link the waiter may have left the table before the options came.
    if (state.mesa !== mesa || state.screen !== "pedido") return;
    const error = texto(answer.error);
    if (error !== "") {
      ctx.shell.toast(error, "error");
      return;
    }
    const nuevo = crearCombo(p, leerOpcionesCombo(answer));
    if (!nuevo) {
      ctx.shell.toast("Este combinado no tiene opciones disponibles", "error");
      return;
    }
    // Set before dibujarCombo, which draws nothing while combo is null.
    combo = nuevo;
    const titulo = $("combinado-titulo");
    if (titulo) titulo.textContent = texto(p.nombre);
    dibujarCombo();
    // Blanks the text typed for an earlier combo, since confirming does not clear it.
    s.ponerInput("combo-comentario", "");
    ctx.shell.openModal("modal-combinado");
  }

  // Turns the finished choice into one cart line of one unit, priced at the combo's total. An
  // incomplete choice is ignored without a message.
  async function confirmarCombo(): Promise<void> {
    const c = combo;
    if (!c || !comboListo(c)) return;
    // Read before the wait for the course, so the line gets the comment as it stood when the
    // waiter confirmed.
    const comentario = s.valorInput("combo-comentario").trim();
    const pase = await hooks.pedirPasePlatoSiAplica(c.producto);
    // Cancelled, or the dialog was closed meanwhile: the combo stays as it is.
    if (pase === null || combo !== c) return;
    state.cart = pushCartLine(state.cart, {
      producto_id: Math.trunc(numeroO0(c.producto.id)),
      nombre: texto(c.producto.nombre),
      precio: totalCombo(c),
      cantidad: 1,
      comentario,
      es_combinado: true,
      componentes: componentesCombo(c),
      pase_servicio: pase,
    });
    // Two quick taps can leave two confirmations waiting for a course. The first to finish sets
    // null here, so the second sees combo !== c and adds nothing.
    combo = null;
    ctx.shell.closeModal("modal-combinado");
    refreshCartUi();
    ctx.shell.toast(`${texto(c.producto.nombre)} añadido`);
  }

  // ---- Comment dialog ----

  function openComentarioModal(index: number): void {
    const line = state.cart[index];
    if (!line) return;
    comentarioIdx = index;
    const comps = line.es_combinado ? nombresComponentes(line) : "";
    const body = $("comentario-body");
    if (body) {
      const titulo = comps ? `${line.nombre} (${comps})` : line.nombre;
      render(comentarioTemplate({ titulo, onGuardar: saveComentario }), body);
    }
    s.ponerInput("comentario-texto", line.comentario);
    ctx.shell.openModal("modal-comentario");
    s.enfocar("comentario-texto");
  }

  function saveComentario(clear: boolean): void {
    // Copied before closing, because the close action registered in wire resets comentarioIdx. The
    // later test is against null, as 0 is a valid position.
    const i = comentarioIdx;
    comentarioIdx = null;
    ctx.shell.closeModal("modal-comentario");
    if (i === null || !state.cart[i]) return;
    // The text is read after the dialog closes, so closing must leave the input's value alone.
    // Saving may merge the line with an equal one, which shortens the cart and calls for a full
    // redraw.
    state.cart = aplicarComentario(state.cart, i, clear ? "" : s.valorInput("comentario-texto"));
    refreshCartUi();
  }

  // ---- Panel ----

  function pintarEtiquetaMesa(): void {
    const m = state.mesa;
    const num = $("pedido-mesa-num");
    if (num) num.textContent = m ? mesaNumero(m) : "";
    const ped = $("pedido-num");
    const id = idPositivo(state.pedido?.id);
    // An order with id 41 shows " · Pedido #41"; without a positive id the text is blank.
    if (ped) ped.textContent = id > 0 ? ` · Pedido #${id}` : "";
    const label = ctx.doc.querySelector("#pedido-mesa-label [data-i18n]");
    if (label) label.textContent = s.i18n.t("pda_mesa");
  }

  function renderCart(): void {
    const el = $("cart-lines");
    if (!el) return;
    // A product gone from the menu no longer asks for the course; only the line's own counts.
    const lineaPidePase = (l: CartLine): boolean => {
      const p = state.productos.find((x) => mismoId(x.id, l.producto_id));
      return p ? s.pidePase(p) : false;
    };
    const cambiar = (i: number, delta: number): void => {
      state.cart = cambiarCantidad(state.cart, i, delta);
      refreshCartUi();
    };
    render(
      cartTemplate({
        cart: state.cart,
        pidePase: lineaPidePase,
        onMenos: (i) => cambiar(i, -1),
        onMas: (i) => cambiar(i, 1),
        onComentario: openComentarioModal,
      }),
      el,
    );
    const total = $("cart-total");
    if (total) total.textContent = euro(cartTotal(state.cart));
  }

  // The common last step of every cart change in this panel: state.cart is replaced first, then
  // the label, the lines with their total, and the pending display are redrawn from it.
  function refreshCartUi(): void {
    pintarEtiquetaMesa();
    renderCart();
    hooks.refreshPendienteUi();
  }

  // Must run before the dialogs are used. Dropping the combo on close also makes a confirmation
  // that is still waiting for its course give up.
  function wire(): void {
    ctx.shell.registerModalClose("modal-combinado", () => {
      combo = null;
    });
    ctx.shell.registerModalClose("modal-comentario", () => {
      comentarioIdx = null;
    });
  }

  return {
    wire,
    openCombinadoModal,
    openComentarioModal,
    saveComentario,
    pintarEtiquetaMesa,
    renderCart,
    refreshCartUi,
  };
}
