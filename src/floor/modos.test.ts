// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../link/errors";
import { flushPromises } from "../platform/fake-clock";
import { createMemoryStore } from "../platform/stores";
import { montar } from "./testing";

const $ = (sel: string) => document.querySelector(sel) as HTMLElement | null;
const pulsar = (sel: string) => $(sel)!.click();
/**
 * A missing element gives undefined, which is not false, so it counts as not visible.
 */
const visible = (id: string) => $(`#${id}`)?.hidden === false;
/**
 * Matches the whole trimmed label and returns the first hit; pass the dialog as `dentro` to keep
 * buttons elsewhere on the page out of the search.
 */
const boton = (texto: string, dentro = document.body) =>
  Array.from(dentro.querySelectorAll<HTMLButtonElement>("button")).find(
    (b) => b.textContent?.trim() === texto,
  )!;

/**
 * Table 4 is the only one with an order, so it serves as the origin of the moves. The last entry
 * is keyed by its `grupo_id`, so its tile is "g-5" and not "9".
 */
const SALON = [
  { id: 2, numero: "2", ubicacion: "Salón" },
  { id: 4, numero: "4", ubicacion: "Salón", ocupada: 1, pedido: { total: 8 } },
  { id: 7, numero: "7", ubicacion: "Salón" },
  { id: 9, numero: "5+6", es_grupo: 1, grupo_id: 5, mesa_ids: [5, 6], numeros_miembros: ["5", "6"] },
];

/**
 * The lines add up to 3 × 2.20 + 1 × 1.40 = 8.00. One has several units and the other a single
 * one, because the dialog draws these two cases with different controls.
 */
const PREVIEW = {
  ok: true,
  items: [
    { item_id: 11, nombre: "Caña", cantidad: 3, precio_unitario: 2.2, comentario: "sin espuma" },
    { item_id: 12, nombre: "Café", cantidad: 1, precio_unitario: 1.4 },
  ],
};

let t: ReturnType<typeof montar>;

/**
 * Builds a new screen and loads the floor, then empties `llamadas` so that a test sees only the
 * calls it causes itself. Passing the same session store twice imitates a second screen within one
 * run.
 */
async function preparar(session = createMemoryStore()) {
  t = montar({ session });
  t.setSalon(SALON);
  await t.floor.loadMesas();
  t.llamadas.length = 0;
}

const enviadas = (ruta: string) => t.peticiones.filter((p) => p.ruta === ruta).map((p) => p.datos);

describe("joining tables", () => {
  beforeEach(() => preparar());

  // The first press of the button enters join mode; the taps then select. Pressing the same button
  // again is what confirms, so tests do that step themselves.
  const elegir = (...ids: number[]) => {
    pulsar("#btn-juntar-mesas");
    for (const id of ids) pulsar(`[data-key="${id}"]`);
  };

  it("sends the tables in tap order with the first one's zone, then leaves the mode and reloads", async () => {
    t.respuestas.juntar = { ok: true, nombre: "Mesas 4+2+7" };
    elegir(4, 2, 7);
    expect($("#btn-juntar-mesas")!.textContent).toBe("Confirmar (3)");
    pulsar("#btn-juntar-mesas");
    await flushPromises();
    // The ids stay in tap order, 4 before 2, and are not sorted.
    expect(enviadas("juntar")).toEqual([{ mesa_ids: [4, 2, 7], ubicacion: "Salón" }]);
    expect(t.toasts).toEqual([{ text: "Unidas: Mesas 4+2+7", kind: undefined }]);
    expect(t.state.modoMesas).toBeNull();
    // Exactly one reload: the initial load was cleared from the list in `preparar`.
    expect(t.llamadas).toEqual(["mesas"]);
  });

  // The second case has an empty message, which is falsy, so the fixed text takes its place.
  it.each([
    [
      "the TPV's reason",
      new ApiError("Las mesas deben estar en la misma zona"),
      "Las mesas deben estar en la misma zona",
    ],
    ["a fixed text without one", new ApiError(""), "No se pudieron juntar"],
  ])("a refusal shows %s and keeps the mode and the selection", async (_n, err, texto) => {
    t.respuestas.juntar = err;
    elegir(4, 2);
    pulsar("#btn-juntar-mesas");
    await flushPromises();
    expect(t.toasts).toEqual([{ text: texto, kind: "error" }]);
    expect(t.state.modoMesas).toBe("juntar");
    // The mode is left only after the TPV accepts, so the waiter can press confirm again with the
    // same tables.
    expect(t.state.juntarIds).toEqual([4, 2]);
    expect($("#btn-juntar-mesas")!.textContent).toBe("Confirmar (2)");
    expect(t.llamadas).toEqual([]);
  });

  // Joining needs at least two tables; with one selected, the second press acts as cancel.
  it("one table and the button again leaves the mode without asking the TPV", () => {
    elegir(4);
    pulsar("#btn-juntar-mesas");
    expect(t.state.modoMesas).toBeNull();
    expect(t.peticiones).toEqual([]);
  });
});

