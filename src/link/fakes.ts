// Test doubles for the link: the shared scripted TPV and fake platform on a manual clock, answers
// given in sequence, and recording fakes of the areas the link calls.
import type { ShellArea, ToastKind } from "../app/contract";
import type { AppContext } from "../app/context";
import { createAppState } from "../app/state";
import { ManualClock, createFakePlatform, fakeHttp, type FakeHandler } from "../platform/fake";

type Answer = Parameters<ReturnType<typeof fakeHttp>["on"]>[1];

/** Answers a route with each of `answers` in turn; the last one repeats. */
export function seq(...answers: Answer[]): FakeHandler {
  let i = 0;
  return (req) => {
    const a = answers[Math.min(i++, answers.length - 1)];
    return typeof a === "function" ? (a as FakeHandler)(req) : (a as Exclude<Answer, FakeHandler>);
  };
}

export function fakePlatform() {
  const clock = new ManualClock(1_766_000_000_000);
  const http = fakeHttp({}, clock);
  const platform = createFakePlatform({ clock, http: http.client });
  return {
    platform,
    http,
    clock,
    store: platform.store,
    credentials: platform.credentials,
    log: platform.log,
  };
}

/** The device id the fake platform's first UUID gives. */
export const DEVICE_ID = "00000000-0000-4000-8000-000000000001";

/** Spanish texts of the link's dictionary keys. */
const TEXTOS: Record<string, string> = {
  pda_sin_link: "Pérdida de comunicación con el TPV. Compruebe la conexión WiFi.",
  pda_cola_n: "Pendiente: {n}",
  pda_cola_ok: "Pendiente enviado al TPV",
  pda_cola_pedido: "Comanda en cola. Se enviará al recuperar el TPV.",
  pda_cola_chat: "Mensaje en cola. Se enviará al recuperar el TPV.",
};

export function fakeI18n(): Pick<AppContext["i18n"], "t"> {
  return {
    t: (key, vars) => (TEXTOS[key] ?? key).replace(/\{(\w+)\}/g, (m, k: string) => String(vars?.[k] ?? m)),
  };
}

export interface FakeShell extends ShellArea {
  toasts: Array<{ text: string; kind: ToastKind }>;
  screens: Array<{ name: string; replace: boolean }>;
  suppressUntil: number;
  modalCloses: Map<string, () => void>;
  shown: Set<string>;
}

/** Records what the link asks of the shell; toasts honour the error-toast suppression. */
export function fakeShell(state: AppContext["state"], now: () => number): FakeShell {
  const shell: FakeShell = {
    toasts: [],
    screens: [],
    suppressUntil: 0,
    modalCloses: new Map(),
    shown: new Set(),
    showScreen(name, replace = false) {
      shell.screens.push({ name, replace });
      state.screen = name;
    },
    manejarAtrasSistema: () => {},
    cerrarModalSuperior: () => false,
    goBack: () => {},
    cerrarTodosLosModales() {
      for (const id of [...shell.shown]) shell.modalCloses.get(id)?.();
      shell.shown.clear();
    },
    openModal: (id) => void shell.shown.add(id),
    closeModal: (id) => void shell.shown.delete(id),
    isModalShown: (id) => shell.shown.has(id),
    registerModalClose: (id, fn) => void shell.modalCloses.set(id, fn),
    salirDePedidoAMesas: () => {},
    toast(text, kind = "") {
      if (kind === "error" && now() < shell.suppressUntil) return;
      shell.toasts.push({ text, kind });
    },
    setSuppressErrorToastUntil(ms) {
      shell.suppressUntil = ms;
    },
    confirm: async () => true,
    tryResume: async () => {},
    pintarTopbarSub: () => {},
  };
  return shell;
}

/** An AppContext whose other areas are recording fakes; `doc` is whatever the test gives. */
export function fakeContext(doc: Document = {} as Document) {
  const fp = fakePlatform();
  const state = createAppState();
  const shell = fakeShell(state, () => fp.clock.now());
  const calls: string[] = [];
  const ctx = {
    state,
    platform: fp.platform,
    doc,
    shell,
    i18n: fakeI18n(),
    connect: {
      rellenarPinEnFormulario: () => void calls.push("rellenarPin"),
      rellenarFormularioConexion: () => void calls.push("rellenarFormulario"),
      loadCamarerosConUi: async () => void calls.push("loadCamareros"),
    },
    floor: {
      loadMesas: async (opts?: { silent?: boolean }) =>
        void calls.push(opts?.silent ? "loadMesas:silent" : "loadMesas"),
      salirModosMesas: () => {},
      refrescarMesasSiVisible: () => {},
      arrancarPollMesasPda: () => {},
      detenerPollMesasPda: () => {},
      pintarToolbarMesas: () => {},
      renderMesas: () => {},
    },
  } as unknown as AppContext;
  return { ...fp, ctx, state, shell, calls };
}
