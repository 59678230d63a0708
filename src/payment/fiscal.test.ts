// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { AppContext } from "../app/context";
import { createAppState } from "../app/state";
import { createVlI18n } from "../i18n/i18n";
import { i18nAreaDe } from "../i18n/index";
import { ApiError } from "../link/errors";
import { flushPromises, ManualClock } from "../platform/fake-clock";
import { createMemoryLog } from "../platform/log";
import { createMemoryStore } from "../platform/stores";
import { createFiscalSection, MSG_NO_IDENTIFICADO, type FiscalSectionImpl } from "./fiscal";
import PARTIAL from "./fiscal-section.html?raw";

/** A TPV answer the test releases when it wants; a rejection for an Error. */
interface Pendiente {
  /**
   * What the section sent, merged into one flat object, so a test can compare a whole request at
   * once, for example number, member number and order id.
   */
  body: Record<string, unknown>;
  /**
   * Settles the promise the section is waiting on. Until a test calls it the request stays open,
   * which is how tests change fields between a question and its answer.
   */
  resolver(v: unknown): void;
}

/**
 * Builds a new document, state, clock and section for one test. Look-ups and census queries are
 * queued in `busquedas` and `censos` in the order they were asked, so index 0 is the oldest. The
 * default order `{ id: 7 }` is the source of the `pedido_id: 7` expected in look-up bodies.
 */
function montar(opts: { pedido?: Record<string, unknown> } = {}) {
  // Replacing the body drops the elements of the previous test together with their listeners. The
  // extra button lies outside the section and gives the blur tests somewhere neutral to send the
  // focus.
  document.body.innerHTML = `${PARTIAL}<button id="fuera">fuera</button>`;
  const store = createMemoryStore();
  const clock = new ManualClock(0);
  const state = createAppState();
  state.pedido = opts.pedido ?? { id: 7 };
  const busquedas: Pendiente[] = [];
  const censos: Pendiente[] = [];
  // No certificate by default, so the census stays out of a test until `conCertificado` switches
  // it on.
  let sif: unknown = { tiene_certificado: false };
  const pendiente = (lista: Pendiente[], body: Record<string, unknown>) =>
    new Promise((resolve, reject) =>
      lista.push({ body, resolver: (v) => (v instanceof Error ? reject(v) : resolve(v)) }),
    );
  const i18n = createVlI18n(store, document);
  const ctx = {
    state,
    doc: document,
    platform: { store, clock, log: createMemoryLog() },
    i18n: i18nAreaDe(i18n),
    link: {
      api: {
        // Reads `sif` at the time of the call, so a value given through `setSif` counts from the
        // next status refresh. An Error stored there becomes a rejected request.
        sifEstado: async () => (sif instanceof Error ? Promise.reject(sif) : sif),
        buscarClienteNif: (nif: unknown, extra: Record<string, unknown>) =>
          pendiente(busquedas, { nif, ...extra }),
        consultarNif: (nif: unknown, nombre: unknown) => pendiente(censos, { nif, nombre }),
      },
    },
  } as unknown as AppContext;
  const hooks = { total: 0, socios: [] as string[] };
  const f: FiscalSectionImpl = createFiscalSection(ctx, {
    refrescarTotal: () => void hooks.total++,
    pintarSocio: (n) => void hooks.socios.push(n),
  });
  // Wiring comes first and the reset second, as when the payment screen is drawn. Neither may call
  // the hooks: tests later expect exact totals counted from zero.
  f.initMascarasClienteFiscalCobro();
  f.resetClienteFiscalCobro();
  return {
    f,
    state,
    clock,
    hooks,
    busquedas,
    censos,
    i18n,
    setSif: (v: unknown) => (sif = v),
    // The flag is the number 1 rather than `true`, so this also covers a status that sends it as a
    // number. It must be awaited before any census step, because the section learns of the
    // certificate only once the status answer has been applied.
    async conCertificado() {
      sif = { tiene_certificado: 1 };
      await f.refrescarPuedeHaciendaPda();
    },
  };
}

/**
 * The cast hides a null: an id absent from the markup fails at the first property read in the
 * calling test.
 */
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
const texto = (id: string) => $(id).textContent ?? "";
const tono = (id: string) => $(id).dataset.tono ?? "";

