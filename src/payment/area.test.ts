// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ToastKind } from "../app/contract";
import type { AppContext } from "../app/context";
import { createAppState } from "../app/state";
import { createVlI18n } from "../i18n/i18n";
import { i18nAreaDe } from "../i18n/index";
import { ApiError } from "../link/errors";
import { flushPromises } from "../platform/fake-clock";
import { createMemoryStore } from "../platform/stores";
import type { PrintResult, TicketDocument } from "../printing/types";
import { createPaymentAreaCon, type PaymentAreaImpl } from "./area";
import type { ClienteFiscal, FiscalHooks, FiscalSection, ValidacionFiscal } from "./fiscal-contract";
import MODAL from "./modal-cuenta.html?raw";
import SCREEN from "./screen-cobro.html?raw";

/**
 * The customer form left blank. The fake section gives it both as the form's content and in the
 * successful validation, so charges go out without customer data unless a test says otherwise.
 */
const SIN_CLIENTE: ClienteFiscal = {
  cliente_razon_social: "",
  cliente_nif: "",
  cliente_direccion: "",
  cliente_cp: "",
  cliente_localidad: "",
  cliente_doc_tipo: "",
};

/**
 * A scripted answer: a plain value is given back as it stands, an Error makes the call fail, and a
 * function runs anew for each request, so it can count calls or return a promise that the test
 * settles later.
 */
type Answer = unknown;
const answer = (a: Answer) => (typeof a === "function" ? (a as () => unknown)() : a);
/**
 * The check comes after the await, so an Error returned by a function fails the call just like one
 * set directly. The cast lets malformed answers through on purpose: some tests send a text where a
 * record belongs.
 */
const reply = async (a: Answer): Promise<Record<string, unknown>> => {
  const v = await answer(a);
  if (v instanceof Error) throw v;
  return v as Record<string, unknown>;
};

const MESA_A = { id: 3, numero: "3" };
/**
 * 2 × 2.50 + 15 = 20.00, the amount that the cash values of the charging tests are measured
 * against.
 */
const LINEAS = [
  { item_id: 11, pedido_id: 40, cantidad: 2, nombre: "Caña", precio_unitario: 2.5, tipo_iva: 10 },
  { item_id: 12, pedido_id: 40, cantidad: 1, nombre: "Tortilla", precio_unitario: 15 },
];

/**
 * Builds the real payment area on its real markup, with fakes for the link, the shell, the floor,
 * ordering, printing and the tax-data section. What the fakes record is returned next to small
 * helpers that act as the user.
 */
