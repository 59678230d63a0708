// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { AppContext } from "../app/context";
import { cuerpoIndexHtml } from "../app/testing";
import { esErrorRedPda, esErrorSesionPda } from "../link/errors";
import { fakeContext } from "../link/fakes";
import { createVlI18n } from "../i18n/i18n";
import { createMemoryStore } from "../platform/stores";
import { createOrderingArea } from "./index";

/**
 * Parsed as HTML this would create an img element; written as text it stays readable. The tests
 * look for both signs.
 */
const HOSTIL = "<img src=x onerror=alert(1)>";

/**
 * Canned API answers under the keys carta, combo, items and pedido. An Error value makes the call
 * reject, and an absent key answers undefined.
 */
type Respuestas = Record<string, unknown>;

/**
 * Mounts the order screen on a fresh page with a fake context and canned API answers, with table 4
 * already open. The fake clock, shell and state come back with the area, so tests can move time
 * forward and read toasts, dialogs and the cart directly.
 */
function montar(respuestas: Respuestas, idioma = "es") {
  document.body.innerHTML = cuerpoIndexHtml();
  const f = fakeContext(document);
  const responder = (k: string) => async () => {
    // Looked up at call time, not at mount, so a test can replace an answer between two reads, as
    // the void test does with respuestas.items.
    const r = respuestas[k];
    if (r instanceof Error) throw r;
    return r as Record<string, unknown>;
  };
  const enviados: unknown[] = [];
  const anulados: unknown[] = [];
  // The link is replaced before createOrderingArea receives the context. The cast is needed
  // because only the part of the API used here is provided.
  (f.ctx as { link: unknown }).link = {
    api: {
      carta: responder("carta"),
      combinadoOpciones: responder("combo"),
      itemsPendientes: responder("items"),
      pedidoPorMesa: responder("pedido"),
      enviarPedido: async (b: unknown) => (enviados.push(b), { ok: true }),
      anularItems: async (b: unknown) => (anulados.push(b), { ok: true }),
      getUsuarioId: () => 3,
      nuevoOpId: () => "op_1",
    },
    encolarOAvisar: () => true,
    esErrorRedPda,
    esErrorSesionPda,
  };
  const i18n = createVlI18n(createMemoryStore({ vl_idioma: idioma }));
  const area = createOrderingArea(f.ctx as AppContext, i18n);
  // The open table and the screen matter to late answers: the test that leaves the table clears
  // both while the combo options are still loading.
  f.state.mesa = { id: 4, numero: "4" };
  f.state.screen = "pedido";
  return { ...f, area, i18n, enviados, anulados };
}

/**
 * The cast hides null from the type checker: an absent element still compares as null, while
 * clicking one throws.
 */
const $ = (sel: string) => document.querySelector(sel) as HTMLElement;
/**
 * Queries the page on each call, because tiles come and go with the tab and the search; keep the
 * element itself when its identity matters.
 */
const tile = (id: number) => $(`[data-producto-id="${id}"]`);

