// The split of the bill on the payment screen: steppers per unpaid line for what this guest pays,
// the guest's total in the screen's total, and, after each guest's charge, the lines left.
import { html, render } from "lit-html";
import type { AppContext } from "../app/context";
import { euro } from "../app/format";
import { EVENTO_IDIOMA } from "../i18n/i18n";
import { leerItemsPendientes } from "../ordering/pendiente";
import { texto } from "../ordering/wire";
import {
  filasDivision,
  importeFila,
  lineasParte,
  opIdParte,
  permiteCobroParcial,
  sumarCantidad,
  todo,
  type FilaDivision,
  type OpParte,
} from "./division";
import { idsDeMesa, type PantallaCobro, type ParteDeCobro } from "./pantalla-cobro";

export interface VistaDivision extends ParteDeCobro {
  pintar(): void;
  wire(): void;
}

/**
 * The two halves call each other: the screen asks this object for lines, refusal and id, and this
 * object has the screen repaint its total and change. The screen knows of it only after
 * conParte().
 */
export function crearVistaDivision(ctx: AppContext, cobro: PantallaCobro): VistaDivision {
  const { state } = ctx;
  const $ = (id: string): HTMLElement | null => ctx.doc.getElementById(id);
  const t = (key: string, vars?: Record<string, string | number>) => ctx.i18n.t(key, vars);

  /** What the last till answer said; nothing is offered before one. */
  let permitido = false;
  let activa = false;
  // The rows are replaced as a whole on every change, and hold quantities even while the split is
  // closed; activa decides whether they count.
  let filas: FilaDivision[] = [];
  let op: OpParte | null = null;
  /** Set while the screen is redrawn for the next guest, so the split stays open. */
  let seguir = false;

  // The quantity is bounded by the disabled buttons, from 0 to the row's max. The handlers read
  // the current rows when clicked and find theirs by index.
  const filaTpl = (f: FilaDivision, i: number) => {
    const nombre = texto(f.item.nombre);
    return html`
      <div class="division-fila" data-item-id=${texto(f.item.item_id)}>
        <span class="division-nombre">${nombre}</span>
        <span class="division-importe">${euro(importeFila(f))}</span>
        <div class="qty" role="group" aria-label=${nombre}>
          <button
            type="button"
            class="qty-btn"
            aria-label=${t("div_menos", { nombre })}
            ?disabled=${f.elegida <= 0}
            @click=${() => cambiar(sumarCantidad(filas, i, -1))}
          >
            −
          </button>
          <span class="qty-n" aria-live="polite">${f.elegida}</span>
          <button
            type="button"
            class="qty-btn"
            aria-label=${t("div_mas", { nombre })}
            ?disabled=${f.elegida >= f.max}
            @click=${() => cambiar(sumarCantidad(filas, i, 1))}
          >
            +
          </button>
        </div>
        <span class="division-de">${t("div_de", { n: f.max })}</span>
        <button
          type="button"
          class="btn btn-ghost division-todo"
          ?disabled=${f.elegida >= f.max}
          @click=${() => cambiar(todo(filas, i))}
        >
          ${t("div_todo")}
        </button>
      </div>
    `;
  };

  function pintar(): void {
    const boton = $("btn-dividir-cuenta");
    // Offered only if the TPV allows it, no split is open and there is something to divide.
    if (boton) boton.hidden = !permitido || activa || state.cobroItems.length === 0;
    const seccion = $("cobro-division");
    if (seccion) seccion.hidden = !activa;
    const lineas = $("cobro-lines");
    if (lineas) lineas.hidden = activa;
    const etiqueta = $("cobro-total-label");
    if (etiqueta) {
      const clave = activa ? "div_total_parte" : "pda_total_pendiente";
      // The key is changed along with the text, so the attribute names the label really shown.
      etiqueta.setAttribute("data-i18n", clave);
      etiqueta.textContent = t(clave);
    }
    const lista = $("division-lines");
    // Drawing null empties the list when the split is closed, so no old steppers remain in the
    // page.
    if (lista) render(html`${activa ? filas.map(filaTpl) : null}`, lista);
  }

  /** Redraws the split and the amounts that follow from it (total, discount, change). */
  function repintar(): void {
    pintar();
    // Asked for separately because updateCambio leaves the total alone when the method is card.
    cobro.refrescarTotalCobroPda();
    cobro.updateCambio();
  }

  function cambiar(nuevas: FilaDivision[]): void {
    filas = nuevas;
    repintar();
  }

  function abrir(on: boolean): void {
    // Opening still needs the TPV's permission. The rows are rebuilt either way, so cancelling
    // throws the choice away and a new split starts from zero.
    activa = on && permitido;
    filas = filasDivision(state.cobroItems);
    repintar();
  }

  async function siguiente(): Promise<boolean> {
    // Dropped before the read: the charge has been answered, so the next part needs a new id even
    // if the reading fails.
    op = null;
    const mesa = state.mesa;
    if (!mesa) return false;
    const { mesaId, grupoId } = idsDeMesa(mesa);
    let items;
    try {
      items = leerItemsPendientes(await ctx.link.api.itemsPendientes(mesaId, grupoId));
    } catch {
      ctx.shell.toast(t("div_sin_leer"), "warn");
      return false;
    }
    // False sends the caller back to the tables, both when nothing is left and when the table
    // changed during the wait.
    if (items.length === 0 || state.mesa !== mesa) return false;
    state.cobroItems = items;
    // Must be set before renderCobro, whose call to dibujada() uses it up; otherwise the redraw
    // would close the split.
    seguir = true;
    cobro.renderCobro();
    // The charge button is at the bottom; the next guest starts at the steppers.
    $("cobro-division")?.scrollIntoView?.({ block: "start", behavior: "smooth" });
    return true;
  }

  return {
    // Null means "charge everything", an empty array "nothing chosen"; the callers depend on the
    // difference.
    lineas: () => (activa ? lineasParte(filas) : null),
    rechazo() {
      if (!activa) return "";
      // The permission may have been withdrawn by the till check made just before. The split is
      // then closed, so the screen shows the whole table, and the reason stops this charge.
      if (!permitido) {
        abrir(false);
        return t("div_no_parcial");
      }
      return lineasParte(filas).length === 0 ? t("div_parte_vacia") : "";
    },
    opId(body) {
      // The earlier operation goes in with the new body, so an unanswered part can keep its id:
      // op-1 again after a cancelled charge.
      op = opIdParte(op, body, () => ctx.link.api.nuevoOpId());
      return op.opId;
    },
    caja(answer) {
      permitido = permiteCobroParcial(answer);
    },
    dibujada() {
      // The flag serves for one drawing. Opening a table afresh finds it false and so starts with
      // the split closed.
      activa = seguir && permitido;
      seguir = false;
      filas = filasDivision(state.cobroItems);
      pintar();
    },
    siguiente,
    pintar,
    wire() {
      $("btn-dividir-cuenta")?.addEventListener("click", () => abrir(true));
      $("btn-division-cancelar")?.addEventListener("click", () => abrir(false));
      $("btn-division-todo")?.addEventListener("click", () => cambiar(todo(filas)));
      // The row labels take their words when drawn, so a change of language needs a redraw.
      ctx.doc.addEventListener(EVENTO_IDIOMA, pintar);
    },
  };
}