function montar() {
  // Replacing the body gives each test new elements, without values or listeners from the one
  // before. The settings button is added by hand because neither markup is relied on for it.
  document.body.innerHTML = SCREEN + MODAL + '<button id="btn-reimprimir-ajustes" hidden></button>';
  const store = createMemoryStore();
  const state = createAppState();
  const toasts: Array<{ text: string; kind: ToastKind | undefined }> = [];
  const screens: Array<[string, boolean | undefined]> = [];
  const modals = new Set<string>();
  const bodies: Array<Record<string, unknown>> = [];
  // The script of the fakes. They read it at the moment of each call, so a test can change an
  // answer after the area has been built.
  const r = {
    caja: { abierta: true, turno_abierto: true } as Answer,
    items: { items: LINEAS } as Answer,
    pedido: { id: 40, nombre_cliente: "Ana" } as Answer,
    cobrar: { numero_factura: "F-1", ticket: { numero_factura: "F-1", items: [] } } as Answer,
    fiscal: { fiscal: { razon_social: "Casa" } } as Answer,
    mesas: undefined as Answer,
    dialogo: [] as boolean[],
    validacion: { ok: true, datos: SIN_CLIENTE } as ValidacionFiscal,
    socio: "",
  };
  let lastTicket: Record<string, unknown> | null = null;
  // Numbered ids make a repeat visible: the same charge shows "op-1" twice, a new one "op-2".
  let op = 0;
  const printed: Array<{ doc: TicketDocument; opts: Record<string, unknown> | undefined }> = [];
  let printResult: PrintResult | Error = { ok: true, bluetooth: true };

  const api = {
    cajaEstado: () => reply(r.caja),
    itemsPendientes: () => reply(r.items),
    pedidoPorMesa: () => reply(r.pedido),
    cobrar: (body: Record<string, unknown>) => {
      // Cloned, so the record keeps the body as it was sent even if the object changes later.
      bodies.push(structuredClone(body));
      return reply(r.cobrar);
    },
    fiscal: () => reply(r.fiscal),
    nuevoOpId: () => `op-${++op}`,
    saveLastTicket: (t: Record<string, unknown>) => void (lastTicket = structuredClone(t)),
    loadLastTicket: () => lastTicket,
    apiBase: () => "http://127.0.0.1:9",
    getToken: () => "tok",
    getUsuarioNombre: () => "Marta",
    getUsuarioId: () => 2,
  };
  const fiscal: FiscalSection = {
    initMascarasClienteFiscalCobro: vi.fn(),
    resetClienteFiscalCobro: vi.fn(() => {
      // Goes back to the discount of the order in `state`, which therefore has to be loaded before
      // this runs. A missing order or field gives NaN, which `|| 0` turns into 0.
      const p = state.pedido;
      state.descuentoPct = Number(p?.cliente_descuento_pct) || 0;
      r.socio = "";
    }),
    abrir: vi.fn(),
    ponerNumeroSocio: vi.fn((n: string) => void (r.socio = n)),
    numeroSocioCampo: () => r.socio,
    refrescarPuedeHaciendaPda: vi.fn(async () => false),
    aplicarFlagsHaciendaDesdeSif: vi.fn(),
    leerClienteFiscalCobro: () => SIN_CLIENTE,
    validarClienteFiscalCobro: () => r.validacion,
    pintarTextos: vi.fn(),
  };
  const ctx = {
    state,
    doc: document,
    platform: { store },
    i18n: i18nAreaDe(createVlI18n(store)),
    link: {
      api,
      esErrorSesionPda: (e: unknown) => e instanceof ApiError && e.isSession,
      // The connection dialog: each network failure asks; the script answers retry or cancel.
      conReintentoConexion: async <T>(
        run: () => Promise<T>,
        o?: { onNetworkError?: (e: unknown) => void },
      ) => {
        // A network failure takes one entry from `r.dialogo`: true runs the request again, false
        // ends with a cancelled error. Other errors go straight to the caller. An empty list also
        // cancels, so an unplanned failure cannot loop forever.
        for (;;) {
          try {
            return await run();
          } catch (e) {
            if (!(e instanceof ApiError) || !e.isNetwork) throw e;
            // Called before the dialog is answered, which is when the charge button can show that
            // the connection is lost.
            o?.onNetworkError?.(e);
            if (!r.dialogo.shift()) throw new ApiError(e.message, { cancelled: true, isNetwork: true });
          }
        }
      },
    },
    shell: {
      toast: (text: string, kind?: ToastKind) => void toasts.push({ text, kind }),
      showScreen: (name: string, replace?: boolean) => {
        // `replace` is recorded even when undefined, so a test can tell `["cobro", undefined]`
        // from `["mesas", true]`.
        screens.push([name, replace]);
        state.screen = name as typeof state.screen;
      },
      openModal: (id: string) => void modals.add(id),
      closeModal: (id: string) => void modals.delete(id),
    },
    floor: {
      loadMesas: vi.fn(async () => {
        // Uses `answer` because the floor reload returns nothing; a scripted Error is still
        // thrown, as a failed reload would be.
        const v = await answer(r.mesas);
        if (v instanceof Error) throw v;
      }),
    },
    ordering: {
      loadPendienteMesa: vi.fn(async () => {
        // A failed read ends as an empty list instead of an error, so for the bill it looks the
        // same as a table with nothing to pay.
        try {
          state.pendienteItems = ((await reply(r.items)).items as typeof LINEAS) ?? [];
        } catch {
          state.pendienteItems = [];
        }
      }),
      refreshPendienteUi: vi.fn(),
      // The "EN " prefix marks names made for the screen, so the bill test can tell them from the
      // plain `nombre` that goes on paper.
      itemNombrePantalla: (i: { nombre?: unknown }) => `EN ${String(i.nombre)}`,
    },
    printing: {
      printTicket: vi.fn(async (doc: TicketDocument, opts?: Record<string, unknown>) => {
        // Recorded before the outcome is decided, so a print that fails is also in the list.
        printed.push({ doc: structuredClone(doc), opts });
        if (printResult instanceof Error) throw printResult;
        return printResult;
      }),
      loadConfig: () => ({ type: "bluetooth" }),
    },
  } as unknown as AppContext;
  let hooks: FiscalHooks | null = null;
  // Keeps the hooks that the area hands to its tax-data section; `trasBusqueda` calls them later
  // as that section would after a look-up.
  const area: PaymentAreaImpl = createPaymentAreaCon(ctx, (_c, h) => {
    hooks = h;
    return fiscal;
  });
  // The area needs the context to be created and the context has to hold the area, so this link
  // can be made only afterwards.
  ctx.payment = area;
  // A copy, so that changes to the table in one test do not reach the shared constant.
  state.mesa = { ...MESA_A };
  return {
    ctx,
    state,
    area,
    r,
    toasts,
    screens,
    modals,
    bodies,
    printed,
    fiscal,
    /** What the tax-data section does after a customer look-up. */
    trasBusqueda: () => hooks?.refrescarTotal(),
    // `printResult` is a local variable, so tests need a setter, unlike the fields of `r`, which
    // they change directly.
    setPrint: (v: PrintResult | Error) => (printResult = v),
    lastToast: () => toasts.at(-1),
    texto: (id: string) => document.getElementById(id)?.textContent?.trim() ?? "",
    visible: (id: string) => !document.getElementById(id)?.hidden,
    teclear(valor: string) {
      const i = document.getElementById("input-entregado") as HTMLInputElement;
      // Setting the value from code fires no event, so the `input` event that typing would cause
      // is sent by hand.
      i.value = valor;
      i.dispatchEvent(new Event("input"));
    },
    elegir(metodo: "efectivo" | "tarjeta") {
      const i = document.getElementById(`metodo-${metodo}`) as HTMLInputElement;
      // As with typing, checking a radio button from code fires no `change`, so it is dispatched
      // here.
      i.checked = true;
      i.dispatchEvent(new Event("change"));
    },
    cobrar: async () => {
      // Clicks the button instead of calling the method, so the listener and the disabled state
      // are part of what is tested.
      (document.getElementById("btn-cobrar-ticket") as HTMLButtonElement).click();
      await flushPromises();
      await flushPromises();
    },
    abrir: async () => {
      area.abrirCobro();
      await flushPromises();
    },
  };
}

