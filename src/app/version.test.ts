// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { HANG, NO_ANSWER, reply, type FakeHandler } from "../platform/fake";
import { conSesion, crearPrueba, visible, type Prueba } from "./testing";

/**
 * The .invalid top-level domain is reserved, so neither address can belong to a real host.
 */
const VERSION_URL = "https://versiones.invalid/pda/version";
const DESCARGA = "https://descargas.invalid/pda";
/**
 * Carries no mensaje and no url_descarga, so tests using it as it stands see the app's own wording
 * and the download page from the settings.
 */
const ANTIGUA = { codigo: "version_antigua", version_minima: "1.13.0" };

let p: Prueba;
/**
 * The route handler reads this at request time, so a test can change the answer after crearPrueba,
 * or between two checks. A function is called with the request; other values are the answer
 * themselves.
 */
let servicio: FakeHandler | unknown;

beforeEach(() => {
  servicio = { codigo: "ok" };
  p = crearPrueba({
    rutas: {
      "GET /pda/health": { ok: true },
      "POST /pda/version": (req) =>
        typeof servicio === "function" ? (servicio as FakeHandler)(req) : servicio,
    },
    ajustes: { versionUrl: VERSION_URL, download: DESCARGA },
  });
});

const texto = (id: string): string => document.getElementById(id)?.textContent ?? "";
const pulsar = (id: string): void => document.getElementById(id)?.click();
/**
 * A service that hangs ends only when the manual clock reaches the time-out, so start-up is handed
 * to drive instead of being awaited on its own.
 */
const arrancar = (): Promise<void> => p.clock.drive(p.shell.iniciarApp());
/**
 * The empty history matters as much as the screen: with an entry left in it, there would be a
 * screen to go back to past the block.
 */
const enPantallaActualizacion = (): void => {
  expect(p.ctx.state.screen).toBe("update");
  expect(visible("screen-update")).toBe(true);
  expect(visible("topbar")).toBe(false);
  expect(p.ctx.state.history).toEqual([]);
};

