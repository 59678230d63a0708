/*
 * Checks the rules behind the printer settings by passing plain values in and comparing what comes
 * back, with no screen, TPV or printer involved. One shared set of printers feeds the list, detail
 * and save cases, so the same printer can be followed from its option text to the stored
 * configuration. The save cases look at the warning, the label, the id meant for the TPV and the
 * configuration together. The last groups cover the toast after a test print and the Bluetooth
 * status lines. User-facing texts are compared word for word, so rewording one means changing it
 * here too.
 */
import { describe, expect, it } from "vitest";
import { defaultConfig } from "./config";
import { hubVacio, type ImpresorasHub } from "./preferencia";
import {
  AVISO_ELIJA_TPV,
  AVISO_ELIJA_WIFI,
  AVISO_SIN_IP,
  AVISO_SIN_NOMBRE,
  AVISO_TPV_VACIO,
  detalleTpv,
  detalleWifi,
  estadoBtEmparejada,
  estadoBtInicial,
  hubDeRespuesta,
  opcionesTpv,
  opcionesWifi,
  planGuardar,
  toastPrueba,
  valorSeleccionado,
  type FormularioImpresora,
} from "./settings";
import type { PrinterConfig, PrintResult } from "./types";

/**
 * Has a port and a width that differ from the defaults, so a case that ignored either would fail.
 */
const BARRA = { id: 3, nombre: "Barra", host: "10.0.0.5", port: 9101, anchoMm: 58 };
/**
 * Text id, no port and an odd width: expected to match as "7", print to 9100 and count as 80 mm.
 */
const TERRAZA = { id: "7", nombre: "Terraza", host: "10.0.0.7", anchoMm: 76 };
const SIN_IP = { id: 9, nombre: "Almacén", host: "", anchoMm: 80 };
/**
 * The default flag is the number 1 here and a boolean in COCINA; both forms have to be understood.
 */
const CAJA = { id: 1, nombre: "Caja", deviceName: "POS-80 Caja", predeterminada: 1 };
const COCINA = { id: 2, nombre: "", deviceName: "POS-58 Cocina", predeterminada: false };

/**
 * COCINA comes before CAJA on purpose for the default: expecting Caja proves that the flag
 * decides, not the position.
 */
const HUB: ImpresorasHub = {
  hubImpresoras: [BARRA, TERRAZA, SIN_IP],
  hubImpresorasServer: [COCINA, CAJA],
  hubComercioNombre: "Bar Sol",
};
const BT = { btName: "MTP-2", btId: "AA:BB", btService: "s", btCharacteristic: "c" };
/**
 * Later spreads win, so a case can override the defaults and the pairing data alike.
 */
const cfg = (c: Partial<PrinterConfig> = {}): PrinterConfig => ({ ...defaultConfig(), ...BT, ...c });
/**
 * The label is padded with spaces so that trimming shows up in the expected results.
 */
const form = (f: Partial<FormularioImpresora>): FormularioImpresora => ({
  modo: "wifi",
  etiqueta: " Tablet terraza ",
  ancho: "80",
  wifi: "",
  server: "",
  ...f,
});

