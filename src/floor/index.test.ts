// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../link/errors";
import { flushPromises } from "../platform/fake-clock";
import { ZONA_KEY } from "./index";
import { montar } from "./testing";

/**
 * Queries the document on each call, so after a redraw it finds the current element, or null when
 * there is none.
 */
const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const tiles = () => Array.from(document.querySelectorAll<HTMLElement>(".mesa-tile"));

/**
 * The principal zone, Terraza, has only free tables, the one busy table stands in Barra, and Patio
 * is named without having a table. The tests below lean on these three situations.
 */
const TRES_ZONAS = {
  zonas: ["Barra", "Terraza", "Patio"],
  zona_principal: "Terraza",
  mesas: [
    { id: 1, numero: "1", ubicacion: "Terraza" },
    { id: 2, numero: "2", ubicacion: "Terraza" },
    { id: 3, numero: "3", ubicacion: "Barra", ocupada: 1, pedido: { total: 20 } },
    { id: 4, numero: "4", ubicacion: "Barra" },
  ],
};

describe("loading the floor", () => {
  let t: ReturnType<typeof montar>;
  beforeEach(() => {
    t = montar();
  });

  it("a sign-in load leaves an empty principal zone for the first busy one and remembers it", async () => {
    t.setSalon(TRES_ZONAS);
    await t.floor.loadMesas();
    // The principal zone is put first; the others keep the order of the answer.
    expect(t.state.zonas).toEqual(["Terraza", "Barra", "Patio"]);
    // Terraza has no busy table, so the load goes through the zones in order and stops at Barra,
    // where table 3 is occupied.
    expect(t.state.zonaActiva).toBe("Barra");
    expect(t.session.dump()[ZONA_KEY]).toBe("Barra");
    expect(tiles().map((x) => x.dataset.key)).toEqual(["3", "4"]);
    expect($("#mesas-lede")!.textContent).toBe(
      "Zona: Barra. Elija la mesa para pedir o cobrar. En grupos: abrir o separar.",
    );
    const chips = Array.from(document.querySelectorAll<HTMLElement>("[data-zona]"));
    expect(chips.map((c) => c.dataset.zona)).toEqual(["Terraza", "Barra", "Patio"]);
    // The badge counts busy tables only: Barra has two tables, one of them occupied.
    expect($('[data-zona="Barra"] .zona-badge')!.getAttribute("aria-label")).toBe("1 ocupadas");
  });

  it("a silent load stays on an empty zone", async () => {
    t.setSalon(TRES_ZONAS);
    // Silent loads skip the step that looks for a busy zone, so nothing is written to the session
    // either.
    await t.floor.loadMesas({ silent: true });
    expect(t.state.zonaActiva).toBe("Terraza");
    expect(t.session.dump()[ZONA_KEY]).toBeUndefined();
  });

  it("a floor without zone names shows no zone bar and no Salón anywhere", async () => {
    // The answer here is a bare list instead of an object, and its tables carry no ubicacion. The
    // zone bar needs more than one zone to show.
    t.setSalon([{ id: 1 }, { id: 2, ocupada: 1 }]);
    await t.floor.loadMesas();
    expect($("#mesas-zonas")!.hidden).toBe(true);
    expect(tiles()).toHaveLength(2);
    expect(document.body.textContent).not.toContain("Salón");
    expect($("#mesas-lede")!.textContent).not.toContain("Zona: ");
  });

  it("a zone without tables gets a chip and, chosen, the empty-zone text", async () => {
    t.setSalon(TRES_ZONAS);
    await t.floor.loadMesas();
    // The click bubbles to the listener on the zone bar, which sets the zone, stores it and
    // redraws the grid.
    $('[data-zona="Patio"]')!.click();
    expect(t.state.zonaActiva).toBe("Patio");
    expect(t.session.dump()[ZONA_KEY]).toBe("Patio");
    expect($("#mesas-grid")!.textContent!.trim()).toBe("No hay mesas en esta zona.");
    // This answer leaves no more than one zone, so the empty text changes from the one for a zone
    // to the general one.
    t.setSalon({ mesas: [] });
    await t.floor.loadMesas();
    expect($("#mesas-grid")!.textContent!.trim()).toBe("No hay mesas.");
  });

  it("a silent load with the same signature touches nothing on screen, even when a zone moved", async () => {
    t.setSalon(TRES_ZONAS);
    await t.floor.loadMesas();
    const cambios: MutationRecord[] = [];
    const obs = new MutationObserver((r) => cambios.push(...r));
    obs.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    const movida = structuredClone(TRES_ZONAS);
    // The zone is not part of the floor's signature. Moving table 4 therefore updates the state
    // but returns before any drawing.
    movida.mesas[3]!.ubicacion = "Patio";
    t.setSalon(movida);
    await t.floor.loadMesas({ silent: true });
    // Mutation records are delivered asynchronously. Without this wait the count would be 0 even
    // if something had been redrawn.
    await flushPromises();
    expect(cambios).toHaveLength(0);
    // The number is part of the signature, so this load does draw, and it also brings the earlier
    // move of table 4 to the screen: Barra is the active zone and no longer has that tile.
    movida.mesas[3]!.numero = "4B";
    await t.floor.loadMesas({ silent: true });
    await flushPromises();
    expect(cambios.length).toBeGreaterThan(0);
    obs.disconnect();
    expect($('[data-key="4"] .mesa-num')).toBeNull(); // it now stands in Patio
  });

  it("a silent load with one table changed rewrites that tile only; a language change every label", async () => {
    const salon = {
      mesas: Array.from({ length: 6 }, (_, i) => ({ id: i + 1, numero: String(i + 1), ubicacion: "Sala" })),
    };
    t.setSalon(salon);
    await t.floor.loadMesas();
    const cambiadas = new Set<string>();
    const obs = new MutationObserver((records) => {
      for (const r of records) {
        // A change of text reports the text node as its target, hence the step to its parent
        // element. Changes outside a tile are recorded as "?", so the exact comparison below also
        // shows that the grid around the tiles was left alone.
        const tile = (r.target instanceof Element ? r.target : r.target.parentElement)?.closest(".mesa-tile");
        cambiadas.add(tile?.getAttribute("data-key") ?? "?");
      }
    });
    obs.observe($("#mesas-grid")!, { subtree: true, childList: true, attributes: true, characterData: true });
    const otra = structuredClone(salon);
    // Index 2 is table 3, the only key expected among the changed tiles.
    Object.assign(otra.mesas[2]!, { ocupada: 1, pedido: { total: 9 } });
    t.setSalon(otra);
    await t.floor.loadMesas({ silent: true });
    await flushPromises();
    expect([...cambiadas]).toEqual(["3"]);
    expect($('[data-key="3"] .mesa-total')!.textContent).toBe("9,00 €");

    cambiadas.clear();
    t.store.set("vl_idioma", "en");
    // Draws from the state without asking for the floor again, so all six tiles must change
    // although their table data is the same.
    t.floor.renderMesas();
    await flushPromises();
    obs.disconnect();
    expect(cambiadas.size).toBe(6);
    expect(tiles().map((x) => x.querySelector(".mesa-estado")!.textContent)).toEqual([
      "Free",
      "Free",
      "Busy",
      "Free",
      "Free",
      "Free",
    ]);
  });

  it("a failed load changes nothing", async () => {
    t.setSalon(TRES_ZONAS);
    await t.floor.loadMesas();
    // loadMesas replaces the list in the state instead of editing it, so keeping references is
    // enough to compare afterwards.
    const antes = { mesas: t.state.mesas, zona: t.state.zonaActiva, firma: t.state.firmaSalon };
    t.setSalon(new ApiError("Sin respuesta del TPV", { isNetwork: true }));
    // The error reaches the caller: loadMesas shows no toast itself and leaves that to whoever
    // started the load.
    await expect(t.floor.loadMesas()).rejects.toThrow("Sin respuesta del TPV");
    expect({ mesas: t.state.mesas, zona: t.state.zonaActiva, firma: t.state.firmaSalon }).toEqual(antes);
  });

  it("a redraw closes open dialogs but the connection dialog", async () => {
    t.shown.add("modal-grupo-acciones");
    t.shown.add("modal-conexion");
    t.setSalon(TRES_ZONAS);
    await t.floor.loadMesas();
    // The connection dialog is the one exception in the redraw's closing loop.
    expect([...t.shown]).toEqual(["modal-conexion"]);
  });

  it.each<[string, string, string[]]>([
    ["behind the order screen", "pedido", ["modal-combinado"]],
    ["once back on the tables screen", "mesas", []],
  ])("a reload that keeps dialogs leaves them open only %s", async (_n, screen, quedan) => {
    // keepDialogs alone is not enough. The screen is checked when the answer is drawn, so a waiter
    // already back on the tables gets the normal closing of dialogs.
    t.state.screen = screen as typeof t.state.screen;
    t.shown.add("modal-combinado");
    t.setSalon(TRES_ZONAS);
    await t.floor.loadMesas({ keepDialogs: true });
    expect([...t.shown]).toEqual(quedan);
    // The grid is drawn in both cases; only the handling of dialogs differs.
    expect(tiles()).toHaveLength(2);
  });

  it("shows TPV texts as text, and the tile labels in the language in force", async () => {
    t.store.set("vl_idioma", "en");
    t.setSalon([
      { id: 1, numero: '<img src=x onerror="alert(1)">', ocupada: 1, pedido: { total: 1234.5 } },
      { id: 2, grupo_id: 8, numero: "G" },
      { id: 3, reserva_hoy: { hora: " 21:30 ", cliente_razon_social: "Acme" } },
    ]);
    await t.floor.loadMesas();
    expect($("#mesas-grid img")).toBeNull();
    // The markup must appear as literal characters, with no img element created from it.
    expect($('[data-key="1"] .mesa-num')!.textContent).toBe('<img src=x onerror="alert(1)">');
    expect($('[data-key="1"] .mesa-estado')!.textContent).toBe("Busy");
    // The total has a decimal comma, two decimals and no thousands separator.
    expect($('[data-key="1"] .mesa-total')!.textContent).toBe("1234,50 €");
    // Table 2 has only a grupo_id and no es_grupo, yet it counts as a group and is keyed by that
    // number, not by its own id. Its label reads "Grupo" here even with English set.
    expect($('[data-key="g-8"] .mesa-estado')!.textContent).toBe("Grupo");
    expect($('[data-key="g-8"]')!.classList.contains("grupo")).toBe(true);
    expect($('[data-key="3"]')!.className).toContain("con-reserva");
    // The spaces around the hour are trimmed before it is joined to the name.
    expect($('[data-key="3"] .mesa-reserva')!.textContent).toBe("📅 21:30 · Acme");
  });
});

