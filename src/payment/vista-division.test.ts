// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { AppContext } from "../app/context";
import { createAppState } from "../app/state";
import { createVlI18n } from "../i18n/i18n";
import { i18nAreaDe } from "../i18n/index";
import { ApiError } from "../link/errors";
import { flushPromises } from "../platform/fake-clock";
import { createMemoryStore } from "../platform/stores";
import type { TicketDocument } from "../printing/types";
import { createPaymentAreaCon } from "./area";
import DIVISION from "./division.html?raw";
import type { FiscalSection } from "./fiscal-contract";
import SCREEN from "./screen-cobro.html?raw";

/**
 * With the two lines below, the table adds up to 6,60 + 3,20 + 7,00 = 16,80 €, the base of the
 * totals expected in the tests.
 */
const CANAS = { item_id: 11, pedido_id: 40, cantidad: 3, nombre: "Caña", precio_unitario: 2.2 };
const DOBLE = { item_id: 12, pedido_id: 40, cantidad: 1, nombre: "Doble", precio_unitario: 3.2 };
const VINO = { item_id: 13, pedido_id: 40, cantidad: 2, nombre: "Vino", precio_unitario: 3.5 };
const SIN_CLIENTE = {
  cliente_razon_social: "",
  cliente_nif: "",
  cliente_direccion: "",
  cliente_cp: "",
  cliente_localidad: "",
  cliente_doc_tipo: "",
};