/**
 * Setting `checked` from a script raises no event, so the change event is sent by hand; without it
 * the section would not learn of the choice.
 */
function elegir(tipo: string): void {
  const r = document.querySelector<HTMLInputElement>(`input[name="cli-doc-tipo"][value="${tipo}"]`)!;
  r.checked = true;
  r.dispatchEvent(new Event("change", { bubbles: true }));
}

/** Types into a field the way a keyboard does: the value changes, then an input event. */
function teclear(id: string, valor: string): void {
  // The listeners run inside `dispatchEvent`, so the field is already masked when this returns and
  // may hold something other than `valor`: "12345678z" under DNI reads back as "12345678Z".
  $(id).value = valor;
  $(id).dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * Sends only the event and does not move the real focus. `hacia` becomes `relatedTarget`, the
 * element receiving the focus, which the section inspects to tell its own button from the rest of
 * the page.
 */
function salir(id: string, hacia: HTMLElement | null = null): void {
  $(id).dispatchEvent(new FocusEvent("blur", { relatedTarget: hacia }));
}

/**
 * The number passes the check: 12345678 leaves 14 when divided by 23, and position 14 of
 * `LETRAS_DNI`, counted from 0, is Z. The fractional discount makes the status line show a decimal
 * comma.
 */
const LUCIA = {
  razon_social: "Lucía Martín Ruiz",
  nif: "12345678Z",
  direccion: "Calle Luna 3",
  cp: "28004",
  localidad: "Madrid",
  numero_socio: "S-0001",
  descuento_pct: 12.5,
};

/**
 * Reassigned before each test. Tables such as `change` are built before any test runs, so they
 * must read `p` inside their functions and not when the table is created.
 */
let p: ReturnType<typeof montar>;
beforeEach(() => {
  p = montar();
});

describe("completing a number", () => {
  it("asks the address book 280 ms after the keystroke that completes it, once per pause", async () => {
    elegir("DNI");
    expect(document.activeElement).toBe($("cli-nif"));
    // Eight digits without the letter are not a complete number, so even a long pause asks
    // nothing.
    teclear("cli-nif", "12345678");
    await p.clock.advance(1000);
    expect(p.busquedas).toHaveLength(0);
    teclear("cli-nif", "12345678z");
    expect($("cli-nif").value).toBe("12345678Z");
    await p.clock.advance(200);
    // The trailing space is masked away, yet the keystroke restarts the pause. By the next check
    // 200 + 279 = 479 ms have passed since the number was first complete; a timer that was not
    // restarted would have fired at 280.
    teclear("cli-nif", "12345678Z ");
    await p.clock.advance(279);
    expect(p.busquedas).toHaveLength(0);
    await p.clock.advance(1);
    expect(p.busquedas.map((b) => b.body)).toEqual([{ nif: "12345678Z", numero_socio: "", pedido_id: 7 }]);
    expect(p.clock.pending()).toBe(0);
  });

  it("runs at once on leaving the field, but not when the focus goes to the tax-office button", async () => {
    elegir("CIF");
    teclear("cli-nif", "B87654323");
    // Nothing is asked here, although the number is complete and valid: its central digits 8765432
    // add up to 37 by the CIF rule, which gives control digit 3.
    salir("cli-nif", document.getElementById("btn-cli-aeat"));
    expect(p.busquedas).toHaveLength(0);
    salir("cli-nif", document.getElementById("fuera"));
    expect(p.busquedas).toHaveLength(1);
    await p.clock.advance(280);
    // Leaving the field does not cancel the pause already running, so the same number is asked a
    // second time when the 280 ms end.
    expect(p.busquedas).toHaveLength(2);
  });

  it("sends an invalid number as empty, and asks nothing with neither number nor member number", async () => {
    elegir("NIE");
    // Complete in length but wrong: X counts as 0, and 01234567 leaves 19, whose letter is L and
    // not A. The number is therefore sent as empty, and with no member number either there is
    // nothing to ask.
    teclear("cli-nif", "X1234567A");
    await p.clock.advance(280);
    expect(p.busquedas).toHaveLength(0);
    teclear("cli-socio", "s 0001");
    salir("cli-socio");
    expect(p.busquedas.map((b) => b.body)).toEqual([{ nif: "", numero_socio: "S0001", pedido_id: 7 }]);
  });

  it("looks the member number up on Enter, and consumes the key", () => {
    elegir("DNI");
    teclear("cli-socio", "S-0004");
    // `cancelable` is needed: on an event that cannot be cancelled `preventDefault` has no effect
    // and `defaultPrevented` would stay false.
    const ev = new KeyboardEvent("keydown", { key: "Enter", cancelable: true });
    $("cli-socio").dispatchEvent(ev);
    expect(ev.defaultPrevented).toBe(true);
    expect(p.busquedas).toHaveLength(1);
  });
});

describe("the look-up answer", () => {
  it("fills the customer, the member number and the discount, keeping fields the answer leaves empty", async () => {
    elegir("DNI");
    teclear("cli-localidad", "Alcalá");
    teclear("cli-nif", "12345678Z");
    await p.clock.advance(280);
    // The town is blank in this answer, so the one typed before must survive while the other
    // fields are filled.
    p.busquedas[0]!.resolver({ ok: true, encontrado: true, cliente: { ...LUCIA, localidad: "" } });
    await flushPromises();
    expect(
      ["cli-nombre", "cli-direccion", "cli-cp", "cli-localidad", "cli-socio"].map((id) => $(id).value),
    ).toEqual(["Lucía Martín Ruiz", "Calle Luna 3", "28004", "Alcalá", "S-0001"]);
    expect(p.state.descuentoPct).toBe(12.5);
    expect(p.state.pedido?.cliente_numero_socio).toBe("S-0001");
    expect(p.hooks).toEqual({ total: 1, socios: ["S-0001"] });
    expect([texto("cli-estado"), tono("cli-estado")]).toEqual(["Cliente existente — descuento 12,5 %", "ok"]);
    // Filling is not typing: no further look-up follows.
    await p.clock.advance(1000);
    expect(p.busquedas).toHaveLength(1);
  });

  // A customer counts as found only when the flag is truthy and `cliente` is an object; the last
  // row has the flag but a plain text, and is treated as new. When nothing is found, the line
  // depends on what was asked: a number gives the new-customer text, a member number alone gives
  // the error.
  it.each([
    [
      "a new CIF",
      "CIF",
      "B11111119",
      "",
      { encontrado: false },
      "Nuevo cliente — se guardará al cobrar",
      "nuevo",
    ],
    [
      "an unknown member number",
      "DNI",
      "",
      "S-9999",
      { encontrado: 0 },
      "No hay cliente con ese número de socio",
      "error",
    ],
    [
      "a customer without discount",
      "DNI",
      "12345678Z",
      "",
      { encontrado: true, cliente: { ...LUCIA, descuento_pct: 0 } },
      "Cliente existente — datos rellenados",
      "ok",
    ],
    [
      "a found flag without a customer",
      "DNI",
      "12345678Z",
      "",
      { encontrado: true, cliente: "Lucía" },
      "Nuevo cliente — se guardará al cobrar",
      "nuevo",
    ],
  ])("shows %s", async (_n, tipo, nif, socio, answer, linea, color) => {
    // Starts above zero so that the final 0 shows the answer replaced the discount, whether the
    // customer was missing or had none.
    p.state.descuentoPct = 10;
    elegir(tipo);
    teclear("cli-nif", nif);
    teclear("cli-socio", socio);
    const r = p.f.buscarClienteNifPda();
    p.busquedas[0]!.resolver(answer);
    await r;
    expect([texto("cli-estado"), tono("cli-estado")]).toEqual([linea, color]);
    expect(p.state.descuentoPct).toBe(0);
    expect(p.hooks.total).toBe(1);
  });

  it("a failed look-up only empties the status line", async () => {
    elegir("DNI");
    teclear("cli-nif", "12345678Z");
    let r = p.f.buscarClienteNifPda();
    p.busquedas[0]!.resolver({ encontrado: false });
    await r;
    // The first answer left a text in the status line and a discount of 0. A new discount is set
    // here so the failure can be seen to clear the first and leave the second alone.
    p.state.descuentoPct = 5;
    r = p.f.buscarClienteNifPda();
    p.busquedas[1]!.resolver(new ApiError("No se pudo conectar con el PC", { isNetwork: true }));
    await r;
    expect([texto("cli-estado"), tono("cli-estado")]).toEqual(["", ""]);
    expect(p.state.descuentoPct).toBe(5);
  });

  it("puts markup, RTL marks and wrong types in as plain text", async () => {
    elegir("CIF");
    teclear("cli-nif", "B87654323");
    const r = p.f.buscarClienteNifPda();
    // Numbers become their text, null leaves the town alone, and a discount that is not a number
    // counts as 0. The markup must come back character for character as the field's value, with no
    // element created from it.
    p.busquedas[0]!.resolver({
      encontrado: "1",
      cliente: {
        razon_social: "<img src=x onerror=alert(1)>\u202eSL",
        direccion: 12,
        cp: 28004,
        localidad: null,
        descuento_pct: "x",
      },
    });
    await r;
    expect($("cli-nombre").value).toBe("<img src=x onerror=alert(1)>\u202eSL");
    expect($("cli-direccion").value).toBe("12");
    expect($("cli-cp").value).toBe("28004");
    expect(document.querySelector("img")).toBeNull();
    expect(p.state.descuentoPct).toBe(0);
  });

  // Browsers apply `maxLength` to typing but not to values set by a script, so the section has to
  // cut the text itself. Each beer mug takes two UTF-16 units, so the 80 kept are 160 units and no
  // pair is split in half.
  it("keeps texts longer than a field within the field's own limit", async () => {
    elegir("CIF");
    teclear("cli-nif", "B87654323");
    const r = p.f.buscarClienteNifPda();
    p.busquedas[0]!.resolver({
      encontrado: true,
      cliente: { razon_social: "W".repeat(10_000), direccion: "🍺".repeat(100), localidad: "Madrid" },
    });
    await r;
    expect($("cli-nombre").value).toBe("W".repeat(120));
    expect($("cli-direccion").value).toBe("🍺".repeat(80));
    expect($("cli-localidad").value).toBe("Madrid");
    expect(p.f.leerClienteFiscalCobro().cliente_razon_social).toHaveLength(120);
  });
});

describe("a late answer", () => {
  // Each entry changes something that a pending question was based on, and after any of them its
  // answer must be ignored. Both the look-up and the census tests run through this table.
  const change: Array<[string, () => void]> = [
    ["the number", () => teclear("cli-nif", "87654321X")],
    ["the member number", () => teclear("cli-socio", "S-0003")],
    ["the document type", () => elegir("NIE")],
    ["the screen drawn again", () => p.f.resetClienteFiscalCobro()],
  ];

  it.each(change)("to a look-up is dropped after a change of %s", async (_n, cambiar) => {
    elegir("DNI");
    teclear("cli-nif", "12345678Z");
    const r = p.f.buscarClienteNifPda();
    cambiar();
    // Read after the change and not before, because drawing the screen again sets the discount
    // itself; only the late answer must leave it untouched.
    const descuento = p.state.descuentoPct;
    p.busquedas[0]!.resolver({ encontrado: true, cliente: LUCIA });
    // A dropped answer is reported as not found and marked `descartada`, even though the TPV did
    // find the customer, so callers can tell it from a real miss.
    expect(await r).toMatchObject({ encontrado: false, descartada: true });
    expect($("cli-nombre").value).toBe("");
    expect(p.state.descuentoPct).toBe(descuento);
    expect(p.hooks).toEqual({ total: 0, socios: [] });
  });

  it.each(change)("to a census query is dropped after a change of %s", async (_n, cambiar) => {
    await p.conCertificado();
    elegir("DNI");
    teclear("cli-nif", "12345678Z");
    teclear("cli-nombre", "Lucía");
    const r = p.f.consultarCensoAeatPda();
    cambiar();
    p.censos[0]!.resolver({
      identificado: true,
      nif: "12345678Z",
      nombre: "MARTIN RUIZ LUCIA",
      mensaje: "Ok",
    });
    await r;
    // Compared with `not.toBe` because the name left behind differs by case: a new type or a reset
    // empties it, the other changes keep what was typed.
    expect($("cli-nombre").value).not.toBe("MARTIN RUIZ LUCIA");
    expect(tono("cli-hint")).not.toBe("ok");
    // The button is switched off while a query runs, so a dropped answer must still switch it on
    // again.
    expect($("btn-cli-aeat").disabled).toBe(false);
  });

  it("to a completion stops it before the census", async () => {
    await p.conCertificado();
    elegir("CIF");
    teclear("cli-nif", "B87654323");
    const r = p.f.alCompletarDocumentoCobro();
    // Removing the end of the number makes the pending look-up stale, and the completion has to
    // stop there instead of going on to the census with a number that is no longer in the field.
    teclear("cli-nif", "B1111111");
    p.busquedas[0]!.resolver({ encontrado: false });
    await r;
    expect(p.censos).toHaveLength(0);
  });

  // Leaving the field asks at once and the pause asks again. Both questions carry the same number,
  // so neither answer is stale, and the later one decides the name.
  it("of the same number still fills, one after the other (typed and left within 280 ms)", async () => {
    elegir("DNI");
    teclear("cli-nif", "12345678Z");
    salir("cli-nif");
    await p.clock.advance(280);
    p.busquedas[0]!.resolver({ encontrado: true, cliente: LUCIA });
    p.busquedas[1]!.resolver({ encontrado: true, cliente: { ...LUCIA, razon_social: "Lucía M." } });
    await flushPromises();
    expect($("cli-nombre").value).toBe("Lucía M.");
  });
});

describe("the census", () => {
  it("follows the look-up of a CIF: waits in grey with the button off, then fills the official name in green", async () => {
    await p.conCertificado();
    elegir("CIF");
    teclear("cli-nif", "B11111119");
    await p.clock.advance(280);
    // A CIF goes on to the census even when the address book does not know it, and with an empty
    // name; a DNI needs a name first.
    p.busquedas[0]!.resolver({ encontrado: false });
    await flushPromises();
    expect([texto("cli-hint"), tono("cli-hint")]).toEqual(["Consultando censo AEAT…", "espera"]);
    expect($("btn-cli-aeat").disabled).toBe(true);
    expect(p.censos.map((c) => c.body)).toEqual([{ nif: "B11111119", nombre: "" }]);
    p.censos[0]!.resolver({
      identificado: true,
      nif: "B11111119",
      nombre: "SUMINISTROS DEL NORTE SL",
      mensaje: "",
    });
    await flushPromises();
    expect($("cli-nombre").value).toBe("SUMINISTROS DEL NORTE SL");
    expect([texto("cli-hint"), tono("cli-hint")]).toEqual(["Identificado en el censo AEAT.", "ok"]);
    expect($("btn-cli-aeat").disabled).toBe(false);
  });

  it("follows the look-up of a DNI only when a name is there", async () => {
    await p.conCertificado();
    elegir("DNI");
    teclear("cli-nif", "87654321X");
    const r = p.f.alCompletarDocumentoCobro();
    p.busquedas[0]!.resolver({ encontrado: false });
    await r;
    expect(p.censos).toHaveLength(0);
    // Not awaited: this time the look-up supplies a name, so the completion goes on to a census
    // query that the test leaves open, and awaiting it would never end.
    void p.f.alCompletarDocumentoCobro();
    p.busquedas[1]!.resolver({
      encontrado: true,
      cliente: { ...LUCIA, nif: "87654321X", razon_social: "Marta Gil" },
    });
    await flushPromises();
    expect(p.censos.map((c) => c.body)).toEqual([{ nif: "87654321X", nombre: "Marta Gil" }]);
  });

  it.each([
    ["no type chosen", "", "", "", "Elija primero DNI, NIE o CIF."],
    ["an invalid number", "DNI", "12345678A", "Ana", "DNI/NIF incorrecto. La letra debería ser Z"],
    ["an empty number", "CIF", "", "", "Indique el CIF."],
    [
      "a person without a name",
      "NIE",
      "X1234567L",
      "",
      "En DNI o NIE indique también el nombre para consultar Hacienda.",
    ],
  ])("with %s says so in red and asks nothing", async (_n, tipo, nif, nombre, msg) => {
    // The certificate must be there, since without it the query returns before any of these checks
    // and no message would appear.
    await p.conCertificado();
    if (tipo) elegir(tipo);
    teclear("cli-nif", nif);
    teclear("cli-nombre", nombre);
    await p.f.consultarCensoAeatPda();
    expect([texto("cli-hint"), tono("cli-hint")]).toEqual([msg, "error"]);
    expect(p.censos).toHaveLength(0);
  });

  // The text in red is the answer's `error`, its `mensaje` or the failure's own message, with a
  // fixed text when there is none. A name sent with an unmatched number, "OTRO" here, must not
  // replace the typed one.
  it.each([
    ["an answer with an error", { error: "Certificado caducado" }, "Certificado caducado"],
    [
      "a number not matched",
      { identificado: false, nif: "12345678Z", mensaje: "NIF no identificado" },
      "NIF no identificado",
    ],
    ["a number not matched, without a message", { identificado: 0, nombre: "OTRO" }, MSG_NO_IDENTIFICADO],
    [
      "a failure",
      new ApiError("Sin respuesta del TPV (25 s).", { timedOut: true }),
      "Sin respuesta del TPV (25 s).",
    ],
    ["a failure without a message", new ApiError(""), "No se pudo consultar el censo AEAT."],
  ])("shows %s in red and keeps the name", async (_n, answer, msg) => {
    await p.conCertificado();
    elegir("DNI");
    teclear("cli-nif", "12345678Z");
    teclear("cli-nombre", "Lucía");
    const r = p.f.consultarCensoAeatPda();
    p.censos[0]!.resolver(answer);
    await r;
    expect([texto("cli-hint"), tono("cli-hint")]).toEqual([msg, "error"]);
    expect($("cli-nombre").value).toBe("Lucía");
    expect($("btn-cli-aeat").disabled).toBe(false);
  });

  it("does nothing, and shows no button, without a certificate; a status that fails counts as none", async () => {
    elegir("CIF");
    teclear("cli-nif", "B87654323");
    await p.f.consultarCensoAeatPda();
    expect(p.censos).toHaveLength(0);
    await p.conCertificado();
    expect($("btn-cli-aeat").hidden).toBe(false);
    expect(texto("cli-hint")).toBe(
      "CIF: pulse Hacienda o complete el número; se rellena la razón social oficial.",
    );
    // The refresh turns a rejected status into `false` rather than passing the failure on, which
    // also hides the button and returns the hint to its address-book wording.
    p.setSif(new ApiError("No se pudo conectar con el PC", { isNetwork: true }));
    await expect(p.f.refrescarPuedeHaciendaPda()).resolves.toBe(false);
    expect($("btn-cli-aeat").hidden).toBe(true);
    expect(texto("cli-hint")).toBe("CIF: si el cliente ya está en la agenda, se rellena la razón social.");
    // An answer that succeeds but lacks `tiene_certificado` also counts as no certificate.
    p.setSif({ ok: true });
    await expect(p.f.refrescarPuedeHaciendaPda()).resolves.toBe(false);
  });
});

describe("type choice and reset", () => {
  it("a new type empties the number and the customer's data but keeps the member number", () => {
    elegir("DNI");
    for (const id of ["cli-nif", "cli-nombre", "cli-direccion", "cli-cp", "cli-localidad", "cli-socio"])
      teclear(id, id === "cli-cp" ? "28004" : "12345678Z");
    elegir("CIF");
    expect(
      ["cli-nif", "cli-nombre", "cli-direccion", "cli-cp", "cli-localidad", "cli-socio"].map(
        (id) => $(id).value,
      ),
    ).toEqual(["", "", "", "", "", "12345678Z"]);
    expect([texto("cli-nif-label"), $("cli-nif").placeholder, $("cli-nif").dataset.docTipo]).toEqual([
      "CIF",
      "B12345678",
      "CIF",
    ]);
    // Shows that the mask follows the new type. Under CIF "1" is no valid first letter, so seven
    // digits are taken, 1234567, and then the first character that can be a control, the 8; the Z
    // is dropped.
    teclear("cli-nif", "12345678Z");
    expect($("cli-nif").value).toBe("12345678");
  });

  // The customer's discount wins when it is not zero, then the order's own, where a decimal comma
  // is accepted: "7,5" gives 7.5. Text that is no number, or no discount at all, gives 0.
  it.each([
    [{ cliente_descuento_pct: 10, descuento_pct: 3 }, 10],
    [{ cliente_descuento_pct: 0, descuento_pct: "7,5" }, 7.5],
    [{ descuento_pct: "abc" }, 0],
    [{}, 0],
  ])("drawing the screen takes the order's discount %j and empties and closes the section", (pedido, pct) => {
    p.state.pedido = pedido;
    p.state.descuentoPct = 25;
    elegir("NIE");
    teclear("cli-nombre", "Ana");
    p.f.abrir();
    p.f.resetClienteFiscalCobro();
    expect(p.state.descuentoPct).toBe(pct);
    expect($("cli-nombre").value).toBe("");
    expect(p.f.tipoDocCobro()).toBe("");
    expect(document.getElementById("cli-detalle")!.hidden).toBe(true);
    expect((document.getElementById("cobro-fiscal") as HTMLDetailsElement).open).toBe(false);
    expect([texto("cli-hint"), texto("cli-nif-label")]).toEqual([
      "Elija primero DNI, NIE o CIF.",
      "DNI / NIE / CIF",
    ]);
  });

  it("redraws its texts in the language in force", async () => {
    p.i18n.setIdioma("en");
    // The fixed texts are expected in the new language only after this call, which must follow
    // `setIdioma`.
    p.f.pintarTextos();
    expect([texto("cli-hint"), texto("cli-nif-label"), texto("btn-cli-aeat")]).toEqual([
      "Choose DNI, NIE or CIF first.",
      "ID / tax number",
      "Tax office",
    ]);
  });
});

describe("validarClienteFiscalCobro", () => {
  it.each([
    ["nothing entered (a type or member number alone do not count)", "DNI", {}, { ok: true }],
    [
      "a name without a type",
      "",
      { "cli-nombre": "Ana" },
      { ok: false, error: "Elija primero DNI, NIE o CIF." },
    ],
    [
      "a name without a number",
      "NIE",
      { "cli-nombre": "Ana" },
      { ok: false, error: "Indique el NIE del cliente" },
    ],
    [
      "a wrong check letter",
      "DNI",
      { "cli-nif": "12345678A" },
      { ok: false, error: "DNI/NIF incorrecto. La letra debería ser Z" },
    ],
    [
      "a number of another type",
      "CIF",
      { "cli-nif": "12345678Z" },
      { ok: false, error: "Ese número no es un CIF." },
    ],
    [
      "a postal code of four digits",
      "DNI",
      { "cli-nif": "12345678Z", "cli-cp": "2800" },
      { ok: false, error: "El código postal debe tener 5 dígitos" },
    ],
  ])("%s", (_n, tipo, campos: Record<string, string>, esperado) => {
    if (tipo) elegir(tipo);
    // Present in every row, so the first one shows that a member number and a chosen type together
    // still count as no customer data.
    teclear("cli-socio", "S-0001");
    // Set without an input event so that the masks do not run. Typed under CIF, "12345678Z" would
    // be cut to "12345678" and the message about another type could not be reached.
    for (const [id, v] of Object.entries(campos)) $(id).value = v;
    expect(p.f.validarClienteFiscalCobro()).toMatchObject(esperado);
  });

  it("gives the record trimmed and normalised", () => {
    elegir("CIF");
    teclear("cli-nif", "b-87654323");
    $("cli-nombre").value = "  Eventos del Centro S.L. ";
    $("cli-direccion").value = " Plaza Nueva 1";
    // The space goes when the postal code is validated, which returns just the digits; the five
    // that remain make it valid.
    $("cli-cp").value = "41 001";
    $("cli-localidad").value = "Sevilla ";
    // Compares the whole record, so an additional field or an untrimmed text would fail here,
    // unlike the partial match in the table above.
    expect(p.f.validarClienteFiscalCobro()).toEqual({
      ok: true,
      datos: {
        cliente_razon_social: "Eventos del Centro S.L.",
        cliente_nif: "B87654323",
        cliente_direccion: "Plaza Nueva 1",
        cliente_cp: "41001",
        cliente_localidad: "Sevilla",
        cliente_doc_tipo: "CIF",
      },
    });
  });
});
