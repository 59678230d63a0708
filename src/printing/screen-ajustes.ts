// The printer settings screen: how this device prints, its name on the TPV, Bluetooth pairing,
// the test print and the reprint of the last ticket. The rules live in settings.ts; this file
// reads the form, calls the TPV and the printer, and writes the results back as text only.
import "./ajustes.css";
import { abrirManual } from "../app/manual";
import type { AppContext } from "../app/context";
import { mensajeDeError } from "../link/errors";
import { BT_LABEL_NONE } from "../platform/bluetooth/types";
import { idTexto, type ImpresorasHub } from "./preferencia";
import type { PdaPrinter } from "./printer";
import {
  AVISO_PRUEBA_SIN_BT,
  AVISO_RECONECTAR_SIN_BT,
  configTrasEmparejar,
  detalleTpv,
  detalleWifi,
  estadoBtConectada,
  estadoBtEmparejada,
  estadoBtInicial,
  fiscalDeRespuesta,
  hubDeRespuesta,
  idTecnico,
  MSG_LISTA_FALLO,
  modoDe,
  opcionesTpv,
  opcionesWifi,
  planGuardar,
  TOAST_GUARDADA,
  TOAST_GUARDADA_LOCAL,
  TOAST_LISTA,
  TOAST_LISTA_FALLO,
  toastPrueba,
  valorSeleccionado,
  anchoDe,
  type Opcion,
} from "./settings";
import { esRegistro, texto } from "./text";
import type { PrinterConfig, PrinterMode, PrintResult } from "./types";

/** What the screen needs of the printing area (held lists, the stored configuration, the printer). */
export interface AjustesPrinting {
  /**
   * The lists held from the last loaded answer; the selects and detail lines are painted from
   * here, so they can be repainted without asking the TPV again.
   */
  hub(): ImpresorasHub;
  setHub(hub: ImpresorasHub): void;
  /** Applies the TPV's preference of an answer to the held lists and the stored configuration. */
  aplicarPreferencia(answer: unknown): void;
  /**
   * Read anew at each use rather than kept by the screen, because saving, pairing and
   * aplicarPreferencia can all change what is stored.
   */
  loadConfig(): PrinterConfig;
  saveConfig(config: PrinterConfig): PrinterConfig;
  printer(): Promise<PdaPrinter>;
  /**
   * A null fiscal is allowed: the test goes on without that data when the TPV could not supply it.
   */
  printTest(opts: { fiscal: Record<string, unknown> | null }): Promise<PrintResult>;
}

export interface AjustesScreen {
  openAjustes(): Promise<void>;
  togglePrinterFields(): void;
  cargarImpresorasHub(): Promise<void>;
  pintarSelectImpresoras(id: unknown): void;
  pintarSelectImpresorasServer(id: unknown): void;
  actualizarDetalleImpresoraSeleccionada(): void;
  actualizarDetalleImpresoraServer(): void;
  savePrinter(): Promise<void>;
  testPrint(): Promise<void>;
  pairBt(): Promise<void>;
  reconnectBt(): Promise<void>;
  actualizarListaImpresoras(): Promise<void>;
  actualizarBtnUltimoTicketAjustes(): void;
}

/** Modes whose blocks show the paper width (in WiFi it comes from the printer). */
const CON_ANCHO = new Set<PrinterMode>(["bluetooth", "server", "mock"]);

/**
 * Builds the screen over elements that must already be in the document: listeners are attached
 * once, here, and a button missing at this moment never gets one. Call it once per document, since
 * a second call would make every tap run its action twice.
 */
