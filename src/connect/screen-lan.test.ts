// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { crearPrueba, visible, type Prueba } from "../app/testing";
import { NO_ANSWER } from "../platform/fake";
import { createConnectArea } from "./index";
import { MSG_BUSCANDO, MSG_ELEGIDO, MSG_NINGUNO, MSG_TOQUE } from "./screen-lan";

let p: Prueba;
let toasts: [string, string][];
beforeEach(() => {
  p = crearPrueba({ conectar: createConnectArea });
  toasts = [];
  const real = p.ctx.shell.toast;
  // Records each toast for the assertions and still passes it to the real one, so the shell
  // behaves as usual.
  p.ctx.shell.toast = (text, kind = "") => {
    toasts.push([text, kind]);
    real(text, kind);
  };
});

const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T => document.getElementById(id) as T;
const boton = () => $<HTMLButtonElement>("btn-buscar-tpv");
const resultados = () => [...document.querySelectorAll<HTMLButtonElement>("#lan-resultados [data-host]")];
const buscar = async () => {
  boton().click();
  await p.clock.advance(0);
};

describe("Buscar TPV en la red", () => {
  it("lists what the plugin found as text; a tap fills host with dots and port, and focuses the PIN", async () => {
    const pedido: unknown[] = [];
    p.platform.lan.discoverer = {
      async discover(o) {
        pedido.push(o);
        return {
          servers: [
            { host: "127,0,0,7", port: 9001, nombre: "<b>Barra</b>" },
            { host: "127.0.0.6", port: "8787" },
          ],
        };
      },
    };
    // An empty port field falls back to 8787, which is the port the plugin is expected to be asked
    // for below.
    $("input-port").value = "";
    $("input-host").value = "10.9.9.9";
    expect(boton().disabled).toBe(false);
    await buscar();

    expect(pedido).toEqual([{ port: 8787, timeoutMs: 8000 }]);
    expect(visible("lan-resultados")).toBe(true);
    expect(resultados().map((b) => [b.dataset.host, b.textContent?.replace(/\s+/g, " ").trim()])).toEqual([
      ["127,0,0,7", "<b>Barra</b> 127,0,0,7:9001"],
      ["127.0.0.6", "Velarto 127.0.0.6:8787"],
    ]);
    // The name's markup must show up as characters, never as an element.
    expect(document.querySelector("#lan-resultados b")).toBeNull();
    expect(toasts).toEqual([
      [MSG_BUSCANDO, ""],
      [MSG_TOQUE, ""],
    ]);

    resultados()[0]?.click();
    // The list keeps the host as the plugin gave it; the commas turn into dots only when the entry
    // is chosen.
    expect($("input-host").value).toBe("127.0.0.7");
    expect($("input-port").value).toBe("9001");
    expect(document.activeElement?.id).toBe("input-pin");
    expect(toasts.at(-1)).toEqual([MSG_ELEGIDO, ""]);
    expect(visible("lan-resultados")).toBe(true);
    // Nothing is stored until Conectar.
    expect(p.link.api.loadConnection().host).toBe("");
  });

  it("keeps the button disabled while the scan runs, then reports none found and empties the old list", async () => {
    p.platform.lan.discoverer = { discover: async () => ({ servers: [{ host: "127.0.0.6" }] }) };
    await buscar();
    expect(resultados()).toHaveLength(1);

    // Without a plugin but with a prefix, the search goes to the scan of the range.
    p.platform.lan.discoverer = null;
    p.platform.lan.prefix = "127.0.0";
    p.http.on("GET /pda/health", NO_ANSWER);
    $("input-port").value = "9100";
    boton().click();
    // Checked before the clock moves: the handler sets the busy state synchronously, ahead of its
    // first await.
    expect(boton().disabled).toBe(true);
    expect(boton().getAttribute("aria-busy")).toBe("true");
    expect(visible("lan-resultados")).toBe(false);
    boton().click(); // a second tap while searching starts nothing
    // 28 workers need ten rounds for 254 hosts (nine rounds cover 252). At no more than 380 ms a
    // probe that is 3800 ms, inside both this advance and the 8000 ms budget.
    await p.clock.advance(4000);

    const probes = p.http.calls("GET /pda/health").map((r) => new URL(r.url));
    // Exactly 254 also shows that the second tap added no probes of its own.
    expect(probes).toHaveLength(254);
    expect(probes.every((u) => u.hostname.startsWith("127.0.0.") && u.port === "9100")).toBe(true);
    expect(toasts.at(-1)).toEqual([MSG_NINGUNO, "error"]);
    expect(boton().disabled).toBe(false);
    expect(boton().hasAttribute("aria-busy")).toBe(false);
    expect(resultados()).toHaveLength(0);
  });

  it("in a plain browser (no plugin, no prefix) it says at once that none was found", async () => {
    await buscar();
    // With no prefix the search returns an empty list before any request is made.
    expect(p.http.requests).toHaveLength(0);
    expect(toasts).toEqual([
      [MSG_BUSCANDO, ""],
      [MSG_NINGUNO, "error"],
    ]);
  });
});
