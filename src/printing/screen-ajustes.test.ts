// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { conSesion, crearPrueba, type Prueba } from "../app/testing";
import { createConnectArea } from "../connect/index";
import { PRINTERS } from "../platform/bluetooth/backend.contract";
import { FakePeripheral, fakeBleClient, fakeWebBluetooth } from "../platform/bluetooth/fake-peripheral";
import { reply } from "../platform/fake";
import { LS_KEY } from "./config";
import { createPrintingArea } from "./index";
import type { PrinterConfig } from "./types";

/**
 * A printer name containing markup. The opening test expects it verbatim in the option text and no
 * img element on the screen, which fails if a name is ever inserted as HTML.
 */
const MARCADO = '<img src=x onerror="alert(1)">Cocina';
/**
 * The name starts with a right-to-left override and closes it before " Terraza"; both control
 * characters must survive unchanged into the option and the detail line.
 */
const RTL = "\u202Eazarret\u202C Terraza";
/**
 * 360 characters, to show that a very long name is listed whole and not cut.
 */
const LARGO = "Impresora".repeat(40);
/**
 * The TPV's answer shared by most tests. Its entries differ on purpose: printer 3 has an empty
 * host and a 76 mm width, printer 4 has neither port nor width, and no preference is set, so
 * nothing is selected unless a test overrides that.
 */
const LISTAS = {
  ok: true,
  impresoras: [
    { id: 1, nombre: "Barra WiFi", host: "10.0.0.5", port: 9101, anchoMm: 58 },
    { id: 2, nombre: MARCADO, host: "10.0.0.6", anchoMm: 80 },
    { id: 3, nombre: RTL, host: "", anchoMm: 76 },
    { id: 4, nombre: LARGO, host: "10.0.0.8" },
  ],
  impresoras_server: [
    { id: 10, nombre: "Caja", deviceName: "POS-80 Caja", predeterminada: true },
    { id: 11, nombre: "Barra", deviceName: "POS-58 Barra" },
  ],
  comercio_nombre: "Casa Ejemplo",
  preferencia: { impresora_id: null },
};

/**
 * Throws with the id when the element is missing, so a broken screen fails at the lookup and not
 * later on a null.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`no #${id}`);
  return el as T;
};
const texto = (id: string) => $(id).textContent?.trim();
const opciones = (id: string) => [...$<HTMLSelectElement>(id).options].map((o) => [o.value, o.textContent]);
/**
 * Assigning a value from code fires no event, so the change event is dispatched by hand; without
 * it the screen's handlers would not run.
 */
const elegir = (id: string, value: string) => {
  const s = $<HTMLSelectElement>(id);
  s.value = value;
  s.dispatchEvent(new Event("change"));
};
/**
 * As with the select, checking a radio from code is silent, and the blocks follow the mode only
 * once the change event is sent.
 */
const modo = (m: string) => {
  const r = document.querySelector<HTMLInputElement>(`input[name="printer-type"][value="${m}"]`)!;
  r.checked = true;
  r.dispatchEvent(new Event("change"));
};
const modoMarcado = () =>
  document.querySelector<HTMLInputElement>('input[name="printer-type"]:checked')?.value;
/**
 * The result follows the order of this list, not that of the document, so expected arrays must be
 * written in the same order.
 */
const visibles = () =>
  ["printer-wifi-block", "printer-server-block", "printer-bt-block", "printer-ancho-block"].filter(
    (id) => !$(id).hidden,
  );

/**
 * State shared by the helpers and rebuilt by montar before each test, so nothing set by one test
 * reaches the next.
 */
let p: Prueba;
let toasts: Array<[string, string]>;
let ultimoTicket: boolean;
let impresora: FakePeripheral;
/**
 * The printer the Bluetooth chooser will return. It is read through a closure when the chooser
 * opens, so a test can change it after mounting; null stands for a cancelled chooser.
 */
let elegida: FakePeripheral | null;

/**
 * Reads the stored configuration straight from the platform store, so assertions see what was
 * persisted and not what the screen shows. With nothing stored it gives an empty record, whose
 * type is undefined.
 */
function guardado(): PrinterConfig {
  return JSON.parse(p.platform.store.get(LS_KEY) ?? "{}") as PrinterConfig;
}

