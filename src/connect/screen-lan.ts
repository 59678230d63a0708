/*
 * Runs the network search from its button and turns the servers found into a list to tap. A search
 * clears the old results, marks the button busy and awaits discovery, then draws one row per
 * server or reports that there were none. A tap on a row copies its address into the connect form
 * and moves on to the PIN; connecting is left to the form.
 */
import { html, render, type TemplateResult } from "lit-html";
import type { AppContext } from "../app/context";
import { comasAPuntos } from "./camareros";
import { discoverLanPda, PRESUPUESTO_MS, puertoDe, type ServidorLan } from "./discovery";

export const MSG_BUSCANDO = "Buscando TPV en la red…";
export const MSG_NINGUNO = "No se encontró ningún TPV. Compruebe Wi‑Fi y que el módulo PDA esté activo.";
export const MSG_ELEGIDO = "TPV encontrado. Introduzca el PIN y pulse Conectar.";
export const MSG_TOQUE = "Toque un TPV de la lista. El PIN sigue haciendo falta.";

export interface LanSearch {
  buscarTpvEnRed(): Promise<void>;
}

/** The "Buscar TPV en la red" button and its result list on the connect screen. */
export function createLanSearch(ctx: AppContext): LanSearch {
  const { doc } = ctx;
  const input = (id: string) => doc.getElementById(id) as HTMLInputElement | null;
  const boton = doc.getElementById("btn-buscar-tpv") as HTMLButtonElement | null;
  const lista = doc.getElementById("lan-resultados");
  // The servers behind the rows on view. Each row carries its index into this array, so the two
  // must change together.
  let servidores: ServidorLan[] = [];
  let buscando = false;

  const pintar = (t: TemplateResult | null): void => {
    if (!lista) return;
    // Null renders an empty template as well as hiding the list, so no old rows stay in the
    // document.
    render(t ?? html``, lista);
    lista.hidden = t === null;
  };

  const fila = (s: ServidorLan, i: number): TemplateResult =>
    html`<button type="button" class="lan-resultado" data-host=${s.host} data-indice=${i}>
      <span class="lan-nombre">${s.name}</span>
      <span class="lan-direccion">${s.host}:${s.port}</span>
    </button>`;

  function elegir(s: ServidorLan): void {
    const h = input("input-host");
    const p = input("input-port");
    if (h) h.value = comasAPuntos(s.host);
    if (p) p.value = String(s.port);
    input("input-pin")?.focus();
    ctx.shell.toast(MSG_ELEGIDO);
  }

  async function buscarTpvEnRed(): Promise<void> {
    if (buscando) return;
    buscando = true;
    // The typed port is the one searched: "9100" gives 9100, while an empty or invalid text gives
    // 8787.
    const port = puertoDe((input("input-port")?.value ?? "").trim());
    // Emptied along with the list, so an old row cannot be chosen while the new search runs.
    servidores = [];
    pintar(null);
    if (boton) {
      boton.disabled = true;
      boton.setAttribute("aria-busy", "true");
    }
    ctx.shell.toast(MSG_BUSCANDO);
    try {
      const { http, clock, log, lan } = ctx.platform;
      servidores = await discoverLanPda({ http, clock, log, lan }, { port, timeoutMs: PRESUPUESTO_MS });
      if (servidores.length === 0) {
        ctx.shell.toast(MSG_NINGUNO, "error");
        return;
      }
      pintar(html`${servidores.map(fila)}`);
      ctx.shell.toast(MSG_TOQUE);
    } finally {
      // Runs after the early return for no results too, so the button is usable again however the
      // search ends.
      buscando = false;
      if (boton) {
        boton.disabled = false;
        boton.removeAttribute("aria-busy");
      }
    }
  }

  boton?.addEventListener("click", () => void buscarTpvEnRed());
  lista?.addEventListener("click", (ev) => {
    // Looks upwards from the tapped element, since the tap usually lands on a span inside the row;
    // a tap between rows finds no index and is ignored.
    const raw = (ev.target as Element | null)?.closest<HTMLElement>("[data-indice]")?.dataset.indice;
    const s = raw === undefined ? undefined : servidores[Number(raw)];
    if (s) elegir(s);
  });

  return { buscarTpvEnRed };
}