describe("order screen with bad TPV data", () => {
  beforeEach(() => {
    document.body.innerHTML = "";
  });

  // Each row gives a name, the API answers and the action that draws them. The shared body then
  // makes the injection checks, so a new kind of bad data only needs a new row.
  it.each<[string, Respuestas, (m: ReturnType<typeof montar>) => Promise<void>]>([
    [
      "a menu with hostile names, numbers as text and null lists",
      {
        carta: {
          categorias: [{ id: "1", nombre: HOSTIL }, null, { id: 2 }],
          productos: [
            { id: "5", nombre: HOSTIL, precio: "3.5", categoria_id: "1" },
            { id: 6, nombre: null, precio: null, categoria_id: 1, tipo: "combinado" },
            "basura",
            { nombre: "sin id", categoria_id: 2 },
          ],
        },
      },
      async (m) => {
        await m.area.loadCarta();
        // The price came as the text "3.5", the id as "5" and the category as "1", and the tile
        // must still be found and priced.
        expect(tile(5).textContent).toContain("3,50 €");
      },
    ],
    ["a menu that is not a record", { carta: "<b>hola</b>" }, (m) => m.area.loadCarta()],
    [
      "combo options with hostile and missing fields",
      {
        carta: {
          categorias: [{ id: 1 }],
          productos: [{ id: 6, nombre: HOSTIL, categoria_id: 1, tipo: "combinado" }],
        },
        combo: {
          categorias: [
            {
              categoria_nombre: HOSTIL,
              productos: [{ id: "8", nombre: HOSTIL, precio_combinado: "2" }, { id: 9 }],
            },
            { categoria_nombre: 5, productos: null },
            "x",
          ],
        },
      },
      async (m) => {
        await m.area.loadCarta();
        await m.area.openCombinadoModal(m.state.productos[0] ?? {});
        // The category whose product list is null shows the empty message instead of throwing.
        expect($("#modal-combinado").textContent).toContain("Sin productos en esta categoría");
        expect($("#combinado-body").textContent).toContain("2,00 €");
      },
    ],
    [
      "sent lines with hostile texts and wrong types",
      {
        items: {
          items: [
            {
              item_id: "1",
              nombre: HOSTIL,
              cantidad: "2",
              precio_unitario: "1.5",
              comentario: HOSTIL,
              pase_espera: HOSTIL,
            },
            {
              item_id: 2,
              nombre: 7,
              item_estado: 3,
              detalle_combinado: "{roto",
              pase_label: HOSTIL,
              servido_en: {},
            },
            null,
          ],
        },
      },
      async (m) => {
        await m.area.loadPendienteMesa();
        m.area.refreshPendienteUi();
        // Text "2" times text "1.5" gives 3,00; the second line, without quantity or price, and
        // the null entry add nothing.
        expect($("#pendiente-total").textContent).toBe("3,00 €");
        expect($('[data-item-id="1"]').textContent).toContain(`2× ${HOSTIL}`);
      },
    ],
    ["sent lines that are not a list", { items: { items: null } }, (m) => m.area.loadPendienteMesa()],
  ])("%s: shown as literal text", async (_n, respuestas, accion) => {
    const m = montar(respuestas);
    await accion(m);
    m.area.refreshCartUi();
    // Looks for a real img element in the order screen and the dialogs, which would mean some text
    // was inserted as markup.
    expect(document.querySelector("#screen-pedido img, .modal img")).toBeNull();
    // Rows without hostile text, such as the menu that is not a record, skip the literal check
    // because there is nothing to find.
    const hayHostil = JSON.stringify(respuestas).includes("onerror");
    if (hayHostil) expect(document.body.textContent).toContain(HOSTIL);
  });
});

