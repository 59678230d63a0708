// The printing area. Layout, ESC/POS, the QR encoder and the routing load on first use, so the
// first screen does not pay for them; the sign-in's printer preference needs only the store.
import type { AppContext } from "../app/context";
import type { BluetoothDeps } from "../platform/bluetooth";
import { loadConfig, saveConfig } from "./config";
import type { PrintingArea } from "./contract";
import { aplicarPreferenciaImpresoraDesdeHub, hubVacio, type ImpresorasHub } from "./preferencia";
import type { PdaPrinter, PrinterBluetooth, PrintLink, TpvSession } from "./printer";
import type { AjustesScreen } from "./screen-ajustes";

/** The settings screen needs the whole context; the printing itself only the platform and the link. */
type AreaContext = Pick<AppContext, "platform" | "link"> & Partial<AppContext>;

export interface PrintingAreaOptions {
  /** The Bluetooth transport; by default the platform's, loaded with the printing code. */
  loadBluetooth?: () => Promise<PrinterBluetooth>;
  /** For the platform's transport: where to find the browser's or the shell's Bluetooth (tests pass fakes). */
  bluetoothHost?: Pick<BluetoothDeps, "host" | "nativeBle">;
}

interface LinkSession {
  apiBase?: () => string;
  getToken?: () => string;
}

export function createPrintingArea(ctx: AreaContext, opts: PrintingAreaOptions = {}): PrintingArea {
  const { store, clock, log } = ctx.platform;
  let hub: ImpresorasHub = hubVacio();
  let printer: Promise<PdaPrinter> | null = null;

  const defaultBluetooth = async (): Promise<PrinterBluetooth> => {
    const { getBluetoothBackend } = await import("../platform/bluetooth");
    return getBluetoothBackend({
      config: {
        load: () => loadConfig(store),
        save: (patch) => void saveConfig(store, { ...loadConfig(store), ...patch }),
      },
      clock,
      log,
      ...opts.bluetoothHost,
    });
  };

  function loadPrinter(): Promise<PdaPrinter> {
    printer ??= (async () => {
      const [{ createPdaPrinter }, bluetooth] = await Promise.all([
        import("./printer"),
        (opts.loadBluetooth ?? defaultBluetooth)(),
      ]);
      const api: PrintLink = ctx.link.api;
      return createPdaPrinter({ platform: ctx.platform, api, bluetooth });
    })();
    // a failed load (chunk missing while offline) is tried again on the next print
    printer.catch(() => (printer = null));
    return printer;
  }

  /** The session as the link holds it now, unless the caller gives one. */
  function session(given: TpvSession | undefined): TpvSession {
    const api = ctx.link.api as LinkSession;
    return {
      apiBase: given?.apiBase ?? api.apiBase?.() ?? "",
      token: given?.token ?? api.getToken?.() ?? "",
    };
  }

  /** The TPV's preference in a sign-in or printer-list answer, applied to the held lists and the store. */
  function aplicarPreferencia(answer: unknown): void {
    const r = aplicarPreferenciaImpresoraDesdeHub(hub, loadConfig(store), answer);
    hub = r.hub;
    if (r.config) saveConfig(store, r.config);
  }

  const printTest: PrintingArea["printTest"] = async (o = {}) => {
    const p = await loadPrinter();
    return p.printTest({ ...o, ...session(o) });
  };

  let ajustes: Promise<AjustesScreen> | null = null;
  function pantallaAjustes(): Promise<AjustesScreen> {
    ajustes ??= import("./screen-ajustes").then(({ createAjustesScreen }) =>
      createAjustesScreen(ctx as AppContext, {
        hub: () => hub,
        setHub: (h) => void (hub = h),
        aplicarPreferencia,
        loadConfig: () => loadConfig(store),
        saveConfig: (c) => saveConfig(store, c),
        printer: loadPrinter,
        printTest: (o) => printTest(o),
      }),
    );
    ajustes.catch(() => (ajustes = null));
    return ajustes;
  }
  let ajustesListo: AjustesScreen | null = null;

  return {
    aplicarImpresoraDeAuth: aplicarPreferencia,
    loadConfig: () => loadConfig(store),
    impresorasHub: () => hub,
    async printTicket(doc, o = {}) {
      const p = await loadPrinter();
      return p.printTicket(doc, { ...o, ...session(o) });
    },
    printTest,
    printer: loadPrinter,
    async openAjustes() {
      ajustesListo = await pantallaAjustes();
      await ajustesListo.openAjustes();
    },
    actualizarBtnUltimoTicketAjustes() {
      // before the first opening there is nothing to update: opening asks again
      ajustesListo?.actualizarBtnUltimoTicketAjustes();
    },
  };
}
