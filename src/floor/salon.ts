// The floor as a whole: reading the answer, the zone list, which zone to show and the signature
// that decides whether a silent reload must redraw. Pure.
import {
  esGrupo,
  flag,
  igual1,
  isRecord,
  mesaOcupada,
  mesaPedidoCuenta,
  mesaPteCamarero,
  mesaReservaHoy,
  mesaTotal,
  mesaZona,
  reservaTexto,
  resumenPedido,
  texto,
  ZONA_POR_DEFECTO,
} from "./mesa";
import type { Mesa, SalonRespuesta } from "./types";

/** Either a bare list or `{ mesas, zonas, zona_principal }`; entries that are not records are dropped. */
export function leerSalon(answer: unknown): SalonRespuesta {
  const lista: unknown = Array.isArray(answer) ? answer : isRecord(answer) ? answer.mesas : undefined;
  const mesas = Array.isArray(lista) ? lista.filter(isRecord) : [];
  if (!isRecord(answer)) return { mesas, zonas: undefined, zonaPrincipal: "" };
  return { mesas, zonas: answer.zonas, zonaPrincipal: texto(answer.zona_principal).trim() };
}

const collator = new Intl.Collator("es");

/** Distinct zones (named ones, then those of the tables), Spanish order, principal zone first. */
export function buildZonasList(mesas: readonly Mesa[], zonas?: unknown, zonaPrincipal = ""): string[] {
  const set = new Set<string>();
  if (Array.isArray(zonas)) {
    for (const z of zonas as unknown[]) {
      const name = (isRecord(z) ? texto(z.nombre) : texto(z)).trim();
      if (name) set.add(name);
    }
  }
  for (const m of mesas) set.add(mesaZona(m));
  if (set.size === 0) return [ZONA_POR_DEFECTO];
  const list = [...set].sort(collator.compare);
  const principal = zonaPrincipal.trim();
  const i = principal ? list.indexOf(principal) : -1;
  if (i > 0) list.unshift(...list.splice(i, 1));
  return list;
}

export interface EleccionZona {
  zonas: readonly string[];
  /** Zone remembered for this run, if any. */
  guardada: string | null;
  actual: string;
  principal: string;
}

export function elegirZona({ zonas, guardada, actual, principal }: EleccionZona): string {
  if (guardada && zonas.includes(guardada)) return guardada;
  if (actual && zonas.includes(actual)) return actual;
  if (principal && zonas.includes(principal)) return principal;
  return zonas[0] ?? ZONA_POR_DEFECTO;
}

export function ocupadasPorZona(mesas: readonly Mesa[]): Map<string, number> {
  const n = new Map<string, number>();
  for (const m of mesas) if (mesaOcupada(m)) n.set(mesaZona(m), (n.get(mesaZona(m)) ?? 0) + 1);
  return n;
}

/** The tables on screen: all of them with one zone or none, else those of the zone shown. */
export function mesasVisibles(mesas: readonly Mesa[], zonas: readonly string[], zonaActiva: string): Mesa[] {
  if (zonas.length <= 1) return [...mesas];
  const zona = zonaActiva || zonas[0];
  return mesas.filter((m) => mesaZona(m) === zona);
}

const b = (v: boolean): string => (v ? "1" : "0");

function firmaMesa(m: Mesa): string {
  const p = resumenPedido(m) ?? {};
  const r = mesaReservaHoy(m);
  const reserva = r ? [r.id, r.hora, r.estado, r.cliente].map(texto).join("-") : "";
  return [
    texto(m.id),
    texto(m.numero),
    b(flag(m.es_grupo)),
    texto(m.grupo_id),
    b(mesaOcupada(m)),
    b(mesaPteCamarero(m)),
    b(mesaPedidoCuenta(m)),
    texto(p.estado_mesa_tpv),
    texto(p.pago_online_estado),
    b(igual1(p.cuenta_solicitada)),
    b(igual1(p.pagado)),
    mesaTotal(m).toFixed(2),
    reserva,
  ].join(":");
}

/** Only what the tiles show; zone, member lists and the zone list are left out on purpose. */
export function firmaSalonMesas(mesas: readonly Mesa[]): string {
  return firmasSalon(mesas).firma;
}

export interface FirmasSalon {
  /** The floor's signature: whether a silent reload redraws at all. */
  firma: string;
  /** Everything one tile shows: a tile whose text is unchanged is not drawn again. */
  tile(m: Mesa): string;
}

/** Both signatures from one pass over the list. */
export function firmasSalon(mesas: readonly Mesa[]): FirmasSalon {
  const porMesa = new WeakMap<Mesa, string>();
  const partes = mesas.map((m) => {
    const f = firmaMesa(m);
    porMesa.set(m, f);
    return f;
  });
  return {
    firma: partes.join("|"),
    tile: (m) => {
      const r = mesaReservaHoy(m);
      // The zone and the company name do not redraw the floor, but the tile does show them.
      return [porMesa.get(m) ?? firmaMesa(m), texto(m.ubicacion), r ? reservaTexto(r) : ""].join("\u0000");
    },
  };
}

export type EstadoMesa = "libre" | "pte-camarero" | "pedido-cuenta" | "ocupada";

/** Dictionary key and Spanish text of a state label. */
export const ETIQUETAS: Record<EstadoMesa, readonly [key: string, es: string]> = {
  libre: ["pda_mesa_libre", "Libre"],
  "pte-camarero": ["pda_mesa_pte_camarero", "Pte camarero"],
  "pedido-cuenta": ["pda_mesa_pedido_cuenta", "A pedido cuenta"],
  ocupada: ["pda_mesa_ocupada", "Ocupada"],
};

/** Fixed text of a group's label when it is neither waiter pending nor asking for the bill. */
export const ETIQUETA_GRUPO = "Grupo";

export interface VistaTile {
  estado: EstadoMesa;
  grupo: boolean;
  /** A free table with a reservation today. */
  conReserva: boolean;
  /** Fixed label text, or null when the state's dictionary label applies. */
  etiquetaFija: string | null;
  reserva: ReturnType<typeof mesaReservaHoy>;
  /** Amount to show, or null (free table, or nothing owed). */
  total: number | null;
}

export function estadoMesa(m: Mesa): EstadoMesa {
  if (!mesaOcupada(m)) return "libre";
  if (mesaPteCamarero(m)) return "pte-camarero";
  if (mesaPedidoCuenta(m)) return "pedido-cuenta";
  return "ocupada";
}

export function vistaTile(m: Mesa): VistaTile {
  const estado = estadoMesa(m);
  const grupo = esGrupo(m);
  const reserva = mesaReservaHoy(m);
  const total = mesaTotal(m);
  const etiquetaFija =
    grupo && estado !== "pte-camarero" && estado !== "pedido-cuenta" ? ETIQUETA_GRUPO : null;
  return {
    estado,
    grupo,
    conReserva: estado === "libre" && reserva !== null,
    etiquetaFija,
    reserva,
    total: estado !== "libre" && total !== 0 ? total : null,
  };
}