/**
 * Builds a signed-in app with a known TPV address and default answers, then replaces the parts
 * under observation. It leaves the settings screen closed, so a test can still change the store or
 * the routes before abrir.
 */
function montar(opts: { nativo?: boolean } = {}) {
  p = crearPrueba({
    rutas: {
      "GET /pda/health": { ok: true },
      "GET /pda/camareros": { usuarios: [] },
      "GET /pda/impresoras": LISTAS,
      "POST /pda/impresora_preferida": { ok: true },
      "GET /pda/fiscal": { ok: true, fiscal: { razon_social: "Casa Ejemplo S.L." } },
      "POST /pda/print-server": { ok: true, impresora_nombre: "Caja", fallback: true },
    },
    conectar: createConnectArea,
  });
  conSesion(p);
  p.ctx.link.api.setConnection("10.0.0.2", "8787");
  toasts = [];
  // The real toast is kept and still called, so recording the messages does not remove the normal
  // behaviour.
  const real = p.ctx.shell.toast;
  p.ctx.shell.toast = (t, k = "") => {
    toasts.push([t, k]);
    real(t, k);
  };
  ultimoTicket = false;
  // A function over the variable, not a copied value: a test can flip ultimoTicket after mounting
  // and the next query sees it.
  p.ctx.payment.hayUltimoTicket = () => ultimoTicket;
  p.ctx.payment.reimprimir = vi.fn(async () => undefined);
  impresora = new FakePeripheral("AA:BB", "MTP-2", PRINTERS["two known channels"]!, p.clock);
  elegida = impresora;
  // The shape of this object selects the backend: a Capacitor shell leads to the native one, a
  // navigator with bluetooth to Web Bluetooth. Both fakes share the same peripheral and the same
  // chooser result.
  const host = opts.nativo
    ? { Capacitor: { isNativePlatform: () => true, isPluginAvailable: () => true } }
    : { navigator: { bluetooth: fakeWebBluetooth(() => elegida) } };
  const nativeBle = async () => fakeBleClient([impresora], () => elegida);
  p.ctx.printing = createPrintingArea(p.ctx, { bluetoothHost: { host, nativeBle } });
}

async function abrir(): Promise<void> {
  await p.ctx.printing.openAjustes();
}
/**
 * Clicks and then advances the test clock, because a click returns no promise to await. The
 * default of 0 ms is enough for the flows here that do not wait on a timer.
 */
const pulsar = async (id: string, ms = 0) => {
  $(id).click();
  await p.clock.advance(ms);
};

beforeEach(() => montar());

