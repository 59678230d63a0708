/*
 * Checks the rules of the mandatory-update gate without a DOM or a network. An answer text goes
 * through leerRespuestaVersion, which gives either null or a state; textosActualizacion turns such
 * a state into the lines of the update screen. The last group covers direccionAbrible, which
 * decides whether a download address may be opened.
 */
import { describe, expect, it } from "vitest";
import { cuerpoConsultaVersion, direccionAbrible, leerRespuestaVersion, textosActualizacion } from "./gate";

describe("reading the version service's answer", () => {
  // None of these blocks the app: the answer has to be a JSON object whose codigo is exactly
  // "version_antigua", so unreadable text, a list or another letter case all give null.
  it.each([
    ["not JSON", "<html>Bad gateway</html>"],
    ["another codigo", '{"codigo":"ok","version_minima":"1.0.0"}'],
    ["no codigo", '{"mensaje":"Debe actualizar"}'],
    ["codigo in another case", '{"codigo":"VERSION_ANTIGUA"}'],
    ["a JSON list", '[{"codigo":"version_antigua"}]'],
    ["JSON null", "null"],
    ["an empty body", ""],
  ])("%s lets the app go on", (_n, text) => {
    expect(leerRespuestaVersion(text, "1.12.60")).toBeNull();
  });

  // Finite numbers are accepted and turned into text, so 1.2 becomes "1.2" and 5 becomes "5". With
  // no version_actual in the answer, the version passed as second argument fills it.
  it("version_antigua: the message is both error and mensaje, the installed version falls back to the app's", () => {
    const state = leerRespuestaVersion(
      JSON.stringify({
        codigo: "version_antigua",
        mensaje: "Actualice",
        version_minima: 1.2,
        url_descarga: 5,
      }),
      "1.12.60",
    );
    expect(state).toEqual({
      error: "Actualice",
      mensaje: "Actualice",
      version_minima: "1.2",
      version_actual: "1.12.60",
      url_descarga: "5",
    });
  });

  // The empty app version matters here: null in version_actual falls back to it, and an empty one
  // is left out too, so the state has no keys.
  it("fields of the wrong type are taken as absent, never shown as [object Object]", () => {
    const state = leerRespuestaVersion(
      JSON.stringify({
        codigo: "version_antigua",
        mensaje: { x: 1 },
        version_minima: ["2"],
        version_actual: null,
      }),
      "",
    );
    expect(state).toEqual({});
    // An empty state still blocks the app, so the screen needs a message of its own even when
    // version and link are blank.
    expect(textosActualizacion(state!, "")).toEqual({
      mensaje: "Debe actualizar la PDA Camareros para continuar.",
      version: "",
      enlace: "",
    });
  });

  it("the question is form-encoded with the three fields", () => {
    expect(Object.fromEntries(new URLSearchParams(cuerpoConsultaVersion("1.12.60")))).toEqual({
      accion: "version_minima",
      app: "pda",
      version_app: "1.12.60",
    });
  });
});

describe("texts of the update screen", () => {
  // The message is taken from error first, then mensaje, then a sentence built from the minimum
  // version, then the general one. The version line joins only the parts that are present.
  it.each([
    [{ error: "Sin soporte", mensaje: "otro" }, "Sin soporte", ""],
    [
      { version_minima: "1.13.0", version_actual: "1.12.60" },
      "Debe actualizar la PDA Camareros. Versión mínima: 1.13.0.",
      "Instalada: 1.12.60 · Mínima: 1.13.0",
    ],
    [{ version_actual: "1.12.60" }, "Debe actualizar la PDA Camareros para continuar.", "Instalada: 1.12.60"],
    [{ version_minima: "2.0" }, "Debe actualizar la PDA Camareros. Versión mínima: 2.0.", "Mínima: 2.0"],
  ])("%o", (state, mensaje, version) => {
    const t = textosActualizacion(state, "https://descargas.invalid/pda");
    expect(t.mensaje).toBe(mensaje);
    expect(t.version).toBe(version);
    expect(t.enlace).toBe("https://descargas.invalid/pda");
  });

  it("the link line is the service's address trimmed, else the build's", () => {
    expect(textosActualizacion({ url_descarga: "  https://a.invalid/x  " }, "https://b.invalid").enlace).toBe(
      "https://a.invalid/x",
    );
    // An address made only of spaces trims to nothing and counts as missing, so the build's
    // address is used, trimmed as well.
    expect(textosActualizacion({ url_descarga: "   " }, " https://b.invalid ").enlace).toBe(
      "https://b.invalid",
    );
  });
});

describe("addresses that may be opened", () => {
  const base = "http://192.168.1.50:8787/";
  // Relative paths resolve against the base, and the scheme is judged after parsing, which
  // lowercases it and ignores outer spaces. The empty string needs its own null, since it would
  // otherwise resolve to the base itself.
  it.each([
    ["https://descargas.invalid/pda.apk", "https://descargas.invalid/pda.apk"],
    ["  HTTP://descargas.invalid/  ", "http://descargas.invalid/"],
    ["/descargas/pda", "http://192.168.1.50:8787/descargas/pda"],
    ["javascript:alert(1)", null],
    [" JavaScript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["file:///etc/passwd", null],
    ["intent://scan/#Intent;scheme=zxing;end", null],
    ["vbscript:msgbox", null],
    ["http://[bad", null],
    ["", null],
  ])("%s → %s", (raw, expected) => {
    expect(direccionAbrible(raw, base)).toBe(expected);
  });

  // The path takes the scheme of its base, here capacitor:, which is neither http: nor https:.
  it("a relative address inside the native shell's own origin is not a web address", () => {
    expect(direccionAbrible("/descargas", "capacitor://localhost/")).toBeNull();
  });
});
