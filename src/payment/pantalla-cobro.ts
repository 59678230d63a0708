// The payment screen: till check, charge lines, discount, payment method and change, the charge
// through the connection dialog, the invoice kept and printed, and the reprint.
import { html, render } from "lit-html";
import type { AppContext } from "../app/context";
import { euro } from "../app/format";
import { esGrupo, mesaIdNumerica } from "../floor/mesa";
import type { Mesa } from "../floor/types";
import { mensajeDeError as mensaje } from "../link/errors";
import { leerItemsPendientes } from "../ordering/pendiente";
import type { PendienteItem } from "../ordering/types";
import { esRegistro, idPositivo, numeroO0, texto } from "../ordering/wire";
import { cajaPermiteCobrar, juicioFalloCaja } from "./caja";
import {
  avisoImpresionCobro,
  avisoReimpresion,
  completarTicket,
  cuerpoCobro,
  firmaCobro,
  textoCobrado,
  ticketDe,
  type MetodoPago,
} from "./cobro";
import type { FiscalSection } from "./fiscal-contract";
import {
  aplicarDtoPda,
  brutoCobro,
  cambioDe,
  entregadoInsuficiente,
  leerDecimal,
  pctDescuentoPda,
  pctTexto,
  type DescuentoResultado,
} from "./importe";

export const MSG_NADA_PENDIENTE = "No hay pendiente de cobro";
export const MSG_ENTREGADO_INSUFICIENTE = "Entregado insuficiente";
export const MSG_COBRO_CANCELADO = "Cobro cancelado. Puede reintentarlo.";
export const MSG_SIN_TICKET_REIMPRIMIR = "No hay ticket para reimprimir";
export const MSG_SIN_TICKET_NI_IMPRESORA = "Cobro OK. Sin ticket ni impresora.";

/** The ids that name a table in calls: a group's first member and the group. */
export function idsDeMesa(m: Mesa): { mesaId: number; grupoId: number | undefined } {
  // A group is named by two ids; a group id of 0 or less counts as no group, so grupoId stays
  // undefined and the call names the table alone.
  const g = idPositivo(m.grupo_id);
  return { mesaId: mesaIdNumerica(m), grupoId: esGrupo(m) && g > 0 ? g : undefined };
}

/** A split of the bill (vista-division.ts): while one is chosen, only its part is charged. */
export interface ParteDeCobro {
  /** The part's lines with the chosen quantities; null while the whole table is charged. */
  lineas(): PendienteItem[] | null;
  /** Why the part cannot be charged now; "" when it can (or there is no split). */
  rechazo(): string;
  /** The operation id of the part's charge. */
  opId(body: Record<string, unknown>): string;
  /** Every till answer: it says whether this TPV charges part of a table. */
  caja(answer: unknown): void;
  /** The screen is about to be drawn with new charge lines. */
  dibujada(): void;
  /** After a part was charged: true when lines are left and the screen shows them. */
  siguiente(): Promise<boolean>;
}

/**
 * wire() binds the buttons; abrirCobro() checks the till, reads the lines and draws;
 * confirmarCobro() charges what lineasCobro() gives. A split joins through conParte(), and from
 * then on totals and charges ask it first.
 */
export interface PantallaCobro {
  abrirCobro(): Promise<void>;
  renderCobro(): void;
  asegurarCajaPermiteCobrarPda(): Promise<boolean>;
  refrescarTotalCobroPda(): DescuentoResultado;
  pintarSocioCobroPda(numero: string): void;
  numeroSocioPda(): string;
  pctDescuentoPda(): number;
  metodoPago(): MetodoPago;
  onMetodoPagoChange(): void;
  updateCambio(): void;
  confirmarCobro(): Promise<void>;
  reimprimir(): Promise<void>;
  hayUltimoTicket(): boolean;
  actualizarBtnUltimoTicketAjustes(): void;
  pintarEtiquetaMesa(): void;
  /** Reads the table's order when none with an id is held; a failure is ignored. */
  asegurarPedido(mesa: Mesa): Promise<void>;
  /** The lines charged now: the split's part while one is chosen, else every unpaid line. */
  lineasCobro(): readonly PendienteItem[];
  dividiendo(): boolean;
  conParte(p: ParteDeCobro): void;
  wire(): void;
}

