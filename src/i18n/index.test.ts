/*
 * Checks which redraws a language change sets off, in what order, and that a failing one does not
 * hold up the rest. `montar` wires the language area to a context made of recording functions; a
 * click on the button then travels through the stored language and the `vl-idioma` event to the
 * redraw, and the recorded names are compared.
 */
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import type { AppContext } from "../app/context";
import { createAppState } from "../app/state";
import { createMemoryLog } from "../platform/log";
import { createMemoryStore } from "../platform/stores";
import { createVlI18n } from "./i18n";
import { createI18nArea } from "./index";

function montar(opts: { screen?: AppContext["state"]["screen"]; mesa?: boolean; fallan?: string[] } = {}) {
  const doc = new Window().document as unknown as Document;
  doc.body.innerHTML = `<button id="en" data-vl-lang="en">EN</button><h1 data-i18n="pda_mesas">Mesas</h1>`;
  const llamadas: string[] = [];
  const paso =
    (nombre: string) =>
    (...args: unknown[]) => {
      // The name is recorded before the step throws, so a failing step still shows in the list.
      // Arguments are added in brackets, as in "banner(true)".
      llamadas.push(args.length ? `${nombre}(${args.join(",")})` : nombre);
      if (opts.fallan?.includes(nombre)) throw new Error(`${nombre} roto`);
    };
  const state = createAppState();
  state.screen = opts.screen ?? "mesas";
  if (opts.mesa) state.mesa = { id: 4, numero: "4" };
  const log = createMemoryLog();
  const ctx = {
    state,
    doc,
    platform: { store: createMemoryStore(), log },
    floor: { pintarToolbarMesas: paso("toolbar"), renderMesas: paso("tiles") },
    ordering: {
      renderCategorias: paso("cats"),
      renderProductos: paso("prods"),
      refreshPendienteUi: paso("pendiente"),
      refreshCartUi: paso("cart"),
      pintarEtiquetaMesa: paso("mesaCart"),
    },
    payment: { pintarCambio: paso("cambio"), pintarEtiquetaMesa: paso("mesaCobro") },
    link: { linkOff: true, pintarBannerLink: paso("banner") },
    shell: { pintarTopbarSub: paso("topbar") },
  } as unknown as AppContext;
  // A separate instance per call, because the shared `vlI18n` would keep the store and document of
  // an earlier test.
  createI18nArea(ctx, createVlI18n());
  return { doc, llamadas, log };
}

/**
 * The redraw's own first step, `applyChrome`, leaves no entry here because it is not a recorder;
 * the heading's text shows its effect instead.
 */
const TODOS = ["toolbar", "tiles", "cats", "prods", "pendiente", "cart", "cambio", "banner(true)", "topbar"];

describe("redraw on a language change", () => {
  it("runs every step in order, the table labels only with a table open", () => {
    const sinMesa = montar();
    sinMesa.doc.getElementById("en")!.click();
    expect(sinMesa.llamadas).toEqual(TODOS);
    expect(sinMesa.doc.querySelector("h1")!.textContent).toBe("Tables");

    const conMesa = montar({ mesa: true });
    conMesa.doc.getElementById("en")!.click();
    expect(conMesa.llamadas).toEqual([...TODOS, "mesaCart", "mesaCobro"]);
  });

  it("a failing step does not stop the next ones", () => {
    // The failures include the very first recorded step and a table label, and the expected list
    // is the same as without failures: `redibujarIdioma` catches each error by itself and logs it.
    const { doc, llamadas } = montar({ mesa: true, fallan: ["toolbar", "cats", "cart", "mesaCart"] });
    doc.getElementById("en")!.click();
    expect(llamadas).toEqual([...TODOS, "mesaCart", "mesaCobro"]);
  });

  it("leaves the top bar alone on the connect screen", () => {
    // No table is open here, so the two table labels are left out as well.
    const { doc, llamadas } = montar({ screen: "connect" });
    doc.getElementById("en")!.click();
    expect(llamadas).not.toContain("topbar");
  });
});