describe("picking products", () => {
  // Only the first category has a pase_servicio, so a tap on Paella asks for the course, while
  // Caña goes straight into the cart with "ninguno".
  const carta = {
    categorias: [
      { id: 1, nombre: "Comidas", pase_servicio: "plato" },
      { id: 2, nombre: "Bebidas" },
    ],
    productos: [
      { id: 10, nombre: "Paella", precio: 12, categoria_id: 1 },
      { id: 20, nombre: "Caña", nombre_en: "Beer", precio: 2, categoria_id: 2 },
    ],
  };

  it("a tap adds one unit at once; a second tap merges", async () => {
    const m = montar({ carta });
    await m.area.loadCarta();
    // Caña is in the second category, and its tile is not on the page until that tab is chosen.
    $('[data-cat="2"]').click();
    tile(20).click();
    // Adding finishes asynchronously, so the clock is advanced by zero to let it settle before the
    // next tap.
    await m.clock.advance(0);
    tile(20).click();
    await m.clock.advance(0);
    expect(m.state.cart.map((l) => [l.nombre, l.cantidad, l.pase_servicio])).toEqual([
      ["Caña", 2, "ninguno"],
    ]);
    // Both taps lead to the same line key, so this one row shows 2 × 2 = 4,00 €.
    expect($('[data-line-key="20|||ninguno"]').textContent).toContain("4,00 €");
    expect(m.shell.toasts.at(-1)?.text).toBe("Caña añadido");
  });

  it("a long press opens the add dialog once and adds nothing until a button", async () => {
    const m = montar({ carta });
    await m.area.loadCarta();
    $('[data-cat="2"]').click();
    const t = tile(20);
    t.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, clientX: 5, clientY: 5 }));
    // Exactly LONG_PRESS_MS, so the timer fires and the dialog opens while the pointer is still
    // down.
    await m.clock.advance(450);
    // Touch screens send this during a held press as well. It comes after the timer and must not
    // count as a second long press.
    t.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    t.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    // The click that ends the press has to be swallowed, or it would add a unit behind the dialog.
    t.click();
    await m.clock.advance(100);
    expect(m.shell.isModalShown("modal-add-item")).toBe(true);
    expect(m.state.cart).toEqual([]);
    // The padding must be gone from the cart line, which expects "sin hielo".
    ($("#add-item-comentario") as HTMLInputElement).value = "  sin hielo ";
    $("#btn-add-item-con").click();
    await m.clock.advance(0);
    expect(m.state.cart.map((l) => [l.comentario, l.cantidad])).toEqual([["sin hielo", 1]]);
  });

  it("a long press on a combo does nothing; the tap that ends it opens the combo", async () => {
    const m = montar({
      carta: {
        categorias: [{ id: 2, nombre: "Bebidas" }],
        productos: [{ id: 30, nombre: "Menú", categoria_id: 2, tipo: "combinado" }],
      },
      combo: { categorias: [{ categoria_nombre: "Bebida", productos: [{ id: 20, nombre: "Caña" }] }] },
    });
    await m.area.loadCarta();
    const t = tile(30);
    t.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, clientX: 5, clientY: 5 }));
    await m.clock.advance(450);
    // The timer has already run and cleared the press, and a combo refuses the long press, so this
    // event sets no flag that would swallow the next click.
    t.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true }));
    expect(m.shell.isModalShown("modal-add-item")).toBe(false);
    t.dispatchEvent(new PointerEvent("pointerup", { bubbles: true }));
    // Unlike the simple product above, this click still counts as a tap and opens the combo.
    t.click();
    await m.clock.advance(0);
    expect(m.shell.isModalShown("modal-combinado")).toBe(true);
  });

  it("a meal combo asks for the course over its dialog; cancelling keeps the combo open", async () => {
    const m = montar({
      carta: {
        categorias: [{ id: 1, nombre: "Comidas", pase_servicio: "plato" }],
        productos: [{ id: 30, nombre: "Menú", categoria_id: 1, tipo: "combinado" }],
      },
      combo: { categorias: [{ categoria_nombre: "Primero", productos: [{ id: 10, nombre: "Sopa" }] }] },
    });
    await m.area.loadCarta();
    tile(30).click();
    await m.clock.advance(0);
    $("#btn-combo-add").click();
    expect(m.shell.isModalShown("modal-pase-plato")).toBe(true);
    // Cancelling the course only goes one step back: the combo dialog stays open, the cart stays
    // empty, and the same button can be pressed again.
    $("[data-pase-cancel]").click();
    await m.clock.advance(0);
    expect(m.shell.isModalShown("modal-combinado")).toBe(true);
    expect(m.state.cart).toEqual([]);
    $("#btn-combo-add").click();
    $('[data-pase="primero"]').click();
    await m.clock.advance(0);
    expect(m.shell.isModalShown("modal-combinado")).toBe(false);
    // Nothing was picked by hand in the dialog, yet the line carries one component, from the
    // category's single option.
    expect(m.state.cart.map((l) => [l.nombre, l.pase_servicio, l.componentes?.length])).toEqual([
      ["Menú", "primero", 1],
    ]);
  });

  it("combo options that arrive after the waiter left the table open nothing", async () => {
    const m = montar({ combo: { categorias: [{ productos: [{ id: 20, nombre: "Caña" }] }] } });
    // Not awaited, so the table can be left while the options are still on their way. The late
    // answer must then notice that the screen has changed.
    const abriendo = m.area.openCombinadoModal({ id: 30, nombre: "Menú", tipo: "combinado" });
    m.state.screen = "mesas";
    m.state.mesa = null;
    await abriendo;
    expect(m.shell.isModalShown("modal-combinado")).toBe(false);
  });

  it("asks for the course; cancelling adds nothing and shows no toast", async () => {
    const m = montar({ carta });
    await m.area.loadCarta();
    tile(10).click();
    expect(m.shell.isModalShown("modal-pase-plato")).toBe(true);
    $("[data-pase-cancel]").click();
    await m.clock.advance(0);
    expect(m.state.cart).toEqual([]);
    // A cancelled course counts as neither an addition nor an error, so the waiter sees no
    // message.
    expect(m.shell.toasts).toEqual([]);
    tile(10).click();
    $('[data-pase="segundo"]').click();
    await m.clock.advance(0);
    expect(m.state.cart.map((l) => l.pase_servicio)).toEqual(["segundo"]);
    expect($("#cart-lines").textContent).toContain("2º plato");
  });

  it("draws a long list a window at a time and the rest on scroll", async () => {
    const productos = Array.from({ length: 60 }, (_, i) => ({
      id: 100 + i,
      nombre: `Vino ${i}`,
      categoria_id: 1,
    }));
    const m = montar({ carta: { categorias: [{ id: 1, nombre: "Vinos" }], productos } });
    await m.area.loadCarta();
    const n = () => document.querySelectorAll("[data-producto-id]").length;
    expect(n()).toBeLessThan(60);
    // The bare event moves no scroll position; two of them must be enough to draw the rest of the
    // 60 tiles.
    $("#productos-grid").dispatchEvent(new Event("scroll"));
    $("#productos-grid").dispatchEvent(new Event("scroll"));
    expect(n()).toBe(60);
  });

  it("a tab switch brings back the very tiles it put away; a language change renames them", async () => {
    const m = montar({ carta });
    await m.area.loadCarta();
    $('[data-cat="2"]').click();
    const cana = tile(20);
    $('[data-cat="1"]').click();
    expect(tile(20)).toBeNull();
    $('[data-cat="2"]').click();
    // Checks identity, not equality: the tab must put back the same element instead of building a
    // new one.
    expect(tile(20)).toBe(cana);
    m.i18n.setIdioma("en");
    // A language change has to get past the kept tiles, or the old name would return with them.
    m.area.renderProductos();
    expect(tile(20).querySelector(".prod-name")!.textContent).toBe("Beer");
    // The renamed tile replaces the old one; a second child would mean both were left in the grid.
    expect($("#productos-grid").children).toHaveLength(1);
  });

  it("the search finds across tabs without accents; Escape empties it", async () => {
    const m = montar({ carta });
    await m.area.loadCarta();
    const input = $("#input-buscar-producto") as HTMLInputElement;
    // Upper case and without the tilde, typed while the Comidas tab is showing, yet it must find
    // Caña in the other one.
    input.value = "CANA";
    input.dispatchEvent(new Event("input"));
    expect(
      [...document.querySelectorAll("[data-producto-id]")].map((e) => e.getAttribute("data-producto-id")),
    ).toEqual(["20"]);
    input.value = "zzz";
    input.dispatchEvent(new Event("input"));
    expect($("#productos-grid").textContent).toContain("Ningún producto coincide con la búsqueda.");
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(input.value).toBe("");
    expect(m.state.busquedaProducto).toBe("");
    // With the search emptied, the grid returns to the current tab, which holds Paella alone.
    expect(document.querySelectorAll("[data-producto-id]")).toHaveLength(1);
  });
});