/**
 * The fiscal section is taken as a function and called at each use, so it need not exist yet when
 * this screen is built. The mutable state below lives in this closure, next to the shared
 * ctx.state.
 */
export function crearPantallaCobro(ctx: AppContext, fiscal: () => FiscalSection): PantallaCobro {
  const { state } = ctx;
  const $ = (id: string): HTMLElement | null => ctx.doc.getElementById(id);
  const api = () => ctx.link.api;
  const t = (key: string, vars?: Record<string, string | number>) => ctx.i18n.t(key, vars);

  // The look-up discount and the member field belong to the table and order they were drawn for:
  // once another table is opened (a new order record), they no longer count.
  let dibujadoPara: { mesa: Mesa | null; pedido: unknown } = { mesa: null, pedido: undefined };
  // Compared by identity, not by id: a fresh order record for the same table also makes the
  // drawing stale, until renderCobro stores the new pair.
  const dibujoVigente = (): boolean =>
    dibujadoPara.mesa !== null && dibujadoPara.mesa === state.mesa && dibujadoPara.pedido === state.pedido;

  // Reading has a side effect: a discount left over from another table is erased from the state
  // here, so no later reader can apply it.
  function descuentoLookup(): number | undefined {
    if (!dibujoVigente()) state.descuentoPct = undefined;
    return state.descuentoPct;
  }

  function socioDelPedido(): string {
    const p = state.pedido;
    return (texto(p?.cliente_numero_socio) || texto(p?.numero_socio)).trim();
  }

  // The number in the fiscal form wins over the one on the order, but it is read only while the
  // form belongs to the table now open. An empty field falls back to the order.
  function numeroSocioPda(): string {
    const campo = dibujoVigente() ? fiscal().numeroSocioCampo() : "";
    return campo || socioDelPedido();
  }

  const pct = (): number => pctDescuentoPda(descuentoLookup(), state.pedido);

  let parte: ParteDeCobro | null = null;
  // Null from the split means the whole table. An empty array is a split with nothing chosen yet
  // and stays empty, so the total reads 0,00 € and not the table's.
  const lineasCobro = (): readonly PendienteItem[] => parte?.lineas() ?? state.cobroItems;

  // Cash is the default: a missing card radio counts as cash too.
  function metodoPago(): MetodoPago {
    const tarjeta = $("metodo-tarjeta") as HTMLInputElement | null;
    return tarjeta?.checked ? "tarjeta" : "efectivo";
  }

  const inputEntregado = (): HTMLInputElement | null => $("input-entregado") as HTMLInputElement | null;

  // Gross of the lines charged now, less the percentage: 16,80 € at 10 % paints 15,12 €. The
  // result is also returned, so the change is worked out from the same figure that is on screen.
  function refrescarTotalCobroPda(): DescuentoResultado {
    const d = aplicarDtoPda(brutoCobro(lineasCobro()), pct());
    const total = $("cobro-total");
    if (total) total.textContent = euro(d.total);
    const linea = $("cobro-dto");
    if (linea) {
      const clave = numeroSocioPda() ? "cob_dto_linea_socio" : "cob_dto_linea";
      linea.textContent = d.pct > 0 ? t(clave, { pct: pctTexto(d.pct), bruto: euro(d.subtotal) }) : "";
      linea.hidden = d.pct <= 0;
    }
    const input = inputEntregado();
    // Plain decimal with a point, such as 15.12, without the euro sign the visible total has.
    if (input) input.placeholder = d.total.toFixed(2);
    return d;
  }

  function pintarSocioCobroPda(numero: string): void {
    const el = $("cobro-socio");
    if (!el) return;
    const n = numero.trim();
    el.textContent = n ? `${t("cli_socio")} ${n}` : "";
    el.hidden = n === "";
  }

  // For a card the amount field is hidden and the change is blanked, and the function returns
  // before the total is refreshed. A caller that has changed the lines must refresh the total
  // itself.
  function updateCambio(): void {
    const tarjeta = metodoPago() === "tarjeta";
    const wrap = $("cobro-entregado-wrap");
    if (wrap) wrap.hidden = tarjeta;
    const linea = $("cobro-cambio");
    if (!linea) return;
    if (tarjeta) {
      linea.textContent = "";
      return;
    }
    const d = refrescarTotalCobroPda();
    const cambio = cambioDe(inputEntregado()?.value ?? "", d.total);
    // Null means there is no change to state, so the hint takes its place; a change of zero is
    // still shown as an amount.
    linea.textContent = cambio === null ? t("pda_entregado_hint") : `${t("pda_cambio")} ${euro(cambio)}`;
  }

  function onMetodoPagoChange(): void {
    const input = inputEntregado();
    // Going back to cash starts from an empty amount. Setting value from code fires no input
    // event, so the change is recalculated explicitly below.
    if (metodoPago() === "efectivo" && input) input.value = "";
    updateCambio();
  }

  function pintarEtiquetaMesa(): void {
    const el = $("cobro-mesa-label");
    const m = state.mesa;
    if (el && m) el.textContent = `${t("pda_mesa")} ${texto(m.numero) || texto(m.id)}`;
  }

  // The amount is unit price times quantity before any discount: 3 × 2,20 € shows 6,60 €. The
  // discount appears in its own line under the total.
  const lineaTpl = (i: PendienteItem) => html`
    <div class="cobro-line" data-item-id=${texto(i.item_id)}>
      <span class="cobro-line-name">${texto(i.cantidad)} × ${texto(i.nombre)}</span>
      <span class="cobro-line-amount">${euro(numeroO0(i.precio_unitario) * numeroO0(i.cantidad))}</span>
    </div>
  `;

  // The order matters. The split is told first, because the totals read its lines; the fiscal form
  // is reset before the drawing is marked as current, and only then does the member field count
  // again.
  function renderCobro(): void {
    parte?.dibujada();
    pintarEtiquetaMesa();
    const lines = $("cobro-lines");
    if (lines) render(html`${state.cobroItems.map(lineaTpl)}`, lines);
    // If another table was opened, this runs while the old drawing is still stale, which drops the
    // previous table's look-up discount.
    refrescarTotalCobroPda();
    const input = inputEntregado();
    if (input) input.value = "";
    updateCambio();
    const f = fiscal();
    f.resetClienteFiscalCobro();
    // From here the look-up discount and the member field count for this table and order. Without
    // this step both would be ignored at charge time.
    dibujadoPara = { mesa: state.mesa, pedido: state.pedido };
    const socio = socioDelPedido();
    if (socio) {
      f.ponerNumeroSocio(socio);
      f.abrir();
    }
    pintarSocioCobroPda(socio);
    // Repeated on purpose: the first pass ran before the form was reset and the member number put
    // in, and both can change the percentage and the wording of the discount line.
    refrescarTotalCobroPda();
    // Not awaited, so the screen does not wait for this answer.
    void f.refrescarPuedeHaciendaPda();
    actualizarBtnUltimoTicketAjustes();
  }

  // Runs both on opening and just before charging. A refusal shows its reason and gives false; a
  // mere notice is shown as a warning and lets the charge go on.
  async function asegurarCajaPermiteCobrarPda(): Promise<boolean> {
    let juicio;
    try {
      const answer = await api().cajaEstado();
      parte?.caja(answer);
      juicio = cajaPermiteCobrar(answer);
    } catch (err) {
      // A failed call also reaches the split, with the error's data or null, so that it does not
      // go on relying on an earlier answer.
      parte?.caja(esRegistro(err) ? err.data : null);
      juicio = juicioFalloCaja(err);
    }
    if (!juicio.ok) {
      ctx.shell.toast(juicio.error, "error");
      return false;
    }
    if (juicio.aviso) ctx.shell.toast(juicio.aviso, "warn");
    return true;
  }

  async function asegurarPedido(mesa: Mesa): Promise<void> {
    // An order with a valid id is kept as it is. Replacing the record would also make the current
    // drawing stale, since that is compared by identity.
    if (idPositivo(state.pedido?.id) > 0) return;
    const { mesaId, grupoId } = idsDeMesa(mesa);
    try {
      const p = await api().pedidoPorMesa(mesaId, grupoId);
      // The table is checked again after the wait, so a late order is not attached to the table
      // opened meanwhile.
      if (state.mesa === mesa && esRegistro(p)) state.pedido = p;
    } catch {
      // the charge and the bill work without the order record
    }
  }

  let abriendo = false;
  async function abrirCobro(): Promise<void> {
    const mesa = state.mesa;
    // A second tap while the first opening waits for the TPV is dropped; the finally block frees
    // the flag on every way out, early returns included.
    if (!mesa || abriendo) return;
    abriendo = true;
    try {
      // The till comes first because its answer also tells the split whether it may be offered,
      // which the drawing below needs.
      if (!(await asegurarCajaPermiteCobrarPda())) return;
      const { mesaId, grupoId } = idsDeMesa(mesa);
      let items: PendienteItem[];
      try {
        // Not beside a kitchen poll tick of the order screen, which is still shown.
        const leer = () => api().itemsPendientes(mesaId, grupoId);
        items = leerItemsPendientes(await (ctx.ordering.enTurnoEnviadas?.(leer) ?? leer()));
      } catch (err) {
        ctx.shell.toast(mensaje(err) || "No se pudo leer lo pendiente de cobro", "error");
        return;
      }
      // The waiter left the table while the TPV answered.
      if (state.mesa !== mesa) return;
      // Stored even when empty, so lines read earlier cannot be charged after the notice that
      // nothing is pending.
      state.cobroItems = items;
      if (items.length === 0) {
        ctx.shell.toast(MSG_NADA_PENDIENTE, "warn");
        return;
      }
      // The order has to be in place before drawing: it carries the member number, feeds the
      // discount and becomes part of what the drawing is compared with.
      await asegurarPedido(mesa);
      if (state.mesa !== mesa) return;
      renderCobro();
      ctx.shell.showScreen("cobro");
    } finally {
      abriendo = false;
    }
  }

  // ---- charging ----

  const botonCobrar = (): HTMLButtonElement | null => $("btn-cobrar-ticket") as HTMLButtonElement | null;
  function textoBoton(text: string): void {
    const b = botonCobrar();
    if (b) b.textContent = text;
  }

  /** The operation id of a charge not yet answered: a repeat of the same lines reuses it. */
  let pendiente: { firma: string; opId: string } | null = null;
  // The same signature gives the same id. If a charge sent as op-1 fails and is repeated
  // unchanged, it goes out as op-1 again; if its signature differs, a new id is asked for.
  function opIdPara(body: Record<string, unknown>): string {
    const firma = firmaCobro(body);
    if (pendiente?.firma !== firma) pendiente = { firma, opId: api().nuevoOpId() };
    return pendiente.opId;
  }

  let cobrando = false;
  async function confirmarCobro(): Promise<void> {
    const mesa = state.mesa;
    // The button is disabled too, but this flag also stops calls that do not come from the button.
    // It is set before the first await, so two quick calls cannot both pass.
    if (cobrando || !mesa || state.cobroItems.length === 0) return;
    cobrando = true;
    const b = botonCobrar();
    if (b) b.disabled = true;
    try {
      await cobrar(mesa);
    } finally {
      cobrando = false;
      if (b) b.disabled = false;
      textoBoton(t("pda_cobrar_ticket"));
    }
  }

  async function cobrar(mesa: Mesa): Promise<void> {
    // The till may have changed since the screen was opened. This must also run before the split
    // is asked for its refusal, which depends on the answer just received.
    if (!(await asegurarCajaPermiteCobrarPda())) return;
    const rechazo = parte?.rechazo();
    if (rechazo) {
      ctx.shell.toast(rechazo, "warn");
      return;
    }
    // Taken once, before the charge: the total, the body and the choice of what follows must all
    // speak of the same lines, whatever is tapped while the TPV answers.
    const enParte = parte?.lineas() ?? null;
    const items = enParte ?? state.cobroItems;
    const d = aplicarDtoPda(brutoCobro(items), pct());
    const metodo = metodoPago();
    // A card hands over exactly the total, so the cash check does not apply. With 7,60 € at 10 %
    // the body carries 6.84.
    const entregado = metodo === "tarjeta" ? d.total : leerDecimal(inputEntregado()?.value ?? "");
    if (metodo === "efectivo" && entregadoInsuficiente(entregado, d.total)) {
      ctx.shell.toast(MSG_ENTREGADO_INSUFICIENTE, "warn");
      return;
    }
    const f = fiscal();
    // Checked before anything is sent. On an error the form is opened, so the waiter sees the
    // field to correct.
    const v = f.validarClienteFiscalCobro();
    if (!v.ok) {
      ctx.shell.toast(v.error, "warn");
      f.abrir();
      return;
    }
    textoBoton("Procesando…");
    const base = {
      mesa,
      pedido: state.pedido,
      items,
      usuarioNombre: api().getUsuarioNombre(),
      usuarioId: api().getUsuarioId(),
      metodo,
      entregado,
      cliente: v.datos,
    };
    // Built with an empty id first, since the id is derived from the body itself, and filled in on
    // the next line.
    const body = cuerpoCobro({ ...base, clientOpId: "" });
    body.client_op_id = enParte && parte ? parte.opId(body) : opIdPara(body);
    let answer: Record<string, unknown>;
    try {
      // The body is fixed outside the function that is retried, so every attempt carries the same
      // operation id.
      const r: unknown = await ctx.link.conReintentoConexion(() => api().cobrar(body), {
        onNetworkError: () => textoBoton("Sin conexión…"),
      });
      // An answer that is not an object still counts as charged; the steps after it then work with
      // an empty record.
      answer = esRegistro(r) ? r : {};
    } catch (err) {
      falloCobro(err);
      return;
    }
    // Reached only when the TPV answered. After a failure the id is kept, so a repeat goes out as
    // the same operation.
    pendiente = null;
    await despuesDelCobro(answer, v.datos, base.usuarioNombre, enParte !== null);
  }

  function falloCobro(err: unknown): void {
    // Session errors end here without a toast of this screen. The cancelled case must be tested
    // before the general message, or it would show as an error.
    if (ctx.link.esErrorSesionPda(err) || (esRegistro(err) && err.isSession === true)) return;
    if (esRegistro(err) && err.cancelled === true) {
      ctx.shell.toast(MSG_COBRO_CANCELADO, "warn");
      return;
    }
    ctx.shell.toast(mensaje(err) || "No se pudo cobrar", "error");
  }

  /** Everything after the TPV took the charge: nothing here may undo or hide it. */
  async function despuesDelCobro(
    answer: Record<string, unknown>,
    cliente: Parameters<typeof completarTicket>[2]["cliente"],
    usuarioNombre: string,
    parcial = false,
  ): Promise<void> {
    const recibido = ticketDe(answer);
    let ticket = null;
    if (recibido) {
      // The member number and discount are read now, while table and order are still set; once
      // those are cleared below, both would be gone.
      ticket = completarTicket(recibido, answer, {
        usuarioNombre,
        pedido: state.pedido,
        cliente,
        numeroSocio: numeroSocioPda(),
        descuentoPct: descuentoLookup(),
      });
      api().saveLastTicket(ticket);
    }
    const cobrado = textoCobrado(answer, recibido);
    ctx.shell.toast(cobrado, "");
    // The print outcome names the invoice too: a toast replaces the one before it at once.
    const conCobro = (text: string) => `${cobrado} · ${text}`;
    if (ticket) {
      textoBoton("Imprimiendo…");
      // The fiscal data of the answer is preferred, then that of the ticket; with neither, the
      // ticket is printed without it.
      const fiscalDoc = esRegistro(answer.fiscal)
        ? answer.fiscal
        : esRegistro(ticket.fiscal)
          ? ticket.fiscal
          : undefined;
      // A printing failure becomes a warning and goes no further, so the lines are still cleared
      // and the ticket, saved above, can be reprinted.
      try {
        const r = await ctx.printing.printTicket(ticket, {
          apiBase: api().apiBase(),
          token: api().getToken(),
          fiscal: fiscalDoc,
        });
        const a = avisoImpresionCobro(r);
        ctx.shell.toast(conCobro(a.text), a.kind);
      } catch (err) {
        ctx.shell.toast(conCobro(`Cobro OK. Impresión falló: ${mensaje(err)}`), "warn");
      }
    } else if (ctx.printing.loadConfig().type === "none") {
      ctx.shell.toast(conCobro(MSG_SIN_TICKET_NI_IMPRESORA), "warn");
    }
    actualizarBtnUltimoTicketAjustes();
    // A part of the table was charged: the next guest pays from what is left.
    if (parcial && parte && (await parte.siguiente())) return;
    // Clearing the table also invalidates the drawing, so its discount and member field cannot
    // pass to the next one.
    state.cobroItems = [];
    state.pedido = null;
    state.mesa = null;
    try {
      await ctx.floor.loadMesas();
    } catch (err) {
      // The charge stands: an emptied payment screen would only invite charging again.
      ctx.shell.toast(
        conCobro(`No se pudo actualizar las mesas: ${mensaje(err) || "sin respuesta"}`),
        "warn",
      );
    }
    ctx.shell.showScreen("mesas", true);
  }

  // ---- last ticket ----

  const hayUltimoTicket = (): boolean => api().loadLastTicket() !== null;

  // Both reprint buttons follow the stored ticket, so this has to run again after each charge.
  function actualizarBtnUltimoTicketAjustes(): void {
    const hay = hayUltimoTicket();
    for (const id of ["btn-reimprimir", "btn-reimprimir-ajustes"]) {
      const el = $(id);
      if (el) el.hidden = !hay;
    }
  }

  // Works from the stored ticket alone: no till check, no charge and no change to the open table.
  async function reimprimir(): Promise<void> {
    const ticket = api().loadLastTicket();
    if (!ticket) {
      ctx.shell.toast(MSG_SIN_TICKET_REIMPRIMIR, "warn");
      return;
    }
    try {
      const r = await ctx.printing.printTicket(ticket, {
        apiBase: api().apiBase(),
        token: api().getToken(),
        fiscal: esRegistro(ticket.fiscal) ? ticket.fiscal : undefined,
      });
      const a = avisoReimpresion(r);
      ctx.shell.toast(a.text, a.kind);
    } catch (err) {
      ctx.shell.toast(mensaje(err) || "No se pudo reimprimir", "error");
    }
  }

  // Call it once. The click handlers are new functions each time, so a second call would make one
  // tap print two copies. Elements missing from the page are skipped.
  function wire(): void {
    for (const id of ["metodo-efectivo", "metodo-tarjeta"]) {
      $(id)?.addEventListener("change", onMetodoPagoChange);
    }
    inputEntregado()?.addEventListener("input", updateCambio);
    botonCobrar()?.addEventListener("click", () => void confirmarCobro());
    $("btn-reimprimir")?.addEventListener("click", () => void reimprimir());
  }

  return {
    abrirCobro,
    renderCobro,
    asegurarCajaPermiteCobrarPda,
    refrescarTotalCobroPda,
    pintarSocioCobroPda,
    numeroSocioPda,
    pctDescuentoPda: pct,
    metodoPago,
    onMetodoPagoChange,
    updateCambio,
    confirmarCobro,
    reimprimir,
    hayUltimoTicket,
    actualizarBtnUltimoTicketAjustes,
    pintarEtiquetaMesa,
    asegurarPedido,
    lineasCobro,
    // The loose comparison covers both no split attached (undefined) and a split that is closed
    // (null). An open split with nothing chosen still counts as dividing.
    dividiendo: () => parte?.lineas() != null,
    conParte: (p) => void (parte = p),
    wire,
  };
}
