// Test support for the shell and connect screens: the real index.html in the test's document, a
// fake platform with a scripted TPV, the real PdaApi and spies for the other areas. Imported by
// tests only.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { vi } from "vitest";
import { htmlIncludes } from "../../vite.config";
import type { ConnectArea } from "../connect/contract";
import type { FloorArea } from "../floor/contract";
import type { I18nArea } from "../i18n/contract";
import { createPdaApi } from "../link/api";
import type { LinkArea } from "../link/contract";
import type { OrderingArea } from "../ordering/contract";
import { createPaymentArea } from "../payment/index";
import { createFakePlatform, fakeHttp, ManualClock } from "../platform/fake";
import type { PrintingArea } from "../printing/contract";
import { BUILD_SETTINGS, type BuildSettings } from "./build-settings";
import type { AppContext } from "./context";
import { createShellArea } from "./index";
import { createAppState } from "./state";

const ROOT = resolve(__dirname, "../..");

/**
 * The body of the assembled index.html, without its script, with the skeletons of the areas
 * loaded later already where they end up (see skeletons.ts).
 */
export function cuerpoIndexHtml(): string {
  // The include plugin from the Vite config is called directly, outside a build; the cast relies
  // on transformIndexHtml being an object with a handler.
  const plugin = htmlIncludes(ROOT);
  const t = plugin.transformIndexHtml as { handler: (html: string) => string };
  const confirmar = "<!--#include src/app/modal-confirmar.html -->";
  // Both markers must go in before the handler runs, because it expands them. The confirm include
  // is put back after the later dialogs, the same order montarEsqueletos gives. replace leaves the
  // text unchanged when it finds no match, so the literal in confirmar has to equal the one in
  // index.html.
  const completo = readFileSync(resolve(ROOT, "index.html"), "utf8")
    .replace("</main>", "<!--#include src/app/later-screens.html --></main>")
    .replace(confirmar, `<!--#include src/app/later-modals.html -->${confirmar}`);
  const html = t.handler(completo);
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? "";
  return body.replace(/<script[\s\S]*?<\/script>/gi, "");
}

/**
 * Methods become vi.fn mocks with the same arguments and result, while other members keep their
 * type. The -? makes optional members required, so tests can use them without a null check.
 */
type Spies<T> = {
  [K in keyof T]-?: T[K] extends (...a: infer A) => infer R ? ReturnType<typeof vi.fn<(...a: A) => R>> : T[K];
};

export interface Prueba {
  ctx: AppContext;
  shell: ReturnType<typeof createShellArea>;
  clock: ManualClock;
  http: ReturnType<typeof fakeHttp>;
  platform: ReturnType<typeof createFakePlatform>;
  link: Spies<Omit<LinkArea, "api">> & { api: LinkArea["api"] };
  floor: Spies<FloorArea>;
  ordering: Spies<OrderingArea>;
  connect: Spies<ConnectArea>;
  /** Ordered record of the calls into the fake areas, e.g. "floor.detenerPollMesasPda". */
  llamadas: string[];
}

/**
 * Wraps the functions of impl in mocks that log "nombre.key" before running, so a call is recorded
 * even if its function throws. impl is loosely typed and the result is cast: a member left out of
 * it is undefined at run time with no compile error.
 */
function espia<T extends object>(
  nombre: string,
  llamadas: string[],
  impl: Record<string, (...a: never[]) => unknown>,
): Spies<T> {
  const out: Record<string, unknown> = {};
  for (const [k, fn] of Object.entries(impl)) {
    out[k] = vi.fn((...a: never[]) => {
      llamadas.push(`${nombre}.${k}`);
      return fn(...a);
    });
  }
  return out as Spies<T>;
}