describe("sent lines", () => {
  // Three sent lines: the first has no state, the second takes the state the test passes in, and
  // the third is already "listo" and cannot be voided.
  const items = (estado2: string) => ({
    items: [
      { item_id: 1, nombre: "Sopa", cantidad: 1, precio_unitario: 4 },
      { item_id: 2, nombre: "Flan", cantidad: 2, precio_unitario: 3, item_estado: estado2 },
      { item_id: 3, nombre: "Café", cantidad: 1, precio_unitario: 1, item_estado: "listo" },
    ],
  });

  it("counts only lines still voidable; declining sends nothing and keeps the marks", async () => {
    const respuestas: Respuestas = { items: items("pendiente") };
    const m = montar(respuestas);
    await m.area.loadPendienteMesa();
    m.area.refreshPendienteUi();
    expect($('[data-item-id="3"] input')).toBeNull();
    $('[data-item-id="1"]').click();
    // A line can be marked by its row or by its checkbox, and one click on the checkbox must not
    // toggle it twice on the way up through the row.
    $('[data-item-id="2"] input').click();
    $('[data-item-id="3"]').click();
    // The click on the finished line marked nothing, so two lines count and not three.
    expect($("#btn-anular-items").textContent).toBe("Anular seleccionados (2)");
    // the kitchen finishes one of them before the void
    respuestas.items = items("listo");
    await m.area.loadPendienteMesa({ keepOnError: true });
    const preguntas: string[] = [];
    // Records the question and declines; the comma expression returns the false.
    m.shell.confirm = async (t: string) => (preguntas.push(t), false);
    await m.area.anularItemsPendiente();
    // Two lines are still marked, but the second is now "listo", so the question counts one.
    expect(preguntas[0]).toMatch(/^¿Anular 1 línea\(s\)\?/);
    expect(m.anulados).toEqual([]);
    expect(m.state.pendienteSeleccion).toEqual({ "1": true, "2": true });
    m.shell.confirm = async () => true;
    await m.area.anularItemsPendiente();
    expect(m.anulados).toEqual([{ item_ids: [1], mesa_id: 4, usuario_id: 3 }]);
    expect(m.state.pendienteSeleccion).toEqual({});
    expect(m.shell.toasts.at(-1)?.text).toBe("Líneas anuladas");
  });

  it("a joined table voids under its first table and its group id, as integers", async () => {
    const m = montar({ items: items("pendiente") });
    // A joined table has a text id, "g-8", which must not be sent. The request uses the first of
    // mesa_ids, "4" as 4, and grupo_id "8" as 8.
    m.state.mesa = { id: "g-8", grupo_id: "8", es_grupo: 1, mesa_ids: ["4", 5] };
    await m.area.loadPendienteMesa();
    m.area.togglePendienteItem(1, true);
    m.shell.confirm = async () => true;
    await m.area.anularItemsPendiente();
    expect(m.anulados).toEqual([{ item_ids: [1], mesa_id: 4, usuario_id: 3, grupo_id: 8 }]);
  });

  it("one read at a time: a read asked for during another starts after it and shows the newer lines", async () => {
    const m = montar({});
    const respuestas = [items("pendiente"), items("listo")];
    let enVuelo = 0;
    let maximo = 0;
    const soltar: (() => void)[] = [];
    // Each read stops until the test releases it, and the counters record how many overlap. The
    // answers are handed out in release order, first "pendiente" and then "listo".
    (m.ctx.link.api as { itemsPendientes: unknown }).itemsPendientes = async () => {
      maximo = Math.max(maximo, ++enVuelo);
      await new Promise<void>((r) => soltar.push(r));
      enVuelo--;
      return respuestas.shift();
    };
    // the kitchen poll's read is in flight when the one after a send is asked for
    const poll = m.area.loadPendienteMesa({ keepOnError: true });
    const trasEnvio = m.area.loadPendienteMesa();
    await Promise.resolve();
    // The second read has been asked for but must not have reached the API yet.
    expect(soltar).toHaveLength(1);
    soltar[0]!();
    await poll;
    // A real timer, not the fake clock: it lets pending promise callbacks run, so the waiting read
    // can start.
    await new Promise((r) => setTimeout(r, 0));
    expect(soltar).toHaveLength(2);
    soltar[1]!();
    await trasEnvio;
    expect(maximo).toBe(1);
    // The state of the second line comes from the later answer, so the read asked for last decides
    // what is shown.
    expect(m.state.pendienteItems.map((i) => i.item_estado)).toEqual([undefined, "listo", "listo"]);
  });

  it("another screen's read of the lines waits for the one in flight and gets its own error", async () => {
    const m = montar({ items: items("pendiente") });
    let soltar = () => {};
    // Each call puts its own release function in soltar, so it must be called again for the later
    // read.
    (m.ctx.link.api as { itemsPendientes: unknown }).itemsPendientes = () =>
      new Promise((r) => (soltar = () => r(items("pendiente"))));
    const poll = m.area.loadPendienteMesa({ keepOnError: true });
    const leidas: string[] = [];
    // Runs another screen's read in the same queue as loadPendienteMesa. It is not awaited here
    // because it cannot start until the poll is released.
    const cobro = m.area.enTurnoEnviadas!(async () => {
      leidas.push("cobro");
      throw new Error("sin red");
    });
    await new Promise((r) => setTimeout(r, 0));
    expect(leidas).toEqual([]);
    soltar();
    await poll;
    // The error reaches the caller that queued the read, while the poll before it has already
    // ended normally.
    await expect(cobro).rejects.toThrow("sin red");
    expect(leidas).toEqual(["cobro"]);
    // the failed read does not hold up the next one
    const despues = m.area.loadPendienteMesa();
    await new Promise((r) => setTimeout(r, 0));
    soltar();
    await despues;
    // Had the failure blocked the queue, this read would never have started and the test would
    // hang before this point.
    expect(m.state.pendienteItems).toHaveLength(3);
  });

  it("without sent lines hides the section and the payment buttons", async () => {
    const m = montar({ items: { items: [] } });
    await m.area.loadPendienteMesa();
    // The read only changes the state; the section and the payment buttons are checked after this
    // redraw.
    m.area.refreshCartUi();
    expect($("#pendiente-section").hidden).toBe(true);
    expect($("#pedido-cobro-btns").hidden).toBe(true);
  });
});

