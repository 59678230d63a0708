/*
 * Checks that the floor list read by handhelds is reused while nothing changes and rebuilt when
 * something does. Each test starts its own TPV in the shared variable t, which the hook closes
 * afterwards, and reads the list through floorRaw as a second device. The cases compare the raw
 * text, the generation number and the tables before and after a change. The last one moves an
 * injected clock instead of the floor.
 */
import { afterEach, describe, expect, it } from "vitest";
import { startTestTpv, type TestTpv } from "../testing.ts";

let t: TestTpv;
afterEach(async () => {
  await t.close();
});

const DAY_MS = 24 * 60 * 60 * 1000;

type Mesa = Record<string, unknown>;

/**
 * Signs in anew on each call and uses inject, because comparing bytes needs the answer's text
 * before parsing.
 */
async function floorRaw(): Promise<{ body: string; type: string; gen: number; mesas: Mesa[] }> {
  const token = String(
    (await t.call("POST", "/pda/auth", { pin: "4321", device_id: "otra-pda" })).body.token ?? "",
  );
  const res = await t.tpv.inject({
    method: "GET",
    url: "/pda/mesas",
    headers: { Authorization: `Bearer ${token}` },
  });
  const parsed = JSON.parse(res.body) as { salon_gen: number; mesas: Mesa[] };
  return {
    body: res.body,
    type: String(res.headers["content-type"]),
    gen: parsed.salon_gen,
    mesas: parsed.mesas,
  };
}

const mesa = (mesas: Mesa[], numero: string) => mesas.find((m) => m.numero === numero);

describe("the floor answer", () => {
  it("is the same JSON bytes for every handheld while the floor stays as it is", async () => {
    t = await startTestTpv();
    const a = await floorRaw();
    const b = await floorRaw();
    expect(b.body).toBe(a.body);
    expect(a.type).toBe("application/json; charset=utf-8");
    // Parsing and serialising again must give the same text, which holds only for compact JSON
    // without extra white space.
    expect(JSON.stringify(JSON.parse(a.body))).toBe(a.body);
  });

  // Each change must reach the next read, however many reads of the previous floor there were.
  it.each([
    {
      change: "an order",
      make: () => t.call("POST", "/pda/pedido", { mesa_id: 1, items: [{ producto_id: 201, cantidad: 2 }] }),
      shows: (m: Mesa[]) => Number(mesa(m, "1")?.total) > 0,
    },
    {
      change: "a console mark",
      make: () => t.call("POST", "/tpv/api/mesa", { mesa_id: 4, accion: "ocupar" }),
      shows: (m: Mesa[]) => mesa(m, "4")?.ocupada === true,
    },
    {
      change: "joined tables",
      make: () => t.call("POST", "/pda/juntar_mesas", { mesa_ids: [8, 9] }),
      shows: (m: Mesa[]) => mesa(m, "8+9")?.es_grupo === true,
    },
    {
      change: "a reservation",
      make: () => t.call("POST", "/tpv/api/reserva", { mesa_id: 11, hora: "23:00", cliente: "Ana" }),
      shows: (m: Mesa[]) => (mesa(m, "11")?.reserva_hoy as Mesa | undefined)?.cliente === "Ana",
    },
  ])("follows $change", async ({ make, shows }) => {
    t = await startTestTpv();
    const before = await floorRaw();
    // A second read of the unchanged floor makes sure a stored list has been served before the
    // change arrives.
    await floorRaw();
    // Without this check a case could pass on something the seed already shows.
    expect(shows(before.mesas)).toBe(false);
    expect((await make()).status).toBe(200);
    const after = await floorRaw();
    expect(after.gen).toBeGreaterThan(before.gen);
    expect(shows(after.mesas)).toBe(true);
  });

  it("shows the new day's reservations once the day changes, with no change of the floor", async () => {
    let now = Date.now();
    // The TPV gets a function over the local variable, so raising now later moves its clock
    // without a restart.
    t = await startTestTpv({ now: () => now });
    const today = await floorRaw();
    expect(today.mesas.some((m) => m.reserva_hoy)).toBe(true);
    now += DAY_MS;
    const tomorrow = await floorRaw();
    // An equal generation proves that the date alone caused the new list.
    expect(tomorrow.gen).toBe(today.gen);
    expect(tomorrow.mesas.some((m) => m.reserva_hoy)).toBe(false);
  });
});