describe("opening", () => {
  it("⚙ shows the stored mode, the label and id, and the TPV's lists as text", async () => {
    // The configuration and the label are stored before the screen opens, since opening is what
    // reads them into the form and into the list request.
    p.platform.store.set(LS_KEY, JSON.stringify({ type: "server", serverImpresoraId: 11, anchoMm: 58 }));
    p.ctx.link.api.setDeviceLabel("Tablet terraza");
    p.shell.showScreen("mesas");
    $("btn-settings").click();
    // The gear button is used here in place of abrir, so there is no promise for the opening; the
    // test polls until the detail line shows that the list has arrived.
    await vi.waitFor(() => expect(texto("printer-server-detail")).toContain("Barra"));

    expect(p.ctx.state.screen).toBe("ajustes");
    expect(modoMarcado()).toBe("server");
    expect(visibles()).toEqual(["printer-server-block", "printer-ancho-block"]);
    expect($<HTMLSelectElement>("printer-ancho").value).toBe("58");
    expect($<HTMLInputElement>("printer-device-label").value).toBe("Tablet terraza");
    expect(texto("printer-device-id")).toBe(
      `ID técnico de este navegador: ${p.ctx.link.api.getDeviceId()}. El nombre del aparato es lo que permite recuperar la impresora en otro navegador.`,
    );
    expect(texto("bt-status")).toBe(
      "MTP-2 y similares: Web Bluetooth. En iPhone use la APP nativa (no Safari).",
    );
    expect(p.http.calls("GET /pda/impresoras")[0]?.query.get("device_label")).toBe("Tablet terraza");
    // Shows the fallbacks for incomplete entries: an empty host drops the parentheses, and both
    // the 76 mm width of printer 3 and the missing width of printer 4 are shown as 80 mm.
    expect(opciones("printer-select")).toEqual([
      ["", "— Elija impresora —"],
      ["1", "Barra WiFi (10.0.0.5) · 58 mm"],
      ["2", `${MARCADO} (10.0.0.6) · 80 mm`],
      ["3", `${RTL} · 80 mm`],
      ["4", `${LARGO} (10.0.0.8) · 80 mm`],
    ]);
    expect(document.querySelector("#screen-ajustes img")).toBeNull();
    expect($<HTMLSelectElement>("printer-server-select").value).toBe("11");
    expect(texto("printer-server-detail")).toBe(
      "Comercio local: «Casa Ejemplo». Barra · Windows: POS-58 Barra",
    );
    expect(texto("printer-save-msg")).toBe("");
    expect($("btn-reimprimir-ajustes").hidden).toBe(true);
    p.shell.goBack();
    expect(p.ctx.state.screen).toBe("mesas");
  });

  it("takes the TPV's preference for this device, printer and width", async () => {
    // The preference comes as the string "1" while the list has the number 1. The two must still
    // match, and the stored impresoraId is the number.
    p.http.on("GET /pda/impresoras", { ...LISTAS, preferencia: { impresora_id: "1" } });
    await abrir();
    expect(guardado()).toMatchObject({
      type: "wifi",
      impresoraId: 1,
      host: "10.0.0.5",
      port: 9101,
      anchoMm: 58,
    });
    expect($<HTMLSelectElement>("printer-select").value).toBe("1");
    expect(texto("printer-selected-detail")).toBe("Barra WiFi · 10.0.0.5:9101 · papel 58 mm");
    expect(visibles()).toEqual(["printer-wifi-block"]);
  });

  it("after a failed list load keeps what the sign-in brought, with the failure on the message line", async () => {
    // the sign-in answer carries the same printer fields and preference
    p.http.on("POST /pda/auth", { ...LISTAS, token: "tok-2", preferencia: { impresora_id: 2 } });
    // The list route fails from before the sign-in, so the printers shown later can only come from
    // the sign-in answer.
    p.http.on("GET /pda/impresoras", reply(500, { ok: false, error: "Base de datos ocupada" }));
    ($("input-host") as HTMLInputElement).value = "10.0.0.2";
    ($("input-pin") as HTMLInputElement).value = "1234";
    $("form-connect").dispatchEvent(new Event("submit", { cancelable: true }));
    await p.clock.advance(0);
    expect(guardado()).toMatchObject({ impresoraId: 2, host: "10.0.0.6" });

    await abrir();
    expect($<HTMLSelectElement>("printer-select").value).toBe("2");
    // The placeholder plus the two server printers, so the failed load did not empty this list
    // either.
    expect(opciones("printer-server-select")).toHaveLength(3);
    expect(texto("printer-save-msg")).toBe("Base de datos ocupada");
  });

  it.each([
    ["lists of the wrong types", { ok: true, impresoras: "x", impresoras_server: { a: 1 }, preferencia: 7 }],
    ["entries that are not records", { ok: true, impresoras: [null, 3, "a"], impresoras_server: [[]] }],
    ["an answer that is not JSON", reply(200, "<html>proxy</html>")],
  ])("a TPV answer with %s leaves a usable screen", async (_caso, answer) => {
    p.http.on("GET /pda/impresoras", answer);
    await abrir();
    expect(opciones("printer-select")).toEqual([["", "— Elija impresora —"]]);
    expect(texto("printer-selected-detail")).toBe(
      "No hay impresoras en el TPV. Configuración → PDA / TABLET → Impresoras.",
    );
    // Mock mode can be saved without a label or a chosen printer, so it proves that the screen
    // still works when the list is empty.
    modo("mock");
    await pulsar("btn-save-printer");
    expect(guardado().type).toBe("mock");
    expect(toasts.at(-1)).toEqual(["Impresora guardada (también en el TPV)", ""]);
  });

  it("shows the last-ticket button only when one is stored, and reprints it", async () => {
    ultimoTicket = true;
    await abrir();
    expect($("btn-reimprimir-ajustes").hidden).toBe(false);
    await pulsar("btn-reimprimir-ajustes");
    expect(p.ctx.payment.reimprimir).toHaveBeenCalledOnce();
    ultimoTicket = false;
    // The flag alone does not change the button; its visibility is recomputed by this call.
    p.ctx.printing.actualizarBtnUltimoTicketAjustes();
    expect($("btn-reimprimir-ajustes").hidden).toBe(true);
  });
});