describe("printer lists and detail lines", () => {
  it("lists WiFi printers with address and width, odd widths as 80", () => {
    expect(opcionesWifi(HUB.hubImpresoras).map((o) => [o.value, o.text])).toEqual([
      ["", "— Elija impresora —"],
      ["3", "Barra (10.0.0.5) · 58 mm"],
      ["7", "Terraza (10.0.0.7) · 80 mm"],
      ["9", "Almacén · 80 mm"],
    ]);
  });

  it("lists TPV printers with the default's star and the system name", () => {
    expect(opcionesTpv(HUB.hubImpresorasServer).map((o) => o.text)).toEqual([
      "— Predeterminada del TPV —",
      "Impresora 2 · POS-58 Cocina",
      "Caja ★ · POS-80 Caja",
    ]);
  });

  // The number 3 finds the option "3", while 42, which is not held, gives the empty value of the
  // first entry, just like "" and null.
  it("selects by id as text, else the first entry", () => {
    const opciones = opcionesWifi(HUB.hubImpresoras);
    expect([3, "7", 42, "", null].map((id) => valorSeleccionado(opciones, id))).toEqual([
      "3",
      "7",
      "",
      "",
      "",
    ]);
  });

  // The last column is the width to put in the form; null means there is no printer to take it
  // from. An empty list gets its own text, distinct from nothing being selected.
  it.each([
    ["nothing selected", HUB.hubImpresoras, "", "Elija una impresora de la lista del TPV.", null],
    [
      "an empty list",
      [],
      "",
      "No hay impresoras en el TPV. Configuración → PDA / TABLET → Impresoras.",
      null,
    ],
    ["a 58 mm printer", HUB.hubImpresoras, "3", "Barra · 10.0.0.5:9101 · papel 58 mm", 58],
    ["a 76 mm printer without port", HUB.hubImpresoras, "7", "Terraza · 10.0.0.7:9100 · papel 80 mm", 80],
    ["a printer without address", HUB.hubImpresoras, "9", "Almacén · sin IP:9100 · papel 80 mm", 80],
  ])("WiFi detail: %s", (_caso, lista, sel, texto, ancho) => {
    expect(detalleWifi(lista, sel)).toEqual({ texto, ancho });
  });

  // An empty selection stands for the default: the flagged printer, or the first one if none is
  // flagged. An id no longer held, such as "5", must not slip back to that default but asks for a
  // new choice.
  it.each([
    [
      "the default, named",
      HUB.hubImpresorasServer,
      "",
      "Bar Sol",
      "Comercio local: «Bar Sol». Usará la predeterminada: Caja.",
    ],
    [
      "the first when none is flagged",
      [COCINA],
      "",
      "",
      "Solo impresoras del TPV al que está conectado (IP local). Usará la predeterminada: POS-58 Cocina.",
    ],
    [
      "an empty list",
      [],
      "",
      "",
      "Solo impresoras del TPV al que está conectado (IP local). No hay impresoras Windows en Configuración → Impresoras de este TPV.",
    ],
    [
      "one no longer held",
      HUB.hubImpresorasServer,
      "5",
      "Bar Sol",
      "Comercio local: «Bar Sol». Elija una impresora del TPV (barra, cocina, etc.).",
    ],
    [
      "the default chosen",
      HUB.hubImpresorasServer,
      "1",
      "Bar Sol",
      "Comercio local: «Bar Sol». Caja · predeterminada · Windows: POS-80 Caja",
    ],
    [
      "a nameless one chosen",
      HUB.hubImpresorasServer,
      "2",
      "Bar Sol",
      "Comercio local: «Bar Sol». Impresora · Windows: POS-58 Cocina",
    ],
  ])("TPV detail: %s", (_caso, lista, sel, comercio, texto) => {
    expect(detalleTpv(lista, sel, comercio)).toBe(texto);
  });

  it("reads answers whose lists have the wrong type as empty lists", () => {
    expect(hubDeRespuesta({ impresoras: "x", impresoras_server: { a: 1 }, comercio_nombre: 5 })).toEqual({
      hubImpresoras: [],
      hubImpresorasServer: [],
      hubComercioNombre: "5",
    });
    // Entries that are not records are dropped one by one, so a null or a 4 does not cost the
    // valid printer beside them.
    expect(hubDeRespuesta({ impresoras: [null, 4, BARRA] }).hubImpresoras).toEqual([BARRA]);
    expect(hubDeRespuesta("no json")).toEqual(hubVacio());
  });
});

