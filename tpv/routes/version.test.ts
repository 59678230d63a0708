/*
 * Runs the version service over real HTTP, with a server started for each test, and checks the
 * version comparison on its own. The console's setting goes in through t.call, the handheld's
 * question through preguntar, and later answers depend on what earlier calls stored, so the order
 * inside the long test matters.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestTpv, type TestTpv } from "../testing.ts";
import { compararVersiones, VERSION_PATH } from "./version.ts";

let t: TestTpv;
beforeEach(async () => {
  t = await startTestTpv();
});
afterEach(async () => {
  await t.close();
});

/** The question as the handheld sends it: a form, no token. */
async function preguntar(version: string, origin?: string) {
  const res = await fetch(t.tpv.url + VERSION_PATH, {
    method: "POST",
    headers: {
      "Content-Type": "application/x-www-form-urlencoded",
      ...(origin ? { Origin: origin } : {}),
    },
    body: new URLSearchParams({ accion: "version_minima", app: "pda", version_app: version }).toString(),
  });
  const body = (await res.json()) as Record<string, unknown>;
  return { status: res.status, cors: res.headers.get("access-control-allow-origin"), body };
}

describe("the demo version service", () => {
  it("raises no objection until the console demands a newer version, and keeps that across a restart", async () => {
    // With nothing stored the demand is off, so 1.12.60 passes although it is below the default
    // minimum of 1.13.0.
    expect((await preguntar("1.12.60")).body).toEqual({ codigo: "ok", version_actual: "1.12.60" });

    const set = await t.call("POST", "/tpv/api/version", {
      exigir: true,
      version_minima: "1.13.0",
      url_descarga: "https://descargas.invalid/pda",
    });
    expect(set.status).toBe(200);
    // Restarting between the write and the question means the refusal below can only come from the
    // stored setting.
    await t.restart();

    const r = await preguntar("1.12.60", "http://localhost:5173");
    expect(r.status).toBe(200);
    expect(r.cors).toBe("*");
    expect(r.body).toMatchObject({
      codigo: "version_antigua",
      version_minima: "1.13.0",
      version_actual: "1.12.60",
      url_descarga: "https://descargas.invalid/pda",
    });
    // Equal to the minimum is enough: the comparison gives 0 and consulta accepts anything from 0
    // up.
    expect((await preguntar("1.13.0")).body.codigo).toBe("ok");

    // Only exigir is sent; cambiar takes the absent fields from the stored setting.
    await t.call("POST", "/tpv/api/version", { exigir: false });
    expect((await preguntar("1.12.60")).body.codigo).toBe("ok");
    expect((await t.call("GET", "/tpv/api/version")).body).toMatchObject({
      exigir: false,
      version_minima: "1.13.0",
    });
  });

  it("a form is read only on the version service: the PDA contract stays JSON", async () => {
    const res = await fetch(t.tpv.url + "/pda/auth", {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: "pin=1234",
    });
    expect(res.status).toBe(400);
  });

  // The 41 ones match the version pattern and fail only on the limit of 40 characters.
  it.each([
    [{}, "exigir"],
    [{ exigir: "sí" }, "exigir"],
    [{ exigir: true, version_minima: "nueva" }, "version_minima"],
    [{ exigir: true, version_minima: "1".repeat(41) }, "version_minima"],
  ])("the console refuses %o naming %s", async (body, campo) => {
    const r = await t.call("POST", "/tpv/api/version", body);
    expect(r.status).toBe(400);
    expect(String(r.body.error)).toContain(campo);
  });

  // The text v1.13 becomes 1 and 13, and its missing third part counts as 0, so it equals 1.13.0.
  // Parts compare as numbers: 60 beats 9. An empty text has no parts and loses to 1.0.0 by 0 - 1.
  it.each([
    ["1.12.60", "1.13.0", -1],
    ["1.13.0", "1.12.60", 1],
    ["v1.13", "1.13.0", 0],
    ["1.12.60", "1.12.9", 1],
    ["", "1.0.0", -1],
  ])("%s against %s: %i", (a, b, expected) => {
    expect(compararVersiones(a, b)).toBe(expected);
  });
});