describe("English mode", () => {
  it("names a simple product in English and a combo in Spanish; cart lines stay Spanish", async () => {
    const m = montar(
      {
        carta: {
          categorias: [{ id: 1, nombre: "Bebidas" }],
          productos: [
            { id: 20, nombre: "Caña", nombre_en: "Beer", precio: 2, categoria_id: 1 },
            { id: 30, nombre: "Menú", nombre_en: "Set menu", categoria_id: 1, tipo: "combinado" },
          ],
        },
        combo: {
          categorias: [
            { categoria_nombre: "Bebida", productos: [{ id: 20, nombre: "Caña", nombre_en: "Beer" }] },
          ],
        },
      },
      "en",
    );
    await m.area.loadCarta();
    expect(tile(20).textContent).toContain("Beer");
    tile(20).click();
    await m.clock.advance(0);
    tile(30).click();
    await m.clock.advance(0);
    $("#btn-combo-add").click();
    await m.clock.advance(0);
    // The toast takes the name shown for the product, so Caña appears as Beer, while the combo
    // keeps its Spanish name although it has an English one.
    expect(m.shell.toasts.map((t) => t.text)).toEqual(["Beer añadido", "Menú añadido"]);
    // Cart lines stay in Spanish whatever the screen language, and the combo, added second, is
    // listed first.
    expect([...document.querySelectorAll(".cart-line-name")].map((e) => e.textContent)).toEqual([
      "Menú",
      "Caña",
    ]);
  });
});