describe("planGuardar", () => {
  // The last column tells whether the label field gets the focus: true only when the label is what
  // is missing. With wifi or server, a label of blanks counts as missing.
  it.each([
    ["wifi without a label", form({ etiqueta: "  " }), AVISO_SIN_NOMBRE, true],
    ["server without a label", form({ modo: "server", etiqueta: "" }), AVISO_SIN_NOMBRE, true],
    ["wifi with the first entry", form({}), AVISO_ELIJA_WIFI, false],
    ["wifi with a printer gone from the list", form({ wifi: "42" }), AVISO_ELIJA_WIFI, false],
    ["wifi with a printer without address", form({ wifi: "9" }), AVISO_SIN_IP, false],
    ["server with a printer not held", form({ modo: "server", server: "5" }), AVISO_ELIJA_TPV, false],
  ])("warns on %s", (_caso, f, aviso, enfocar) => {
    const plan = planGuardar(f, cfg(), HUB);
    expect(plan).toMatchObject({ ok: false, aviso, enfocarEtiqueta: enfocar });
  });

  // The screen stores a non-empty label even when the plan is refused, so the refused plan must
  // still carry it, trimmed. Blanks alone give "", which the screen does not store.
  it("keeps the label of a save stopped by the printer checks, so it is stored", () => {
    expect(planGuardar(form({}), cfg(), HUB)).toMatchObject({ ok: false, etiqueta: "Tablet terraza" });
    expect(planGuardar(form({ etiqueta: " " }), cfg(), HUB)).toMatchObject({ ok: false, etiqueta: "" });
  });

  // The same choice passes when a TPV printer is held; here there is nothing the default could
  // stand for.
  it("warns on server with the default and no TPV printer at all", () => {
    const plan = planGuardar(form({ modo: "server" }), cfg(), { ...HUB, hubImpresorasServer: [] });
    expect(plan).toMatchObject({ ok: false, aviso: AVISO_TPV_VACIO });
  });

  // The form says 80 but the printer's 58 must win, since in WiFi the width belongs to the
  // printer. The stored server printer, 2, survives the change of mode.
  it("wifi takes the printer's address, port and width, and names it to the TPV", () => {
    const plan = planGuardar(form({ wifi: "3", ancho: "80" }), cfg({ serverImpresoraId: 2 }), HUB);
    expect(plan).toMatchObject({
      ok: true,
      etiqueta: "Tablet terraza",
      preferida: 3,
      mensaje: "Guardado en TPV como «Tablet terraza» → Barra · 58 mm",
      config: {
        ...BT,
        type: "wifi",
        impresoraId: 3,
        impresoraNombre: "Barra",
        host: "10.0.0.5",
        port: 9101,
        anchoMm: 58,
        serverImpresoraId: 2,
      },
    });
  });

  // Here the width does come from the form. The empty id keeps meaning "the default", while the
  // name Caja is stored for display, and the old WiFi address is kept.
  it("server with the default stores an empty id and the default's name, and clears the TPV record", () => {
    const plan = planGuardar(form({ modo: "server", ancho: "58" }), cfg({ host: "10.0.0.5" }), HUB);
    expect(plan).toMatchObject({
      ok: true,
      preferida: null,
      mensaje: "Impresora servidor: Caja. Si WiFi/BT fallan, el ticket también va al TPV.",
      config: {
        type: "server",
        serverImpresoraId: "",
        serverImpresoraNombre: "Caja",
        anchoMm: 58,
        host: "10.0.0.5",
      },
    });
  });

  it("server with a nameless printer chosen names it by its system name", () => {
    const plan = planGuardar(form({ modo: "server", server: "2" }), cfg(), HUB);
    expect(plan).toMatchObject({
      ok: true,
      config: { serverImpresoraId: 2, serverImpresoraNombre: "POS-58 Cocina" },
    });
  });

  // Each mode starts from a configuration full of other settings, including an unknown field, and
  // only type and width may change. The width "nada" is not a number and ends as 80.
  it.each([
    ["bluetooth", undefined],
    ["mock", null],
    ["none", null],
  ] as const)("%s needs no label, keeps the other fields and tells the TPV %s", (modo, preferida) => {
    const antes = cfg({ impresoraId: 3, host: "10.0.0.5", serverImpresoraId: 1, extra: "x" });
    const plan = planGuardar(form({ modo, etiqueta: "", ancho: "nada" }), antes, HUB);
    // Compares the whole plan, so an unexpected extra value would fail. Note that toEqual treats
    // an undefined property like an absent one, so the bluetooth row accepts either for preferida.
    expect(plan).toEqual({
      ok: true,
      modo,
      etiqueta: "",
      preferida,
      mensaje: `Guardado (${modo}).`,
      config: { ...antes, type: modo, anchoMm: 80 },
    });
  });

  it("treats no mode chosen as wifi", () => {
    expect(planGuardar(form({ modo: null, wifi: "7" }), cfg(), HUB)).toMatchObject({
      ok: true,
      modo: "wifi",
    });
  });
});

