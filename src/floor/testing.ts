// Test support for the tables screen: the screen and its dialogs in the test's document, a fake
// shell that keeps dialogs as the real one does, and a scripted TPV. Imported by tests only.
import type { ToastKind } from "../app/contract";
import type { AppContext } from "../app/context";
import { createAppState } from "../app/state";
import { createVlI18n } from "../i18n/i18n";
import { i18nAreaDe } from "../i18n/index";
import { ManualClock } from "../platform/fake-clock";
import { createMemoryLog } from "../platform/log";
import { createMemoryStore, type MemoryStore } from "../platform/stores";
import { createFloorArea, type FloorAreaImpl } from "./index";
import GRUPO from "./modal-grupo-acciones.html?raw";
import TRASPASO from "./modal-traspaso.html?raw";
import PARTIAL from "./screen-mesas.html?raw";

/**
 * `unknown` absorbs the other half of the union, so the compiler accepts any value here; the
 * function form is spelled out for the reader.
 */
export type Answer = unknown | (() => unknown);

/** A scripted answer: a value, an Error to reject with, or a function giving either. */
function responder(a: Answer): Promise<unknown> {
  // A function is called again for each request, so a test can give a different answer each time.
  const v = typeof a === "function" ? (a as () => unknown)() : a;
  // An Error becomes a rejection only when it is the value itself. A function may also return a
  // promise, which `Promise.resolve` passes on, so a test can hold an answer back and settle it
  // later.
  return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
}

export interface Peticion {
  ruta: string;
  datos: unknown;
}

export function montar(opts: { session?: MemoryStore } = {}) {
  // Replaces the whole body, so every mount starts from untouched markup and elements taken from
  // an earlier mount are no longer in the document.
  document.body.innerHTML = PARTIAL + GRUPO + TRASPASO;
  document.getElementById("screen-mesas")!.hidden = false;
  const store = createMemoryStore();
  // Passing the session of an earlier mount simulates a reload that keeps its session values;
  // `store` is always new.
  const session = opts.session ?? createMemoryStore();
  const clock = new ManualClock(0);
  const toasts: Array<{ text: string; kind: ToastKind | undefined }> = [];
  const screens: string[] = [];
  const llamadas: string[] = [];
  const peticiones: Peticion[] = [];
  const shown = new Set<string>();
  // One close action per dialog id: registering again replaces the former one.
  const cierres = new Map<string, () => void>();
  // Keyed by the `ruta` given to `tpv` and read at the moment of the call, so a test can replace
  // an entry after mounting.
  const respuestas: Record<string, Answer> = {
    juntar: { ok: true },
    separar: { ok: true },
    preview: { ok: true, items: [] },
    traspasar: { ok: true },
  };
  let salon: Answer = [];
  const state = createAppState();
  state.screen = "mesas";
  // The request is noted before it is answered, so rejected requests appear in `peticiones` too.
  const tpv = (ruta: string, datos: unknown) => {
    peticiones.push({ ruta, datos });
    return responder(respuestas[ruta]);
  };
  // Only hides the dialog and forgets it; the registered close action is not run from here.
  const ocultar = (id: string) => {
    shown.delete(id);
    const el = document.getElementById(id);
    if (el) el.hidden = true;
  };
  // Holds just the parts of the context listed here. The cast at the end silences the compiler
  // about the rest, so code that starts to use another member fails at run time, not when
  // compiling.
  const ctx = {
    state,
    doc: document,
    platform: { store, session, clock, log: createMemoryLog() },
    i18n: i18nAreaDe(createVlI18n(store)),
    link: {
      api: {
        getToken: () => "tok",
        mesas: async () => {
          llamadas.push("mesas");
          return responder(salon);
        },
        // This promise never settles, so code waiting for a sync stays waiting and no change
        // arrives by that path.
        salonSync: () => new Promise(() => {}),
        juntarMesas: (mesa_ids: unknown, ubicacion: unknown) => tpv("juntar", { mesa_ids, ubicacion }),
        separarGrupo: (grupo_id: unknown) => tpv("separar", { grupo_id }),
        traspasoPreview: (mesa_id: unknown) => tpv("preview", { mesa_id }),
        traspasarMesa: (body: unknown) => tpv("traspasar", body),
      },
    },
    shell: {
      toast: (text: string, kind?: ToastKind) => void toasts.push({ text, kind }),
      showScreen: (name: string) => void screens.push(name),
      isModalShown: (id: string) => shown.has(id),
      openModal: (id: string) => {
        shown.add(id);
        const el = document.getElementById(id);
        if (el) el.hidden = false;
      },
      closeModal: ocultar,
      registerModalClose: (id: string, fn: () => void) => void cierres.set(id, fn),
      cerrarTodosLosModales: () => {
        // Iterates over a copy because `ocultar` deletes from `shown` during the loop. The close
        // action runs first, while the dialog still counts as shown.
        for (const id of [...shown]) {
          cierres.get(id)?.();
          ocultar(id);
        }
      },
    },
    ordering: {
      // Order loads are logged as text: table 5 without a group gives "pedido:5:-", and with group
      // 3 "pedido:5:3".
      loadPedidoMesa: async (id: number, grupo?: number) =>
        void llamadas.push(`pedido:${id}:${grupo ?? "-"}`),
      loadPendienteMesa: async () => void llamadas.push("pendiente"),
      loadCarta: async () => void llamadas.push("carta"),
      refreshCartUi: () => void llamadas.push("cart"),
    },
  } as unknown as AppContext;
  const floor: FloorAreaImpl = createFloorArea(ctx);
  // The area needs the context to be created and the context needs the area, so the link back is
  // set afterwards.
  ctx.floor = floor;
  return {
    ctx,
    state,
    floor,
    clock,
    toasts,
    screens,
    llamadas,
    peticiones,
    shown,
    session: session as MemoryStore,
    store,
    respuestas,
    // Takes effect from the next `mesas` call; nothing is reloaded by setting it.
    setSalon: (a: Answer) => (salon = a),
    /** What "×", "Cancelar" or back do through the real shell: the owner's action, then hidden. */
    cerrar: (id: string) => {
      cierres.get(id)?.();
      ocultar(id);
    },
  };
}
