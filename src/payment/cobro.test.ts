/*
 * Checks the pure steps of a charge: building the request body, deriving the signature that
 * recognises a repeated charge, completing the returned ticket, and wording the toasts. The shared
 * fixtures describe one valid cash charge, and each case overrides just the fields it is about.
 * Exact comparison is used where an extra field matters, partial comparison where a case concerns
 * only a few ticket fields.
 */
import { describe, expect, it } from "vitest";
import type { PrintResult } from "../printing/types";
import {
  avisoCuentaImpresa,
  avisoImpresionCobro,
  avisoReimpresion,
  completarTicket,
  cuerpoCobro,
  firmaCobro,
  textoCobrado,
  ticketDe,
  type CobroInput,
} from "./cobro";
import type { ClienteFiscal } from "./fiscal-contract";

/**
 * All fields are empty, so the body gets no customer keys and a completed ticket keeps its own
 * customer data.
 */
const sinCliente: ClienteFiscal = {
  cliente_razon_social: "",
  cliente_nif: "",
  cliente_direccion: "",
  cliente_cp: "",
  cliente_localidad: "",
  cliente_doc_tipo: "",
};
/**
 * The empty town shows that blanks are skipped field by field. The markup in the name must reach
 * the body unchanged, since escaping is not the body's job.
 */
const cliente: ClienteFiscal = {
  cliente_razon_social: "Lucía <b>Martín</b>",
  cliente_nif: "12345678Z",
  cliente_direccion: "Calle Luna 3",
  cliente_cp: "28004",
  cliente_localidad: "",
  cliente_doc_tipo: "DNI",
};

/**
 * Holds two fields, pedido_id and item_estado, that must not appear among the sent line's fields;
 * pedido_id serves only as a fallback for the order id.
 */
const linea = {
  item_id: 7,
  pedido_id: 40,
  cantidad: 2,
  nombre: "Caña",
  precio_unitario: 2.5,
  comentario: "",
  detalle_combinado: null,
  tipo_iva: 21,
  item_estado: "servido",
};

/**
 * Overrides are spread last, so an explicit null, as in pedido: null, replaces the default instead
 * of being ignored.
 */
function entrada(over: Partial<CobroInput> = {}): CobroInput {
  return {
    mesa: { id: 3, numero: "3" },
    pedido: { id: 40, nombre_cliente: "Ana" },
    items: [linea],
    usuarioNombre: "Marta",
    usuarioId: 2,
    metodo: "efectivo",
    entregado: 20,
    cliente: sinCliente,
    clientOpId: "op-1",
    ...over,
  };
}