export function crearPrueba(
  opts: {
    rutas?: Parameters<typeof fakeHttp>[0];
    conectar?: (ctx: AppContext) => ConnectArea;
    /** Build-time settings (version service, download page); the build's own by default. */
    ajustes?: Partial<BuildSettings>;
  } = {},
): Prueba {
  // Replaces the whole body, so a test may call crearPrueba again and start from fresh elements;
  // nodes kept from an earlier call are then detached.
  document.body.innerHTML = cuerpoIndexHtml();
  // One manual clock serves both the HTTP fake and the platform, so advancing it moves request
  // time-outs and app timers together.
  const clock = new ManualClock(1_000_000);
  const http = fakeHttp(opts.rutas ?? {}, clock);
  const platform = createFakePlatform({ clock, http: http.client });
  // Shared by the four espia calls below, which gives a single call order across link, floor,
  // ordering and connect.
  const llamadas: string[] = [];
  const api = createPdaApi({ platform });
  const nada = (): void => undefined;
  const asincrono = async (): Promise<void> => undefined;

  const link = {
    api,
    linkOff: false,
    quiereReconectarAuto: false,
    ...espia<Omit<LinkArea, "api" | "linkOff" | "quiereReconectarAuto">>("link", llamadas, {
      marcarSinLinkPda: nada,
      pintarBannerLink: nada,
      textoBannerLink: () => "",
      vaciarColaPda: asincrono,
      encolarOAvisar: () => true,
      comprobarLinkPda: asincrono,
      arrancarVigilanciaLink: nada,
      handleSessionLost: nada,
      intentarReconexionSilenciosa: async () => false,
      restaurarPantallaTrasReauth: asincrono,
      arrancarReintentoPinAuto: nada,
      detenerReintentoPinAuto: nada,
      esErrorRedPda: () => false,
      esErrorSesionPda: () => false,
      mostrarDialogoConexion: async () => false,
      // Runs the operation once and hands back its promise, with no retry, so a failure reaches
      // the caller unchanged.
      conReintentoConexion: (op: () => Promise<unknown>) => op(),
      dispose: nada,
    }),
  } as Prueba["link"];
  const floor = espia<FloorArea>("floor", llamadas, {
    loadMesas: asincrono,
    salirModosMesas: nada,
    refrescarMesasSiVisible: nada,
    arrancarPollMesasPda: nada,
    detenerPollMesasPda: nada,
    pintarToolbarMesas: nada,
    renderMesas: nada,
  });
  const ordering = espia<OrderingArea>("ordering", llamadas, {
    arrancarPollCocinaPedidoPda: nada,
    detenerPollCocinaPedidoPda: nada,
    cerrarChatCocinaPda: nada,
    loadPendienteMesa: asincrono,
    refreshPendienteUi: nada,
    cartCount: () => 0,
    renderCategorias: nada,
    renderProductos: nada,
    refreshCartUi: nada,
    limpiarBusquedaProducto: nada,
  });
  const connect = espia<ConnectArea>("connect", llamadas, {
    rellenarPinEnFormulario: nada,
    rellenarFormularioConexion: nada,
    loadCamarerosConUi: asincrono,
  });
  const i18n = {
    t: (k: string) => k,
    pdaLabel: (_k: string, f: string) => f,
    applyChrome: nada,
  } as unknown as I18nArea;
  // These mocks bypass espia, so printing calls do not appear in llamadas. openAjustes really
  // changes screen; it reads ctx when called, by which time the const below is set.
  const printing: PrintingArea = {
    aplicarImpresoraDeAuth: vi.fn(),
    loadConfig: vi.fn(),
    impresorasHub: vi.fn(),
    printTicket: vi.fn(),
    printTest: vi.fn(),
    printer: vi.fn(),
    openAjustes: vi.fn(async () => ctx.shell.showScreen("ajustes")),
    actualizarBtnUltimoTicketAjustes: vi.fn(),
  };

  // The areas share this one object, which is filled in step by step, hence the cast.
  // createShellArea runs while link, floor and the others are still unset, so the shell has to
  // reach them through ctx at call time.
  const ctx = { state: createAppState(), platform, doc: document } as unknown as AppContext;
  ctx.i18n = i18n;
  const shell = createShellArea(ctx, { ...BUILD_SETTINGS, ...opts.ajustes });
  ctx.shell = shell;
  // The same object is returned as p.link, so a flag set there by a test is the one the app code
  // reads.
  ctx.link = link as unknown as LinkArea;
  ctx.floor = floor;
  ctx.ordering = ordering;
  ctx.payment = createPaymentArea(ctx);
  ctx.printing = printing;
  // A connect area built by conectar sees a ctx with the other areas in place. The returned
  // connect field still holds the spies, which ctx does not use in that case.
  ctx.connect = opts.conectar ? opts.conectar(ctx) : connect;
  return { ctx, shell, clock, http, platform, link, floor, ordering, connect, llamadas };
}

/** Signs the fake device in: token (and waiter when given) in the stores, as after a sign-in. */
export function conSesion(p: Prueba, usuario?: { id: number; nombre: string }): void {
  p.platform.credentials.set("pda_token", "tok-1");
  if (usuario) {
    p.platform.store.set("pda_usuario_id", String(usuario.id));
    p.platform.store.set("pda_usuario_nombre", usuario.nombre);
  }
}

/**
 * Looks at the element's own hidden flag, not its ancestors'. A missing element also gives false,
 * so a false result does not prove that the element exists.
 */
export const visible = (id: string): boolean => {
  const el = document.getElementById(id);
  return !!el && !el.hidden;
};
