// The customer tax-data section of the payment screen: document type, number and member number,
// the look-up in the TPV's address book, the census query through the TPV, and the check of the
// data before a charge. Answers that come back after the waiter changed the number, the member
// number or the type (or after the screen was drawn for another charge) are dropped: a late
// answer for an older number must never put another customer's data on an invoice.
import type { AppContext } from "../app/context";
import { recortar } from "../app/format";
import { esFlag, mensajeDeError } from "../link/errors";
import type { TimerId } from "../platform/types";
import {
  aplicarMascaraCodigoPostal,
  aplicarMascaraDniNif,
  normalizarDocumentoIdentidad,
  tipoCanonico,
  validarCodigoPostal,
  validarDocumentoIdentidad,
  validarDocumentoSegunTipo,
} from "./docid";
import type { ClienteFiscal, FiscalHooks, FiscalSection, ValidacionFiscal } from "./fiscal-contract";
import "./fiscal.css";

export type { ClienteFiscal, FiscalHooks, FiscalSection, ValidacionFiscal } from "./fiscal-contract";

/** The look-up waits this long after the keystroke that completes a number. */
export const ESPERA_COMPLETAR_MS = 280;
/**
 * Only a number of exactly this length after normalising arms the timer or is sent to the look-up.
 */
const LARGO_DOCUMENTO = 9;
export const MSG_DOC_NO_VALIDO = "Documento no válido";
export const MSG_NO_IDENTIFICADO = "No identificado en el censo AEAT.";

/** green, red, blue, grey; "" is the normal text colour. */
export type Tono = "" | "ok" | "error" | "nuevo" | "espera";

/** A message line's content: a dictionary key (redrawn on a language change) or a text as it came. */
type Mensaje = { key: string; vars?: Record<string, string> } | { texto: string };

/**
 * Built by clienteDeRespuesta, so a text the answer lacked is "" and a discount it lacked is 0;
 * nothing here is null or undefined.
 */
export interface ClienteEncontrado {
  razon_social: string;
  nif: string;
  direccion: string;
  cp: string;
  localidad: string;
  numero_socio: string;
  descuento_pct: number;
}

/**
 * A false `encontrado` with a null customer also covers input that could not be looked up and a
 * call that failed, not just an unknown customer.
 */
export interface ResultadoBusqueda {
  encontrado: boolean;
  cliente: ClienteEncontrado | null;
  /** The answer came for an older number, member number or type and was not applied. */
  descartada?: boolean;
}

/** The section's whole surface: the payment screen's contract plus the steps tests drive. */
export interface FiscalSectionImpl extends FiscalSection {
  aplicarTipoDocCobro(tipo: string): void;
  tipoDocCobro(): string;
  buscarClienteNifPda(): Promise<ResultadoBusqueda>;
  alCompletarDocumentoCobro(): Promise<void>;
  consultarCensoAeatPda(): Promise<void>;
  aplicarBotonHaciendaPda(): void;
}

/**
 * These two types need a name next to the number before a census query goes out; a CIF is sent
 * without one.
 */
export const esPersonaFisicaTipo = (tipo: string): boolean => {
  const c = tipoCanonico(tipo);
  return c === "DNI" || c === "NIE";
};

/**
 * Gives a dictionary key, not the text. An empty or unknown type falls to the general
 * "cob_ph_nif".
 */
export function placeholderSegunTipo(tipo: string): string {
  const c = tipoCanonico(tipo);
  return c === "CIF" ? "cob_ph_cif" : c === "NIE" ? "cob_ph_nie" : c === "DNI" ? "cob_ph_dni" : "cob_ph_nif";
}

/** The hint's dictionary key for a type, with or without the tax-office button. */
export function hintSegunTipo(tipo: string, puedeHacienda: boolean): string {
  // With DNI this gives "cob_aeat_hint_dni" when the tax office can be asked and
  // "cob_hint_dni_agenda" when it cannot.
  const c = tipoCanonico(tipo);
  if (c !== "DNI" && c !== "NIE" && c !== "CIF") return "cob_doc_elige";
  const t = c.toLowerCase();
  return puedeHacienda ? `cob_aeat_hint_${t}` : `cob_hint_${t}_agenda`;
}

