/**
 * The till, its shifts and the simplified invoices. A till belongs to a calendar day; the operator
 * may leave an earlier day's till open (the handhelds then charge with a warning). Invoices are
 * numbered in one series per year, without gaps: the number is taken inside the charge's
 * transaction. Each charged line is recorded once (`factura_lineas.item_id` is the key), so a line
 * can never be charged twice, whatever a handheld sends.
 */
import { localDay, type Db } from "./db.ts";

export function migrateCaja(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS cajas (
      id INTEGER PRIMARY KEY, dia TEXT NOT NULL, abierta INTEGER NOT NULL DEFAULT 1,
      abierta_en INTEGER NOT NULL, cerrada_en INTEGER);
    CREATE TABLE IF NOT EXISTS turnos (
      id INTEGER PRIMARY KEY, caja_id INTEGER NOT NULL REFERENCES cajas(id),
      abierto INTEGER NOT NULL DEFAULT 1, abierto_en INTEGER NOT NULL, cerrado_en INTEGER);
    CREATE TABLE IF NOT EXISTS facturas (
      id INTEGER PRIMARY KEY, serie TEXT NOT NULL, numero INTEGER NOT NULL,
      numero_factura TEXT NOT NULL UNIQUE, caja_id INTEGER, turno_id INTEGER,
      pedido_id INTEGER NOT NULL, mesa_id INTEGER NOT NULL, creado_en INTEGER NOT NULL,
      bruto REAL NOT NULL, descuento_pct REAL NOT NULL DEFAULT 0, descuento_importe REAL NOT NULL DEFAULT 0,
      total REAL NOT NULL, metodo_pago TEXT NOT NULL, cantidad_entregada REAL NOT NULL,
      cambio REAL NOT NULL DEFAULT 0, cliente_id INTEGER, cliente_nif TEXT NOT NULL DEFAULT '',
      cliente_razon_social TEXT NOT NULL DEFAULT '', usuario_id INTEGER,
      usuario_nombre TEXT NOT NULL DEFAULT '', ticket TEXT NOT NULL, sif TEXT NOT NULL,
      UNIQUE (serie, numero));
    CREATE TABLE IF NOT EXISTS factura_lineas (
      item_id INTEGER PRIMARY KEY, factura_id INTEGER NOT NULL REFERENCES facturas(id));
    CREATE TABLE IF NOT EXISTS cobro_ops (
      client_op_id TEXT PRIMARY KEY, factura_id INTEGER NOT NULL, respuesta TEXT NOT NULL,
      creado_en INTEGER NOT NULL);
  `);
}

/** The demo venue opens with today's till and a shift open, so a newcomer can charge at once. */
export function seedCaja(db: Db, now: number): void {
  abrirCaja(db, now, localDay(now));
}

interface CajaRow {
  id: number;
  dia: string;
  abierta: number;
  abierta_en: number;
  cerrada_en: number | null;
}

interface TurnoRow {
  id: number;
  caja_id: number;
  abierto: number;
  abierto_en: number;
}

export interface EstadoCaja {
  caja: CajaRow | null;
  turno: TurnoRow | null;
  /** The open till is an earlier day's. */
  antigua: boolean;
}

export function estadoCaja(db: Db, now: number): EstadoCaja {
  const caja =
    (db.prepare("SELECT * FROM cajas WHERE abierta = 1 ORDER BY id DESC LIMIT 1").get() as CajaRow | undefined) ??
    null;
  const turno = caja
    ? ((db
        .prepare("SELECT * FROM turnos WHERE caja_id = ? AND abierto = 1 ORDER BY id DESC LIMIT 1")
        .get(caja.id) as TurnoRow | undefined) ?? null)
    : null;
  return { caja, turno, antigua: caja !== null && caja.dia < localDay(now) };
}

/** The `/pda/caja_estado` answer. */
export function cajaEstadoJson(e: EstadoCaja): Record<string, unknown> {
  const aviso = e.antigua
    ? `Caja abierta del día ${e.caja?.dia ?? ""}: puedes seguir cobrando. Ciérrala en el TPV al acabar.`
    : "";
  return {
    ok: true,
    abierta: e.caja !== null,
    turno_abierto: e.turno !== null,
    caja_antigua: e.antigua,
    turno: { abierta: e.turno !== null, id: e.turno?.id ?? null },
    caja: e.caja ? { id: e.caja.id, dia: e.caja.dia } : null,
    aviso,
  };
}

/** Opens a till for `dia` (today, or an earlier day for the demo) with a shift; closes any other. */
export function abrirCaja(db: Db, now: number, dia: string): void {
  db.transaction(() => {
    cerrarCaja(db, now);
    const r = db.prepare("INSERT INTO cajas (dia, abierta, abierta_en) VALUES (?, 1, ?)").run(dia, now);
    db.prepare("INSERT INTO turnos (caja_id, abierto, abierto_en) VALUES (?, 1, ?)").run(
      Number(r.lastInsertRowid),
      now,
    );
  })();
}

export function cerrarCaja(db: Db, now: number): void {
  db.prepare("UPDATE turnos SET abierto = 0, cerrado_en = ? WHERE abierto = 1").run(now);
  db.prepare("UPDATE cajas SET abierta = 0, cerrada_en = ? WHERE abierta = 1").run(now);
}

/** Opens a shift on the open till; false when no till is open. */
export function abrirTurno(db: Db, now: number): boolean {
  const e = estadoCaja(db, now);
  if (!e.caja) return false;
  if (!e.turno) db.prepare("INSERT INTO turnos (caja_id, abierto, abierto_en) VALUES (?, 1, ?)").run(e.caja.id, now);
  return true;
}

export function cerrarTurno(db: Db, now: number): void {
  db.prepare("UPDATE turnos SET abierto = 0, cerrado_en = ? WHERE abierto = 1").run(now);
}

/** The next number of the year's series, e.g. "F2026-000001". Call inside the charge's transaction. */
export function siguienteNumero(db: Db, now: number): { serie: string; numero: number; texto: string } {
  const serie = `F${new Date(now).getFullYear()}`;
  const r = db.prepare("SELECT COALESCE(MAX(numero), 0) AS n FROM facturas WHERE serie = ?").get(serie) as {
    n: number;
  };
  const numero = r.n + 1;
  return { serie, numero, texto: `${serie}-${String(numero).padStart(6, "0")}` };
}

/** Nearest cent, halves upwards, free of binary noise (1.005 gives 1.01). */
export function centimo(n: number): number {
  return Math.floor(Number((n * 100).toFixed(9)) + 0.5) / 100;
}

/** The invoice that already charged a line, if any. */
export function facturaDeLinea(db: Db, itemId: number): string | null {
  const r = db
    .prepare(
      "SELECT f.numero_factura FROM factura_lineas l JOIN facturas f ON f.id = l.factura_id WHERE l.item_id = ?",
    )
    .get(itemId) as { numero_factura: string } | undefined;
  return r?.numero_factura ?? null;
}
