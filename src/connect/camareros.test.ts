/*
 * Checks the rules behind a waiter's lock mark and password prompt, and the loose reading of the
 * waiter list. Both suites are tables of plain values handed straight to the functions, with no
 * DOM and no fake platform.
 */
import { describe, expect, it } from "vitest";
import type { Camarero } from "../app/state";
import { camareroConCandado, camareroRequierePass, listaCamareros } from "./camareros";

describe("lock mark and password rule", () => {
  // Columns: name, record, expected lock, expected password prompt. The two results differ only in
  // the till permission row, where ver_caja asks for a password but draws no lock.
  it.each<[string, Camarero, boolean, boolean]>([
    [
      "requiere_password false beats the administrator role",
      { rol: "administrador", requiere_password: false },
      false,
      false,
    ],
    [
      "till permission without lock still asks",
      { rol: "camarero", permisos: { ver_caja: true } },
      false,
      true,
    ],
    [
      "null requiere_password falls back to the role",
      { rol: "administrador", requiere_password: null },
      true,
      true,
    ],
    ["requiere_password 1 decides alone", { rol: "camarero", requiere_password: 1 }, true, true],
    [
      "requiere_password 0 decides alone, permissions ignored",
      { requiere_password: 0, permisos: { abrir_caja: 1 } },
      false,
      false,
    ],
    ["plain waiter", { rol: "camarero", permisos: { ver_caja: false, abrir_caja: 0 } }, false, false],
    ["permisos that is not a record counts as none", { rol: "camarero", permisos: "todos" }, false, false],
    ["role compared exactly", { rol: "Administrador" }, false, false],
  ])("%s", (_name, c, candado, pass) => {
    expect(camareroConCandado(c)).toBe(candado);
    expect(camareroRequierePass(c)).toBe(pass);
  });

  it("asks a password when there is no record at all", () => {
    expect(camareroRequierePass(null)).toBe(true);
  });
});

describe("listaCamareros", () => {
  // An empty list and null are kept apart: [] is a valid answer with nobody in it, null means the
  // answer held no list at all.
  it.each<[string, unknown, unknown]>([
    ["record with usuarios", { usuarios: [{ id: 1 }] }, [{ id: 1 }]],
    ["bare list", [{ id: 2 }, { id: 3 }], [{ id: 2 }, { id: 3 }]],
    ["empty usuarios", { ok: true, usuarios: [] }, []],
    ["non-record entries dropped", [{ id: 1 }, null, "x", 5], [{ id: 1 }]],
    ["usuarios that is not a list", { usuarios: "x" }, null],
    ["record without usuarios", { ok: true }, null],
    ["text", "hola", null],
  ])("%s", (_name, answer, esperado) => {
    expect(listaCamareros(answer)).toEqual(esperado);
  });
});
