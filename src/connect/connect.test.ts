// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { conSesion, crearPrueba, visible, type Prueba } from "../app/testing";
import { HANG, NO_ANSWER, reply } from "../platform/fake";
import { createConnectArea } from "./index";

/**
 * Runs the connect area against a fake TPV: connection form, sign-in, waiter list and password
 * dialog. The routes answer with success by default, and a test overrides the one it wants to
 * fail; timers move on through p.clock. These four records cover the cases that matter: Ana needs
 * no password, Marta is an administrator with markup in her name and a text id, Luis has no lock
 * but has till access, and for Eva an explicit false outweighs the administrator role.
 */
const CAMAREROS = {
  usuarios: [
    { id: 1, nombre: "Ana", rol: "camarero" },
    { id: "2", nombre: "Marta <b>jefa</b>", rol: "administrador" },
    { id: 3, nombre: "Luis", rol: "encargado", permisos: { ver_caja: 1 } },
    { id: 4, nombre: "Eva", rol: "administrador", requiere_password: false },
  ],
};

let p: Prueba;
beforeEach(() => {
  p = crearPrueba({
    rutas: {
      "GET /pda/health": { ok: true },
      "POST /pda/auth": { ok: true, token: "tok-9", tiene_certificado: 1, impresoras: [] },
      "GET /pda/camareros": CAMAREROS,
      "POST /pda/camarero": { ok: true },
    },
    conectar: createConnectArea,
  });
});

/**
 * The cast hides a null, so a wrong id fails at the first property read instead of here.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
const rellenar = (host: string, port: string, pin: string): void => {
  $("input-host").value = host;
  $("input-port").value = port;
  $("input-pin").value = pin;
};
/**
 * Submits the form directly, without going through the button. Advancing by 0 lets the handler's
 * requests and timers that are already due finish.
 */
const conectar = async (): Promise<void> => {
  $<HTMLFormElement>("form-connect").dispatchEvent(new Event("submit", { cancelable: true }));
  await p.clock.advance(0);
};
const toast = () => ({ text: $("toast").textContent, kind: $("toast").dataset.kind });
const filas = () => [...document.querySelectorAll<HTMLElement>("[data-usuario-id]")];

describe("IP field", () => {
  it("typing commas leaves dots, character by character, caret kept", () => {
    const el = $("input-host");
    // The event follows every character because the field must be right at each step: "192," has
    // to become "192." before the next digit arrives.
    for (const ch of "192,168,1,50") {
      el.value += ch;
      el.setSelectionRange(el.value.length, el.value.length);
      el.dispatchEvent(new Event("input"));
      expect(el.value).not.toContain(",");
    }
    expect(el.value).toBe("192.168.1.50");
    // A dot is as long as a comma, so offset 2 still points at the same place after the fix.
    // Assigning a new value can move the caret, so it has to be put back.
    el.value = "10,0.0.1";
    el.setSelectionRange(2, 2);
    el.dispatchEvent(new Event("input"));
    expect([el.value, el.selectionStart, el.selectionEnd]).toEqual(["10.0.0.1", 2, 2]);
  });

  it("a paste is fixed once the pasted text is in the field", async () => {
    const el = $("input-host");
    // A paste event fires before the text is in the field, so the value is set after it. The fix
    // must therefore be deferred, and advancing the clock runs it.
    el.dispatchEvent(new Event("paste"));
    el.value = "192,168,0,7";
    await p.clock.advance(0);
    expect(el.value).toBe("192.168.0.7");
  });
});

