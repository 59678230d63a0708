/*
 * Tables of sample failures pin down how the classifiers tell a lost link, a lost session and an
 * ordinary refusal apart, by flag, text, status and path.
 */
import { describe, expect, it } from "vitest";
import { ApiError, esErrorRedPda, esErrorSesionPda, isPdaSessionLost } from "./errors";

describe("failure classification", () => {
  // The message "x" matches no hint, so the first two rows pass on their flags alone. A plain 500
  // is an answer, hence no network failure.
  it.each<[unknown, boolean]>([
    [new ApiError("x", { isNetwork: true }), true],
    [new ApiError("x", { timedOut: true }), true],
    [new Error("TypeError: Failed to fetch"), true],
    ["connect ECONNREFUSED 10.0.0.5:8787", true],
    [new Error("Request timed out"), true],
    [new Error("timeout of 8000ms"), true],
    [new Error("Time out"), true],
    [new Error("Mesa cerrada"), false],
    [new ApiError("Error HTTP 500", { status: 500 }), false],
    [null, false],
  ])("esErrorRedPda(%s) is %s", (err, expected) => {
    expect(esErrorRedPda(err)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    [new ApiError("x", { isSession: true }), true],
    [new Error("SESIÓN PDA INVÁLIDA"), true],
    [new Error("Token expirada"), true],
    [new Error("Autentíquese con el PIN"), true],
    [new Error("PIN incorrecto"), false],
    [undefined, false],
  ])("esErrorSesionPda(%s) is %s", (err, expected) => {
    expect(esErrorSesionPda(err)).toBe(expected);
  });

  // Each false row breaks one condition: wrong PIN, wrong password, the sign-in path even with a
  // query, or a status other than 401.
  it.each([
    [401, "Token no válido", "/pda/carta?x=1", true],
    [401, "PIN INCORRECTO", "/pda/carta", false],
    [401, "Contraseña incorrecta", "/pda/camarero", false],
    [401, "Sesión PDA inválida", "/pda/auth?retry=1", false],
    [403, "Sesión PDA inválida", "/pda/carta", false],
  ])("isPdaSessionLost(%i, %s, %s) is %s", (status, message, path, expected) => {
    expect(isPdaSessionLost(status, message, path)).toBe(expected);
  });
});