/** The payment area over a scripted TPV: each answer list is consumed in turn, the last one kept. */
function montar(caja: Array<Record<string, unknown>>, items: unknown[]) {
  // A raw import leaves the include marker as text, so the split's markup is put in by hand;
  // without it the split's elements would not be in the page.
  document.body.innerHTML = SCREEN.replace("<!--#include src/payment/division.html -->", DIVISION);
  // The button helper ignores everything inside a hidden element, so the screen has to be visible
  // from the start.
  document.getElementById("screen-cobro")!.hidden = false;
  const state = createAppState();
  const toasts: string[] = [];
  const screens: string[] = [];
  const bodies: Array<Record<string, unknown>> = [];
  const printed: TicketDocument[] = [];
  const cobros: Array<() => unknown> = [];
  const turno = <T>(list: T[]): T => (list.length > 1 ? list.shift()! : list[0]!);
  let op = 0;
  const api = {
    cajaEstado: async () => turno(caja),
    itemsPendientes: async () => {
      const v = turno(items);
      // An Error placed in the list is thrown instead of returned, which is how a test scripts a
      // failed read.
      if (v instanceof Error) throw v;
      return v;
    },
    // The 10 % discount expected in the tests comes from this order.
    pedidoPorMesa: async () => ({ id: 40, cliente_descuento_pct: 10 }),
    cobrar: async (body: Record<string, unknown>) => {
      // Copied at the moment of sending, so later changes to the body cannot alter the record.
      // Attempts that fail afterwards are recorded as well, and they count for the invoice number.
      bodies.push(structuredClone(body));
      const next = cobros.shift();
      return next ? next() : { numero_factura: `F-${bodies.length}` };
    },
    fiscal: async () => ({}),
    // Numbered ids show when a new one was asked for: a repeated op-1 means that it was reused.
    nuevoOpId: () => `op-${++op}`,
    saveLastTicket: () => {},
    loadLastTicket: () => null,
    apiBase: () => "http://127.0.0.1:9",
    getToken: () => "tok",
    getUsuarioNombre: () => "Marta",
    getUsuarioId: () => 2,
  };
  const fiscal = {
    // Puts the look-up discount at 0 on each drawing, leaving the order's percentage as the one
    // that applies.
    resetClienteFiscalCobro: () => void (state.descuentoPct = 0),
    abrir: () => {},
    ponerNumeroSocio: () => {},
    numeroSocioCampo: () => "",
    refrescarPuedeHaciendaPda: async () => false,
    validarClienteFiscalCobro: () => ({ ok: true, datos: SIN_CLIENTE }),
    pintarTextos: () => {},
  } as unknown as FiscalSection;
  let cancelar = false;
  const ctx = {
    state,
    doc: document,
    i18n: i18nAreaDe(createVlI18n(createMemoryStore())),
    link: {
      api,
      esErrorSesionPda: () => false,
      // A single attempt, with no retry. Once cancelarDialogo() was called, an ApiError comes out
      // marked as cancelled, as if the waiter had closed the connection dialog.
      conReintentoConexion: async <T>(run: () => Promise<T>) => {
        try {
          return await run();
        } catch (e) {
          if (cancelar && e instanceof ApiError) throw new ApiError(e.message, { cancelled: true });
          throw e;
        }
      },
    },
    shell: {
      toast: (text: string) => void toasts.push(text),
      // Records the screen and also sets state.screen, in one expression.
      showScreen: (name: string) => void screens.push((state.screen = name as typeof state.screen)),
      openModal: () => {},
      closeModal: () => {},
    },
    floor: { loadMesas: vi.fn(async () => {}) },
    ordering: { loadPendienteMesa: async () => {}, refreshPendienteUi: () => {} },
    printing: {
      printTicket: async (doc: TicketDocument) => {
        printed.push(doc);
        return { ok: true, bluetooth: true };
      },
      loadConfig: () => ({ type: "bluetooth" }),
    },
  } as unknown as AppContext;
  // Screen and split come from the area's own construction; only the fiscal section is replaced,
  // through the factory argument.
  const area = createPaymentAreaCon(ctx, () => fiscal);
  state.mesa = { id: 5, numero: "5" };
  const $ = (id: string) => document.getElementById(id)!;
  // An aria-label goes before the visible text, so the steppers are found as "Una más: Caña" and
  // not as "+". Buttons under a hidden element are not found.
  const boton = (name: string) =>
    [...document.querySelectorAll("button")].find(
      (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name && !b.closest("[hidden]"),
    );
  // A button that cannot be seen makes the test fail at once. The double flush gives the chain of
  // awaits behind a click time to finish before the next check.
  const pulsar = async (name: string) => {
    const b = boton(name);
    if (!b) throw new Error(`no visible button "${name}"`);
    b.click();
    await flushPromises();
    await flushPromises();
  };
  // Paying by card avoids having to type a cash amount before each charge.
  (document.getElementById("metodo-tarjeta") as HTMLInputElement).checked = true;
  return {
    state,
    toasts,
    screens,
    bodies,
    printed,
    cobros,
    /** What the TPV answers from now on. */
    responder(caja2: Record<string, unknown> | null, items2?: unknown) {
      // The arrays are changed in place because the scripted api holds on to them. Null keeps the
      // till answer as it was.
      if (caja2) caja.splice(0, caja.length, caja2);
      if (items2 !== undefined) items.splice(0, items.length, items2);
    },
    boton,
    pulsar,
    cancelarDialogo: () => (cancelar = true),
    texto: (id: string) => $(id).textContent?.trim() ?? "",
    visible: (id: string) => !$(id).hidden,
    // Each row is reduced to name and chosen quantity, such as "Caña 2".
    filas: () =>
      [...document.querySelectorAll("#division-lines .division-fila")].map(
        (f) =>
          `${f.querySelector(".division-nombre")?.textContent} ${f.querySelector(".qty-n")?.textContent}`,
      ),
    abrir: async () => {
      area.abrirCobro();
      await flushPromises();
      await flushPromises();
    },
  };
}

describe("the split of the bill", () => {
  let t: ReturnType<typeof montar>;
  beforeEach(async () => {
    // Each list holds one answer, which is therefore repeated for every call until a test replaces
    // it.
    t = montar(
      [{ abierta: true, turno_abierto: true, cobro_parcial: true }],
      [{ items: [CANAS, DOBLE, VINO] }],
    );
    await t.abrir();
  });

  it("is offered only when the till answer says the TPV charges part of a table", async () => {
    expect(t.visible("btn-dividir-cuenta")).toBe(true);
    // A missing flag, false and a text must all leave the split out, while the normal charge still
    // opens.
    for (const flag of [undefined, false, "si"]) {
      const sin = montar([{ abierta: true, turno_abierto: true, cobro_parcial: flag }], [{ items: [CANAS] }]);
      await sin.abrir();
      expect(sin.screens).toEqual(["cobro"]);
      expect(sin.visible("btn-dividir-cuenta")).toBe(false);
      expect(sin.visible("cobro-division")).toBe(false);
    }
  });

  it("swaps the lines for steppers and shows the guest's total, discounted on the part alone", async () => {
    expect(t.texto("cobro-total")).toBe("15,12 €"); // 16,80 € less 10 %
    await t.pulsar("Dividir cuenta");
    expect(t.visible("cobro-lines")).toBe(false);
    expect(t.visible("btn-dividir-cuenta")).toBe(false);
    expect(t.texto("cobro-total-label")).toBe("Total de este cliente");
    expect(t.texto("cobro-total")).toBe("0,00 €");
    expect(t.filas()).toEqual(["Caña 0", "Doble 0", "Vino 0"]);

    await t.pulsar("Una más: Caña");
    await t.pulsar("Una más: Caña");
    await t.pulsar("Una más: Vino");
    expect(t.filas()).toEqual(["Caña 2", "Doble 0", "Vino 1"]);
    // Two Cañas and one Vino: 2 × 2,20 + 3,50 = 7,90 €. The discount is taken from this sum, not
    // shared out from the table's.
    expect(t.texto("cobro-total")).toBe("7,11 €"); // 7,90 € less 0,79 €
    expect(t.texto("cobro-dto")).toBe("Dto. cliente 10 % sobre 7,90 €");

    await t.pulsar("Todo lo pendiente");
    expect(t.filas()).toEqual(["Caña 3", "Doble 1", "Vino 2"]);
    // All 3 units are chosen, so the row is at its limit and cannot go higher.
    expect(t.boton("Una más: Caña")?.disabled).toBe(true);

    // Cancelling drops the choice and goes back to the whole table's lines and total.
    await t.pulsar("Cancelar división");
    expect(t.visible("cobro-lines")).toBe(true);
    expect(t.texto("cobro-total-label")).toBe("Total pendiente");
    expect(t.texto("cobro-total")).toBe("15,12 €");
  });

  const elegir = async (...nombres: string[]) => {
    for (const n of nombres) await t.pulsar(n);
  };

  it("charges only the chosen units, then shows what is left for the next guest, then the tables", async () => {
    await t.pulsar("Dividir cuenta");
    await elegir("Una más: Caña", "Una más: Caña", "Una más: Doble");
    // Set before charging, because the lines left are read as soon as the charge is answered: 3
    // Cañas less 2 leave 1, the Doble is gone and the Vino is untouched.
    t.responder(null, { items: [{ ...CANAS, cantidad: 1 }, VINO] });
    await t.pulsar("Cobrar e imprimir ticket");
    expect(t.bodies[0]!.items).toEqual([
      expect.objectContaining({ item_id: 11, cantidad: 2, nombre: "Caña" }),
      expect.objectContaining({ item_id: 12, cantidad: 1, nombre: "Doble" }),
    ]);
    // 2 × 2,20 + 3,20 = 7,60 €, less 0,76 €.
    expect(t.bodies[0]!.cantidad_entregada).toBe(6.84); // 7,60 € less 10 %
    expect(t.toasts).toContain("Cobrado · Factura F-1");
    // The next guest is served on the same screen: it is redrawn, not shown again, so no second
    // entry appears.
    expect(t.screens).toEqual(["cobro"]);
    expect(t.filas()).toEqual(["Caña 0", "Vino 0"]);
    expect(t.texto("cobro-total")).toBe("0,00 €");

    await t.pulsar("Todo lo pendiente");
    // With nothing left to charge, the flow ends the way a whole-table charge does.
    t.responder(null, { items: [] });
    await t.pulsar("Cobrar e imprimir ticket");
    expect(t.bodies[1]!.items).toEqual([
      expect.objectContaining({ item_id: 11, cantidad: 1 }),
      expect.objectContaining({ item_id: 13, cantidad: 2 }),
    ]);
    // The first part was answered, so the second one needs an id of its own.
    expect(t.bodies.map((b) => b.client_op_id)).toEqual(["op-1", "op-2"]);
    expect(t.screens).toEqual(["cobro", "mesas"]);
    expect(t.state.cobroItems).toEqual([]);
  });

  // An empty choice must not be taken for "no split", which would charge or print the whole table.
  // The exact toast list also shows that nothing else was announced.
  it("refuses an empty part, for the charge and for the bill, instead of the whole table", async () => {
    await t.pulsar("Dividir cuenta");
    await t.pulsar("Cobrar e imprimir ticket");
    await t.pulsar("Imprimir cuenta");
    expect(t.bodies).toEqual([]);
    expect(t.printed).toEqual([]);
    expect(t.toasts).toEqual(["Elija qué paga este cliente", "Elija qué paga este cliente"]);
  });

  // One Vino at 3,50 € less 10 % gives 0,35 € of discount and 3,15 € to pay.
  it("prints the bill of the part with its own discount", async () => {
    await t.pulsar("Dividir cuenta");
    await elegir("Una más: Vino");
    await t.pulsar("Imprimir cuenta");
    expect(t.printed).toMatchObject([
      {
        tipo_ticket: "cuenta",
        items: [{ nombre: "Vino", cantidad: 1 }],
        total: 3.15,
        descuento_importe: 0.35,
      },
    ]);
  });

  it("sends nothing when the till answer at charge time no longer allows a part", async () => {
    await t.pulsar("Dividir cuenta");
    await elegir("Una más: Caña");
    // The flag is now absent although the till is still open, so only the split is refused, not
    // charging as such.
    t.responder({ abierta: true, turno_abierto: true });
    await t.pulsar("Cobrar e imprimir ticket");
    expect(t.bodies).toEqual([]);
    expect(t.toasts.at(-1)).toBe("El TPV ya no permite cobrar parte de la mesa. Cobre la mesa entera.");
    expect(t.visible("cobro-division")).toBe(false);
    expect(t.visible("btn-dividir-cuenta")).toBe(false);
    // The split was closed by the refusal, so the amount is the whole table's again.
    expect(t.texto("cobro-total")).toBe("15,12 €");
  });

  it("keeps the operation id of an unanswered part, even for another choice, until one is answered", async () => {
    t.cancelarDialogo();
    // Only the first charge fails; with this list used up, the later ones get the default invoice
    // answer.
    t.cobros.push(() => Promise.reject(new ApiError("Sin conexión", { isNetwork: true })));
    await t.pulsar("Dividir cuenta");
    await elegir("Una más: Caña");
    await t.pulsar("Cobrar e imprimir ticket");
    expect(t.toasts.at(-1)).toBe("Cobro cancelado. Puede reintentarlo.");
    // The rows are still there after the cancelled charge, so this adds to the Caña: one of each
    // goes out, still as op-1.
    await elegir("Una más: Vino");
    // What is left after that second part: 3 − 1 Cañas, the Doble, and 2 − 1 Vinos.
    t.responder(null, { items: [{ ...CANAS, cantidad: 2 }, DOBLE, { ...VINO, cantidad: 1 }] });
    await t.pulsar("Cobrar e imprimir ticket");
    await elegir("Una más: Doble");
    await t.pulsar("Cobrar e imprimir ticket");
    // Three sendings, two operations: the id changes only after the second sending was answered.
    expect(t.bodies.map((b) => b.client_op_id)).toEqual(["op-1", "op-1", "op-2"]);
  });

  it("after a part is charged, a failed read of what is left goes back to the tables", async () => {
    await t.pulsar("Dividir cuenta");
    await elegir("Una más: Doble");
    // The till answer is left alone; only the reading after the charge fails.
    t.responder(null, new ApiError("Sin conexión", { isNetwork: true }));
    await t.pulsar("Cobrar e imprimir ticket");
    // The charge stands and is not sent again, although the rest could not be read.
    expect(t.bodies).toHaveLength(1);
    expect(t.toasts).toContain("Cobrado. No se pudo leer lo que queda: abra la mesa de nuevo.");
    expect(t.screens).toEqual(["cobro", "mesas"]);
  });
});