describe("onConnect", () => {
  it("stores the host trimmed with dots, signs in and lists the waiters", async () => {
    // The host loses its outer spaces and gets dots, and the empty port becomes 8787. The PIN is
    // sent exactly as typed, spaces included, but saved as "1234".
    rellenar("  192,168,1,50 ", "", " 1234 ");
    await conectar();
    expect($("input-host").value).toBe("192.168.1.50");
    expect(p.link.api.loadConnection()).toEqual({ host: "192.168.1.50", port: "8787" });
    expect(p.http.calls("POST /pda/auth")[0]?.json).toMatchObject({ pin: " 1234 " });
    expect(p.link.api.getToken()).toBe("tok-9");
    expect(p.link.api.loadPin()).toBe("1234");
    expect(p.ctx.printing.aplicarImpresoraDeAuth).toHaveBeenCalledWith(
      expect.objectContaining({ token: "tok-9" }),
    );
    // Follows from tiene_certificado in the sign-in answer, where the number 1 counts as true.
    expect(p.ctx.state.puedeHacienda).toBe(true);
    expect(p.link.marcarSinLinkPda).toHaveBeenCalledWith(false);
    expect(p.link.detenerReintentoPinAuto).toHaveBeenCalled();
    expect(p.ctx.state.screen).toBe("camarero");
    expect(p.ctx.state.history).toEqual(["connect"]);
    expect(toast()).toEqual({ text: "Conectado", kind: "" });
    expect($<HTMLButtonElement>("btn-conectar").disabled).toBe(false);
  });

  it("keeps Conectar disabled and busy while it runs", async () => {
    p.http.on("GET /pda/health", HANG);
    rellenar("10.0.0.2", "8787", "1234");
    await conectar();
    expect($<HTMLButtonElement>("btn-conectar").disabled).toBe(true);
    expect($("btn-conectar").getAttribute("aria-busy")).toBe("true");
    // After 3500 ms without an answer the attempt must have given up, so a silent TPV cannot leave
    // the button locked.
    await p.clock.advance(3500);
    expect($<HTMLButtonElement>("btn-conectar").disabled).toBe(false);
    expect($("btn-conectar").hasAttribute("aria-busy")).toBe(false);
  });

  // The last two columns are the PIN field and the saved PIN afterwards. Only the refused PIN
  // empties both; the other three failures say nothing against the PIN, so it stays.
  it.each<[string, unknown, string, string, string]>([
    [
      "unreachable TPV",
      NO_ANSWER,
      "No se pudo conectar con el PC. ¿Misma WiFi y módulo PDA activo?",
      "5678",
      "5678",
    ],
    ["refused PIN", reply(401, { ok: false, error: "PIN incorrecto" }), "PIN incorrecto", "", ""],
    ["other refusal", reply(500, { ok: false }), "Error HTTP 500", "5678", "5678"],
    [
      "sign-in answer without a token",
      { ok: true },
      "El TPV no abrió la sesión. Vuelva a pulsar Conectar.",
      "5678",
      "5678",
    ],
  ])("%s: error toast, host and port stored, PIN field %s", async (_n, fallo, mensaje, campo, guardado) => {
    // Saved beforehand, so that an empty value in the refused case proves a deletion and not just
    // that nothing was stored.
    p.platform.credentials.set("pda_pin", "5678");
    // An unreachable TPV already fails at the health probe; the other rows pass the probe and fail
    // at sign-in.
    if (fallo === NO_ANSWER) p.http.on("GET /pda/health", fallo);
    else p.http.on("POST /pda/auth", fallo);
    rellenar("10.1.1.9", "9000", "5678");
    await conectar();
    expect(toast()).toEqual({ text: mensaje, kind: "error" });
    // Host and port are kept even though the attempt failed, so the waiter need not type them
    // again.
    expect(p.link.api.loadConnection()).toEqual({ host: "10.1.1.9", port: "9000" });
    expect($("input-pin").value).toBe(campo);
    expect(p.link.api.loadPin()).toBe(guardado);
    expect(p.ctx.state.screen).toBe("connect");
  });

  it("the form is refilled from the stored connection and the saved PIN", () => {
    p.link.api.setConnection("10.9.9.9", "");
    p.platform.credentials.set("pda_pin", "4321");
    // These values are set without an input event, so they do not count as typed and the refill
    // may overwrite them.
    rellenar("", "1", "");
    p.ctx.connect.rellenarFormularioConexion();
    expect([$("input-host").value, $("input-port").value, $("input-pin").value]).toEqual([
      "10.9.9.9",
      "8787",
      "4321",
    ]);
  });

  it("a late refill keeps what the waiter has typed and the field they are on; fills the rest", () => {
    p.link.api.setConnection("10.9.9.9", "9000");
    p.platform.credentials.set("pda_pin", "4321");
    const host = $("input-host");
    host.value = "192.168.1.7";
    // The input event is what marks the host as typed. The PIN field gets no such event and is
    // kept because it has the focus; the port has neither, so it is filled with 9000.
    host.dispatchEvent(new Event("input"));
    // On the PIN field, its text selected to be typed over, before the first key.
    $("input-pin").value = "11";
    $("input-pin").focus();
    $("input-pin").select();
    p.ctx.connect.rellenarFormularioConexion();
    expect([host.value, $("input-port").value, $("input-pin").value]).toEqual([
      "192.168.1.7",
      "9000",
      "11",
    ]);
  });
});

