/*
 * Fixed inputs and their exact expected texts for the three text helpers, including values that
 * are not numbers or strings at all.
 */
import { describe, expect, it } from "vitest";
import { euro, normTexto, recortar } from "./format";

describe("euro", () => {
  // For 1.005 the decimal text is split, its third decimal 5 adds a cent to 100, and 101 prints as
  // "1,01 €". "3,5" is not a number to Number(), so it prints as zero.
  it.each<[unknown, string]>([
    [0, "0,00 €"],
    [7.5, "7,50 €"],
    [1.005, "1,01 €"],
    [2.675, "2,68 €"],
    [1234.5, "1234,50 €"],
    [12345.5, "12.345,50 €"],
    [1234567.891, "1.234.567,89 €"],
    [-12.5, "-12,50 €"],
    [-1.005, "-1,01 €"],
    [-0.001, "0,00 €"],
    [0.0000001, "0,00 €"],
    ["3.5", "3,50 €"],
    ["3,5", "0,00 €"],
    ["", "0,00 €"],
    [null, "0,00 €"],
    [undefined, "0,00 €"],
    [Number.NaN, "0,00 €"],
    [Number.POSITIVE_INFINITY, "0,00 €"],
    [{}, "0,00 €"],
  ])("%s → %s", (valor, texto) => {
    expect(euro(valor)).toBe(texto);
  });
});

describe("recortar", () => {
  // The emoji takes two UTF-16 units, so a cut at 3 would leave half of it; that half is dropped,
  // giving "ab".
  it.each<[string, number, string]>([
    ["Casa Pepe", 20, "Casa Pepe"],
    ["Casa Pepe", 4, "Casa"],
    ["ab🍺", 3, "ab"],
    ["ab🍺", 4, "ab🍺"],
    ["", 0, ""],
  ])("%j in %i → %j", (texto, max, esperado) => {
    expect(recortar(texto, max)).toBe(esperado);
  });
});

describe("normTexto", () => {
  it.each<[unknown, string]>([
    ["Ñandú PLÁTANO", "nandu platano"],
    ["Crème brûlée", "creme brulee"],
    ["Cañas y PINCHOS", "canas y pinchos"],
    ["", ""],
    [null, ""],
    [undefined, ""],
    [42, "42"],
  ])("%s → %s", (valor, texto) => {
    expect(normTexto(valor)).toBe(texto);
  });
});
