/*
 * Checks the bill's ticket document, its amount and the fiscal header taken from an answer. A
 * shared pair of order lines goes through the ticket builder with different overrides, so each
 * case shows which source wins for a field. The discount cases carry on into the receipt layout
 * and compare the printed text with the amount computed for the dialog.
 */
import { describe, expect, it } from "vitest";
import { PdaEscPos } from "../printing/escpos";
import { buildTicketCuentaDesdeItems, fiscalDeRespuesta, totalCuenta, type CuentaInput } from "./cuenta";

/**
 * Gross amount 2 × 12 + 1 × 1.5 = 25.5. The second line leaves out its quantity on purpose, so the
 * total comes out right only if an absent quantity counts as 1.
 */
const items = [
  {
    item_id: 1,
    pedido_id: 9,
    nombre: "Menú",
    cantidad: 2,
    precio_unitario: 12,
    tipo_iva: 10,
    detalle_combinado: { componentes: [{ nombre: "Sopa" }, { nombre: "Flan" }] },
  },
  { item_id: 2, pedido_id: 9, nombre: "Café", precio_unitario: 1.5, comentario: "solo" },
];

/**
 * The spread comes last, so a case names just the fields it changes, and an explicit null such as
 * `mesa: null` replaces the default table.
 */
function input(over: Partial<CuentaInput> = {}): CuentaInput {
  return {
    items,
    pedido: null,
    mesa: { id: 4, numero: "4" },
    usuarioNombre: "",
    pct: 0,
    numeroSocio: "",
    fiscal: null,
    ...over,
  };
}

describe("buildTicketCuentaDesdeItems", () => {
  it("builds a pending bill with Spanish display names and quantity 1 for a line without one", () => {
    const t = buildTicketCuentaDesdeItems(input({ pedido: { camarero_nombre: "Luis" } }));
    expect(t).toMatchObject({
      id: 9,
      nombre_cliente: "Sin especificar",
      mesa_numero: "4",
      usuario_nombre: "Luis",
      total: 25.5,
      descuento_pct: 0,
      descuento_importe: 0,
      cliente_numero_socio: "",
      tipo_ticket: "cuenta",
    });
    expect(t.items).toEqual([
      expect.objectContaining({ nombre: "Menú (Sopa + Flan)", cantidad: 2, comentario: "" }),
      expect.objectContaining({ nombre: "Café", cantidad: 1, comentario: "solo" }),
    ]);
    expect(t).not.toHaveProperty("fiscal");
  });

  // Each row pins one step of a fallback chain. The signed-in waiter and the member number in
  // force beat what the order carries, and a table without a number shows its id.
  it.each([
    [
      "waiter signed in, member in force",
      input({
        usuarioNombre: "Marta",
        numeroSocio: "S-1",
        pedido: { id: 3, usuario_nombre: "X", numero_socio: "S-2" },
      }),
      { id: 3, usuario_nombre: "Marta", cliente_numero_socio: "S-1" },
    ],
    [
      "order's member number",
      input({ pedido: { numero_socio: "S-2" } }),
      { cliente_numero_socio: "S-2", usuario_nombre: "Sin asignar" },
    ],
    ["table without number", input({ mesa: { id: 12 } }), { mesa_numero: "12" }],
    ["no table", input({ mesa: null }), { mesa_numero: "?" }],
    ["no order id and no line order", input({ items: [{ nombre: "A", precio_unitario: 1 }] }), { id: "" }],
  ])("%s", (_n, i, want) => expect(buildTicketCuentaDesdeItems(i)).toMatchObject(want));

  // Guards against the paper and the screen disagreeing: at 10 % the gross 25.5 must print as
  // 22.95.
  it.each([0, 10, 12.5])("the printed total is the dialog's total at %s %%", (pct) => {
    const t = buildTicketCuentaDesdeItems(input({ pct, fiscal: { razon_social: "Casa" } }));
    const built = PdaEscPos.buildFacturaSimplificada(t, { anchoMm: 80, now: 0 });
    const total = totalCuenta(items, pct).total.toFixed(2);
    // The dot is escaped so that it matches a decimal point and not any character.
    expect(built.text).toMatch(new RegExp(`TOTAL\\s+${total.replace(".", "\\.")} EUR`));
    expect(built.text).toContain("No valido como factura");
    expect(built.text).toContain("Casa");
  });
});

describe("fiscalDeRespuesta", () => {
  // A `fiscal` field that is present but not a record gives null. The answer itself counts as the
  // record just when that field is absent.
  it.each([
    [{ ok: true, fiscal: { nif_cif: "B1" } }, { nif_cif: "B1" }],
    [{ nif_cif: "B2" }, { nif_cif: "B2" }],
    [{ fiscal: "x" }, null],
    [null, null],
    [[1], null],
  ])("%j", (a, want) => expect(fiscalDeRespuesta(a)).toEqual(want));
});