// Several flags can be set at once, so the rows also fix their precedence: a fallback or a skipped
// print wins over server and gives a warning. Flags may be numbers, as in fallback: 1.
describe("toastPrueba", () => {
  const r = (x: Partial<PrintResult>): PrintResult => ({ ok: true, ...x });
  it.each([
    [
      "a fallback",
      r({ fallback: true, server: true, warning: "No se pudo… Caja" }),
      "No se pudo… Caja",
      "warn",
    ],
    [
      "a fallback without warning",
      r({ fallback: 1, impresora_nombre: "Caja" }),
      "Prueba impresa en TPV: Caja",
      "warn",
    ],
    [
      "nothing printed",
      r({ server: true, skipped: true, warning: "El TPV no tiene impresoras" }),
      "El TPV no tiene impresoras",
      "warn",
    ],
    ["nothing printed, no warning", r({ skipped: 1 }), "Sin impresora", "warn"],
    ["a simulation", r({ mock: true }), "Simulación: revise consola / descarga .bin", ""],
    ["Bluetooth", r({ bluetooth: true, bytes: 412 }), "Prueba enviada por Bluetooth (412 bytes)", ""],
    ["a TPV printer", r({ server: true, impresora_nombre: "Barra" }), "Prueba impresa en TPV: Barra", ""],
    ["a nameless TPV printer", r({ server: true }), "Prueba impresa en TPV: servidor", ""],
    ["the WiFi relay", r({ wifi: true, fallback: false }), "Prueba enviada", ""],
  ])("%s", (_caso, res, texto, kind) => {
    expect(toastPrueba(res)).toEqual({ texto, kind });
  });
});

describe("Bluetooth status lines", () => {
  // An empty btName alone is enough to show the pairing help, even though btId is still set.
  it("names the paired printer and the backend, or tells how to pair", () => {
    expect(estadoBtInicial(cfg(), "Web Bluetooth")).toBe("Emparejada: MTP-2 · Web Bluetooth");
    expect(estadoBtInicial(cfg({ btName: "" }), "Web Bluetooth")).toBe(
      "MTP-2 y similares: Web Bluetooth. En iPhone use la APP nativa (no Safari).",
    );
  });

  // Each UUID is cut to its first eight characters, so 000018f0-0000-… shows as 000018f0…. If one
  // of the two is empty, the channel part is left out completely.
  it("shows the channel after pairing only when both UUIDs are known", () => {
    const info = {
      name: "MTP-2",
      id: "1",
      service: "000018f0-0000-1000-8000-00805f9b34fb",
      characteristic: "00002af1-0000-1000-8000-00805f9b34fb",
    };
    expect(estadoBtEmparejada(info, "N")).toBe("Emparejada: MTP-2 · 000018f0…/00002af1… · N");
    expect(estadoBtEmparejada({ ...info, characteristic: "" }, "N")).toBe("Emparejada: MTP-2 · N");
  });
});