type T = ReturnType<typeof montar>;
let t: T;
beforeEach(() => {
  // The whole set-up is new for each test; the nested `beforeEach` blocks run after this one and
  // can already use `t`.
  t = montar();
});

describe("opening the payment screen", () => {
  // The flags come here as 0 and 1 where `montar` uses booleans; both forms have to work. An open
  // till without `turno_abierto` counts as having no shift, and a network error shows its own
  // message.
  it.each([
    [{ abierta: 0 }, "La caja está cerrada. Ábrela desde Caja en el TPV para poder cobrar.", "error"],
    [{ abierta: 1 }, "No hay turno abierto. Abre un turno en el TPV para poder cobrar.", "error"],
    [new ApiError("Sin respuesta del PC", { isNetwork: true }), "Sin respuesta del PC", "error"],
  ])("a till %j refuses: %s", async (caja, text, kind) => {
    t.r.caja = caja;
    await t.abrir();
    expect(t.lastToast()).toEqual({ text, kind });
    expect(t.screens).toEqual([]);
  });

  it("an earlier day's till warns and opens", async () => {
    // An old till only warns, with the text of the answer itself, and the screen still opens.
    t.r.caja = { abierta: 1, turno_abierto: 1, caja_antigua: 1, aviso: "Caja abierta del día 1" };
    await t.abrir();
    expect(t.toasts).toContainEqual({ text: "Caja abierta del día 1", kind: "warn" });
    expect(t.screens).toEqual([["cobro", undefined]]);
  });

  // A list that is not a list reads as no lines and gives the same warning as an empty one; only a
  // failed request shows its own message as an error.
  it.each([
    [{ items: [] }, { text: "No hay pendiente de cobro", kind: "warn" }],
    [{ items: "roto" }, { text: "No hay pendiente de cobro", kind: "warn" }],
    [new ApiError("Mesa desconocida"), { text: "Mesa desconocida", kind: "error" }],
  ])("unpaid lines %j: no screen", async (items, toast) => {
    t.r.items = items;
    await t.abrir();
    expect(t.lastToast()).toEqual(toast);
    expect(t.screens).toEqual([]);
  });

  it("draws the lines as text with their ids, the total, the hint and the member line", async () => {
    // Markup, a right-to-left override character and 5000 letters in one product name: it has to
    // arrive whole and as text, with no element made from it. Its price is the text "1", so the
    // total is 5 + 15 + 1 = 21.
    const raro = `<img src=x onerror=alert(1)>\u202e${"W".repeat(5000)}`;
    t.r.items = { items: [...LINEAS, { item_id: 13, cantidad: 1, nombre: raro, precio_unitario: "1" }] };
    // The spaces around the member number have to be gone both on screen and in the call to
    // `ponerNumeroSocio`.
    t.r.pedido = { id: 40, cliente_numero_socio: " S-7 " };
    await t.abrir();
    const rows = Array.from(document.querySelectorAll("#cobro-lines [data-item-id]"));
    expect(rows.map((r) => r.getAttribute("data-item-id"))).toEqual(["11", "12", "13"]);
    expect(rows[0]?.textContent).toMatch(/2 × Caña\s+5,00 €/);
    expect(rows[2]?.querySelector("img")).toBeNull();
    expect(rows[2]?.textContent).toContain(raro);
    expect(t.texto("cobro-mesa-label")).toBe("Mesa 3");
    expect(t.texto("cobro-total")).toBe("21,00 €");
    expect(t.texto("cobro-cambio")).toBe("Indique el efectivo entregado");
    expect(t.texto("cobro-socio")).toBe("Nº de socio S-7");
    expect(t.fiscal.ponerNumeroSocio).toHaveBeenCalledWith("S-7");
    expect(t.fiscal.abrir).toHaveBeenCalled();
    expect(t.screens).toEqual([["cobro", undefined]]);
  });
});