describe("the mode's blocks and the detail lines", () => {
  // WiFi shows no width list because the width comes from the chosen printer; the other printing
  // modes ask for it, and none needs no settings at all.
  it.each([
    ["wifi", ["printer-wifi-block"]],
    ["bluetooth", ["printer-bt-block", "printer-ancho-block"]],
    ["server", ["printer-server-block", "printer-ancho-block"]],
    ["mock", ["printer-ancho-block"]],
    ["none", []],
  ])("%s shows %j", async (m, bloques) => {
    await abrir();
    modo(m);
    expect(visibles()).toEqual(bloques);
  });

  it("choosing a WiFi printer sets the width list to its paper", async () => {
    await abrir();
    elegir("printer-select", "1");
    expect($<HTMLSelectElement>("printer-ancho").value).toBe("58");
    // Printer 3 has no address, port or supported width, so the detail falls back to "sin IP",
    // 9100 and 80 mm. The width list must move back from the 58 left by printer 1.
    elegir("printer-select", "3");
    expect(texto("printer-selected-detail")).toBe(`${RTL} · sin IP:9100 · papel 80 mm`);
    expect($<HTMLSelectElement>("printer-ancho").value).toBe("80");
  });
});

describe("saving", () => {
  // Outer hooks run first, so the screen opens on the app that montar has just built.
  beforeEach(abrir);

  it("in WiFi records the printer on the TPV under the label and says so", async () => {
    $<HTMLInputElement>("printer-device-label").value = "  Tablet terraza ";
    modo("wifi");
    elegir("printer-select", "1");
    await pulsar("btn-save-printer");

    // The spaces around the label are trimmed before it is sent, and impresora_id is a number
    // although the select holds strings.
    expect(p.http.calls("POST /pda/impresora_preferida").map((c) => c.json)).toEqual([
      {
        device_id: p.ctx.link.api.getDeviceId(),
        device_label: "Tablet terraza",
        label: "Tablet terraza",
        impresora_id: 1,
      },
    ]);
    expect(p.ctx.link.api.getDeviceLabel()).toBe("Tablet terraza");
    expect(guardado()).toMatchObject({
      type: "wifi",
      impresoraId: 1,
      impresoraNombre: "Barra WiFi",
      anchoMm: 58,
    });
    expect(texto("printer-save-msg")).toBe("Guardado en TPV como «Tablet terraza» → Barra WiFi · 58 mm");
    expect(toasts.at(-1)).toEqual(["Impresora guardada (también en el TPV)", ""]);
  });

  it("without a label warns, focuses the field and saves nothing", async () => {
    // The raw stored string is compared, so any write that changes it would fail the test, even
    // one in a field unrelated to the label.
    const antes = p.platform.store.get(LS_KEY);
    elegir("printer-select", "1");
    await pulsar("btn-save-printer");
    expect(toasts.at(-1)).toEqual(["Pon un nombre a este aparato (ej. Tablet terraza)", "warn"]);
    expect(document.activeElement?.id).toBe("printer-device-label");
    expect(p.platform.store.get(LS_KEY)).toBe(antes);
    expect(p.http.calls("POST /pda/impresora_preferida")).toEqual([]);
  });

  it("stores the label even when the printer check stops the save, and the list then recovers the printer", async () => {
    $<HTMLInputElement>("printer-device-label").value = "Tablet terraza";
    // The label is filled in but no printer is chosen, so the save passes the first check and
    // stops at the second. The label must already be stored by then, because the refresh below
    // sends it and gets the preference back.
    await pulsar("btn-save-printer");
    expect(toasts.at(-1)).toEqual(["Seleccione una impresora de la lista", "warn"]);
    expect(p.ctx.link.api.getDeviceLabel()).toBe("Tablet terraza");

    p.http.on("GET /pda/impresoras", { ...LISTAS, preferencia: { impresora_id: 4 } });
    await pulsar("btn-refresh-impresoras");
    expect(p.http.calls("GET /pda/impresoras").at(-1)?.query.get("device_label")).toBe("Tablet terraza");
    expect($<HTMLSelectElement>("printer-select").value).toBe("4");
    expect(guardado()).toMatchObject({ impresoraId: 4, host: "10.0.0.8" });
    expect(toasts.at(-1)).toEqual(["Lista actualizada", ""]);
  });

  // The null sent in mock mode is what clears the record. The list holds one call after both
  // saves, which also shows that the Bluetooth save sent none.
  it("in Bluetooth tells the TPV nothing; in mock it clears the TPV's record", async () => {
    modo("bluetooth");
    await pulsar("btn-save-printer");
    expect(p.http.calls("POST /pda/impresora_preferida")).toEqual([]);
    expect(texto("printer-save-msg")).toBe("Guardado (bluetooth).");
    modo("mock");
    await pulsar("btn-save-printer");
    expect(
      p.http
        .calls("POST /pda/impresora_preferida")
        .map((c) => (c.json as Record<string, unknown>).impresora_id),
    ).toEqual([null]);
    expect(texto("printer-save-msg")).toBe("Guardado (mock).");
  });

  // The local save does not depend on the TPV: a refused record leaves the new printer stored, and
  // only the message line and the warning tell the two outcomes apart.
  it("keeps the local save when the TPV does not take the record", async () => {
    p.http.on(
      "POST /pda/impresora_preferida",
      reply(400, { ok: false, error: "La impresora 1 no está en la lista del TPV" }),
    );
    $<HTMLInputElement>("printer-device-label").value = "Barra 2";
    elegir("printer-select", "1");
    await pulsar("btn-save-printer");
    expect(guardado()).toMatchObject({ type: "wifi", impresoraId: 1 });
    expect(texto("printer-save-msg")).toBe(
      "Guardado local. Sync TPV: La impresora 1 no está en la lista del TPV",
    );
    expect(toasts.at(-1)).toEqual(["Guardado en el navegador (TPV no sincronizó)", "warn"]);
  });

  it("'Actualizar lista' reports a failure as an error toast", async () => {
    p.http.on("GET /pda/impresoras", reply(500, { ok: false, error: "TPV ocupado" }));
    await pulsar("btn-refresh-impresoras");
    expect(toasts.at(-1)).toEqual(["TPV ocupado", "error"]);
    // The placeholder and the four printers loaded on opening: a failed refresh keeps the previous
    // list.
    expect(opciones("printer-select")).toHaveLength(5);
  });
});