describe("refresh button", () => {
  it("tries three times 700 ms apart and names a busy TPV after a time-out", async () => {
    const t = montar();
    t.setSalon(new ApiError("Sin respuesta del TPV (tiempo agotado)", { isNetwork: true, timedOut: true }));
    const btn = $("#btn-refresh-mesas") as HTMLButtonElement;
    btn.click();
    await flushPromises();
    // The button stays disabled through all attempts and the pauses between them.
    expect(btn.disabled).toBe(true);
    // One millisecond short of the first pause, so only the first request has gone out.
    await t.clock.advance(699);
    expect(t.llamadas.filter((c) => c === "mesas")).toHaveLength(1);
    // This brings the clock to 1400 ms, two pauses of 700, which is when the third request goes
    // out. No pause follows the last failure.
    await t.clock.advance(701);
    expect(t.llamadas.filter((c) => c === "mesas")).toHaveLength(3);
    await flushPromises();
    // Three failures give one toast, built from the last error, with the suffix added because that
    // error was a time-out.
    expect(t.toasts).toEqual([
      {
        text: "Sin respuesta del TPV (tiempo agotado) · El TPV estaba ocupado (Cashlogy). Pulse Actualizar otra vez.",
        kind: "error",
      },
    ]);
    expect(btn.disabled).toBe(false);
  });

  it("succeeds on a later attempt with a plain toast", async () => {
    const t = montar();
    let n = 0;
    // The first call yields an error and the second the floor, so success comes after a single
    // pause.
    t.setSalon(() => (++n < 2 ? new Error("") : TRES_ZONAS));
    // The pause runs on the fake clock, so the clock has to move while the refresh is pending;
    // awaiting the refresh alone would never finish.
    await Promise.all([t.floor.actualizarMesas(), t.clock.advance(700)]);
    expect(t.toasts).toEqual([{ text: "Mesas actualizadas", kind: undefined }]);
  });
});