describe("waiter list", () => {
  beforeEach(() => conSesion(p));

  it("draws names and roles as text with their lock marks", async () => {
    await p.ctx.connect.loadCamarerosConUi();
    const textos = filas().map((f) => [
      f.dataset.usuarioId,
      f.querySelector(".camarero-nombre")?.textContent,
      f.querySelector(".camarero-rol")?.textContent,
    ]);
    // Luis shows no lock although choosing him asks for a password: camareroConCandado leaves till
    // permissions out. Eva shows none because her explicit false decides before her role.
    expect(textos).toEqual([
      ["1", "Ana", "camarero"],
      ["2", "Marta <b>jefa</b> 🔒", "administrador · requiere contraseña"],
      ["3", "Luis", "encargado"],
      ["4", "Eva", "administrador"],
    ]);
    // Had the name been inserted as markup, its own b element would sit inside another one.
    expect(document.querySelector("#lista-camareros b b")).toBeNull();
  });

  it("a record with an empty list shows that nobody is active", async () => {
    // An empty array is still a list, so this is a successful load with nobody in it and not the
    // error state.
    p.http.on("GET /pda/camareros", { usuarios: [] });
    await p.ctx.connect.loadCamarerosConUi();
    expect($("lista-camareros").textContent?.trim()).toBe("No hay usuarios activos.");
  });

  it("shows the loading line, then the error state whose Reintentar loads again", async () => {
    p.http.on("GET /pda/camareros", reply(500, { ok: false, error: "BD caída" }));
    // Not awaited yet, because the loading line must be there before the answer arrives.
    const carga = p.ctx.connect.loadCamarerosConUi();
    expect($("lista-camareros").textContent).toContain("Cargando camareros…");
    await carga;
    expect($("lista-camareros").textContent).toContain("BD caída");
    p.http.on("GET /pda/camareros", CAMAREROS);
    $<HTMLButtonElement>("btn-retry-camareros").click();
    await p.clock.advance(0);
    expect(filas()).toHaveLength(4);
  });

  it("an answer that is neither a list nor has one is a failed load", async () => {
    // listaCamareros returns null when usuarios is not an array, and that has to lead to the retry
    // button instead of an empty list.
    p.http.on("GET /pda/camareros", { ok: true, usuarios: "nadie" });
    await p.ctx.connect.loadCamarerosConUi();
    expect($("btn-retry-camareros")).not.toBeNull();
  });
});