describe("test print", () => {
  beforeEach(abrir);

  // Mode none makes the primary print throw, and printBytes then resends the same bytes with
  // fallback set and the first error's text in motivo. The warning takes its printer name from the
  // answer's impresora_nombre.
  it("in mode none prints on the TPV's default with the fallback warning and the venue's header", async () => {
    modo("none");
    await pulsar("btn-test-print");
    const [call] = p.http.calls("POST /pda/print-server");
    expect(call?.json).toMatchObject({
      fallback: 1,
      motivo: "fallback_pda:Sin impresora configurada en la PDA",
    });
    // Latin-1 maps each byte to one character, so the venue's name can be searched for among the
    // ESC/POS control bytes.
    const bytes = Buffer.from((call?.json as { data_base64: string }).data_base64, "base64").toString(
      "latin1",
    );
    expect(bytes).toContain("Casa Ejemplo S.L.");
    expect(toasts.at(-1)).toEqual([
      "No se pudo usar la impresora de la PDA. Ticket impreso en: Caja",
      "warn",
    ]);
  });

  // No POST at all means that neither a print nor a preference was sent: the pairing check comes
  // before both.
  it("in Bluetooth without a paired printer warns and prints nothing", async () => {
    modo("bluetooth");
    await pulsar("btn-test-print");
    expect(toasts).toEqual([["Empareje la impresora Bluetooth antes de probar", "warn"]]);
    expect(p.http.requests.filter((r) => r.method === "POST")).toEqual([]);
  });

  it("a save stopped by its checks still prints with the stored configuration", async () => {
    // Stored after the screen has opened, so the form is still in WiFi mode without a label. The
    // save is refused, and the print goes by this stored mock configuration and not by the form.
    p.platform.store.set(LS_KEY, JSON.stringify({ type: "mock" }));
    await pulsar("btn-test-print");
    expect(toasts.map(([t]) => t)).toEqual([
      "Pon un nombre a este aparato (ej. Tablet terraza)",
      "Simulación: revise consola / descarga .bin",
    ]);
  });
});