describe("start-up through the version gate", () => {
  it("asks once with a fresh form-encoded request and the app version, shown as v1.12.60", async () => {
    await arrancar();
    const [req, ...otras] = p.http.calls("POST /pda/version");
    expect(otras).toHaveLength(0);
    expect(req?.url).toBe(VERSION_URL);
    expect(req?.headers["Content-Type"]).toBe("application/x-www-form-urlencoded");
    // No appVersion is passed in ajustes, so 1.12.60 comes from the defaults crearPrueba uses. The
    // expected texts in this suite follow that default and must change with it.
    expect(new URLSearchParams(req?.body).get("version_app")).toBe("1.12.60");
    expect(document.querySelector("[data-app-version]")?.textContent).toBe("v1.12.60");
  });

  // None of these answers counts as an objection: the gate has to let start-up go on to tryResume
  // whether the request fails, hangs or returns something else.
  it.each([
    ["unreachable", NO_ANSWER],
    ["silent until the 6000 ms time-out", HANG],
    ["answering an HTML error page", reply(502, "<h1>Bad gateway</h1>")],
    ["answering another codigo", { codigo: "ok" }],
  ])("service %s: the last session resumes, with no message", async (_n, answer) => {
    // Without a stored token and waiter there would be no session to resume, and reaching "mesas"
    // would prove nothing.
    conSesion(p, { id: 2, nombre: "Luis" });
    servicio = answer;
    const t0 = p.clock.now();
    await arrancar();
    // The check may hold start-up back by no more than its time-out, even when no answer comes.
    expect(p.clock.now() - t0).toBeLessThanOrEqual(6000);
    expect(p.ctx.state.screen).toBe("mesas");
    expect(p.floor.loadMesas).toHaveBeenCalled();
    expect(visible("toast")).toBe(false);
  });

  it("no version address built in: no question at all, the app goes on", async () => {
    // Replaces the fixture from beforeEach. An address of blanks counts as none, and the list of
    // requests shows that the version service was not contacted.
    p = crearPrueba({ rutas: { "GET /pda/health": { ok: true } }, ajustes: { versionUrl: "  " } });
    conSesion(p, { id: 2, nombre: "Luis" });
    await arrancar();
    expect(p.http.requests.map((r) => r.path)).toEqual(["/pda/health"]);
    expect(p.ctx.state.screen).toBe("mesas");
  });

  // The codigo in the body decides, not the HTTP status: a 500 carrying version_antigua blocks,
  // while the 502 HTML page above does not.
  it.each([200, 500])(
    "version_antigua with HTTP %i stops on the update screen and never resumes",
    async (status) => {
      conSesion(p, { id: 2, nombre: "Luis" });
      // Set to true beforehand so that finding it false afterwards shows the gate switched
      // automatic reconnection off.
      p.link.quiereReconectarAuto = true;
      servicio = reply(status, ANTIGUA);
      await arrancar();
      enPantallaActualizacion();
      expect(texto("update-mensaje")).toBe("Debe actualizar la PDA Camareros. Versión mínima: 1.13.0.");
      expect(texto("update-version")).toBe("Instalada: 1.12.60 · Mínima: 1.13.0");
      // iniciarApp returns before tryResume when the gate answers false, so neither the health
      // request nor the loading of tables may happen.
      expect(p.http.calls("GET /pda/health")).toHaveLength(0);
      expect(p.floor.loadMesas).not.toHaveBeenCalled();
      expect(p.link.quiereReconectarAuto).toBe(false);
      expect(p.link.detenerReintentoPinAuto).toHaveBeenCalled();
    },
  );

  // version_actual replaces the installed version in the text, here 1.10.0 instead of 1.12.60, and
  // mensaje replaces the built sentence.
  it("the service's message and installed version win; back does nothing there", async () => {
    servicio = {
      ...ANTIGUA,
      mensaje: "Versión retirada",
      version_actual: "1.10.0",
      url_descarga: DESCARGA + "/v2",
    };
    await arrancar();
    expect(texto("update-mensaje")).toBe("Versión retirada");
    expect(texto("update-version")).toBe("Instalada: 1.10.0 · Mínima: 1.13.0");
    expect(texto("update-link")).toBe(DESCARGA + "/v2");
    p.shell.manejarAtrasSistema();
    enPantallaActualizacion();
  });

  it("a message with markup is shown as text", async () => {
    servicio = { codigo: "version_antigua", mensaje: "<img src=x onerror=alert(1)>" };
    await arrancar();
    expect(texto("update-mensaje")).toBe("<img src=x onerror=alert(1)>");
    expect(document.querySelector("#screen-update img")).toBeNull();
  });
});