describe("group dialog", () => {
  beforeEach(async () => {
    await preparar();
    pulsar('[data-key="g-5"]');
  });

  it("names the group and its tables, and opens the group's order", async () => {
    expect(visible("modal-grupo-acciones")).toBe(true);
    expect($("#grupo-acciones-titulo")!.textContent).toBe("Grupo 5+6");
    expect($("#grupo-acciones-pista")!.textContent).toBe("Mesas: 5, 6. Abrir pedido o separar.");
    pulsar("#btn-grupo-abrir");
    await flushPromises();
    expect(visible("modal-grupo-acciones")).toBe(false);
    expect(t.llamadas).toContain("pedido:5:5");
    expect(t.screens).toEqual(["pedido"]);
  });

  // The last column is the expected reload list: the floor is read again only after a successful
  // split.
  it.each([
    ["succeeds", { ok: true }, { text: "Mesas separadas", kind: undefined }, ["mesas"]],
    ["is refused", new ApiError("Grupo no encontrado"), { text: "Grupo no encontrado", kind: "error" }, []],
    ["fails without a reason", new ApiError(""), { text: "No se pudo separar", kind: "error" }, []],
  ])("a split that %s closes the dialog without asking", async (_n, respuesta, toast, llamadas) => {
    t.respuestas.separar = respuesta;
    pulsar("#btn-grupo-separar");
    await flushPromises();
    // Holds in all three cases because the dialog is closed before the request is sent, whatever
    // the outcome.
    expect(visible("modal-grupo-acciones")).toBe(false);
    expect(enviadas("separar")).toEqual([{ grupo_id: 5 }]);
    expect(t.toasts).toEqual([toast]);
    expect(t.llamadas).toEqual(llamadas);
  });

  it("cancelling forgets the group", () => {
    t.cerrar("modal-grupo-acciones");
    expect(t.state.grupoAccion).toBeNull();
    expect(t.peticiones).toEqual([]);
  });
});

