// What the parts of the order screen share: the context, the language, and small DOM helpers.
import type { AppContext } from "../app/context";
import { esGrupo, mesaIdNumerica } from "../floor/mesa";
import type { VlI18n } from "../i18n/i18n";
import type { MesaPedido } from "./envio";
import { productoPidePaseAlPedir } from "./menu";
import type { Categoria, Producto } from "./types";
import { idPositivo } from "./wire";

const FOCO_MS = 50;

export interface Pantalla {
  ctx: AppContext;
  i18n: VlI18n;
  $(id: string): HTMLElement | null;
  /** Focuses the field 50 ms after its dialog shows (mobile keyboards need the dialog drawn). */
  enfocar(id: string): void;
  valorInput(id: string): string;
  ponerInput(id: string, v: string): void;
  prodNombre(p: Producto): string;
  catNombre(c: Categoria): string;
  pidePase(p: Producto): boolean;
  /** The open table as the calls name it; null without one. */
  mesaPedido(): MesaPedido | null;
}

export function crearPantalla(ctx: AppContext, i18n: VlI18n): Pantalla {
  const $ = (id: string): HTMLElement | null => ctx.doc.getElementById(id);
  return {
    ctx,
    i18n,
    $,
    enfocar(id) {
      ctx.platform.clock.setTimeout(() => ($(id) as HTMLInputElement | null)?.focus(), FOCO_MS);
    },
    valorInput: (id) => ($(id) as HTMLInputElement | null)?.value ?? "",
    ponerInput(id, v) {
      const el = $(id) as HTMLInputElement | null;
      if (el) el.value = v;
    },
    prodNombre: (p) => i18n.prodNombre(p),
    catNombre: (c) => i18n.catNombre(c),
    pidePase: (p) => productoPidePaseAlPedir(p, ctx.state.categorias),
    mesaPedido() {
      const m = ctx.state.mesa;
      if (!m) return null;
      // The TPV may send the group id as text; the calls carry it as an integer.
      const g = idPositivo(m.grupo_id);
      return { mesaId: mesaIdNumerica(m), grupoId: esGrupo(m) && g > 0 ? g : null };
    },
  };
}