describe("amount, discount and change", () => {
  beforeEach(() => {
    // 2 × 10 = 20.00, so a discount of 10 % takes off 2.00 and leaves 18.00.
    t.r.items = { items: [{ item_id: 1, cantidad: 2, nombre: "Menú", precio_unitario: 10 }] };
  });

  // The discount is the same in both rows; a member number on the order changes only the wording
  // from "cliente" to "socio".
  it.each([
    [{ id: 40, cliente_descuento_pct: 10 }, "Dto. cliente 10 % sobre 20,00 €"],
    [{ id: 40, cliente_descuento_pct: 10, numero_socio: "S-1" }, "Dto. socio 10 % sobre 20,00 €"],
  ])("order %j: 18,00 € and its discount line; 20 € cash gives 2,00 €", async (pedido, linea) => {
    t.r.pedido = pedido;
    // With no order in `state`, the discount can come only from the answer of `pedidoPorMesa`.
    t.state.pedido = null;
    await t.abrir();
    expect(t.texto("cobro-total")).toBe("18,00 €");
    expect(t.texto("cobro-dto")).toBe(linea);
    expect((document.getElementById("input-entregado") as HTMLInputElement).placeholder).toBe("18.00");
    t.teclear("20");
    expect(t.texto("cobro-cambio")).toBe("Cambio: 2,00 €");
    t.teclear("18");
    expect(t.texto("cobro-cambio")).toBe("Cambio: 0,00 €");
    // 5 is less than the 18 due, yet the change stays at 0.00 instead of going negative; refusing
    // too little cash is left to the charge itself.
    t.teclear("5");
    expect(t.texto("cobro-cambio")).toBe("Cambio: 0,00 €");
  });

  it("a look-up discount of 150 % charges nothing; without a discount the line is hidden", async () => {
    await t.abrir();
    expect(t.visible("cobro-dto")).toBe(false);
    // A discount above 100 % must not turn the amount negative. With 0.00 due, the empty cash
    // field is enough and the charge is sent.
    t.state.descuentoPct = 150;
    t.area.cobro.refrescarTotalCobroPda();
    expect(t.texto("cobro-total")).toBe("0,00 €");
    await t.cobrar();
    expect(t.bodies).toHaveLength(1);
  });

  it("a look-up discount redraws the amount and the change already shown", async () => {
    await t.abrir();
    t.teclear("20");
    expect(t.texto("cobro-cambio")).toBe("Cambio: 0,00 €");
    // Changing the state redraws nothing by itself; the hook does. 20 less 10 % is 18, so the 20
    // already typed now gives 2.00 of change.
    t.state.descuentoPct = 10;
    t.trasBusqueda();
    expect([t.texto("cobro-total"), t.texto("cobro-cambio")]).toEqual(["18,00 €", "Cambio: 2,00 €"]);
  });

  it("card hides the tendered field and sends the amount; back to cash empties it", async () => {
    await t.abrir();
    // The 50 typed for cash must not go out with the card: the body below carries the 20 due.
    t.teclear("50");
    t.elegir("tarjeta");
    expect(t.visible("cobro-entregado-wrap")).toBe(false);
    expect(t.texto("cobro-cambio")).toBe("");
    await t.cobrar();
    expect(t.bodies[0]).toMatchObject({ metodo_pago: "tarjeta", cantidad_entregada: 20 });
    t.elegir("efectivo");
    expect((document.getElementById("input-entregado") as HTMLInputElement).value).toBe("");
    expect(t.texto("cobro-cambio")).toBe("Indique el efectivo entregado");
  });
});