describe("Bluetooth", () => {
  // Pairing writes the configuration itself, so the save button is not pressed here. In the
  // browser btService stays empty, whereas the native pairing stores the channel it found.
  it("pairing in the browser stores the printer and switches to Bluetooth without saving", async () => {
    await abrir();
    await pulsar("btn-bt-pair");
    expect(guardado()).toMatchObject({ type: "bluetooth", btName: "MTP-2", btId: "AA:BB", btService: "" });
    expect(modoMarcado()).toBe("bluetooth");
    expect(visibles()).toEqual(["printer-bt-block", "printer-ancho-block"]);
    expect(texto("bt-status")).toBe("Emparejada: MTP-2 · Web Bluetooth");
    expect(toasts).toEqual([
      ["Buscando impresora Bluetooth…", ""],
      ["Bluetooth emparejado: MTP-2", ""],
    ]);

    await pulsar("btn-bt-reconnect");
    expect(texto("bt-status")).toBe("Conectada: MTP-2 · Web Bluetooth");
    expect(toasts.at(-1)).toEqual(["Impresora reconectada", ""]);

    await pulsar("btn-test-print");
    // The bytes are checked at the fake peripheral, so the test covers the path down to the write
    // and not just the toast. The exact count is left open because it depends on the ticket's
    // content.
    expect(impresora.received().length).toBeGreaterThan(100);
    expect(toasts.at(-1)?.[0]).toMatch(/^Prueba enviada por Bluetooth \(\d+ bytes\)$/);
  });

  it("pairing natively shows the write channel found and the native backend", async () => {
    // Mounts a second time over the browser setup from beforeEach; p and the peripheral are
    // replaced, so everything after this line refers to the native app.
    montar({ nativo: true });
    await abrir();
    expect(texto("bt-status")).toContain("Bluetooth nativo (iOS/Android)");
    $("btn-bt-pair").click();
    // The native pairing is given 2000 ms of test clock, where the browser one finishes with none.
    await p.clock.advance(2000);
    expect(texto("bt-status")).toBe(
      "Emparejada: MTP-2 · 000018f0…/00002af1… · Bluetooth nativo (iOS/Android)",
    );
    // The full identifiers are stored, while the status line shows only their first group. The
    // write mode is kept with them.
    expect(guardado()).toMatchObject({
      btService: "000018f0-0000-1000-8000-00805f9b34fb",
      btCharacteristic: "00002af1-0000-1000-8000-00805f9b34fb",
      btWriteWithoutResponse: true,
    });
  });

  it("a cancelled chooser is an error toast and changes nothing", async () => {
    // Clearing the variable is enough without mounting again, because the chooser reads it when it
    // opens.
    elegida = null;
    await abrir();
    await pulsar("btn-bt-pair");
    expect(toasts.at(-1)).toEqual(["User cancelled the requestDevice() chooser.", "error"]);
    expect(guardado().type).not.toBe("bluetooth");
  });

  it("reconnecting before any pairing warns", async () => {
    await abrir();
    await pulsar("btn-bt-reconnect");
    // The whole toast list is compared, so the warning must be the only message and no search may
    // be announced before it.
    expect(toasts).toEqual([["Empareje la impresora una vez antes de reconectar", "warn"]]);
  });

  it("a printer switched off fails reconnection with the transport's message", async () => {
    await abrir();
    await pulsar("btn-bt-pair");
    // Switched off only after pairing, so the stored printer passes the "paired once" check and
    // the failure comes from the connection attempt itself.
    impresora.switchOff();
    await pulsar("btn-bt-reconnect");
    expect(toasts.at(-1)).toEqual(["Reconexión falló. Vuelva a emparejar.", "error"]);
  });
});