describe("cuerpoCobro", () => {
  it("carries every field, the operation id and the lines as sent", () => {
    // An extra defined key would fail this comparison, so it also proves that the empty town,
    // cliente_doc_tipo and the line's own pedido_id and item_estado stay out.
    expect(cuerpoCobro(entrada({ cliente }))).toEqual({
      client_op_id: "op-1",
      mesa_id: 3,
      pedido_id: 40,
      mesa_numero: "3",
      nombre_cliente: "Ana",
      usuario_nombre: "Marta",
      usuario_id: 2,
      metodo_pago: "efectivo",
      cantidad_entregada: 20,
      cliente_razon_social: "Lucía <b>Martín</b>",
      cliente_nif: "12345678Z",
      cliente_direccion: "Calle Luna 3",
      cliente_cp: "28004",
      items: [
        {
          item_id: 7,
          cantidad: 2,
          nombre: "Caña",
          precio_unitario: 2.5,
          comentario: "",
          detalle_combinado: null,
          tipo_iva: 21,
        },
      ],
    });
  });

  // With no order, pedido_id comes from the first line (40). The group id "g5" is not numeric, so
  // mesa_id is the first member table, 8, and the text "5" is sent as the number 5.
  it("leaves out what is empty, takes the line's order and a group's first table, defaults VAT to 10", () => {
    const body = cuerpoCobro(
      entrada({
        mesa: { id: "g5", grupo_id: "5", mesa_ids: [8, 9], es_grupo: true },
        pedido: null,
        usuarioNombre: "",
        usuarioId: null,
        items: [
          { ...linea, tipo_iva: undefined },
          { ...linea, item_id: 8, tipo_iva: "" },
        ],
      }),
    );
    // An absent key is required here, not merely an undefined value, which toEqual would let
    // through.
    expect(body).not.toHaveProperty("nombre_cliente");
    expect(body).not.toHaveProperty("usuario_nombre");
    expect(body).not.toHaveProperty("usuario_id");
    expect(body).not.toHaveProperty("cliente_nif");
    expect(body).not.toHaveProperty("mesa_numero");
    expect(body.pedido_id).toBe(40);
    expect(body.mesa_id).toBe(8);
    expect(body.grupo_id).toBe(5);
    // Both undefined and "" count as missing VAT; a rate of 0 would be kept, because only
    // undefined, null and "" trigger the default.
    expect((body.items as Array<{ tipo_iva: unknown }>).map((i) => i.tipo_iva)).toEqual([10, 10]);
  });

  it("the same charge has the same signature, other lines another", () => {
    const a = firmaCobro(cuerpoCobro(entrada()));
    expect(firmaCobro(cuerpoCobro(entrada({ metodo: "tarjeta", clientOpId: "x" })))).toBe(a);
    expect(firmaCobro(cuerpoCobro(entrada({ items: [{ ...linea, item_id: 9 }] })))).not.toBe(a);
  });
});

describe("completarTicket", () => {
  const base = {
    usuarioNombre: "Marta",
    pedido: { usuario_nombre: "Pepe" },
    cliente: sinCliente,
    numeroSocio: "",
    descuentoPct: undefined,
  };

  // Discount precedence runs from the answer (10) to the look-up (12) to the ticket's own (5); a
  // look-up of 0 is falsy and leaves the 5 alone. The member number is different: it is always
  // overwritten, so an empty one clears "S-9".
  it.each([
    ["waiter from the session", {}, {}, base, { usuario_nombre: "Marta" }],
    ["waiter from the order", {}, {}, { ...base, usuarioNombre: "" }, { usuario_nombre: "Pepe" }],
    ["nobody", {}, {}, { ...base, usuarioNombre: "", pedido: null }, { usuario_nombre: "Sin asignar" }],
    ["the ticket's own waiter stays", { usuario_nombre: "Luis" }, {}, base, { usuario_nombre: "Luis" }],
    ["member number, even empty", { cliente_numero_socio: "S-9" }, {}, base, { cliente_numero_socio: "" }],
    [
      "answer's discount",
      { descuento_pct: 5 },
      { descuento_pct: 10, descuento_importe: 2 },
      { ...base, descuentoPct: 12 },
      { descuento_pct: 10, descuento_importe: 2 },
    ],
    ["look-up discount", { descuento_pct: 5 }, {}, { ...base, descuentoPct: 12 }, { descuento_pct: 12 }],
    ["ticket's discount stays", { descuento_pct: 5 }, {}, { ...base, descuentoPct: 0 }, { descuento_pct: 5 }],
    [
      "sif with QR",
      { sif_leyenda: "vieja" },
      { sif: { muestra_qr: true, qr_url: "https://x/ValidarQR?a=1", leyenda: "" } },
      base,
      { sif_qr_url: "https://x/ValidarQR?a=1", sif_leyenda: "vieja" },
    ],
    [
      "sif without QR",
      {},
      { sif: { muestra_qr: false, qr_url: "https://x/ValidarQR", leyenda: "L" } },
      base,
      { sif_qr_url: "", sif_leyenda: "L" },
    ],
    ["sif null is no sif", { sif_qr_url: "keep" }, { sif: null }, base, { sif_qr_url: "keep" }],
  ])("%s", (_n, ticket, answer, input, want) => {
    // Partial matching lets each row name only the fields it concerns; the others, such as the
    // member number, are set in every case.
    expect(completarTicket(ticket, answer, input)).toMatchObject(want);
  });

  // A tax id or business name must be present before any customer field is copied. Then "OLD"
  // gives way to the entered id, while the blank town leaves "Madrid" in place.
  it("entered customer data win field by field; the ticket keeps the rest", () => {
    const t = completarTicket({ cliente_localidad: "Madrid", cliente_nif: "OLD" }, {}, { ...base, cliente });
    expect(t).toMatchObject({ cliente_nif: "12345678Z", cliente_localidad: "Madrid", cliente_cp: "28004" });
  });
});

