// PdaPrinter: sends a ticket's ESC/POS bytes to the printer the device's configuration names,
// falling back to the TPV's default printer when that one fails, so a charged ticket is not lost.
// The two print calls to the TPV use their own client: three headers, 15 s, no retry and no
// silent re-authentication (a reprint must never be sent twice behind the waiter's back).
import { ApiError, mensajeDeError } from "../link/errors";
import { HttpFailure, type Platform } from "../platform/types";
import { defaultConfig, loadConfig, LS_KEY, saveConfig } from "./config";
import { PdaEscPos } from "./escpos";
import { esFlag, esRegistro, texto } from "./text";
import type {
  BlePrinterInfo,
  BuiltTicket,
  DatosFiscales,
  PrinterConfig,
  PrintResult,
  TicketDocument,
} from "./types";

export const PRINT_LOCAL_TIMEOUT_MS = 12000;
export const PRINT_HTTP_TIMEOUT_MS = 15000;

export const MSG_SIN_SESION_TPV = "Sesión PDA requerida para imprimir en el TPV";
export const MSG_SIN_SESION_WIFI = "Sesión PDA requerida para imprimir por WiFi (proxy PC)";
export const MSG_SIN_IMPRESORA = "Sin impresora configurada en la PDA";
export const MSG_SIN_BT = "No hay impresora Bluetooth emparejada";
export const MSG_BT_NO_RESPONDE = "Impresora portátil no responde (apagada o fuera de alcance)";
export const MSG_SIN_IP_WIFI = "Configure la IP de la impresora WiFi";
export const MSG_TIPO_DESCONOCIDO = "Tipo de impresora desconocido";
export const WARNING_FALLBACK = "No se pudo usar la impresora de la PDA. Ticket impreso en: ";
export const MOCK_FILE = "ticket-pda-test.bin";

/** The lost-session check of the POS link (PdaApi.reportSessionError). */
export interface PrintLink {
  reportSessionError(err: unknown, path: string): boolean;
}

/** The Bluetooth LE transport, as the platform's backend offers it. */
export interface PrinterBluetooth {
  readonly label: string;
  pair(): Promise<BlePrinterInfo>;
  reconnect(): Promise<BlePrinterInfo>;
  /** Aborting `signal` must stop the write, so an abandoned print never reaches a later one. */
  printBytes(bytes: Uint8Array, opts?: { signal?: AbortSignal }): Promise<void>;
}

export interface PdaPrinterDeps {
  platform: Pick<Platform, "store" | "http" | "clock" | "log" | "files" | "host">;
  api: PrintLink;
  bluetooth: PrinterBluetooth;
}

/** A print that could not be made; the message is fit to show to the waiter. */
export class PrintError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PrintError";
  }
}

export interface TpvSession {
  /** The TPV's base address and the session token, read by the caller just before printing. */
  apiBase?: string;
  token?: string;
}

export interface PrintBytesOptions extends TpvSession {
  textPreview?: string;
  allowServerFallback?: boolean;
  motivo?: string;
}

export interface PrintViaServerOptions extends TpvSession {
  impresoraId?: unknown;
  fallback?: boolean;
  motivo?: string;
}

export interface PrintTicketOptions extends TpvSession {
  fiscal?: DatosFiscales | null;
  motivo?: string;
  allowServerFallback?: boolean;
}

export type PrintTestOptions = Omit<PrintTicketOptions, "motivo">;

type Answer = Record<string, unknown>;

