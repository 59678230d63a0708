/**
 * The fields the handheld reads from each answer, with the types it reads them as. A field that
 * goes missing or changes type here breaks a screen of the handheld, not a test of this service.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { avanzarLinea } from "./kitchen.ts";
import { startTestTpv, type TestTpv } from "./testing.ts";

/**
 * The leaf checks a field can ask for, each decided by its own case in is(). A kind added here
 * needs a case there too.
 */
type Kind = "text" | "int" | "number" | "bool" | "record" | "text-or-number" | "date-or-empty";
/**
 * A field asks for one of four things: a bare kind; a tuple of a kind followed by exact values
 * that also pass, as in ["record", null]; a list whose elements all follow one shape; or a nested
 * record with its own shape.
 */
type Shape = { [field: string]: Kind | [Kind, ...unknown[]] | { lista: Shape } | { registro: Shape } };

/**
 * Anchored at both ends, with a space between date and time, so a "T" separator, fractions of a
 * second or a zone suffix fail. Only the digit layout is checked: a month 13 would match.
 */
const FECHA = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * Nothing is coerced: "3" is no int and 1 is no bool. A missing field arrives as undefined and
 * fails every kind.
 */
function is(kind: Kind, v: unknown): boolean {
  switch (kind) {
    case "text":
      return typeof v === "string";
    case "int":
      // Rejects 1.5 and integers beyond 2^53 - 1. A value sent as 2.0 passes, since JSON parsing
      // gives the same number as 2.
      return Number.isSafeInteger(v);
    case "number":
      return typeof v === "number" && Number.isFinite(v);
    case "bool":
      return typeof v === "boolean";
    case "record":
      // typeof also says "object" for null and for arrays, so both are ruled out by hand.
      return typeof v === "object" && v !== null && !Array.isArray(v);
    case "text-or-number":
      return typeof v === "string" || (typeof v === "number" && Number.isFinite(v));
    case "date-or-empty":
      // The empty string passes as a time that is not set; null and a missing field do not.
      return v === "" || (typeof v === "string" && FECHA.test(v));
  }
}

/** Every field that breaks its shape, as "path: value". */
function faltas(value: Record<string, unknown>, shape: Shape, at = ""): string[] {
  // Walks the shape, not the answer, so extra fields in an answer are ignored. Each field gives an
  // empty array or its faults, and flatMap joins them into one flat list.
  return Object.entries(shape).flatMap(([field, want]) => {
    const v = value[field];
    const path = `${at}${field}`;
    if (typeof want === "object" && "registro" in want) {
      // The kind is checked before descending, because reading a field of null or undefined would
      // throw. A value that is no record gives a single fault for the whole branch.
      return is("record", v)
        ? faltas(v as Record<string, unknown>, want.registro, `${path}.`)
        : [`${path}: ${JSON.stringify(v)}`];
    }
    // Tuples are objects too, so the array test keeps them out of the list branch and lets them
    // reach the leaf check below.
    if (typeof want === "object" && !Array.isArray(want)) {
      // An empty list is a fault: with no element to look at, none of the element fields would be
      // checked. The setup must therefore leave data behind every list a shape names.
      if (!Array.isArray(v) || v.length === 0) return [`${path}: ${JSON.stringify(v)}`];
      // The index goes into the path, so a numeric name in the second line reads "items[1].nombre:
      // 5".
      return v.flatMap((x, i) =>
        is("record", x)
          ? faltas(x as Record<string, unknown>, want.lista, `${path}[${i}].`)
          : [`${path}[${i}]`],
      );
    }
    // A bare kind becomes a one-element tuple, so both forms share this check. For ["record",
    // null] the kind is "record" and null passes through includes; a missing field still fails, as
    // undefined is not null.
    const [kind, ...alsoAllowed] = Array.isArray(want) ? want : [want];
    return is(kind, v) || alsoAllowed.includes(v) ? [] : [`${path}: ${JSON.stringify(v)}`];
  });
}

/**
 * Shared by the sign-in and printer-list rows, which both carry these fields.
 */
const IMPRESORAS: Shape = {
  impresoras: { lista: { id: "text-or-number", nombre: "text", host: "text", port: "int", anchoMm: "int" } },
  impresoras_server: {
    lista: { id: "text-or-number", nombre: "text", deviceName: "text", predeterminada: "bool" },
  },
  comercio_nombre: "text",
  preferencia: "record",
};