describe("choosing a waiter", () => {
  beforeEach(async () => {
    conSesion(p);
    p.shell.showScreen("camarero");
    await p.ctx.connect.loadCamarerosConUi();
  });
  const tocar = async (id: string): Promise<void> => {
    document.querySelector<HTMLElement>(`[data-usuario-id="${id}"]`)?.click();
    await p.clock.advance(0);
  };
  const continuar = async (): Promise<void> => {
    $<HTMLFormElement>("form-camarero-pass").dispatchEvent(new Event("submit", { cancelable: true }));
    await p.clock.advance(0);
  };

  it("without a password: chosen at once, greeted, floor loaded, tables shown", async () => {
    await tocar("4");
    expect(p.http.calls("POST /pda/camarero")[0]?.json).toEqual({ usuario_id: 4 });
    expect(p.link.api.getUsuarioId()).toBe(4);
    expect(p.link.api.getUsuarioNombre()).toBe("Eva");
    expect(toast().text).toBe("Hola, Eva");
    // The tables must be loaded before showing mesas starts the poll, so the screen does not open
    // on an empty floor.
    expect(p.llamadas.indexOf("floor.loadMesas")).toBeLessThan(
      p.llamadas.indexOf("floor.arrancarPollMesasPda"),
    );
    expect(p.ctx.state.screen).toBe("mesas");
    expect(visible("modal-camarero-pass")).toBe(false);
  });

  it("with till access: the dialog asks; an empty password is sent without the field", async () => {
    await tocar("3");
    expect(visible("modal-camarero-pass")).toBe(true);
    expect($("camarero-pass-hint").textContent).toBe("Contraseña de Luis (administrador o acceso a caja).");
    // The focus is set with a short delay after the dialog opens, so the clock has to move before
    // it can be checked.
    await p.clock.advance(50);
    expect(document.activeElement?.id).toBe("input-camarero-pass");
    await continuar();
    // The body has no password key at all, not one holding an empty text.
    expect(p.http.calls("POST /pda/camarero")[0]?.json).toEqual({ usuario_id: 3 });
    expect(p.ctx.state.screen).toBe("mesas");
  });

  it("a refused password keeps the dialog open with the typed text, and no lost session", async () => {
    // A 401 alone does not mean a lost session. This one belongs to the dialog, while the answer
    // "Sesión PDA inválida" in the next test starts the recovery.
    p.http.on("POST /pda/camarero", reply(401, { ok: false, error: "Contraseña incorrecta" }));
    await tocar("2");
    $("input-camarero-pass").value = "malapass";
    await continuar();
    expect(p.http.calls("POST /pda/camarero")[0]?.json).toEqual({ usuario_id: 2, password: "malapass" });
    expect(toast()).toEqual({ text: "Contraseña incorrecta", kind: "error" });
    expect(visible("modal-camarero-pass")).toBe(true);
    expect($("input-camarero-pass").value).toBe("malapass");
    expect(p.link.handleSessionLost).not.toHaveBeenCalled();
    expect(p.ctx.state.screen).toBe("camarero");
  });

  it("a lost session while choosing goes to the recovery, without an error toast of its own", async () => {
    // Start-up is not run in this test, so the handler that iniciarApp would register is set by
    // hand.
    p.link.api.setOnSessionLost(p.link.handleSessionLost);
    p.http.on("POST /pda/camarero", reply(401, { ok: false, error: "Sesión PDA inválida" }));
    await tocar("1");
    expect(p.link.handleSessionLost).toHaveBeenCalledTimes(1);
    expect(toast().kind).not.toBe("error");
  });

  it("a failed floor load leaves the waiter stored on the waiter screen", async () => {
    // The TPV has already accepted the waiter when the floor load fails, so the stored id is not
    // rolled back; only the change to mesas is left out.
    p.floor.loadMesas.mockRejectedValue(new Error("Sin respuesta del TPV (12 s)."));
    await tocar("1");
    expect(p.link.api.getUsuarioId()).toBe(1);
    expect(toast()).toEqual({ text: "Sin respuesta del TPV (12 s).", kind: "error" });
    expect(p.ctx.state.screen).toBe("camarero");
  });

  it.each(["#btn-camarero-pass-x", "#btn-camarero-pass-cancelar"])("%s forgets the waiter", async (sel) => {
    await tocar("2");
    document.querySelector<HTMLElement>(sel)?.click();
    expect(visible("modal-camarero-pass")).toBe(false);
    // A script can submit the form even while it is hidden. No request afterwards proves that the
    // pending waiter was dropped, not just the dialog closed.
    await continuar();
    expect(p.http.calls("POST /pda/camarero")).toHaveLength(0);
  });

  it("back closes the dialog and forgets the waiter", async () => {
    await tocar("2");
    // Back has to run the dialog's own close action; hiding it alone would leave the waiter
    // pending for the submit below.
    p.shell.manejarAtrasSistema();
    expect(visible("modal-camarero-pass")).toBe(false);
    expect(p.ctx.state.screen).toBe("camarero");
    await continuar();
    expect(p.http.calls("POST /pda/camarero")).toHaveLength(0);
  });
});
