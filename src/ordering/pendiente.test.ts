/*
 * Checks the rules for lines already sent to the kitchen: whether a line is ready, its status
 * label, the table's service summary, which marked lines can be voided, and the signature that
 * tells when to redraw. All the functions are pure, so each case passes literal items and compares
 * the result.
 */
import { describe, expect, it } from "vitest";
import {
  etiquetaEstadoCocinaPda,
  firmaPendienteCocina,
  idsAnulables,
  itemListoEnCocinaPda,
  podarMarcas,
  resumenServicioPda,
} from "./pendiente";
import type { PendienteItem } from "./types";

describe("ready rule and kitchen labels", () => {
  // Readiness and label are decided separately. The "pendiente" line with a servido_en counts as
  // ready, yet its label follows the state and shows the course. "ayer" and month 13 give no
  // readable date, so the time suffix is left out. A wait note goes before the course label.
  it.each<[PendienteItem, boolean, string]>([
    [
      { item_estado: "preparando", preparando_en: "2024-05-01 13:45:00" },
      false,
      "En preparación · 01/05 13:45",
    ],
    [{ item_estado: "PREPARANDO", preparando_en: "ayer" }, false, "En preparación"],
    [{ estado: "listo", servido_en: "2024-13-45 99:00" }, true, "Preparado en cocina"],
    [
      { item_estado: "servido", servido_en: "2024-12-24 09:05:00" },
      true,
      "Preparado en cocina · 24/12 09:05",
    ],
    [
      { item_estado: "pendiente", servido_en: "2024-05-01 14:00:00", pase_label: "2º PLATO" },
      true,
      "2º PLATO",
    ],
    [{ pase_espera: "Espera 1er plato", pase_label: "2º" }, false, "Espera 1er plato"],
    [{}, false, ""],
  ])("%j → ready %s, %j", (item, listo, label) => {
    expect(itemListoEnCocinaPda(item)).toBe(listo);
    expect(etiquetaEstadoCocinaPda(item)).toBe(label);
  });
});

describe("resumenServicioPda", () => {
  // A line without a course still counts towards all served. In the fourth case the shared label
  // appears once, and the line with puede_bump false adds none.
  it.each<[string, PendienteItem[], string]>([
    ["all lines without course", [{ pase_servicio: "ninguno" }, {}], ""],
    [
      "all served, one dessert",
      [{ pase_servicio: "postre", item_estado: "servido" }, { item_estado: "listo" }],
      "Postre servido",
    ],
    ["all served", [{ pase_servicio: "primero", item_estado: "listo" }], "Servida"],
    [
      "labels of lines in course that can advance",
      [
        { pase_servicio: "primero", pase_label: "1er PLATO" },
        { pase_servicio: "primero", pase_label: "1er PLATO", item_estado: "preparando" },
        { pase_servicio: "segundo", pase_label: "2º PLATO", puede_bump: false },
      ],
      "1er PLATO",
    ],
    [
      "falls back to the wait note",
      [{ pase_servicio: "segundo", puede_bump: false, pase_label: "2º", pase_espera: "Tras 1º" }],
      "Tras 1º",
    ],
  ])("%s", (_n, items, esperado) => {
    expect(resumenServicioPda(items)).toBe(esperado);
  });
});

describe("marks and signature", () => {
  const items: PendienteItem[] = [
    { item_id: 1 },
    { item_id: "2", item_estado: "listo" },
    { item_id: 3, servido_en: "2024-05-01 10:00:00" },
    { item_id: 4 },
  ];

  it("voids only marked lines that exist and are not ready; drops marks of lines gone", () => {
    const marcas = { "1": true, "2": true, "3": true, "4": false, "-5": true, abc: true, "9": true };
    expect(idsAnulables(items, marcas)).toEqual([1]);
    expect(podarMarcas(items.slice(1), { "1": true, "4": true })).toEqual({ "4": true });
  });

  it("changes with kitchen fields only", () => {
    const base = firmaPendienteCocina(items);
    // Comment, price and name are not part of the signature, so changing them must not cause a
    // redraw.
    expect(
      firmaPendienteCocina(items.map((i) => ({ ...i, comentario: "x", precio_unitario: 9, nombre: "y" }))),
    ).toBe(base);
    expect(
      firmaPendienteCocina(items.map((i, n) => (n === 0 ? { ...i, item_estado: "preparando" } : i))),
    ).not.toBe(base);
  });
});