/**
 * One service and one data file serve all the tests here, so what one test orders or charges is
 * there for the next.
 */
let t: TestTpv;
beforeAll(async () => {
  t = await startTestTpv();
  await t.call("POST", "/pda/camarero", { usuario_id: 1 });
  // One plain product and one with components, so the rows that read table 1 find an order with
  // lines.
  await t.call("POST", "/pda/pedido", {
    mesa_id: 1,
    client_op_id: "wire-1",
    items: [
      { producto_id: 403, pase_servicio: "primero" },
      { producto_id: 601, componentes: [401, 408, 502, 101].map((producto_id) => ({ producto_id })) },
    ],
  });
  const lineas = (await t.call("GET", "/pda/items_pendientes?mesa_id=1")).body.items as Array<{
    item_id: number;
  }>;
  // Moves the first line on directly in the database; the last test expects that line in
  // "preparando" with its time set.
  avanzarLinea(t.tpv.ctx.db, Number(lineas[0]?.item_id), Date.now());
});
afterAll(async () => {
  await t.close();
});

describe("the answers the handheld reads", () => {
  // Each row is title, method, path, body and shape; an undefined body sends no payload. The
  // sign-in row does not replace the token the helper holds, so later rows keep using the one from
  // startup.
  it.each<[string, "GET" | "POST", string, unknown, Shape]>([
    ["health", "GET", "/pda/health", undefined, { host: "text", port: "int", name: "text" }],
    [
      "sign-in",
      "POST",
      "/pda/auth",
      { pin: "4321", device_id: "test-device", device_label: "" },
      { token: "text", tiene_certificado: "bool", ...IMPRESORAS },
    ],
    [
      "waiters",
      "GET",
      "/pda/camareros",
      undefined,
      {
        usuarios: {
          lista: { id: "int", nombre: "text", rol: "text", requiere_password: "bool", permisos: "record" },
        },
      },
    ],
    [
      "floor",
      "GET",
      "/pda/mesas",
      undefined,
      {
        mesas: { lista: { id: "int", numero: "text-or-number", ubicacion: "text", ocupada: "bool" } },
        zonas: { lista: { nombre: "text" } },
        zona_principal: "text",
      },
    ],
    [
      "floor wait",
      "GET",
      "/pda/salon_sync?since=0&wait_ms=0",
      undefined,
      { salon_gen: "int", changed: "bool" },
    ],
    [
      "menu",
      "GET",
      "/pda/carta",
      undefined,
      {
        productos: {
          lista: {
            id: "int",
            nombre: "text",
            nombre_en: "text",
            precio: "number",
            tipo: "text",
            disponible: "int",
            categoria_id: "int",
            categoria_pase: "text",
            cat_nombre: "text",
            categoria_clave: "text",
          },
        },
        categorias: {
          lista: {
            id: "int",
            nombre: "text",
            nombre_en: "text",
            pase_servicio: "text",
            clave_sistema: "text",
          },
        },
      },
    ],
    [
      "combo options",
      "GET",
      "/pda/combinado_opciones?id=601",
      undefined,
      {
        categorias: {
          lista: {
            categoria_id: "int",
            categoria_nombre: "text",
            categoria_nombre_en: "text",
            productos: {
              lista: { id: "int", nombre: "text", nombre_en: "text", precio_combinado: "number" },
            },
          },
        },
      },
    ],
    ["order id", "POST", "/pda/pedido", { mesa_id: 1, items: [] }, { pedido_id: "int" }],
    [
      "order of a table",
      "GET",
      "/pda/pedido_por_mesa?mesa_id=1",
      undefined,
      {
        id: "int",
        nombre_cliente: "text",
        usuario_nombre: "text",
        camarero_nombre: "text",
        cliente_numero_socio: "text",
        cliente_descuento_pct: "number",
      },
    ],
    [
      "sent lines",
      "GET",
      "/pda/items_pendientes?mesa_id=1",
      undefined,
      {
        items: {
          lista: {
            item_id: "int",
            pedido_id: "int",
            producto_id: "int",
            nombre: "text",
            cantidad: "int",
            precio_unitario: "number",
            comentario: "text",
            detalle_combinado: ["record", null],
            tipo_iva: "number",
            item_estado: "text",
            preparando_en: "date-or-empty",
            servido_en: "date-or-empty",
            pase_servicio: "text",
            pase_label: "text",
            pase_espera: "text",
            puede_bump: "bool",
          },
        },
      },
    ],
    ["printer lists", "GET", "/pda/impresoras?device_id=test-device", undefined, IMPRESORAS],
    [
      "fiscal data",
      "GET",
      "/pda/fiscal",
      undefined,
      {
        fiscal: {
          registro: {
            razon_social: "text",
            direccion_fiscal: "text",
            codigo_postal_fiscal: "text",
            localidad_fiscal: "text",
            nif_cif: "text",
            telefono_fiscal: "text",
          },
        },
      },
    ],
    [
      "till state",
      "GET",
      "/pda/caja_estado",
      undefined,
      {
        abierta: "bool",
        turno_abierto: "bool",
        caja_antigua: "bool",
        turno: { registro: { abierta: "bool" } },
        aviso: "text",
        cobro_parcial: "bool",
      },
    ],
    [
      "a TPV print",
      "POST",
      "/pda/print-server",
      { data_base64: Buffer.from("\x1b@x\n").toString("base64"), motivo: "test", fallback: 1 },
      { fallback: "bool", impresora_nombre: "text", impresora_id: "int", deviceName: "text" },
    ],
  ])("%s: every field the handheld reads, in its type", async (_n, method, path, body, shape) => {
    const r = await t.call(method, path, body);
    // Checked before the shape, so a refused call shows up as its status and not as a list of
    // absent fields.
    expect(r.status).toBe(200);
    expect(r.body.ok).toBe(true);
    // Comparing the list with [] prints every broken field of the answer in one failure.
    expect(faltas(r.body, shape)).toEqual([]);
  });

  // Works on table 4, so that charging leaves alone the lines of table 1 that the other tests
  // read.
  it("charge: every field the handheld reads, in its type", async () => {
    await t.call("POST", "/pda/pedido", {
      mesa_id: 4,
      client_op_id: "wire-2",
      items: [{ producto_id: 101 }],
    });
    // The charge names lines by id, which is read back from the sent lines.
    const [linea] = (await t.call("GET", "/pda/items_pendientes?mesa_id=4")).body.items as Array<{
      item_id: number;
    }>;
    const r = await t.call("POST", "/pda/cobrar", {
      mesa_id: 4,
      metodo_pago: "tarjeta",
      cantidad_entregada: 0,
      items: [{ item_id: linea?.item_id, cantidad: 1 }],
    });
    expect(r.status).toBe(200);
    // Here tipo_iva must be an integer, stricter than the "number" asked of the sent lines.
    const item: Shape = {
      nombre: "text",
      cantidad: "int",
      precio_unitario: "number",
      tipo_iva: "int",
      comentario: "text",
    };
    expect(
      faltas(r.body, {
        numero_factura: "text",
        pendiente_entrega_camarero: "int",
        descuento_pct: "number",
        descuento_importe: "number",
        sif: {
          registro: {
            muestra_qr: "bool",
            qr_url: "text",
            leyenda: "text",
            estado_envio: "text",
            verifactu: "bool",
          },
        },
        fiscal: { registro: { razon_social: "text", nif_cif: "text" } },
        ticket: {
          registro: {
            numero_factura: "text",
            id: "int",
            mesa_numero: "text",
            usuario_nombre: "text",
            items: { lista: { ...item, detalle_combinado: ["record", null] } },
            total: "number",
            metodo_pago: "text",
            cantidad_entregada: "number",
            cambio: "number",
            sif_qr_url: "text",
            sif_leyenda: "text",
          },
        },
      }),
    ).toEqual([]);
  });

  // Closes a gap in the table above, where "date-or-empty" also accepts an empty string: the line
  // advanced in the setup must carry a real time.
  it("gives kitchen times in the local date-time form", async () => {
    const items = (await t.call("GET", "/pda/items_pendientes?mesa_id=1")).body.items as Array<
      Record<string, unknown>
    >;
    expect(items[0]).toMatchObject({
      item_estado: "preparando",
      preparando_en: expect.stringMatching(FECHA),
    });
  });
});
