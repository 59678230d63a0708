// The printing area. Layout, ESC/POS, the QR encoder and the routing load on first use, so the
// first screen does not pay for them; the sign-in's printer preference needs only the store.
import type { AppContext } from "../app/context";
import { loadConfig, saveConfig } from "./config";
import type { PrintingArea } from "./contract";
import { aplicarPreferenciaImpresoraDesdeHub, hubVacio, type ImpresorasHub } from "./preferencia";
import type { PdaPrinter, PrinterBluetooth, PrintLink, TpvSession } from "./printer";

type AreaContext = Pick<AppContext, "platform" | "link">;

export interface PrintingAreaOptions {
  /** The Bluetooth transport; by default the platform's, loaded with the printing code. */
  loadBluetooth?: () => Promise<PrinterBluetooth>;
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

  return {
    aplicarImpresoraDeAuth(answer) {
      const r = aplicarPreferenciaImpresoraDesdeHub(hub, loadConfig(store), answer);
      hub = r.hub;
      if (r.config) saveConfig(store, r.config);
    },
    loadConfig: () => loadConfig(store),
    impresorasHub: () => hub,
    async printTicket(doc, o = {}) {
      const p = await loadPrinter();
      return p.printTicket(doc, { ...o, ...session(o) });
    },
    async printTest(o = {}) {
      const p = await loadPrinter();
      return p.printTest({ ...o, ...session(o) });
    },
    printer: loadPrinter,
  };
}
