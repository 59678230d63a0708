// The app-wide state record: one per run, never stored. Each field is filled by its owner
// (see the comment beside it); other modules read it and reset it only where their flow says so.
import type { Mesa } from "../floor/types";
import type { CartLine, Categoria, Pedido, PendienteItem, Producto } from "../ordering/types";

export type ScreenKey = "connect" | "update" | "camarero" | "mesas" | "pedido" | "cobro" | "ajustes";

export const SCREEN_KEYS: readonly ScreenKey[] = [
  "connect",
  "update",
  "camarero",
  "mesas",
  "pedido",
  "cobro",
  "ajustes",
];

/** A waiter of the waiter-list answer; the fields are read loosely (wire data). */
export type Camarero = Record<string, unknown>;

export interface MesaRef {
  id: number | string;
  numero: string;
}

export interface AppState {
  screen: ScreenKey; // shell
  history: ScreenKey[]; // shell
  camareros: Camarero[]; // connect
  mesas: Mesa[]; // floor
  zonas: string[]; // floor
  zonaActiva: string; // floor
  firmaSalon: string; // floor
  mesa: Mesa | null; // floor; cleared only by salirDePedidoAMesas
  modoMesas: "juntar" | "traspasar" | null; // floor
  juntarIds: Array<number | string>; // floor
  traspasoOrigen: MesaRef | null; // floor
  traspasoDestino: MesaRef | null; // floor
  grupoAccion: Mesa | null; // floor
  categorias: Categoria[]; // ordering
  productos: Producto[]; // ordering
  categoriaId: number | string | null; // ordering
  busquedaProducto: string; // ordering
  cart: CartLine[]; // ordering
  pedido: Pedido | null; // ordering
  pendienteItems: PendienteItem[]; // ordering
  pendienteSeleccion: Record<string, boolean>; // ordering
  cobroItems: PendienteItem[]; // payment
  puedeHacienda: boolean; // payment
  descuentoPct?: number; // payment; absent counts as 0
}

export function createAppState(): AppState {
  return {
    screen: "connect",
    history: [],
    camareros: [],
    mesas: [],
    zonas: [],
    zonaActiva: "",
    firmaSalon: "",
    mesa: null,
    modoMesas: null,
    juntarIds: [],
    traspasoOrigen: null,
    traspasoDestino: null,
    grupoAccion: null,
    categorias: [],
    productos: [],
    categoriaId: null,
    busquedaProducto: "",
    cart: [],
    pedido: null,
    pendienteItems: [],
    pendienteSeleccion: {},
    cobroItems: [],
    puedeHacienda: false,
  };
}
