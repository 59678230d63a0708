/*
 * Checks how a till answer, or the failure of the till query, becomes either permission to charge
 * with an optional warning, or a refusal with its message. Both tables feed plain values straight
 * into the pure judging functions, so no server or screen is involved. Comparing whole results
 * also catches a stray warning on a permitted charge.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../link/errors";
import {
  MSG_CAJA_ANTIGUA,
  MSG_CAJA_CERRADA,
  MSG_CAJA_NO_VERIFICADA,
  MSG_SIN_TURNO,
  cajaPermiteCobrar,
  juicioFalloCaja,
} from "./caja";

describe("cajaPermiteCobrar", () => {
  // Row order follows the checks: an unopened till is refused before the shift is looked at, so
  // the closed row gets the till message although its shift flag is true. The warning is trimmed,
  // falls back to the error text, and is dropped unless a flag or its wording marks an earlier
  // day.
  it.each([
    ["no record", null, { ok: false, error: MSG_CAJA_CERRADA }],
    ["closed", { abierta: false, turno_abierto: true }, { ok: false, error: MSG_CAJA_CERRADA }],
    ["'true' is not a flag", { abierta: "true", turno_abierto: 1 }, { ok: false, error: MSG_CAJA_CERRADA }],
    ["no shift", { abierta: 1 }, { ok: false, error: MSG_SIN_TURNO }],
    ["shift in turno", { abierta: "1", turno: { abierta: true } }, { ok: true, aviso: "" }],
    ["open", { abierta: true, turno_abierto: "1" }, { ok: true, aviso: "" }],
    [
      "earlier day's till with text",
      { abierta: 1, turno_abierto: 1, caja_antigua: 1, aviso: " Caja del lunes " },
      { ok: true, aviso: "Caja del lunes" },
    ],
    [
      "earlier day's till without text",
      { abierta: 1, turno_abierto: 1, caja_antigua: true },
      { ok: true, aviso: "" },
    ],
    [
      "warning text names an earlier day's till",
      { abierta: 1, turno_abierto: 1, error: "Caja abierta del día 3, puedes seguir operando" },
      { ok: true, aviso: "Caja abierta del día 3, puedes seguir operando" },
    ],
    [
      "a warning of today's till is not shown",
      { abierta: 1, turno_abierto: 1, aviso: "Hola" },
      { ok: true, aviso: "" },
    ],
  ])("%s", (_n, answer, want) => expect(cajaPermiteCobrar(answer)).toEqual(want));
});

describe("juicioFalloCaja", () => {
  // Either the wording or the data flag turns a failure into permission; "si" counts here, though
  // the answer check accepts only true, 1 or "1".
  it.each([
    [
      "can go on",
      new ApiError("Caja vieja: puedes seguir operando"),
      { ok: true, aviso: "Caja vieja: puedes seguir operando" },
    ],
    [
      "earlier day in data, no text",
      new ApiError("", { data: { caja_antigua: "si" } }),
      { ok: true, aviso: MSG_CAJA_ANTIGUA },
    ],
    [
      "caja_antigua 0 is no flag",
      new ApiError("Fallo", { data: { caja_antigua: 0 } }),
      { ok: false, error: "Fallo" },
    ],
    [
      "network",
      new ApiError("No se pudo conectar", { isNetwork: true }),
      { ok: false, error: "No se pudo conectar" },
    ],
    ["no message", new Error(""), { ok: false, error: MSG_CAJA_NO_VERIFICADA }],
  ])("%s", (_n, err, want) => expect(juicioFalloCaja(err)).toEqual(want));
});