export function createAjustesScreen(ctx: AppContext, printing: AjustesPrinting): AjustesScreen {
  const { doc } = ctx;
  const api = ctx.link.api;
  const log = ctx.platform.log;
  // Looks the element up on each call and gives null when it is absent, so callers skip that part
  // of the screen. The cast is unchecked: the id must belong to an element of type T.
  const el = <T extends HTMLElement = HTMLElement>(id: string): T | null =>
    doc.getElementById(id) as T | null;
  const selectWifi = () => el<HTMLSelectElement>("printer-select");
  const selectServer = () => el<HTMLSelectElement>("printer-server-select");
  const selectAncho = () => el<HTMLSelectElement>("printer-ancho");
  const inputEtiqueta = () => el<HTMLInputElement>("printer-device-label");
  const radios = () => Array.from(doc.querySelectorAll<HTMLInputElement>('input[name="printer-type"]'));

  const escribir = (id: string, text: string): void => {
    const e = el(id);
    if (e) e.textContent = text;
  };
  const toast = (text: string, kind: "" | "warn" | "error" = ""): void => ctx.shell.toast(text, kind);

  // Null means no usable choice, and each caller settles it: togglePrinterFields takes wifi,
  // testPrint tries the stored type first, and savePrinter hands the null on to planGuardar.
  function modoSeleccionado(): PrinterMode | null {
    return modoDe(radios().find((r) => r.checked)?.value);
  }

  // Null leaves every radio unchecked, as no value string equals it. Setting checked from code
  // fires no change event, so callers must run togglePrinterFields afterwards.
  function seleccionarModo(modo: PrinterMode | null): void {
    for (const r of radios()) r.checked = r.value === modo;
  }

  function ponerAncho(v: unknown): void {
    const s = selectAncho();
    if (s) s.value = String(anchoDe(v));
  }

  // Rebuilds the whole list, so whatever was selected before is lost and the selection comes from
  // id alone. An id that is not among the options falls back to the first entry.
  function pintarOpciones(select: HTMLSelectElement | null, opciones: Opcion[], id: unknown): void {
    if (!select) return;
    select.replaceChildren(
      ...opciones.map((o) => {
        const option = doc.createElement("option");
        option.value = o.value;
        option.textContent = o.text;
        return option;
      }),
    );
    // Has to follow the insertion: a select cannot take a value whose option does not exist yet.
    select.value = valorSeleccionado(opciones, id);
  }

  // Shows the blocks of the checked mode and hides the others. With bluetooth, for example, its
  // own block and the paper width stay visible; with none, all four are hidden.
  function togglePrinterFields(): void {
    const modo = modoSeleccionado() ?? "wifi";
    const mostrar = (id: string, si: boolean) => {
      const e = el(id);
      if (e) e.hidden = !si;
    };
    mostrar("printer-wifi-block", modo === "wifi");
    mostrar("printer-server-block", modo === "server");
    mostrar("printer-bt-block", modo === "bluetooth");
    mostrar("printer-ancho-block", CON_ANCHO.has(modo));
  }

  // Besides writing the detail line, this overwrites the width field with the selected printer's
  // width. When detalleWifi gives null, as with nothing selected, the width stays as it was.
  function actualizarDetalleImpresoraSeleccionada(): void {
    const d = detalleWifi(printing.hub().hubImpresoras, selectWifi()?.value ?? "");
    escribir("printer-selected-detail", d.texto);
    if (d.ancho !== null) ponerAncho(d.ancho);
  }

  function actualizarDetalleImpresoraServer(): void {
    const hub = printing.hub();
    escribir(
      "printer-server-detail",
      detalleTpv(hub.hubImpresorasServer, selectServer()?.value ?? "", hub.hubComercioNombre),
    );
  }

  // Assigning a select's value from code fires no change event, so the detail line is refreshed by
  // hand after painting.
  function pintarSelectImpresoras(id: unknown): void {
    pintarOpciones(selectWifi(), opcionesWifi(printing.hub().hubImpresoras), id);
    actualizarDetalleImpresoraSeleccionada();
  }

  function pintarSelectImpresorasServer(id: unknown): void {
    pintarOpciones(selectServer(), opcionesTpv(printing.hub().hubImpresorasServer), id);
    actualizarDetalleImpresoraServer();
  }

  // Failures are passed on to the caller, which decides what to show. A rejected request leaves
  // the held lists and the stored configuration untouched, because both are changed only after the
  // answer arrives.
  async function cargarImpresorasHub(): Promise<void> {
    const answer = await api.impresoras();
    printing.setHub(hubDeRespuesta(answer));
    printing.aplicarPreferencia(answer);
    // Must come after aplicarPreferencia, which may have just changed the stored printer.
    const config = printing.loadConfig();
    const pref = esRegistro(answer.preferencia) ? idTexto(answer.preferencia.impresora_id) : "";
    // The id stored on this device wins; the TPV's preference fills in only when the stored one is
    // empty as text.
    pintarSelectImpresoras(idTexto(config.impresoraId) || pref);
    pintarSelectImpresorasServer(config.serverImpresoraId);
  }

  // Never rejects: a printer that cannot be loaded yields the "none" label, so openAjustes still
  // goes on to load the lists.
  async function etiquetaBackend(): Promise<string> {
    try {
      return (await printing.printer()).bluetoothBackendLabel();
    } catch (err) {
      log.warn("impresora no disponible", err);
      return BT_LABEL_NONE;
    }
  }

  function actualizarBtnUltimoTicketAjustes(): void {
    const btn = el("btn-reimprimir-ajustes");
    if (!btn) return;
    // Stays false if the check throws, which hides the button instead of breaking the opening of
    // the screen.
    let hay = false;
    try {
      hay = ctx.payment.hayUltimoTicket();
    } catch (err) {
      log.warn("hayUltimoTicket", err);
    }
    btn.hidden = !hay;
  }

  // Fills the form from stored values and shows the screen before the first await, so a slow or
  // unreachable TPV does not delay it. The Bluetooth line and the printer lists follow as they
  // arrive.
  async function openAjustes(): Promise<void> {
    const config = printing.loadConfig();
    seleccionarModo(modoDe(config.type));
    ponerAncho(config.anchoMm);
    const etiqueta = inputEtiqueta();
    if (etiqueta) etiqueta.value = api.getDeviceLabel();
    escribir("printer-device-id", idTecnico(api.getDeviceId()));
    // Needs the radios already set, because it reads the mode from them.
    togglePrinterFields();
    actualizarBtnUltimoTicketAjustes();
    ctx.shell.showScreen("ajustes");
    // Loaded now also so that pairing finds the printer code ready: the browser's device chooser
    // opens only close to the tap that asked for it.
    escribir("bt-status", estadoBtInicial(config, await etiquetaBackend()));
    try {
      await cargarImpresorasHub();
      escribir("printer-save-msg", "");
    } catch (err) {
      // Read again instead of reusing config: awaits have passed since, and a save or a pairing
      // may have happened meanwhile. The selects are then painted from the lists already held.
      const actual = printing.loadConfig();
      pintarSelectImpresoras(actual.impresoraId);
      pintarSelectImpresorasServer(actual.serverImpresoraId);
      escribir("printer-save-msg", mensajeDeError(err) || MSG_LISTA_FALLO);
    }
  }

  // Unlike openAjustes, a failure here only raises a toast; it neither repaints the selects nor
  // touches the saved message.
  async function actualizarListaImpresoras(): Promise<void> {
    try {
      await cargarImpresorasHub();
      toast(TOAST_LISTA);
    } catch (err) {
      toast(mensajeDeError(err) || TOAST_LISTA_FALLO, "error");
    }
  }

  // Planning comes first and changes nothing; then the label, the local configuration and the
  // TPV's record are written in that order. A failing TPV call is reported here and does not reach
  // the caller.
  async function savePrinter(): Promise<void> {
    const plan = planGuardar(
      {
        modo: modoSeleccionado(),
        etiqueta: inputEtiqueta()?.value ?? "",
        ancho: selectAncho()?.value,
        wifi: selectWifi()?.value ?? "",
        server: selectServer()?.value ?? "",
      },
      printing.loadConfig(),
      printing.hub(),
    );
    // Done before the checks are looked at, so a typed name is kept even if the printer choice is
    // refused. An empty label leaves the stored one alone.
    if (plan.etiqueta) {
      const guardada = api.setDeviceLabel(plan.etiqueta);
      const input = inputEtiqueta();
      // Shows the name as setDeviceLabel returned it, which may differ from what was typed.
      if (input) input.value = guardada;
    }
    if (!plan.ok) {
      toast(plan.aviso, "warn");
      if (plan.enfocarEtiqueta) inputEtiqueta()?.focus();
      return;
    }
    // Stored before the TPV is called, so the choice survives a lost connection.
    printing.saveConfig(plan.config);
    try {
      // Undefined means the TPV is not told at all, while null is sent and clears its record.
      // Testing for truthiness would lose that difference.
      if (plan.preferida !== undefined) await api.guardarImpresoraPreferida(plan.preferida, plan.etiqueta);
      escribir("printer-save-msg", plan.mensaje);
      toast(TOAST_GUARDADA);
    } catch (err) {
      // The device keeps its choice; only the TPV's record is behind.
      escribir("printer-save-msg", `Guardado local. Sync TPV: ${mensajeDeError(err)}`);
      toast(TOAST_GUARDADA_LOCAL, "warn");
    }
  }

  async function testPrint(): Promise<void> {
    const config = printing.loadConfig();
    const modo = modoSeleccionado() ?? modoDe(config.type) ?? "wifi";
    // Looks at the stored pairing, not the form, and returns before saving, so the bluetooth
    // choice is not stored by a test that cannot run.
    if (modo === "bluetooth" && !texto(config.btId)) {
      toast(AVISO_PRUEBA_SIN_BT, "warn");
      return;
    }
    // A save stopped by its checks does not stop the test: it prints with what is stored.
    await savePrinter();
    // Remains null if the request fails; the failure is only logged and the test is still printed.
    let fiscal: Record<string, unknown> | null = null;
    try {
      fiscal = fiscalDeRespuesta(await api.fiscal());
    } catch (err) {
      log.warn("fiscal para la prueba", err);
    }
    try {
      const t = toastPrueba(await printing.printTest({ fiscal }));
      toast(t.texto, t.kind);
    } catch (err) {
      toast(mensajeDeError(err) || "Impresión falló", "error");
    }
  }

  // Nothing is stored until pairing succeeds, so a cancelled or failed attempt keeps the earlier
  // printer and mode.
  async function pairBt(): Promise<void> {
    toast("Buscando impresora Bluetooth…");
    try {
      const printer = await printing.printer();
      const info = await printer.pairBluetooth();
      const config = printing.saveConfig(configTrasEmparejar(printing.loadConfig(), info));
      // The form follows the new configuration only now; the blocks are toggled by hand because no
      // change event fires.
      seleccionarModo("bluetooth");
      togglePrinterFields();
      escribir("bt-status", estadoBtEmparejada(info, printer.bluetoothBackendLabel()));
      toast(`Bluetooth emparejado: ${config.btName}`);
    } catch (err) {
      toast(mensajeDeError(err) || "No se pudo emparejar la impresora Bluetooth", "error");
    }
  }

  // Needs an earlier pairing, known by a stored btId. It changes the status line but saves
  // nothing.
  async function reconnectBt(): Promise<void> {
    if (!texto(printing.loadConfig().btId)) {
      toast(AVISO_RECONECTAR_SIN_BT, "warn");
      return;
    }
    toast("Reconectando impresora…");
    try {
      const printer = await printing.printer();
      const info = await printer.reconnectBluetooth();
      escribir("bt-status", estadoBtConectada(info, printing.loadConfig(), printer.bluetoothBackendLabel()));
      toast("Impresora reconectada");
    } catch (err) {
      toast(mensajeDeError(err) || "No se pudo reconectar la impresora", "error");
    }
  }

  async function reimprimir(): Promise<void> {
    try {
      await ctx.payment.reimprimir();
    } catch (err) {
      toast(mensajeDeError(err) || "Impresión falló", "error");
    }
  }

  // A missing button is skipped. The promise is discarded, so each action has to report its own
  // failures to the user.
  const alPulsar = (id: string, fn: () => unknown): void =>
    el(id)?.addEventListener("click", () => void fn());
  alPulsar("btn-save-printer", savePrinter);
  alPulsar("btn-test-print", testPrint);
  alPulsar("btn-refresh-impresoras", actualizarListaImpresoras);
  alPulsar("btn-bt-pair", pairBt);
  alPulsar("btn-bt-reconnect", reconnectBt);
  alPulsar("btn-reimprimir-ajustes", reimprimir);
  alPulsar("btn-manual-ajustes", () => abrirManual(ctx));
  // These events come from the user's own choices; code that sets a radio or a select refreshes
  // the dependent fields itself.
  for (const r of radios()) r.addEventListener("change", togglePrinterFields);
  selectWifi()?.addEventListener("change", actualizarDetalleImpresoraSeleccionada);
  selectServer()?.addEventListener("change", actualizarDetalleImpresoraServer);

  return {
    openAjustes,
    togglePrinterFields,
    cargarImpresorasHub,
    pintarSelectImpresoras,
    pintarSelectImpresorasServer,
    actualizarDetalleImpresoraSeleccionada,
    actualizarDetalleImpresoraServer,
    savePrinter,
    testPrint,
    pairBt,
    reconnectBt,
    actualizarListaImpresoras,
    actualizarBtnUltimoTicketAjustes,
  };
}