/**
 * Reads "12,5" as 12.5. Blank, unreadable or non-finite values give 0, but a negative number
 * passes through, so callers test for > 0 themselves.
 */
function numeroDe(v: unknown): number {
  const n = typeof v === "string" && v.trim() !== "" ? Number(v.replace(",", ".")) : v;
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

/** The order's own customer discount: `cliente_descuento_pct`, else `descuento_pct`; 0 when none. */
export function descuentoDelPedido(pedido: Record<string, unknown> | null | undefined): number {
  // A customer discount of 0 or less counts as absent and lets the order's general one speak: 0
  // and 7 give 7.
  const cliente = numeroDe(pedido?.cliente_descuento_pct);
  if (cliente > 0) return cliente;
  const propio = numeroDe(pedido?.descuento_pct);
  return propio > 0 ? propio : 0;
}

/** A percentage with a decimal comma, as few decimals as it needs (12.5 → "12,5"). */
export function pctTexto(pct: number): string {
  // Rounds to two decimals first: 33.333 becomes 3333 / 100 = 33.33, written "33,33", while 10
  // stays "10".
  return String(Math.round(pct * 100) / 100).replace(".", ",");
}

/** Member number as sent and compared: trimmed, upper case, no blanks. */
export function socioNormalizado(texto: string): string {
  return texto.trim().toUpperCase().replace(/\s+/g, "");
}

/**
 * Null, booleans and objects become "", so that no "null" or "[object Object]" ends up in a form
 * field.
 */
function texto(v: unknown): string {
  if (typeof v === "string") return v.trim();
  return typeof v === "number" && Number.isFinite(v) ? String(v) : "";
}

function esRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The customer of a look-up answer, read loosely: texts or numbers only, anything else "". */
export function clienteDeRespuesta(r: unknown): ClienteEncontrado | null {
  // An answer flagged as found but without a customer record counts as not found.
  if (!esRegistro(r) || !esFlag(r.encontrado) || !esRegistro(r.cliente)) return null;
  const c = r.cliente;
  return {
    razon_social: texto(c.razon_social),
    nif: texto(c.nif),
    direccion: texto(c.direccion),
    cp: texto(c.cp),
    localidad: texto(c.localidad),
    numero_socio: texto(c.numero_socio),
    descuento_pct: numeroDe(c.descuento_pct),
  };
}

/** Algorithm of the check before a charge, on a record already read from the fields. */
export function validarClienteFiscal(d: ClienteFiscal, textoEligeTipo: string): ValidacionFiscal {
  // The document type is left out on purpose of the test: a type chosen with every other field
  // blank still means a charge without customer data.
  const alguno = [
    d.cliente_nif,
    d.cliente_razon_social,
    d.cliente_direccion,
    d.cliente_cp,
    d.cliente_localidad,
  ];
  // Nothing filled in is a valid result. The type is returned as "" too, so a lone radio choice
  // does not travel with the charge.
  if (alguno.every((v) => v === "")) {
    return {
      ok: true,
      datos: {
        cliente_razon_social: "",
        cliente_nif: "",
        cliente_direccion: "",
        cliente_cp: "",
        cliente_localidad: "",
        cliente_doc_tipo: "",
      },
    };
  }
  // The type is settled first because both the message for a missing number and the check of the
  // number depend on it.
  const tipo = tipoCanonico(d.cliente_doc_tipo);
  if (tipo === "") return { ok: false, error: textoEligeTipo };
  if (d.cliente_nif === "") return { ok: false, error: `Indique el ${tipo} del cliente` };
  const doc = validarDocumentoSegunTipo(d.cliente_nif, tipo);
  if (!doc.valido) return { ok: false, error: doc.error || MSG_DOC_NO_VALIDO };
  const cp = validarCodigoPostal(d.cliente_cp);
  if (!cp.valido) return { ok: false, error: cp.error };
  // The number and postcode go on in the form their checks returned, not as typed; the other
  // fields are passed unchanged.
  return { ok: true, datos: { ...d, cliente_nif: doc.valor, cliente_cp: cp.valor } };
}

/**
 * All state lives in this closure, so two sections do not share it. Elements are looked up by id
 * at each use and a missing one is skipped, which lets the methods run before or after a redraw of
 * the screen.
 */
export function createFiscalSection(ctx: AppContext, hooks: FiscalHooks): FiscalSectionImpl {
  const t = (key: string, vars?: Record<string, string>): string => ctx.i18n.t(key, vars);
  const doc = (): Document => ctx.doc;
  const byId = <T extends HTMLElement>(id: string): T | null => doc().getElementById(id) as T | null;
  const campo = (id: string): HTMLInputElement | null => byId<HTMLInputElement>(id);
  const valor = (id: string): string => campo(id)?.value ?? "";
  // A value set from code skips the field's maxlength: cut it here, so the TPV's own limits hold.
  const poner = (id: string, v: string): void => {
    // `maxLength` is -1 on a field without a limit, and the value then goes in whole. Setting a
    // value from code fires no "input" event, so callers must update the remembered numbers
    // themselves where it matters.
    const c = campo(id);
    if (c) c.value = c.maxLength > 0 ? recortar(v, c.maxLength) : v;
  };
  const radios = (): HTMLInputElement[] =>
    Array.from(doc().querySelectorAll<HTMLInputElement>('input[name="cli-doc-tipo"]'));

  /** Bumped by every change of number, member number or type, and by each reset. */
  let generacion = 0;
  // Last number and member number seen, in normalised form. Comparing these means that retyping a
  // member number in lower case or with blanks is no change.
  let ultimoNif = "";
  let ultimoSocio = "";
  // Set only while the wait after a completed number is running.
  let completarPendiente: TimerId | undefined;
  // Census queries not yet answered. There can be more than one, since a completed number starts a
  // query without the button.
  let censosEnCurso = 0;
  // Last content of each message line by element id, kept so that pintarLinea can write it again
  // in another language.
  const mensajes: Record<string, { m: Mensaje | null; tono: Tono }> = {};

  function pintarLinea(id: string): void {
    const el = byId(id);
    const estado = mensajes[id];
    // A line that was never written has no entry and keeps whatever the page holds.
    if (!el || !estado) return;
    const m = estado.m;
    // Keys are translated at painting time, so a repaint follows the current language; a text from
    // an answer is repeated as it came.
    el.textContent = m === null ? "" : "key" in m ? t(m.key, m.vars) : m.texto;
    if (estado.tono) el.dataset.tono = estado.tono;
    else delete el.dataset.tono;
  }
  function linea(id: string, m: Mensaje | null, tono: Tono = ""): void {
    mensajes[id] = { m, tono };
    pintarLinea(id);
  }
  const hint = (m: Mensaje, tono: Tono = ""): void => linea("cli-hint", m, tono);
  const estado = (m: Mensaje | null, tono: Tono = ""): void => linea("cli-estado", m, tono);
  // Prefers the text that came with an answer and falls back to a dictionary key when it is empty.
  const textoO = (s: string, key: string): Mensaje => (s ? { texto: s } : { key });

  const tipoDocCobro = (): string => radios().find((r) => r.checked)?.value ?? "";
  const nifNormalizado = (): string => normalizarDocumentoIdentidad(valor("cli-nif"));
  const socio = (): string => socioNormalizado(valor("cli-socio"));

  /** A change by the waiter makes every answer still under way stale. */
  function notarCambio(): void {
    // Bumps the counter only on a real difference. A blur that follows the last keystroke
    // therefore does not discard the answer that keystroke asked for.
    const nif = nifNormalizado();
    const s = socio();
    if (nif === ultimoNif && s === ultimoSocio) return;
    ultimoNif = nif;
    ultimoSocio = s;
    generacion++;
  }
  // Bumps the counter without comparing: a new type or a reset may leave both numbers as they
  // were, for instance both empty, and notarCambio would then miss it.
  function invalidar(): void {
    ultimoNif = nifNormalizado();
    ultimoSocio = socio();
    generacion++;
  }

  function cancelarCompletar(): void {
    // Clearing the id as well makes a second call harmless.
    if (completarPendiente !== undefined) ctx.platform.clock.clearTimeout(completarPendiente);
    completarPendiente = undefined;
  }

  function pintarEtiquetaNumero(): void {
    const tipo = tipoDocCobro();
    const label = byId("cli-nif-label");
    // The type's own value serves as label ("DNI"); only the label for no type is translated.
    if (label) label.textContent = tipo || t("cob_ph_nif");
    campo("cli-nif")?.setAttribute("placeholder", t(placeholderSegunTipo(tipo)));
  }

  function hintDelTipo(): void {
    hint({ key: hintSegunTipo(tipoDocCobro(), ctx.state.puedeHacienda) });
  }

  function aplicarBotonHaciendaPda(): void {
    const b = byId<HTMLButtonElement>("btn-cli-aeat");
    if (b) b.hidden = !ctx.state.puedeHacienda;
    hintDelTipo();
  }

  function aplicarFlagsHaciendaDesdeSif(sif: Record<string, unknown> | null | undefined): void {
    // A missing or malformed state counts as no certificate, which hides the button.
    ctx.state.puedeHacienda = esRegistro(sif) && esFlag(sif.tiene_certificado);
    aplicarBotonHaciendaPda();
  }

  async function refrescarPuedeHaciendaPda(): Promise<boolean> {
    try {
      aplicarFlagsHaciendaDesdeSif(await ctx.link.api.sifEstado());
    } catch {
      // A failed state query ends as "no tax office" instead of rejecting, so the caller gets
      // false.
      aplicarFlagsHaciendaDesdeSif(null);
    }
    return ctx.state.puedeHacienda;
  }

  function vaciarDatosCliente(): void {
    // The number and member number are not touched here; aplicarTipoDocCobro empties the number
    // itself and keeps the member number.
    for (const id of ["cli-nombre", "cli-direccion", "cli-cp", "cli-localidad"]) poner(id, "");
    estado(null);
  }

  function aplicarTipoDocCobro(tipo: string): void {
    const c = tipoCanonico(tipo);
    // Setting `checked` from code fires no "change" event, so the radio listener that calls this
    // function is not entered again. An unknown type leaves no radio checked and the detail block
    // hidden.
    for (const r of radios()) r.checked = r.value === c;
    const elegido = tipoDocCobro();
    const detalle = byId("cli-detalle");
    if (detalle) detalle.hidden = elegido === "";
    const nif = campo("cli-nif");
    if (nif) {
      if (elegido) nif.dataset.docTipo = elegido;
      else delete nif.dataset.docTipo;
      nif.value = "";
    }
    cancelarCompletar();
    vaciarDatosCliente();
    pintarEtiquetaNumero();
    // Has to follow the emptying of the number, so that "" is what gets remembered. Answers asked
    // for under the former type are stale from here on.
    invalidar();
    hintDelTipo();
    if (elegido) nif?.focus();
  }

  function resetClienteFiscalCobro(): void {
    // Goes back to the order's own discount, so one found by a look-up for the previous customer
    // does not carry over.
    ctx.state.descuentoPct = descuentoDelPedido(ctx.state.pedido);
    cancelarCompletar();
    for (const id of ["cli-nombre", "cli-nif", "cli-socio", "cli-direccion", "cli-cp", "cli-localidad"])
      poner(id, "");
    for (const r of radios()) r.checked = false;
    const detalle = byId("cli-detalle");
    if (detalle) detalle.hidden = true;
    const nif = campo("cli-nif");
    if (nif) delete nif.dataset.docTipo;
    pintarEtiquetaNumero();
    estado(null);
    // Runs once the fields are empty; an answer still under way for the previous charge is then
    // dropped on arrival.
    invalidar();
    aplicarBotonHaciendaPda();
    const seccion = byId<HTMLDetailsElement>("cobro-fiscal");
    if (seccion) seccion.open = false;
  }

  function rellenar(id: string, v: string): void {
    // An empty value in the answer leaves what the waiter typed.
    if (v) poner(id, v);
  }

  async function buscarClienteNifPda(): Promise<ResultadoBusqueda> {
    const nif = nifNormalizado();
    const numeroSocio = socio();
    const tipo = tipoDocCobro();
    // Without a chosen type the number only has to pass the general check; with one it must fit
    // that type.
    const valida = tipo ? validarDocumentoSegunTipo(nif, tipo).valido : validarDocumentoIdentidad(nif).valido;
    const usable = nif.length === LARGO_DOCUMENTO && valida;
    // With neither a valid number nor a member number there is nothing to ask: no call, and
    // message and discount stay as they are.
    if (!usable && !numeroSocio) return { encontrado: false, cliente: null };
    // Taken before the wait and compared after it. If the counter moved meanwhile, for instance
    // from 4 to 5, the answer belongs to older input.
    const mia = generacion;
    let r: unknown;
    try {
      // An incomplete or invalid number goes out as "", so the search then rests on the member
      // number alone.
      r = await ctx.link.api.buscarClienteNif(usable ? nif : "", {
        numero_socio: numeroSocio,
        pedido_id: ctx.state.pedido?.id ?? "",
      });
    } catch {
      if (mia !== generacion) return { encontrado: false, cliente: null, descartada: true };
      // A failed call says nothing about the customer, so the status line is emptied rather than
      // showing "new customer", and the discount stays.
      estado(null);
      return { encontrado: false, cliente: null };
    }
    if (mia !== generacion) return { encontrado: false, cliente: null, descartada: true };
    const cliente = clienteDeRespuesta(r);
    if (cliente) {
      rellenar("cli-nombre", cliente.razon_social);
      rellenar("cli-direccion", cliente.direccion);
      // Keeps the first five digits only: "E-28001" becomes "28001".
      rellenar("cli-cp", cliente.cp.replace(/\D/g, "").slice(0, 5));
      rellenar("cli-localidad", cliente.localidad);
      rellenar("cli-nif", cliente.nif);
      rellenar("cli-socio", cliente.numero_socio);
      // Filled from the answer, not typed: no look-up follows, and this answer stays current.
      ultimoNif = nifNormalizado();
      ultimoSocio = socio();
      if (ctx.state.pedido) ctx.state.pedido.cliente_numero_socio = cliente.numero_socio;
      hooks.pintarSocio(cliente.numero_socio);
      // Stored before the hook is called, so the hook finds the new discount in the state.
      ctx.state.descuentoPct = cliente.descuento_pct;
      hooks.refrescarTotal();
      estado(
        cliente.descuento_pct > 0
          ? { key: "cob_cli_existente_dto", vars: { pct: pctTexto(cliente.descuento_pct) } }
          : { key: "cob_cli_existente" },
        "ok",
      );
      return { encontrado: true, cliente };
    }
    // A customer not found has no look-up discount. pctDescuentoPda takes this 0 as absent and
    // falls back to the order's own percentage.
    ctx.state.descuentoPct = 0;
    hooks.refrescarTotal();
    // The "unknown member" message appears only when the member number was the sole search key;
    // with a valid number too, the customer is reported as new.
    if (numeroSocio && !usable) estado({ key: "cli_socio_no" }, "error");
    else estado({ key: "cob_cli_nuevo" }, "nuevo");
    return { encontrado: false, cliente: null };
  }

  function botonHacienda(habilitado: boolean): void {
    const b = byId<HTMLButtonElement>("btn-cli-aeat");
    if (b) b.disabled = !habilitado;
  }

  async function consultarCensoAeatPda(): Promise<void> {
    // Checked here as well as by hiding the button, because alCompletarDocumentoCobro also leads
    // here.
    if (!ctx.state.puedeHacienda) return;
    const tipo = tipoDocCobro();
    if (!tipo) {
      hint({ key: "cob_doc_elige" }, "error");
      return;
    }
    const doc = validarDocumentoSegunTipo(valor("cli-nif"), tipo);
    if (!doc.valido) {
      hint(textoO(doc.error, "cob_aeat_fail"), "error");
      return;
    }
    const nombre = valor("cli-nombre").trim();
    // A person's number is not sent without a name; a company's goes out even with an empty one.
    if (esPersonaFisicaTipo(tipo) && nombre === "") {
      hint({ key: "cob_aeat_need_nombre" }, "error");
      return;
    }
    hint({ key: "cob_aeat_wait" }, "espera");
    botonHacienda(false);
    // Counted before the wait and taken back in `finally`, so each query that starts is also
    // subtracted.
    censosEnCurso++;
    const mia = generacion;
    try {
      const r = await ctx.link.api.consultarNif(doc.valor, nombre);
      if (mia !== generacion) {
        // The waiting text is replaced only by the last open query. With an older and a newer one
        // open the count is 2, and the text stays for the newer. This query is still counted here,
        // hence 1 and not 0.
        if (censosEnCurso === 1 && mensajes["cli-hint"]?.tono === "espera") hintDelTipo();
        return;
      }
      const error = texto(r.error);
      // An answer can arrive normally and still carry an error text; the fields are then left
      // alone.
      if (error) {
        hint({ texto: error }, "error");
        return;
      }
      const nif = texto(r.nif);
      if (nif) {
        poner("cli-nif", nif);
        // Remembers the number written from the answer, so that the next blur does not take it for
        // a change by the waiter.
        ultimoNif = nifNormalizado();
      }
      const identificado = esFlag(r.identificado);
      const oficial = texto(r.nombre);
      // The official name replaces the typed one only on a match.
      if (identificado && oficial) poner("cli-nombre", oficial);
      const mensaje = texto(r.mensaje);
      if (identificado) hint(textoO(mensaje, "cob_aeat_ok"), "ok");
      // A number the census does not match is never reported as matched, whatever the answer lacks.
      else hint({ texto: mensaje || MSG_NO_IDENTIFICADO }, "error");
    } catch (err) {
      if (mia !== generacion) {
        if (censosEnCurso === 1 && mensajes["cli-hint"]?.tono === "espera") hintDelTipo();
        return;
      }
      hint(textoO(mensajeDeError(err), "cob_aeat_fail"), "error");
    } finally {
      // Also runs on the early returns above, stale answers included, so the button cannot stay
      // disabled after the last query ends.
      censosEnCurso--;
      if (censosEnCurso === 0) botonHacienda(true);
    }
  }

  async function alCompletarDocumentoCobro(): Promise<void> {
    // The look-up goes first because it may fill in the name that a DNI or NIE needs for the
    // census.
    const r = await buscarClienteNifPda();
    if (r.descartada || !ctx.state.puedeHacienda) return;
    const tipo = tipoCanonico(tipoDocCobro());
    // A person without a name ends here silently, where consultarCensoAeatPda would show an error
    // for a button press. With no type chosen nothing is asked either.
    if (tipo === "CIF" || (esPersonaFisicaTipo(tipo) && valor("cli-nombre").trim() !== "")) {
      await consultarCensoAeatPda();
    }
  }

  const completar = (): void => {
    // Timers and event listeners do not wait for the promise, so a rejection is logged here
    // instead of going unhandled.
    void alCompletarDocumentoCobro().catch((err: unknown) =>
      ctx.platform.log.warn("completar documento", err),
    );
  };

  // Call once for each drawing of the fields: the listeners are anonymous and are never removed,
  // so a second call on the same elements would run everything twice.
  function initMascarasClienteFiscalCobro(): void {
    const nif = campo("cli-nif");
    const cp = campo("cli-cp");
    const socioEl = campo("cli-socio");
    const boton = byId<HTMLButtonElement>("btn-cli-aeat");
    if (nif) aplicarMascaraDniNif(nif);
    if (cp) aplicarMascaraCodigoPostal(cp);
    if (boton) {
      boton.textContent = t("cob_aeat");
      boton.disabled = false;
      boton.hidden = !ctx.state.puedeHacienda;
      boton.addEventListener("click", () => {
        void consultarCensoAeatPda();
      });
    }
    // Choosing a type goes through the full change, which empties the number and the customer's
    // data.
    for (const r of radios()) r.addEventListener("change", () => aplicarTipoDocCobro(tipoDocCobro()));
    hint({ key: "cob_doc_elige" });
    pintarEtiquetaNumero();
    socioEl?.addEventListener("input", notarCambio);
    socioEl?.addEventListener("blur", () => {
      void buscarClienteNifPda();
    });
    socioEl?.addEventListener("keydown", (ev) => {
      if (ev.key !== "Enter") return;
      // Stops the key's default action, such as submitting a surrounding form.
      ev.preventDefault();
      void buscarClienteNifPda();
    });
    nif?.addEventListener("input", () => {
      notarCambio();
      // Every keystroke drops the running wait, and only a complete number starts a new one;
      // typing on past nine characters therefore cancels the look-up.
      cancelarCompletar();
      if (nifNormalizado().length === LARGO_DOCUMENTO) {
        completarPendiente = ctx.platform.clock.setTimeout(() => {
          // The timer has fired, so its id is forgotten before the work starts.
          completarPendiente = undefined;
          completar();
        }, ESPERA_COMPLETAR_MS);
      }
    });
    nif?.addEventListener("blur", (ev) => {
      // Moving straight to the census button starts no look-up, as the click runs its own query.
      // The null test matters when the button is absent: `relatedTarget` is null if focus goes
      // nowhere, and the two nulls would match.
      if ((ev as FocusEvent).relatedTarget === boton && boton !== null) return;
      // Catches a value that changed without an "input" event.
      notarCambio();
      if (nifNormalizado().length === LARGO_DOCUMENTO) completar();
    });
  }

  // Texts are trimmed, so a field holding only blanks counts as empty in validarClienteFiscal.
  function leerClienteFiscalCobro(): ClienteFiscal {
    return {
      cliente_razon_social: valor("cli-nombre").trim(),
      cliente_nif: nifNormalizado(),
      cliente_direccion: valor("cli-direccion").trim(),
      cliente_cp: valor("cli-cp").trim().replace(/\D/g, ""),
      cliente_localidad: valor("cli-localidad").trim(),
      cliente_doc_tipo: tipoDocCobro(),
    };
  }

  return {
    initMascarasClienteFiscalCobro,
    resetClienteFiscalCobro,
    abrir() {
      const s = byId<HTMLDetailsElement>("cobro-fiscal");
      if (s) s.open = true;
    },
    ponerNumeroSocio(numero: string) {
      // The number comes from code, so it is remembered without bumping the counter: no look-up
      // starts and answers under way stay current.
      poner("cli-socio", numero);
      ultimoSocio = socio();
    },
    // As typed apart from outer blanks; unlike socio(), it keeps case and inner blanks.
    numeroSocioCampo: () => valor("cli-socio").trim(),
    refrescarPuedeHaciendaPda,
    aplicarFlagsHaciendaDesdeSif,
    aplicarBotonHaciendaPda,
    leerClienteFiscalCobro,
    // Reads the fields and translates the message at the moment of the call, so it reflects the
    // screen as it is then.
    validarClienteFiscalCobro: () => validarClienteFiscal(leerClienteFiscalCobro(), t("cob_doc_elige")),
    // Writes everything again that depends on the language, from the remembered messages, without
    // changing fields or state.
    pintarTextos() {
      pintarEtiquetaNumero();
      const b = byId("btn-cli-aeat");
      if (b) b.textContent = t("cob_aeat");
      pintarLinea("cli-hint");
      pintarLinea("cli-estado");
    },
    aplicarTipoDocCobro,
    tipoDocCobro,
    buscarClienteNifPda,
    alCompletarDocumentoCobro,
    consultarCensoAeatPda,
  };
}