describe("charging", () => {
  beforeEach(async () => {
    await t.abrir();
    // Emptied in place, because the fake `toast` goes on pushing to this same array.
    t.toasts.length = 0;
  });

  // 19.99 is one cent short of the 20 due, the nearest value that must still be refused.
  it.each([
    ["", "Entregado insuficiente"],
    ["19.99", "Entregado insuficiente"],
  ])("cash %j of 20 € is refused", async (valor, text) => {
    t.teclear(valor);
    await t.cobrar();
    expect(t.lastToast()).toEqual({ text, kind: "warn" });
    expect(t.bodies).toEqual([]);
  });

  it("invalid customer data stop the charge and open the section", async () => {
    // 21 covers the amount, so the refusal can come only from the customer data.
    t.teclear("21");
    t.r.validacion = { ok: false, error: "Indique el NIE del cliente" };
    await t.cobrar();
    expect(t.lastToast()).toEqual({ text: "Indique el NIE del cliente", kind: "warn" });
    expect(t.fiscal.abrir).toHaveBeenCalled();
    expect(t.bodies).toEqual([]);
  });

  it("charges, keeps and prints the completed ticket, and goes back to the tables", async () => {
    t.teclear("30");
    // The QR data and the fiscal data stand beside `ticket`, not inside it. The stored ticket has
    // to be completed from them, with `qr_url` kept as `sif_qr_url`, and it gets the waiter's name
    // from the session.
    t.r.cobrar = {
      numero_factura: "F-1",
      descuento_pct: 0,
      sif: { muestra_qr: true, qr_url: "https://aeat.example/ValidarQR?x=1", leyenda: "VERI*FACTU" },
      fiscal: { razon_social: "Casa" },
      ticket: { numero_factura: "F-1", items: LINEAS },
    };
    await t.cobrar();
    expect(t.bodies[0]).toMatchObject({
      client_op_id: "op-1",
      mesa_id: 3,
      pedido_id: 40,
      metodo_pago: "efectivo",
      cantidad_entregada: 30,
      usuario_nombre: "Marta",
    });
    const stored = t.area.cobro.hayUltimoTicket()
      ? (t.ctx.link.api.loadLastTicket() as TicketDocument)
      : null;
    expect(stored).toMatchObject({
      usuario_nombre: "Marta",
      sif_qr_url: "https://aeat.example/ValidarQR?x=1",
    });
    expect(t.printed[0]?.opts).toMatchObject({ fiscal: { razon_social: "Casa" }, token: "tok" });
    // The first message tells of the charge alone, the second repeats it with the result of the
    // print.
    expect(t.toasts.map((x) => x.text)).toEqual([
      "Cobrado · Factura F-1",
      "Cobrado · Factura F-1 · Ticket enviado a impresora portátil",
    ]);
    // The charged lines leave the state together with the order, so they cannot be charged again
    // from here.
    expect(t.state.cobroItems).toEqual([]);
    expect(t.state.pedido).toBeNull();
    // The table is left: the top bar must not go on naming it.
    expect(t.state.mesa).toBeNull();
    expect(t.screens.at(-1)).toEqual(["mesas", true]);
    expect(t.visible("btn-reimprimir")).toBe(true);
    expect(t.visible("btn-reimprimir-ajustes")).toBe(true);
    const btn = document.getElementById("btn-cobrar-ticket") as HTMLButtonElement;
    expect([btn.disabled, btn.textContent]).toEqual([false, "Cobrar e imprimir ticket"]);
  });

  it("a failed floor reload still shows the tables, with a warning", async () => {
    t.teclear("21");
    // The charge is already done when the floor is read, so this failure only adds to the message
    // and makes it a warning.
    t.r.mesas = new ApiError("Sin respuesta del PC");
    await t.cobrar();
    expect(t.screens.at(-1)).toEqual(["mesas", true]);
    expect(t.lastToast()).toEqual({
      text: "Cobrado · Factura F-1 · No se pudo actualizar las mesas: Sin respuesta del PC",
      kind: "warn",
    });
  });

  it("a failed print keeps the charge", async () => {
    t.teclear("21");
    t.setPrint(new Error("Impresora apagada"));
    await t.cobrar();
    expect(t.lastToast()).toEqual({
      text: "Cobrado · Factura F-1 · Cobro OK. Impresión falló: Impresora apagada",
      kind: "warn",
    });
    // The ticket is kept even though the print failed, which is what makes a reprint possible.
    expect(t.area.cobro.hayUltimoTicket()).toBe(true);
  });

  // The charge has gone through, so an unreadable answer must not look like a failure. A number is
  // accepted as the invoice number; an object or a missing one reads as empty, which leaves the
  // text ending in a space. The number inside `ticket` also serves, as the last row shows.
  it.each([
    [{ ticket: null, numero_factura: 5, sif: null }, "Cobrado · Factura 5"],
    [{ ticket: "F-9", numero_factura: { n: 1 } }, "Cobrado · Factura "],
    ["no es JSON", "Cobrado · Factura "],
    [{ pendiente_entrega_camarero: 1, ticket: { numero_factura: 8 } }, "Pendiente camarero · Factura 8"],
  ])("an odd answer %j still says it charged", async (a, text) => {
    t.teclear("21");
    t.r.cobrar = a;
    await t.cobrar();
    expect(t.toasts[0]).toEqual({ text, kind: "" });
    expect(t.screens.at(-1)).toEqual(["mesas", true]);
  });

  it("the connection dialog repeats the same charge; a new charge gets a new id", async () => {
    t.teclear("21");
    const lost = new ApiError("No se pudo conectar", { isNetwork: true });
    let n = 0;
    // The first request fails as a lost connection and the second succeeds, with one "retry" in
    // the dialog between them.
    t.r.cobrar = () => (++n === 1 ? lost : { numero_factura: "F-2" });
    t.r.dialogo = [true];
    const texts: string[] = [];
    const btn = document.getElementById("btn-cobrar-ticket") as HTMLButtonElement;
    // The label is changed back when the charge ends, so the texts in between have to be collected
    // as they appear.
    new MutationObserver(() => texts.push(btn.textContent ?? "")).observe(btn, { childList: true });
    await t.cobrar();
    await flushPromises();
    expect(texts).toContain("Sin conexión…");
    // A request that got no answer may still have arrived, so the repeat has to carry the same id
    // to be recognised as the same charge.
    expect(t.bodies.map((b) => b.client_op_id)).toEqual(["op-1", "op-1"]);
    // The first charge cleared the table and its lines, so both are set by hand for the second
    // one.
    t.state.mesa = { id: 4, numero: "4" };
    t.state.cobroItems = [{ item_id: 99, cantidad: 1, nombre: "Agua", precio_unitario: 1 }];
    t.r.cobrar = { numero_factura: "F-3" };
    t.teclear("1");
    await t.cobrar();
    expect(t.bodies.at(-1)?.client_op_id).toBe("op-2");
  });

  it("a cancelled dialog keeps everything for another try, with the same operation id", async () => {
    t.teclear("21");
    t.r.cobrar = new ApiError("No se pudo conectar", { isNetwork: true });
    t.r.dialogo = [false];
    await t.cobrar();
    expect(t.lastToast()).toEqual({ text: "Cobro cancelado. Puede reintentarlo.", kind: "warn" });
    // Nothing is cleared on cancel, so a second tap can charge the same two lines, and it does so
    // under the id of the first try.
    expect(t.state.cobroItems).toHaveLength(2);
    t.r.cobrar = { numero_factura: "F-1" };
    await t.cobrar();
    expect(t.bodies.map((b) => b.client_op_id)).toEqual(["op-1", "op-1"]);
  });

  // A refusal stays on the payment screen. An expired session adds no message from the charge,
  // hence the empty list.
  it.each([
    [new ApiError("Las líneas ya están cobradas"), [{ text: "Las líneas ya están cobradas", kind: "error" }]],
    [new ApiError("Sesión caducada", { isSession: true }), []],
  ])("a refusal %s", async (err, toasts) => {
    t.teclear("21");
    t.r.cobrar = err;
    await t.cobrar();
    expect(t.toasts).toEqual(toasts);
    expect(t.screens.at(-1)).toEqual(["cobro", undefined]);
  });

  it("a second tap during a charge is ignored", async () => {
    t.teclear("21");
    let soltar: (v: unknown) => void = () => {};
    // The request hangs until `soltar` is called. `soltar` gets its real value only once the
    // request is made, which is why promises are flushed after the click.
    t.r.cobrar = () => new Promise((res) => (soltar = res));
    const btn = document.getElementById("btn-cobrar-ticket") as HTMLButtonElement;
    btn.click();
    await flushPromises();
    // Called directly, because a disabled button would swallow a second click; this way the
    // method's own guard is tested too.
    void t.area.cobro.confirmarCobro();
    await flushPromises();
    expect(btn.disabled).toBe(true);
    soltar({ numero_factura: "F-1" });
    await flushPromises();
    await flushPromises();
    expect(t.bodies).toHaveLength(1);
  });
});