describe("moving an order", () => {
  const dialogo = () => $("#modal-traspaso")!;
  const cant = (i: number) => $(`#traspaso-cant-${i}`) as HTMLInputElement;
  // Setting `value` from code fires no event, so the input event is dispatched by hand. It does
  // not bubble, so the listener has to sit on the field itself.
  const teclear = (i: number, valor: string) => {
    cant(i).value = valor;
    cant(i).dispatchEvent(new Event("input"));
  };
  // Like typing, setting `checked` from code is silent; the change event is what reaches the
  // dialog's actions.
  const marcar = (sel: string, si: boolean) => {
    const c = $(sel) as HTMLInputElement;
    c.checked = si;
    c.dispatchEvent(new Event("change"));
  };
  const parcial = () => marcar('input[value="parcial"]', true);
  const total = () => $(".traspaso-total strong")!.textContent;

  // The first tap in move mode picks the origin and the second the destination. The flush is
  // needed because the dialog opens only after the preview has been answered.
  async function abrir() {
    pulsar("#btn-traspasar-mesas");
    pulsar('[data-key="4"]');
    pulsar('[data-key="7"]');
    await flushPromises();
  }

  beforeEach(async () => {
    await preparar();
    // Has to follow `preparar`, which replaces `t` and with it any answers set earlier.
    t.respuestas.preview = PREVIEW;
  });

  it("opens on the whole order with no rows, and a whole move names no lines", async () => {
    await abrir();
    expect(enviadas("preview")).toEqual([{ mesa_id: 4 }]);
    expect(visible("modal-traspaso")).toBe(true);
    expect($(".traspaso-ruta")!.textContent).toBe("De Mesa 4 → Mesa 7");
    expect(($('input[value="todo"]') as HTMLInputElement).checked).toBe(true);
    expect(dialogo().querySelector(".traspaso-linea")).toBeNull();
    pulsar("#btn-confirmar-traspaso");
    await flushPromises();
    // A whole move carries no `items` list; a partial one does, as the next test shows.
    expect(enviadas("traspasar")).toEqual([
      { mesa_origen_id: 4, mesa_destino_id: 7, incluir_nombre_cliente: 1 },
    ]);
    expect(t.toasts).toEqual([{ text: "Pedido traspasado", kind: undefined }]);
    expect(visible("modal-traspaso")).toBe(false);
    expect(t.state.modoMesas).toBeNull();
    expect(t.llamadas).toEqual(["mesas"]);
  });

  it("partial rows: clamped steppers and fields, a check box for single units, and the total follows", async () => {
    await abrir();
    parcial();
    expect(dialogo().textContent).toContain("Indique cuántas unidades traspasar (0 = no traspasar).");
    expect(dialogo().querySelector('[data-item-id="11"]')!.textContent).toMatch(
      /Caña\s*\(máx\. 3\)\s*sin espuma/,
    );
    // Rows start at their maximum, so switching to partial without touching anything still totals
    // 3 × 2.20 + 1.40 = 8.00.
    expect(cant(0).value).toBe("3");
    expect(($("#traspaso-cant-1") as HTMLInputElement).checked).toBe(true);
    expect(total()).toBe("8,00 €");

    // Only the line with several units has a stepper, so the first match belongs to row 0. The
    // references stay usable across redraws because lit-html updates the existing nodes when the
    // same template is rendered again.
    const mas = boton("+", dialogo());
    const menos = boton("−", dialogo());
    // Already at the maximum: 3 + 1 is cut back to 3.
    mas.click();
    expect(cant(0).value).toBe("3");
    teclear(0, "9");
    expect(cant(0).value).toBe("3");
    // Text that is not a number reads as 0 instead of keeping the previous quantity.
    teclear(0, "dos");
    expect(cant(0).value).toBe("0");
    // The lower bound: 0 − 1 stays at 0.
    menos.click();
    expect(cant(0).value).toBe("0");
    // Two steps up from 0 give 2 units, 2 × 2.20 = 4.40. With the coffee unticked, the row amount
    // and the total agree.
    mas.click();
    mas.click();
    marcar("#traspaso-cant-1", false);
    expect(dialogo().querySelector('[data-item-id="11"] .traspaso-importe')!.textContent).toBe("4,40 €");
    expect(total()).toBe("4,40 €");

    pulsar("#btn-confirmar-traspaso");
    await flushPromises();
    expect(enviadas("traspasar")).toEqual([
      {
        mesa_origen_id: 4,
        mesa_destino_id: 7,
        incluir_nombre_cliente: 1,
        items: [{ item_id: 11, cantidad: 2 }],
      },
    ]);
  });

  it("a partial move with nothing chosen warns and sends nothing", async () => {
    await abrir();
    parcial();
    teclear(0, "0");
    marcar("#traspaso-cant-1", false);
    // With both rows at 0 the request builder returns a warning instead of a body, so the dialog
    // never enters its sending state.
    pulsar("#btn-confirmar-traspaso");
    await flushPromises();
    expect(t.toasts).toEqual([{ text: "Seleccione al menos una unidad", kind: "warn" }]);
    expect(enviadas("traspasar")).toEqual([]);
    expect(visible("modal-traspaso")).toBe(true);
  });

  it("a refused move keeps the dialog as the waiter left it", async () => {
    t.respuestas.traspasar = new ApiError("La mesa 7 está unida a un grupo. Sepárela primero.");
    await abrir();
    parcial();
    teclear(0, "1");
    pulsar("#btn-confirmar-traspaso");
    await flushPromises();
    expect(t.toasts).toEqual([{ text: "La mesa 7 está unida a un grupo. Sepárela primero.", kind: "error" }]);
    expect(visible("modal-traspaso")).toBe(true);
    expect(cant(0).value).toBe("1");
    // The button works again once the refusal is handled; without that, the second attempt below
    // could not be sent.
    expect(($("#btn-confirmar-traspaso") as HTMLButtonElement).disabled).toBe(false);
    expect(t.state.modoMesas).toBe("traspasar");
    expect(t.llamadas).toEqual([]);

    t.respuestas.traspasar = new ApiError("");
    pulsar("#btn-confirmar-traspaso");
    await flushPromises();
    expect(t.toasts.at(-1)).toEqual({ text: "No se pudo traspasar", kind: "error" });
  });

  // A read that fails is shown as an error, while a successful read without lines is only a
  // warning. In both, the TPV's own text wins over the fixed one.
  it.each([
    ["a failed read", new ApiError(""), { text: "No se pudo cargar el pedido origen", kind: "error" }],
    [
      "a read that fails with a reason",
      new ApiError("Sin conexión"),
      { text: "Sin conexión", kind: "error" },
    ],
    ["no lines", { ok: true, items: [] }, { text: "No hay líneas para traspasar", kind: "warn" }],
    [
      "no lines with the TPV's reason",
      { ok: true, items: [], error: "La mesa 4 no tiene líneas" },
      { text: "La mesa 4 no tiene líneas", kind: "warn" },
    ],
  ])("%s opens no dialog and keeps the origin", async (_n, respuesta, toast) => {
    t.respuestas.preview = respuesta;
    await abrir();
    expect(t.toasts).toEqual([toast]);
    expect(visible("modal-traspaso")).toBe(false);
    // Only the destination is dropped. The origin stays selected, so the waiter can tap another
    // table without starting over.
    expect(t.state.traspasoDestino).toBeNull();
    expect(t.state.traspasoOrigen?.id).toBe(4);
  });

  it("cancelling keeps move mode and the origin, and the name choice is remembered for the run", async () => {
    const session = createMemoryStore();
    await preparar(session);
    t.respuestas.preview = PREVIEW;
    await abrir();
    // The choice is stored as soon as the box changes, so cancelling the dialog afterwards does
    // not undo it.
    marcar("#traspaso-incluir-nombre", false);
    t.cerrar("modal-traspaso");
    expect(t.state.traspasoDestino).toBeNull();
    expect(t.state.modoMesas).toBe("traspasar");
    expect(t.state.traspasoOrigen?.id).toBe(4);
    expect($('[data-key="4"]')!.classList.contains("selected")).toBe(true);

    // One tap is enough this time: table 4 is still the origin, so table 2 becomes the destination
    // directly.
    pulsar('[data-key="2"]');
    await flushPromises();
    expect(visible("modal-traspaso")).toBe(true);
    expect($(".traspaso-ruta")!.textContent).toBe("De Mesa 4 → Mesa 2");
    expect(($("#traspaso-incluir-nombre") as HTMLInputElement).checked).toBe(false);

    // A new screen in the same run (same per-run store) starts from the waiter's last choice.
    await preparar(session);
    // The second `preparar` built a new `t`, so the preview answer has to be set again; only the
    // session store carries over.
    t.respuestas.preview = PREVIEW;
    await abrir();
    expect(($("#traspaso-incluir-nombre") as HTMLInputElement).checked).toBe(false);
    pulsar("#btn-confirmar-traspaso");
    await flushPromises();
    expect(enviadas("traspasar")).toEqual([
      { mesa_origen_id: 4, mesa_destino_id: 7, incluir_nombre_cliente: 0 },
    ]);
  });

  it("a floor redraw closes the dialog but keeps the mode and the origin", async () => {
    await abrir();
    // The added table 8 makes the reloaded floor differ from the one on screen while the dialog is
    // open.
    t.setSalon([...SALON, { id: 8, numero: "8", ubicacion: "Salón" }]);
    await t.floor.loadMesas({ silent: true });
    expect(visible("modal-traspaso")).toBe(false);
    expect(t.state.traspasoDestino).toBeNull();
    expect(t.state.modoMesas).toBe("traspasar");
    expect(t.state.traspasoOrigen?.id).toBe(4);
  });
});