describe("answers with odd fields", () => {
  // A number is accepted as an invoice number, but an object yields no text, so the ticket's "T-4"
  // is used. With neither, the text simply ends after "Factura ".
  it.each([
    [{ numero_factura: 17 }, null, "Cobrado · Factura 17"],
    [{ pendiente_entrega_camarero: "1", numero_factura: "F-2" }, null, "Pendiente camarero · Factura F-2"],
    [{ numero_factura: { x: 1 } }, { numero_factura: "T-4" }, "Cobrado · Factura T-4"],
    [{}, null, "Cobrado · Factura "],
  ])("%j → %s", (answer, ticket, want) => expect(textoCobrado(answer, ticket)).toBe(want));

  // Text, arrays and null are all refused, so callers get either a record or null.
  it.each([[{}], [{ ticket: "F-1" }], [{ ticket: [1] }], [{ ticket: null }]])("%j has no ticket", (a) =>
    expect(ticketDe(a)).toBeNull(),
  );
});

describe("print outcomes", () => {
  const r = (x: Partial<PrintResult>): PrintResult => ({ ok: true, ...x });
  // A redirect is judged first: its own warning replaces the built text, and the primary printer's
  // failure is appended to it. The default printer name appears only when the outcome has none.
  it.each([
    [
      r({ fallback: true, impresora_nombre: "" }),
      { text: "Ticket impreso en TPV: impresora predeterminada", kind: "warn" },
    ],
    [
      r({ fallback: true, warning: "Impreso en TPV: Barra", primaryError: "BT apagado" }),
      { text: "Impreso en TPV: Barra · Causa: BT apagado", kind: "warn" },
    ],
    [
      r({ server: true, impresora_nombre: "Caja", fallback: false }),
      { text: "Ticket impreso en TPV: Caja", kind: "" },
    ],
    [r({ server: true }), { text: "Ticket impreso en TPV: impresora del servidor", kind: "" }],
    [
      r({ skipped: true }),
      { text: "Cobro OK. Sin impresora: configure en ⚙ o reimprima luego.", kind: "warn" },
    ],
    [r({ bluetooth: true }), { text: "Ticket enviado a impresora portátil", kind: "" }],
  ])("charge %j", (res, want) => expect(avisoImpresionCobro(res)).toEqual(want));

  // The function is part of the row because reprint and bill share one builder with different
  // texts. Neither reports a skipped print or the primary failure: the skipped reprint reads as
  // done, and the "x" is left out. A fallback of 1 counts like true.
  it.each([
    [
      avisoReimpresion,
      r({ fallback: true, impresora_nombre: "Caja" }),
      { text: "Reimpreso en TPV: Caja", kind: "warn" },
    ],
    [avisoReimpresion, r({ server: true }), { text: "Reimpreso en TPV: impresora del servidor", kind: "" }],
    [avisoReimpresion, r({ skipped: true }), { text: "Ticket reimpreso", kind: "" }],
    [
      avisoCuentaImpresa,
      r({ fallback: 1, primaryError: "x", impresora_nombre: "Barra" }),
      { text: "Cuenta impresa en TPV: Barra", kind: "warn" },
    ],
    [avisoCuentaImpresa, r({ wifi: true }), { text: "Cuenta impresa", kind: "" }],
  ])("%#", (f, res, want) => expect(f(res)).toEqual(want));
});
