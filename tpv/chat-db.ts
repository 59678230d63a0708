/**
 * Storage of the kitchen chat: messages per order, the venue's quick messages and which kitchens
 * take messages. A message sent with a `client_op_id` is stored once; a repeat finds the first row.
 */
import type { Db } from "./db.ts";
import { fechaHora } from "./kitchen.ts";

export const CHAT_DUPLICADOS_KEY = "stats:chat_duplicates_prevented";

/** The venue's own quick messages (the handheld shows these instead of its factory list). */
export const PRESETS_SEED: readonly string[] = [
  "SACAR YA 1er plato",
  "MARCHAR SEGUNDOS",
  "SACAR POSTRES",
  "ESPERAR",
  "ALERGIA: avisar al jefe de cocina",
];

export function migrateChat(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS chat_presets (
      id INTEGER PRIMARY KEY, texto TEXT NOT NULL, orden INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS chat_mensajes (
      id INTEGER PRIMARY KEY, pedido_id INTEGER NOT NULL, cocina_id INTEGER NOT NULL,
      usuario_id INTEGER, camarero_nombre TEXT NOT NULL DEFAULT '', mensaje TEXT NOT NULL,
      client_op_id TEXT UNIQUE, creado_en INTEGER NOT NULL,
      escuchado INTEGER NOT NULL DEFAULT 0, escuchado_en INTEGER);
    CREATE INDEX IF NOT EXISTS chat_mensajes_pedido ON chat_mensajes (pedido_id, id);
  `);
  // The kitchens table predates the chat: data files made before it lack the switch.
  const cols = db.prepare("PRAGMA table_info(cocinas)").all() as Array<{ name: string }>;
  if (cols.length > 0 && !cols.some((c) => c.name === "activa"))
    db.exec("ALTER TABLE cocinas ADD COLUMN activa INTEGER NOT NULL DEFAULT 1");
}

export function seedChat(db: Db): void {
  db.prepare("DELETE FROM chat_presets").run();
  const ins = db.prepare("INSERT INTO chat_presets (texto, orden) VALUES (?, ?)");
  PRESETS_SEED.forEach((t, i) => ins.run(t, i));
  // A kitchen switched off on the TPV: the handheld must not offer it.
  db.prepare("INSERT OR REPLACE INTO cocinas (id, nombre, activa) VALUES (?, ?, ?)").run(3, "Pastelería", 0);
}

export interface CocinaRow {
  id: number;
  nombre: string;
  activa: number;
}

export function cocinas(db: Db): CocinaRow[] {
  return db.prepare("SELECT id, nombre, activa FROM cocinas ORDER BY id").all() as CocinaRow[];
}

export function presets(db: Db): Array<{ id: number; texto: string }> {
  return db.prepare("SELECT id, texto FROM chat_presets ORDER BY orden, id").all() as Array<{
    id: number;
    texto: string;
  }>;
}

export interface MensajeRow {
  id: number;
  pedido_id: number;
  cocina_id: number;
  usuario_id: number | null;
  camarero_nombre: string;
  mensaje: string;
  client_op_id: string | null;
  creado_en: number;
  escuchado: number;
  escuchado_en: number | null;
}

/** A message as the handheld reads it. */
export function mensajeWire(db: Db, m: MensajeRow): Record<string, unknown> {
  const cocina = db.prepare("SELECT nombre FROM cocinas WHERE id = ?").get(m.cocina_id) as
    { nombre: string } | undefined;
  return {
    id: m.id,
    pedido_id: m.pedido_id,
    creado_en: fechaHora(m.creado_en),
    camarero_nombre: m.camarero_nombre,
    usuario_id: m.usuario_id,
    cocina_id: m.cocina_id,
    cocina_nombre: cocina?.nombre ?? "",
    escuchado: m.escuchado,
    mensaje: m.mensaje,
  };
}

export function mensajesDePedido(db: Db, pedidoId: number): MensajeRow[] {
  return db
    .prepare("SELECT * FROM chat_mensajes WHERE pedido_id = ? ORDER BY id")
    .all(pedidoId) as MensajeRow[];
}

export function mensajePorOp(db: Db, opId: string): MensajeRow | undefined {
  return db.prepare("SELECT * FROM chat_mensajes WHERE client_op_id = ?").get(opId) as MensajeRow | undefined;
}

export interface NuevoMensaje {
  pedidoId: number;
  cocinaId: number;
  usuarioId: number | null;
  camareroNombre: string;
  mensaje: string;
  opId: string | null;
  now: number;
}

export function insertarMensaje(db: Db, m: NuevoMensaje): MensajeRow {
  const r = db
    .prepare(
      `INSERT INTO chat_mensajes (pedido_id, cocina_id, usuario_id, camarero_nombre, mensaje, client_op_id, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(m.pedidoId, m.cocinaId, m.usuarioId, m.camareroNombre, m.mensaje, m.opId, m.now);
  return db.prepare("SELECT * FROM chat_mensajes WHERE id = ?").get(r.lastInsertRowid) as MensajeRow;
}

/** The console's latest messages, newest first. */
export function ultimosMensajes(db: Db, limite: number): MensajeRow[] {
  return db.prepare("SELECT * FROM chat_mensajes ORDER BY id DESC LIMIT ?").all(limite) as MensajeRow[];
}

/** Marks a message heard; false when there is no such message. Hearing it again changes nothing. */
export function marcarEscuchado(db: Db, id: number, now: number): boolean {
  const r = db
    .prepare("UPDATE chat_mensajes SET escuchado = 1, escuchado_en = COALESCE(escuchado_en, ?) WHERE id = ?")
    .run(now, id);
  return r.changes > 0;
}
