// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { NO_ANSWER } from "../platform/fake";
import { conSesion, crearPrueba, type Prueba } from "./testing";

let p: Prueba;
beforeEach(() => {
  // The probe succeeds by default; cases about an unreachable TPV replace this route before they
  // resume.
  p = crearPrueba({ rutas: { "GET /pda/health": { ok: true } } });
});

const resultado = () => ({ screen: p.ctx.state.screen, history: p.ctx.state.history });

describe("tryResume", () => {
  it("token and waiter, TPV answering: loads the floor, then shows mesas replacing", async () => {
    conSesion(p, { id: 2, nombre: "Luis" });
    await p.shell.tryResume();
    expect(resultado()).toEqual({ screen: "mesas", history: [] });
    // showScreen starts the floor poll on entering mesas, so the place of that call in the list
    // marks the moment the screen changed. The load has to come before it.
    expect(p.llamadas.indexOf("floor.loadMesas")).toBeLessThan(
      p.llamadas.indexOf("floor.arrancarPollMesasPda"),
    );
    expect(p.link.marcarSinLinkPda).not.toHaveBeenCalled();
  });

  it("token only: the waiter list with its states", async () => {
    conSesion(p);
    await p.shell.tryResume();
    expect(resultado()).toEqual({ screen: "camarero", history: [] });
    expect(p.connect.loadCamarerosConUi).toHaveBeenCalled();
  });

  // A failed probe and a failed floor load end in the same catch. What decides the screen
  // afterwards is whether a waiter is stored, not which of the two calls failed.
  it.each<[string, boolean, "probe" | "floor", string]>([
    ["token and waiter, TPV unreachable", true, "probe", "mesas"],
    ["token and waiter, floor load failing", true, "floor", "mesas"],
    ["token only, TPV unreachable", false, "probe", "camarero"],
  ])("%s: %s with the link-loss banner", async (_n, conCamarero, falla, screen) => {
    conSesion(p, conCamarero ? { id: 2, nombre: "Luis" } : undefined);
    if (falla === "probe") p.http.on("GET /pda/health", NO_ANSWER);
    else p.floor.loadMesas.mockRejectedValue(new Error("Error HTTP 500"));
    await p.shell.tryResume();
    expect(p.ctx.state.screen).toBe(screen);
    expect(p.link.marcarSinLinkPda).toHaveBeenCalledWith(true);
    // With a token still stored the silent sign-in is not tried; the banner is shown and the PIN
    // branch is never reached.
    expect(p.link.intentarReconexionSilenciosa).not.toHaveBeenCalled();
  });

  it("a token cleared meanwhile by a lost session goes on with the saved PIN", async () => {
    conSesion(p);
    p.platform.credentials.set("pda_pin", "1234");
    // The token disappears while the probe is running. The first token check has then already
    // passed, but the checks after the failure find neither waiter nor token, so control falls
    // through to the PIN branch.
    p.http.on("GET /pda/health", () => {
      p.platform.credentials.remove("pda_token");
      return NO_ANSWER;
    });
    await p.shell.tryResume();
    expect(p.link.intentarReconexionSilenciosa).toHaveBeenCalled();
    expect(p.ctx.state.screen).toBe("connect");
  });

  it.each<[boolean, string, number]>([
    [true, "camarero", 0],
    [false, "connect", 1],
  ])("saved PIN only, silent sign-in ok=%s: ends on %s", async (ok, screen, reintentos) => {
    p.platform.credentials.set("pda_pin", "1234");
    // On success tryResume returns without choosing a screen, so the sign-in itself has to leave
    // connect, and the mock does the same.
    p.link.intentarReconexionSilenciosa.mockImplementation(async () => {
      if (ok) {
        // The session must be stored first: without a token showScreen would turn camarero into
        // connect.
        conSesion(p);
        p.shell.showScreen("camarero", true);
      }
      return ok;
    });
    await p.shell.tryResume();
    expect(p.ctx.state.screen).toBe(screen);
    expect(p.link.arrancarReintentoPinAuto).toHaveBeenCalledTimes(reintentos);
    // The retry runs only while the wish is set; a successful sign-in clears it by leaving connect.
    expect(p.link.quiereReconectarAuto).toBe(!ok);
  });

  it("nothing stored: the connect form with the defaults", async () => {
    await p.shell.tryResume();
    expect(p.ctx.state.screen).toBe("connect");
    expect(p.connect.rellenarFormularioConexion).toHaveBeenCalled();
    expect(p.link.quiereReconectarAuto).toBe(false);
    // With no token the health probe is skipped too, so nothing goes out on the network.
    expect(p.http.requests).toHaveLength(0);
  });
});
