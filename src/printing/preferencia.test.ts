/*
 * Checks how an answer from the TPV updates the held printer lists and the stored configuration.
 * Each case builds a configuration over the defaults, applies one answer to a held state, and
 * compares the returned `hub` and `config`. Nothing is shared or mutated between cases, so their
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import { defaultConfig } from "./config";
import { aplicarPreferenciaImpresoraDesdeHub, hubVacio } from "./preferencia";
import type { PrinterConfig } from "./types";

const BARRA = { id: 3, nombre: "Barra", host: "10.0.0.5", port: 9101, anchoMm: 58 };
/**
 * Unlike BARRA, this one has a text id, no port and a width that is neither 58 nor 80, so choosing
 * it exercises the port and width defaults.
 */
const TERRAZA = { id: "7", nombre: "Terraza", host: "10.0.0.7", anchoMm: 76 };
const ANSWER = {
  impresoras: [BARRA, TERRAZA],
  impresoras_server: [{ id: 1, nombre: "PC" }],
  comercio_nombre: "Bar Sol",
};
const cfg = (c: Partial<PrinterConfig> = {}): PrinterConfig => ({ ...defaultConfig(), ...c });

describe("aplicarPreferenciaImpresoraDesdeHub", () => {
  it("holds the lists and takes the preferred printer, compared as text", () => {
    const r = aplicarPreferenciaImpresoraDesdeHub(hubVacio(), cfg(), {
      ...ANSWER,
      preferencia: { impresora_id: "3" },
    });
    expect(r.hub).toEqual({
      hubImpresoras: [BARRA, TERRAZA],
      hubImpresorasServer: [{ id: 1, nombre: "PC" }],
      hubComercioNombre: "Bar Sol",
    });
    expect(r.config).toMatchObject({
      type: "wifi",
      impresoraId: 3,
      impresoraNombre: "Barra",
      host: "10.0.0.5",
      port: 9101,
      anchoMm: 58,
    });
  });

  // Row three: the number 7 matches the id "7", width 76 is refused so the configured 58 stays,
  // and the missing port becomes 9100. Row four: a null preference counts as empty, leaving the
  // configured id to choose.
  it.each([
    [
      "keeps bluetooth and takes the width",
      cfg({ type: "bluetooth", anchoMm: 80 }),
      { impresora_id: 3 },
      { type: "bluetooth", anchoMm: 58 },
    ],
    ["turns an unknown mode into wifi", cfg({ type: "" }), { impresora_id: 3 }, { type: "wifi" }],
    [
      "keeps the configured width for an odd one",
      cfg({ anchoMm: 58 }),
      { impresora_id: 7 },
      { anchoMm: 58, port: 9100 },
    ],
    ["falls back to the configured printer", cfg({ impresoraId: "7" }), null, { impresoraNombre: "Terraza" }],
  ])("%s", (_label, config, preferencia, expected) => {
    const r = aplicarPreferenciaImpresoraDesdeHub(hubVacio(), config, { ...ANSWER, preferencia });
    expect(r.config).toMatchObject(expected);
  });

  // Only id and name are cleared; host and port survive.
  it("forgets a preferred printer the TPV no longer lists, keeping its address", () => {
    const config = cfg({ impresoraId: 9, impresoraNombre: "Vieja", host: "10.0.0.9", port: 9200 });
    const r = aplicarPreferenciaImpresoraDesdeHub(hubVacio(), config, {
      ...ANSWER,
      preferencia: { impresora_id: 9 },
    });
    expect(r.config).toMatchObject({ impresoraId: "", impresoraNombre: "", host: "10.0.0.9", port: 9200 });
  });

  it("changes nothing without an answer or a preference, and keeps lists the answer lacks", () => {
    const held = { ...hubVacio(), hubImpresoras: [BARRA], hubComercioNombre: "Bar Sol" };
    expect(aplicarPreferenciaImpresoraDesdeHub(held, cfg(), null)).toEqual({ hub: held, config: null });
    // A list that is not an array and an empty name both leave the held values in place.
    const r = aplicarPreferenciaImpresoraDesdeHub(held, cfg(), { impresoras: "x", comercio_nombre: "" });
    expect(r).toEqual({ hub: held, config: null });
  });
});