export function createPdaPrinter(deps: PdaPrinterDeps) {
  const { store, http, clock, log, files, host } = deps.platform;
  const { api, bluetooth } = deps;

  /** POST with the three print headers; never retried. Resolves with any HTTP answer. */
  async function requestJsonWithTimeout(
    base: string,
    path: string,
    token: string,
    body: Answer,
  ): Promise<{ status: number; data: Answer }> {
    const url = base + path;
    let res;
    try {
      res = await http.request({
        url,
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${token}`,
          "X-PDA-Token": token,
        },
        body: JSON.stringify(body),
        timeoutMs: PRINT_HTTP_TIMEOUT_MS,
      });
    } catch (e) {
      const timedOut = e instanceof HttpFailure && e.kind === "timeout";
      const message = timedOut
        ? `Sin respuesta del TPV (${PRINT_HTTP_TIMEOUT_MS / 1000} s)`
        : mensajeDeError(e) || "No se pudo conectar con el TPV";
      throw new ApiError(message, { isNetwork: true, timedOut, url });
    }
    let data: Answer = {};
    try {
      const parsed: unknown = JSON.parse(res.text);
      if (esRegistro(parsed)) data = parsed;
    } catch {
      // a body that is not JSON counts as an empty record
    }
    return { status: res.status, data };
  }

  /** One print call; a failure answer is raised after the lost-session check has seen it. */
  async function callTpv(
    base: string,
    path: string,
    token: string,
    body: Answer,
    label: string,
  ): Promise<Answer> {
    const { status, data } = await requestJsonWithTimeout(base, path, token, body);
    const refused = "ok" in data && !esFlag(data.ok);
    if (status >= 200 && status <= 299 && !refused) return data;
    const err = new ApiError(texto(data.error) || `Error impresión ${label} HTTP ${status}`, {
      status,
      data,
      isNetwork: status === 0 || status >= 502,
    });
    api.reportSessionError(err, path);
    throw err;
  }

  async function printViaServer(bytes: Uint8Array, opts: PrintViaServerOptions = {}): Promise<PrintResult> {
    const base = opts.apiBase ?? "";
    const token = opts.token ?? "";
    if (!base || !token) throw new PrintError(MSG_SIN_SESION_TPV);
    const impresoraId = opts.impresoraId;
    const named = impresoraId != null && String(impresoraId).trim() !== "";
    const asksDefault = Boolean(opts.fallback) || !named;
    const body: Answer = { data_base64: PdaEscPos.toBase64(bytes), motivo: opts.motivo ?? "" };
    if (asksDefault) body.fallback = 1;
    else body.impresora_id = impresoraId;
    const answer = await callTpv(base, "/pda/print-server", token, body, "TPV");
    return {
      ok: true,
      server: true,
      fallback: esFlag(answer.fallback) || Boolean(opts.fallback),
      impresora_nombre: answer.impresora_nombre ?? "",
      impresora_id: answer.impresora_id,
      deviceName: answer.deviceName ?? "",
      bytes: bytes.length,
      ...answer,
    } as PrintResult;
  }

  /** The Bluetooth write, bounded as a whole; on the bound the write is told to stop. */
  async function printBluetooth(bytes: Uint8Array): Promise<void> {
    const stop = new AbortController();
    let timer: ReturnType<Platform["clock"]["setTimeout"]> | undefined;
    const bound = new Promise<never>((_, reject) => {
      timer = clock.setTimeout(() => {
        // settle first: a write that fails at once on abort must not replace the bound's message
        reject(new PrintError(MSG_BT_NO_RESPONDE));
        stop.abort();
      }, PRINT_LOCAL_TIMEOUT_MS);
    });
    try {
      await Promise.race([bluetooth.printBytes(bytes, { signal: stop.signal }), bound]);
    } catch (e) {
      throw e instanceof Error && e.message ? e : new PrintError(mensajeDeError(e) || MSG_BT_NO_RESPONDE);
    } finally {
      clock.clearTimeout(timer);
    }
  }

  async function printMock(bytes: Uint8Array, textPreview: string | undefined): Promise<PrintResult> {
    log.info("[PDA mock print]");
    log.info(textPreview || `ESC/POS ${bytes.length} bytes`);
    try {
      await files.save(MOCK_FILE, bytes, "application/octet-stream");
    } catch {
      // the download is a convenience of the simulation; the print itself succeeded
    }
    return { ok: true, mock: true, bytes: bytes.length, text: textPreview ?? "" };
  }

  /** The configured printer only, no fallback. */
  async function printPrimary(
    config: PrinterConfig,
    bytes: Uint8Array,
    opts: PrintBytesOptions,
  ): Promise<PrintResult> {
    const base = opts.apiBase ?? "";
    const token = opts.token ?? "";
    switch (config.type) {
      case "none":
        throw new PrintError(MSG_SIN_IMPRESORA);
      case "server":
        return printViaServer(bytes, {
          apiBase: base,
          token,
          impresoraId: config.serverImpresoraId,
          motivo: opts.motivo || "pda_server",
        });
      case "bluetooth":
        if (!texto(config.btId) && !texto(config.btName)) throw new PrintError(MSG_SIN_BT);
        await printBluetooth(bytes);
        return { ok: true, bluetooth: true, bytes: bytes.length };
      case "wifi": {
        const printerHost = texto(config.host).trim();
        if (!printerHost) throw new PrintError(MSG_SIN_IP_WIFI);
        if (!base || !token) throw new PrintError(MSG_SIN_SESION_WIFI);
        const port = Number(config.port) || 9100;
        const body = { host: printerHost, port, data_base64: PdaEscPos.toBase64(bytes) };
        const answer = await callTpv(base, "/pda/print-raw", token, body, "WiFi");
        return { ...answer, ok: true, wifi: true, bytes: bytes.length };
      }
      default:
        throw new PrintError(MSG_TIPO_DESCONOCIDO);
    }
  }

  async function printBytes(bytes: Uint8Array, opts: PrintBytesOptions = {}): Promise<PrintResult> {
    const config = loadConfig(store);
    const mode = config.type === "" || config.type == null ? "mock" : config.type;
    if (mode === "mock") return printMock(bytes, opts.textPreview);
    try {
      return await printPrimary({ ...config, type: mode }, bytes, opts);
    } catch (primary) {
      if (opts.allowServerFallback === false || !opts.apiBase || !opts.token) throw primary;
      const primaryMsg = mensajeDeError(primary);
      log.warn("Impresora de la PDA falló; se reenvía al TPV:", primaryMsg);
      let res: PrintResult;
      try {
        res = await printViaServer(bytes, {
          apiBase: opts.apiBase,
          token: opts.token,
          fallback: true,
          motivo: "fallback_pda:" + (primaryMsg || "error"),
        });
      } catch (second) {
        throw new PrintError(`${primaryMsg || "Impresión falló"}. Tampoco en TPV: ${mensajeDeError(second)}`);
      }
      const donde = texto(res.impresora_nombre) || texto(res.deviceName) || "impresora del TPV";
      return {
        ...res,
        ok: true,
        fallback: true,
        primaryError: primaryMsg,
        warning: WARNING_FALLBACK + donde,
      };
    }
  }

  function anchoConfigurado(): number {
    return Number(loadConfig(store).anchoMm) || 80;
  }

  async function printTicket(
    doc: TicketDocument,
    opts: PrintTicketOptions = {},
  ): Promise<PrintResult & { text: string; built: BuiltTicket }> {
    const fiscal = opts.fiscal ?? (esRegistro(doc?.fiscal) ? doc.fiscal : undefined);
    const built = PdaEscPos.buildFacturaSimplificada(doc, {
      anchoMm: anchoConfigurado(),
      fiscal,
      now: clock.now(),
    });
    const res = await printBytes(built.bytes, {
      apiBase: opts.apiBase,
      token: opts.token,
      textPreview: built.text,
      allowServerFallback: opts.allowServerFallback,
      motivo: opts.motivo || "ticket",
    });
    return { ...res, text: built.text, built };
  }

  async function printTest(opts: PrintTestOptions = {}): Promise<PrintResult> {
    const built = PdaEscPos.buildTestTicket({
      anchoMm: anchoConfigurado(),
      fiscal: opts.fiscal,
      now: clock.now(),
    });
    return printBytes(built.bytes, {
      apiBase: opts.apiBase,
      token: opts.token,
      textPreview: built.text,
      allowServerFallback: opts.allowServerFallback !== false,
      motivo: "test",
    });
  }

  return {
    LS_KEY,
    loadConfig: () => loadConfig(store),
    saveConfig: (config: Partial<PrinterConfig>) => saveConfig(store, config),
    defaultConfig,
    printTicket,
    printTest,
    printBytes,
    printViaServer,
    pairBluetooth: () => bluetooth.pair(),
    reconnectBluetooth: () => bluetooth.reconnect(),
    bluetoothBackendLabel: () => bluetooth.label,
    isNativeShell: () => host.isNative,
  };
}

export type PdaPrinter = ReturnType<typeof createPdaPrinter>;
