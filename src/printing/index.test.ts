/*
 * Drives the printing area through its public calls on a fake platform, whose store and HTTP log
 * are read back afterwards. A setup helper builds a fresh area per test and counts runs of the
 * Bluetooth loader. One test follows a sign-in answer into the stored configuration, the other
 * follows two prints out to the print server.
 */
import { describe, expect, it } from "vitest";
import type { AppContext } from "../app/context";
import { createFakePlatform, fakeHttp } from "../platform/fake";
import { LS_KEY } from "./config";
import { createPrintingArea } from "./index";
import type { PrinterBluetooth } from "./printer";

function setup() {
  const http = fakeHttp({ "POST /pda/print-server": { ok: true, impresora_nombre: "Barra" } });
  const platform = createFakePlatform({ http: http.client });
  const link = {
    api: { apiBase: () => "http://10.0.0.2:8787", getToken: () => "tok-9", reportSessionError: () => false },
  };
  const bluetooth: PrinterBluetooth = {
    label: "Web Bluetooth",
    pair: async () => ({ name: "MTP-2", id: "1" }),
    reconnect: async () => ({ name: "MTP-2", id: "1" }),
    printBytes: async () => {},
  };
  let loads = 0;
  const ctx = { platform, link } as unknown as AppContext;
  // The comma expression counts the call before handing over the fake, so a second load would show
  // as 2.
  const area = createPrintingArea(ctx, { loadBluetooth: async () => (loads++, bluetooth) });
  return { area, http, platform, loads: () => loads };
}

describe("printing area", () => {
  it("applies the sign-in's printer preference to the stored configuration", () => {
    const { area, platform } = setup();
    // The preference holds just an id; host and width must come from the list entry with that id,
    // here 4.
    area.aplicarImpresoraDeAuth({
      impresoras: [{ id: 4, nombre: "Cocina", host: "10.0.0.4", anchoMm: 58 }],
      preferencia: { impresora_id: 4 },
    });
    expect(JSON.parse(platform.store.get(LS_KEY) ?? "")).toMatchObject({
      type: "wifi",
      host: "10.0.0.4",
      anchoMm: 58,
    });
    expect(area.impresorasHub().hubImpresoras).toHaveLength(1);
  });

  it("prints with the link's session read at print time and loads the printer once", async () => {
    const { area, http, platform, loads } = setup();
    // Storing type "server" sends both prints over HTTP, where the fake client logs them.
    platform.store.set(LS_KEY, JSON.stringify({ type: "server" }));
    await area.printTicket({ id: 1, items: [] });
    await area.printTest();
    const calls = http.calls("POST /pda/print-server");
    expect(
      calls.map((c) => [c.url, c.headers["X-PDA-Token"], (c.json as { motivo: string }).motivo]),
    ).toEqual([
      ["http://10.0.0.2:8787/pda/print-server", "tok-9", "ticket"],
      ["http://10.0.0.2:8787/pda/print-server", "tok-9", "test"],
    ]);
    expect(loads()).toBe(1);
  });
});