describe("tile taps and opening a table", () => {
  let t: ReturnType<typeof montar>;
  beforeEach(async () => {
    t = montar();
    t.setSalon([
      { id: 1, numero: "1" },
      { id: 2, numero: "2", ocupada: 1 },
      { id: 9, numero: "9", es_grupo: 1, grupo_id: 5, mesa_ids: [6, 7] },
    ]);
    await t.floor.loadMesas();
  });

  it("opens a table: dialogs closed, state reset, order, sent lines and menu read, order screen shown", async () => {
    t.shown.add("modal-traspaso");
    // A leftover cart line from another table, which the opening has to drop.
    t.state.cart = [{} as never];
    $('[data-key="2"]')!.click();
    // The tap starts the opening without waiting for it, so its chain of reads has to run out
    // first.
    await flushPromises();
    expect(t.shown.size).toBe(0);
    expect(t.state.mesa?.id).toBe(2);
    expect(t.state.cart).toEqual([]);
    // The order of the reads matters here, and slice leaves out the floor request made in
    // beforeEach. The dash marks a table opened without a group.
    expect(t.llamadas.slice(-4)).toEqual(["pedido:2:-", "pendiente", "carta", "cart"]);
    expect(t.screens).toEqual(["pedido"]);
  });

  it("opens a group through its first member table", async () => {
    await t.floor.selectMesa("g-5");
    // The order is asked for with table 6, the first of mesa_ids, and group 5; the entry's own id
    // 9 is not used.
    expect(t.llamadas).toContain("pedido:6:5");
  });

  it("still opens the order screen when the reads fail, with a warning for the menu", async () => {
    // The cast lets the test swap the three reads for failing ones.
    const ord = t.ctx.ordering as unknown as Record<string, () => Promise<void>>;
    ord.loadPedidoMesa = async () => Promise.reject(new Error("x"));
    ord.loadPendienteMesa = async () => Promise.reject(new Error("y"));
    // An error with an empty message makes the fallback text appear. The other two failures go
    // only to the debug log, so a single toast is expected.
    ord.loadCarta = async () => Promise.reject(new ApiError(""));
    await t.floor.selectMesa(1);
    expect(t.screens).toEqual(["pedido"]);
    expect(t.toasts).toEqual([{ text: "No se pudo cargar la carta", kind: "warn" }]);
  });

  it("a tile whose table vanished asks for a refresh", () => {
    // The key matches nothing on the loaded floor, so the tap ends with the notice instead of an
    // opening.
    t.floor.onMesaTileClick("77");
    expect(t.toasts).toEqual([{ text: "Mesa no encontrada. Pulse Actualizar.", kind: "warn" }]);
  });

  it("in join mode taps select single tables, refuse groups, and the toolbar follows", () => {
    $("#btn-juntar-mesas")!.click();
    expect($("#btn-juntar-mesas")!.textContent).toBe("Cancelar");
    $('[data-key="1"]')!.click();
    $('[data-key="2"]')!.click();
    expect($("#btn-juntar-mesas")!.textContent).toBe("Confirmar (2)");
    expect($("#mesas-lede")!.textContent).toBe("Pulse Confirmar para unir 2 mesas.");
    expect(tiles().filter((x) => x.classList.contains("selected"))).toHaveLength(2);
    // A second tap takes table 2 out again. One table is too few to join, so the button offers to
    // cancel.
    $('[data-key="2"]')!.click();
    expect($("#btn-juntar-mesas")!.textContent).toBe("Cancelar");
    $('[data-key="g-5"]')!.click();
    expect(t.toasts.at(-1)).toEqual({
      text: "Separe el grupo antes de juntar con otras mesas",
      kind: "warn",
    });
    // With only table 1 selected this press leaves the mode instead of confirming, and none of the
    // taps has opened an order.
    $("#btn-juntar-mesas")!.click();
    expect(t.state.modoMesas).toBeNull();
    expect(t.screens).toEqual([]);
  });

  it("in move mode the origin must be occupied and the destination another table", () => {
    $("#btn-traspasar-mesas")!.click();
    // Table 1 is free and is refused, so no origin is set and the next tap still chooses one.
    $('[data-key="1"]')!.click();
    expect(t.toasts.at(-1)?.text).toBe("La mesa origen debe estar ocupada");
    $('[data-key="2"]')!.click();
    expect($("#mesas-lede")!.textContent).toBe("Origen: Mesa 2 · Seleccione la mesa destino");
    expect($('[data-key="2"]')!.classList.contains("selected")).toBe(true);
    // The origin is already table 2, so this tap is read as a destination and turned down.
    $('[data-key="2"]')!.click();
    expect(t.toasts.at(-1)?.text).toBe("Elija una mesa destino distinta");
  });
});