describe("buttons of the update screen", () => {
  const enActualizacion = async (answer: unknown = ANTIGUA): Promise<void> => {
    servicio = answer;
    await arrancar();
    enPantallaActualizacion();
  };

  it("without url_descarga the link line shows the build's page and the button opens it in a new window", async () => {
    await enActualizacion();
    expect(texto("update-link")).toBe(DESCARGA);
    pulsar("btn-update-descargar");
    await p.clock.advance(0);
    expect(p.platform.host.openedVia).toEqual([{ via: "window", url: DESCARGA }]);
    expect(p.ctx.state.screen).toBe("update");
  });

  // The rows give the order of preference: the in-app view wins even when a system handler exists,
  // then the system handler, and a new window is the last resort.
  it.each([
    [true, true, "inAppBrowser"],
    [false, true, "external"],
    [false, false, "window"],
  ] as const)("in-app view %s, system handler %s: opened through %s", async (inApp, externo, via) => {
    p.platform.host.canOpenInApp = inApp;
    p.platform.host.canOpenExternal = externo;
    // The blanks around the address must be gone by the time it is opened.
    await enActualizacion({ ...ANTIGUA, url_descarga: " https://tienda.invalid/pda " });
    pulsar("btn-update-descargar");
    await p.clock.advance(0);
    expect(p.platform.host.openedVia).toEqual([{ via, url: "https://tienda.invalid/pda" }]);
  });

  it.each([
    "javascript:alert(document.cookie)",
    "data:text/html,<script>alert(1)</script>",
    "file:///sdcard/pda.apk",
  ])("%s is not opened anywhere and stays plain text on the link line", async (url) => {
    // Both ways of opening are switched on, so an empty openedVia means the address was refused
    // for its scheme and not for lack of a handler.
    p.platform.host.canOpenInApp = true;
    p.platform.host.canOpenExternal = true;
    await enActualizacion({ ...ANTIGUA, url_descarga: url });
    expect(texto("update-link")).toBe(url);
    expect(document.querySelector("#update-link a")).toBeNull();
    pulsar("btn-update-descargar");
    await p.clock.advance(0);
    expect(p.platform.host.openedVia).toEqual([]);
    expect(p.ctx.state.screen).toBe("update");
  });

  it("Reintentar: still too old fills the screen again from the new answer", async () => {
    await enActualizacion();
    servicio = { codigo: "version_antigua", mensaje: "Ahora la 2.0", version_minima: "2.0.0" };
    pulsar("btn-update-reintentar");
    // Advancing by 0 lets the asynchronous work started by the click finish without moving the
    // clock.
    await p.clock.advance(0);
    enPantallaActualizacion();
    expect(texto("update-mensaje")).toBe("Ahora la 2.0");
    expect(texto("update-version")).toBe("Instalada: 1.12.60 · Mínima: 2.0.0");
  });

  it("Reintentar once the service raises no objection resumes exactly as a normal start", async () => {
    conSesion(p, { id: 2, nombre: "Luis" });
    await enActualizacion();
    servicio = { codigo: "ok" };
    pulsar("btn-update-reintentar");
    pulsar("btn-update-reintentar"); // a double tap runs one check
    await p.clock.advance(0);
    // One request from start-up plus one for the two taps. Without the guard against a double tap
    // there would be three, and the tables could load twice.
    expect(p.http.calls("POST /pda/version")).toHaveLength(2);
    expect(p.ctx.state.screen).toBe("mesas");
    expect(p.connect.rellenarFormularioConexion).toHaveBeenCalled();
    expect(p.floor.loadMesas).toHaveBeenCalledTimes(1);
  });

  // Closing is attempted in both rows, so exitCalls is 1 either way. Where the app cannot close,
  // the user lands on the connect screen with an empty history; otherwise the screen stays as it
  // was.
  it.each([
    [false, "connect"],
    [true, "update"],
  ] as const)("Salir where the app can close: %s → %s", async (puede, screen) => {
    p.platform.host.canExit = puede;
    await enActualizacion();
    pulsar("btn-update-salir");
    await p.clock.advance(0);
    expect(p.platform.host.exitCalls).toBe(1);
    expect(p.ctx.state.screen).toBe(screen);
    expect(p.ctx.state.history).toEqual([]);
  });
});

describe("the application version", () => {
  it("an empty built-in version takes the platform's; with neither no label and an empty version_app", async () => {
    p = crearPrueba({
      rutas: { "POST /pda/version": { codigo: "ok" } },
      ajustes: { appVersion: " ", versionUrl: VERSION_URL },
    });
    // The leading V is not doubled: "V2.0.1" is shown as "v2.0.1". A built-in version of blanks
    // counts as empty, which is why the platform's is used.
    p.platform.host.info = { version: "V2.0.1", build: "201" };
    await arrancar();
    expect(document.querySelector("[data-app-version]")?.textContent).toBe("v2.0.1");

    // The second fixture has a new fake platform, so the info set above no longer applies and
    // there is no version from either source.
    p = crearPrueba({
      rutas: { "POST /pda/version": { codigo: "ok" } },
      ajustes: { appVersion: "", versionUrl: VERSION_URL },
    });
    // Read before start-up, because the label must keep whatever text the page came with. The
    // request is still sent, with version_app present but empty.
    const antes = document.querySelector("[data-app-version]")?.textContent;
    await arrancar();
    expect(document.querySelector("[data-app-version]")?.textContent).toBe(antes);
    expect(new URLSearchParams(p.http.calls("POST /pda/version")[0]?.body).get("version_app")).toBe("");
  });
});