describe("reprinting", () => {
  it("without a last ticket warns; with one prints it again", async () => {
    await t.area.reimprimir();
    expect(t.lastToast()).toEqual({ text: "No hay ticket para reimprimir", kind: "warn" });
    t.ctx.link.api.saveLastTicket({ numero_factura: "F-7", fiscal: { razon_social: "Casa" } });
    // With `server` set, the message names the printer of the till from `impresora_nombre`.
    t.setPrint({ ok: true, server: true, impresora_nombre: "Caja" });
    await t.area.reimprimir();
    expect(t.printed[0]?.doc).toMatchObject({ numero_factura: "F-7" });
    expect(t.printed[0]?.opts?.fiscal).toEqual({ razon_social: "Casa" });
    expect(t.lastToast()).toEqual({ text: "Reimpreso en TPV: Caja", kind: "" });
  });
});

describe("the bill", () => {
  it("no unpaid lines: a warning instead of the dialog", async () => {
    t.r.items = new ApiError("Mesa desconocida");
    t.area.abrirCuenta();
    await flushPromises();
    // The error text "Mesa desconocida" does not show: the failed read ended as an empty list, so
    // the bill reports nothing to pay.
    expect(t.lastToast()).toEqual({ text: "No hay pendiente de pago", kind: "warn" });
    expect(t.modals.has("modal-cuenta")).toBe(false);
  });

  it("shows the screen names and counts a line without quantity as on paper", async () => {
    // "Pan" has no `cantidad` and counts as 1, so the total is 5 + 15 + 1 = 21.
    t.r.items = {
      items: [...LINEAS, { item_id: 14, nombre: "Pan", precio_unitario: 1, comentario: "sin sal" }],
    };
    t.area.abrirCuenta();
    await flushPromises();
    expect(t.modals.has("modal-cuenta")).toBe(true);
    expect(t.texto("modal-cuenta-titulo")).toBe("Cuenta · Mesa 3");
    const rows = Array.from(document.querySelectorAll("#cuenta-lines [data-item-id]"));
    expect(rows[2]?.textContent).toMatch(/1 × EN Pan\s+1,00 €\s+💬 sin sal/);
    expect(t.texto("cuenta-total")).toBe("21,00 €");
    (document.getElementById("btn-cuenta-imprimir") as HTMLButtonElement).click();
    await flushPromises();
    await flushPromises();
    const doc = t.printed[0]?.doc;
    expect(doc).toMatchObject({ tipo_ticket: "cuenta", total: 21, fiscal: { razon_social: "Casa" } });
    // The paper carries the plain names, without the "EN " prefix seen on screen.
    expect((doc?.items as Array<{ nombre: string }>).map((i) => i.nombre)).toEqual([
      "Caña",
      "Tortilla",
      "Pan",
    ]);
    expect(t.printed[0]?.opts?.motivo).toBe("cuenta");
    expect(t.lastToast()).toEqual({ text: "Cuenta impresa", kind: "" });
    // A bill is not a receipt for a payment, so it must not become the ticket that a reprint would
    // print.
    expect(t.area.cobro.hayUltimoTicket()).toBe(false);
  });

  it("'Cobrar mesa' closes the dialog and opens the payment screen", async () => {
    t.area.abrirCuenta();
    await flushPromises();
    (document.getElementById("btn-cuenta-cobrar") as HTMLButtonElement).click();
    await flushPromises();
    expect(t.modals.has("modal-cuenta")).toBe(false);
    expect(t.screens).toEqual([["cobro", undefined]]);
  });

  it("prints the charge lines from the payment screen, with its discount; a failed fiscal read does not stop it", async () => {
    t.r.pedido = { id: 40, cliente_descuento_pct: 10 };
    t.state.pedido = null;
    await t.abrir();
    // Set after the screen has opened, so the failure hits the read made for the print.
    t.r.fiscal = new ApiError("No disponible");
    // With the pending list emptied, the bill can only be made from the charge lines: 20 less 10 %
    // is 18, with 2 as the discount.
    t.state.pendienteItems = [];
    (document.getElementById("btn-imprimir-cuenta-cobro") as HTMLButtonElement).click();
    await flushPromises();
    await flushPromises();
    expect(t.printed[0]?.doc).toMatchObject({ total: 18, descuento_pct: 10, descuento_importe: 2 });
    // The key is left out altogether, not sent empty, when the fiscal data could not be read.
    expect(t.printed[0]?.doc).not.toHaveProperty("fiscal");
  });

  it("a look-up discount of one table never reaches another table's bill", async () => {
    await t.abrir();
    // Half of 20 is 10, which shows that the discount was in force before the table changes.
    t.state.descuentoPct = 50; // a customer found on table 3
    t.area.cobro.refrescarTotalCobroPda();
    expect(t.texto("cobro-total")).toBe("10,00 €");
    // Table 4 is opened: a new table and a new order record.
    t.state.mesa = { id: 4, numero: "4" };
    // The new order has no discount, so opening its bill has to drop the 50 left in `state` and
    // show the full 20.
    t.state.pedido = { id: 41 };
    t.area.abrirCuenta();
    await flushPromises();
    expect(t.texto("cuenta-total")).toBe("20,00 €");
    expect(t.state.descuentoPct).toBeUndefined();
  });

  // A print that fell back to the till's printer succeeded but is shown as a warning. An Error
  // without a message gets the fixed text instead of an empty one.
  it.each([
    [
      { ok: true, fallback: true, impresora_nombre: "Barra" },
      { text: "Cuenta impresa en TPV: Barra", kind: "warn" },
    ],
    [new Error(""), { text: "No se pudo imprimir la cuenta", kind: "error" }],
  ])("print outcome %j", async (res, toast) => {
    t.setPrint(res as PrintResult | Error);
    await t.area.cuenta.imprimirCuentaPendiente(LINEAS);
    expect(t.lastToast()).toEqual(toast);
  });

  it("nothing to print warns", async () => {
    // An empty list stops at a warning, with a text different from the one shown when the bill
    // dialog has no lines.
    await t.area.cuenta.imprimirCuentaPendiente([]);
    expect(t.lastToast()).toEqual({ text: "No hay productos pendientes de pago", kind: "warn" });
  });
});
