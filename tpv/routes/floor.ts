/*
 * Keeps the dining room: zones, tables, joined groups and reservations, merged with the open
 * orders into one list for handhelds and console. Reads go through floorSnapshot, which reuses a
 * built list while the floor generation and the local day stay the same. Changes write to the
 * database first and then bump the generation, which makes the stored list stale and is what the
 * held waits follow. A write that skips the bump would therefore stay invisible to readers until
 * another bump or a new day.
 */
import { Type, type Static } from "typebox";
import { localDay, type Db } from "../db.ts";
import { MAX_WAIT_MS } from "../generation.ts";
import { BadRequest, type TpvContext, type TpvModule, type TpvRequest } from "../router.ts";
import { Entero, EnteroONulo, Lista, Texto } from "../schemas.ts";
import * as ordering from "./ordering.ts";

// ---- storage ----------------------------------------------------------------------------------

function migrate(db: Db): void {
  // IF NOT EXISTS lets this run on a database that already has the tables, but it won't alter
  // their columns. A table refers to its zone by name and not by id, so renaming a zone means
  // updating mesas.zona as well.
  db.exec(`CREATE TABLE IF NOT EXISTS zonas (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL UNIQUE,
    principal INTEGER NOT NULL DEFAULT 0,
    orden INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS grupos (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS mesas (
    id INTEGER PRIMARY KEY,
    numero TEXT NOT NULL,
    zona TEXT NOT NULL,
    capacidad INTEGER NOT NULL DEFAULT 4,
    orden INTEGER NOT NULL DEFAULT 0,
    grupo_id INTEGER REFERENCES grupos(id) ON DELETE SET NULL,
    ocupada INTEGER NOT NULL DEFAULT 0,
    cuenta_solicitada INTEGER NOT NULL DEFAULT 0,
    pendiente_camarero INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS reservas (
    id INTEGER PRIMARY KEY,
    mesa_id INTEGER NOT NULL REFERENCES mesas(id) ON DELETE CASCADE,
    fecha TEXT NOT NULL,
    hora TEXT NOT NULL,
    cliente TEXT NOT NULL DEFAULT '',
    cliente_razon_social TEXT NOT NULL DEFAULT '',
    personas INTEGER NOT NULL DEFAULT 2,
    estado TEXT NOT NULL DEFAULT 'confirmada',
    demo INTEGER NOT NULL DEFAULT 0
  );`);
}

/**
 * The position in this array becomes the zone's orden, and the position of each number sets the
 * order of the tables.
 */
const ZONAS = [
  { nombre: "Salón", principal: 1, mesas: ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "11", "12"] },
  { nombre: "Terraza", principal: 0, mesas: ["T1", "T2", "T3", "T4", "T5", "T6", "T7", "T8"] },
  { nombre: "Barra", principal: 0, mesas: ["B1", "B2", "B3", "B4"] },
];

function seed(db: Db, ctx: TpvContext): void {
  const zona = db.prepare("INSERT INTO zonas (nombre, principal, orden) VALUES (?, ?, ?)");
  const mesa = db.prepare("INSERT INTO mesas (numero, zona, capacidad, orden) VALUES (?, ?, ?, ?)");
  const ids = new Map<string, number>();
  // Runs on across the zones without resetting: Salón takes 0 to 11, Terraza 12 to 19 and Barra 20
  // to 23.
  let orden = 0;
  ZONAS.forEach((z, zi) => {
    zona.run(z.nombre, z.principal, zi);
    for (const numero of z.mesas) {
      // Bar tables seat 2, tables 7 and T8 seat 6, and the others 4.
      const capacidad = z.nombre === "Barra" ? 2 : numero === "7" || numero === "T8" ? 6 : 4;
      ids.set(numero, Number(mesa.run(numero, z.nombre, capacidad, orden++).lastInsertRowid));
    }
  });
  // A number missing from the map gives 0, which matches no seeded row, so an UPDATE with it
  // changes nothing.
  const id = (numero: string) => ids.get(numero) ?? 0;
  const grupo = Number(db.prepare("INSERT INTO grupos (nombre) VALUES (?)").run("Mesas 5+6").lastInsertRowid);
  db.prepare("UPDATE mesas SET grupo_id = ? WHERE id IN (?, ?)").run(grupo, id("5"), id("6"));
  db.prepare("UPDATE mesas SET ocupada = 1 WHERE id IN (?, ?, ?)").run(id("2"), id("T3"), id("B1"));
  db.prepare("UPDATE mesas SET ocupada = 1, cuenta_solicitada = 1 WHERE id = ?").run(id("T3"));
  // The literal 1 at the end marks these rows as demo, which is how start finds them again.
  const reserva = db.prepare(
    "INSERT INTO reservas (mesa_id, fecha, hora, cliente, cliente_razon_social, personas, demo) VALUES (?, ?, ?, ?, ?, ?, 1)",
  );
  const today = localDay(ctx.now());
  reserva.run(id("3"), today, "21:30", "Familia García", "", 4);
  reserva.run(id("T2"), today, "14:00", "", "Talleres Norte S.L.", 6);
  reserva.run(id("10"), today, "22:00", "Marta Ruiz", "", 2);
}

/** Demo reservations follow the calendar, so the seeded venue always has bookings for today. */
function start(ctx: TpvContext): () => void {
  // Reservations taken on the console keep demo at its default of 0, so their date stays put. This
  // runs at start only: a TPV left on past midnight shows no demo bookings until its next start.
  ctx.db.prepare("UPDATE reservas SET fecha = ? WHERE demo = 1").run(localDay(ctx.now()));
  return () => {};
}

// ---- the floor list ---------------------------------------------------------------------------

interface MesaRow {
  id: number;
  numero: string;
  zona: string;
  capacidad: number;
  grupo_id: number | null;
  grupo_nombre: string | null;
  ocupada: number;
  cuenta_solicitada: number;
  pendiente_camarero: number;
}

/**
 * Fields that the list needs from a reservation; the query selects more columns, and
 * reservaPublica decides which ones go out.
 */
interface ReservaRow {
  id: number;
  mesa_id: number;
  hora: string;
  cliente: string;
  cliente_razon_social: string;
  personas: number;
  estado: string;
}

/**
 * What the floor needs to know about a table's open order. The map that carries these is keyed by
 * table id, not by order id.
 */
export interface ResumenMesa {
  pedido_id: number;
  total: number;
  pagado: boolean;
  pide_cuenta: boolean;
}

/** The ordering module's open orders per table, when it offers them; a failure there leaves tables free. */
function resumen(db: Db): Map<number, ResumenMesa> {
  // Looking the function up by name at run time, with a type check, lets the floor work when the
  // ordering module doesn't export it; a named import would fail on loading.
  const fn = (ordering as unknown as Record<string, unknown>)["resumenMesas"];
  if (typeof fn !== "function") return new Map();
  try {
    const m: unknown = (fn as (db: Db) => unknown)(db);
    // Any result other than a Map counts as no orders, so the callers can use get and has without
    // further checks.
    return m instanceof Map ? (m as Map<number, ResumenMesa>) : new Map();
  } catch (err) {
    console.error("order summary for the floor failed:", err);
    return new Map();
  }
}

function money(n: unknown): number {
  // Rounds to cents, which removes floating-point residue: 3 × 2.2 gives 6.6000000000000005 and
  // comes out as 6.6. Anything that isn't a finite number becomes 0.
  const v = typeof n === "number" ? n : Number(n);
  return Number.isFinite(v) ? Math.round(v * 100) / 100 : 0;
}

/** The state of one table or group: the manual marks of the console merged with its open order. */
function estadoDe(rows: MesaRow[], orders: Map<number, ResumenMesa>): Record<string, unknown> {
  // A group shows one order, the first found in the order of its rows. juntar keeps to this by
  // refusing to join tables when more than one has an open order.
  const order = rows.map((r) => orders.get(r.id)).find((o) => o !== undefined);
  // A mark on one member is enough for the whole group, and the bill can be requested by the
  // console mark or by the order itself.
  const cuenta = rows.some((r) => r.cuenta_solicitada === 1) || order?.pide_cuenta === true;
  const pte = rows.some((r) => r.pendiente_camarero === 1);
  // An order, a bill request or a pending waiter delivery implies an occupied table, even when the
  // ocupada column is still 0.
  const ocupada = rows.some((r) => r.ocupada === 1) || order !== undefined || cuenta || pte;
  const total = money(order?.total ?? 0);
  if (!ocupada) return { ocupada: false, total: 0 };
  // A table occupied by a console mark alone still gets a pedido, with a null id and a total of 0.
  // When both marks are set, estado_mesa_tpv reports the pending delivery ahead of the bill.
  return {
    ocupada: true,
    total,
    pedido: {
      id: order?.pedido_id ?? null,
      total,
      pagado: order?.pagado ? 1 : 0,
      cuenta_solicitada: cuenta ? 1 : 0,
      pendiente_entrega_camarero: pte ? 1 : 0,
      estado_mesa_tpv: pte ? "pendiente_entrega_camarero" : cuenta ? "pedido_cuenta" : "ocupada",
    },
  };
}

/**
 * Names the fields one by one, so internal columns such as demo and fecha don't reach the devices.
 */
function reservaPublica(r: ReservaRow): Record<string, unknown> {
  return {
    id: r.id,
    hora: r.hora,
    estado: r.estado,
    cliente: r.cliente,
    cliente_razon_social: r.cliente_razon_social,
    personas: r.personas,
  };
}

export interface Salon {
  mesas: Array<Record<string, unknown>>;
  zonas: Array<{ id: number; nombre: string }>;
  zona_principal: string;
}

/** The floor as the handheld reads it: single tables, and one entry per group of joined tables. */
export function listaSalon(db: Db, now: number): Salon {
  const zonas = db.prepare("SELECT id, nombre, principal FROM zonas ORDER BY orden, id").all() as Array<{
    id: number;
    nombre: string;
    principal: number;
  }>;
  // The left joins keep a table whose zone name isn't in zonas; COALESCE then gives it position
  // 999, after the seeded zones. Later steps rely on this order for the sequence of group members.
  const rows = db
    .prepare(
      `SELECT m.id, m.numero, m.zona, m.capacidad, m.grupo_id, g.nombre AS grupo_nombre,
              m.ocupada, m.cuenta_solicitada, m.pendiente_camarero
       FROM mesas m LEFT JOIN zonas z ON z.nombre = m.zona LEFT JOIN grupos g ON g.id = m.grupo_id
       ORDER BY COALESCE(z.orden, 999), m.orden, m.id`,
    )
    .all() as MesaRow[];
  // hora is text, yet sorts by time because ReservaBody demands two-digit hours and minutes.
  // Cancelled bookings are left out here, so they can't become reserva_hoy.
  const reservas = db
    .prepare("SELECT * FROM reservas WHERE fecha = ? AND estado <> 'cancelada' ORDER BY hora, id")
    .all(localDay(now)) as ReservaRow[];
  const orders = resumen(db);
  const porMesa = new Map<number, ReservaRow[]>();
  // Appending keeps the query's order, so the first entry for each table is its earliest booking
  // of the day.
  for (const r of reservas) porMesa.set(r.mesa_id, [...(porMesa.get(r.mesa_id) ?? []), r]);

  // Members are collected before the main loop because a group's entry is written when its first
  // table comes up, and it needs the later ones too.
  const grupos = new Map<number, MesaRow[]>();
  for (const r of rows)
    if (r.grupo_id !== null) grupos.set(r.grupo_id, [...(grupos.get(r.grupo_id) ?? []), r]);

  const mesas: Array<Record<string, unknown>> = [];
  const done = new Set<number>();
  for (const r of rows) {
    if (r.grupo_id === null) {
      // reserva_hoy is the day's earliest booking, even if its hour has passed, and the key is
      // absent when there is none; reservas_hoy is then an empty array.
      const hoy = (porMesa.get(r.id) ?? []).map(reservaPublica);
      mesas.push({
        id: r.id,
        numero: r.numero,
        ubicacion: r.zona,
        zona: r.zona,
        capacidad: r.capacidad,
        ...estadoDe([r], orders),
        ...(hoy[0] ? { reserva_hoy: hoy[0] } : {}),
        reservas_hoy: hoy,
      });
      continue;
    }
    // The remaining members of a group already written are skipped, so a group appears once, at
    // the place of its first table.
    if (done.has(r.grupo_id)) continue;
    done.add(r.grupo_id);
    const miembros = grupos.get(r.grupo_id) ?? [r];
    const numeros = miembros.map((m) => m.numero);
    // The entry borrows the id and zone of the first member. For the seeded group of 5 and 6 the
    // numero is "5+6", the capacity 4 + 4 = 8, and mesa_ids holds both ids.
    mesas.push({
      id: r.id,
      numero: numeros.join("+"),
      ubicacion: r.zona,
      zona: r.zona,
      capacidad: miembros.reduce((n, m) => n + m.capacidad, 0),
      es_grupo: true,
      grupo_id: r.grupo_id,
      mesa_ids: miembros.map((m) => m.id),
      numeros_miembros: numeros,
      nombre_grupo: r.grupo_nombre ?? `Mesas ${numeros.join("+")}`,
      ...estadoDe(miembros, orders),
    });
  }
  // Falls back to the first zone when none is marked as principal, and to an empty name when there
  // are no zones.
  const principal = zonas.find((z) => z.principal === 1) ?? zonas[0];
  return {
    mesas,
    zonas: zonas.map((z) => ({ id: z.id, nombre: z.nombre })),
    zona_principal: principal?.nombre ?? "",
  };
}

/** One floor as every handheld is sent it: the list, and the `/pda/mesas` answer already in bytes. */
interface FloorSnapshot {
  key: string;
  salon: Salon;
  mesas: Buffer;
}

/**
 * Holds one snapshot per database, replaced when the key changes. The weak key lets a snapshot go
 * together with its database object, so several TPVs in one process don't share or pile up lists.
 */
const snapshots = new WeakMap<Db, FloorSnapshot>();

/**
 * The floor of the current generation, built once for all the handhelds that reload on a change.
 * Every change of tables, groups, reservations or open orders bumps the generation (the held
 * waits depend on it too); the day is in the key because the reservations shown are today's.
 */
function floorSnapshot(ctx: TpvContext): FloorSnapshot {
  const gen = ctx.floor.generation();
  const now = ctx.now();
  // Either part alone would miss a case: a new order changes the generation on the same day, and
  // midnight changes the day at the same generation.
  const key = `${gen} ${localDay(now)}`;
  const last = snapshots.get(ctx.db);
  // Callers receive the shared object itself, so they must not modify its salon; the console route
  // copies its fields into a new answer.
  if (last?.key === key) return last;
  const salon = listaSalon(ctx.db, now);
  // Serialising here, once, gives every handheld identical bytes. salon_gen is the generation read
  // before the list was built, which a handheld can send back as since.
  const snapshot = { key, salon, mesas: Buffer.from(JSON.stringify({ ok: true, ...salon, salon_gen: gen })) };
  snapshots.set(ctx.db, snapshot);
  return snapshot;
}

// ---- changes ----------------------------------------------------------------------------------

function mesaRow(
  db: Db,
  id: number,
): { id: number; numero: string; zona: string; grupo_id: number | null } | undefined {
  return db.prepare("SELECT id, numero, zona, grupo_id FROM mesas WHERE id = ?").get(id) as
    { id: number; numero: string; zona: string; grupo_id: number | null } | undefined;
}

/**
 * Joins the tables into a new group in the order of the ids given, which also sets the group's
 * name. All checks come before the first write, so a refused join leaves nothing behind. It
 * doesn't test for repeated ids or a minimum number; JuntarBody does that.
 */
function juntar(ctx: TpvContext, ids: number[]): { grupo_id: number; nombre: string } {
  const rows = ids.map((id) => {
    const m = mesaRow(ctx.db, id);
    if (!m) throw new BadRequest(`La mesa ${id} no existe`);
    // A table can belong to one group at a time, and moving it silently would leave its old group
    // with a member less.
    if (m.grupo_id !== null)
      throw new BadRequest(`La mesa ${m.numero} ya está unida a un grupo. Sepárela primero.`);
    return m;
  });
  if (new Set(rows.map((r) => r.zona)).size > 1)
    throw new BadRequest("Las mesas deben estar en la misma zona");
  const orders = resumen(ctx.db);
  // Two open orders cannot share one group without merging them, which is the TPV operator's job.
  if (rows.filter((r) => orders.has(r.id)).length > 1) {
    throw new BadRequest(
      "Solo una de las mesas puede tener un pedido abierto. Traspase los pedidos antes de juntar.",
    );
  }
  const nombre = `Mesas ${rows.map((r) => r.numero).join("+")}`;
  // The group row and the links of its tables are committed together; a failure halfway would
  // otherwise leave a group with some of its tables.
  const grupoId = ctx.db.transaction(() => {
    const g = Number(ctx.db.prepare("INSERT INTO grupos (nombre) VALUES (?)").run(nombre).lastInsertRowid);
    const upd = ctx.db.prepare("UPDATE mesas SET grupo_id = ? WHERE id = ?");
    for (const r of rows) upd.run(g, r.id);
    return g;
  })();
  // Comes after the commit, so whoever is woken by the new generation reads the joined tables.
  ctx.floor.bump("juntar");
  return { grupo_id: grupoId, nombre };
}

function separar(ctx: TpvContext, grupoId: number): boolean {
  const found = ctx.db.transaction(() => {
    // Members are released before the group row goes, so none is left pointing at a missing group,
    // whether or not the database enforces foreign keys.
    ctx.db.prepare("UPDATE mesas SET grupo_id = NULL WHERE grupo_id = ?").run(grupoId);
    return ctx.db.prepare("DELETE FROM grupos WHERE id = ?").run(grupoId).changes > 0;
  })();
  // An unknown group changed nothing, so the waiting devices aren't woken and the routes answer
  // 404.
  if (found) ctx.floor.bump("separar");
  return found;
}

/**
 * These fragments go straight into the UPDATE text, so they must stay constants written here;
 * MesaBody accepts only these keys. "1 - x" flips a mark: 0 becomes 1 and 1 becomes 0. Switching
 * cuenta or pte_camarero off leaves the table occupied, and liberar clears all three marks.
 */
const ACCIONES: Record<string, string> = {
  ocupar: "ocupada = 1",
  liberar: "ocupada = 0, cuenta_solicitada = 0, pendiente_camarero = 0",
  cuenta: "ocupada = 1, cuenta_solicitada = 1 - cuenta_solicitada",
  pte_camarero: "ocupada = 1, pendiente_camarero = 1 - pendiente_camarero",
};

/** A console action on a table applies to its whole group when it is joined. */
function accionMesa(ctx: TpvContext, mesaId: number, accion: string): boolean {
  const set = ACCIONES[accion] ?? "";
  const m = mesaRow(ctx.db, mesaId);
  if (!m) return false;
  // The marks live on the tables and not on the group, so a joined table's action is written to
  // every member row.
  if (m.grupo_id === null) ctx.db.prepare(`UPDATE mesas SET ${set} WHERE id = ?`).run(mesaId);
  else ctx.db.prepare(`UPDATE mesas SET ${set} WHERE grupo_id = ?`).run(m.grupo_id);
  ctx.floor.bump(`mesa:${accion}`);
  return true;
}

// ---- input ------------------------------------------------------------------------------------

const WaitQuery = Type.Object({ since: Type.Optional(EnteroONulo()), wait_ms: Type.Optional(EnteroONulo()) });

function waitParams(req: TpvRequest): { since: number; waitMs: number } {
  const q = req.queryValues as Static<typeof WaitQuery>;
  // A missing or null value counts as 0, and the wait is held between 0 and MAX_WAIT_MS: a wait_ms
  // of -5 becomes 0, and a huge one becomes the maximum.
  return { since: q.since ?? 0, waitMs: Math.min(Math.max(0, q.wait_ms ?? 0), MAX_WAIT_MS) };
}

/**
 * Between 2 and 12 different tables. Without the uniqueness rule, the same id twice would pass the
 * zone check in juntar and make a group of one table named twice.
 */
const JuntarBody = Type.Object({
  mesa_ids: Lista(Entero(), 12, {
    minItems: 2,
    uniqueItems: true,
    mensaje: { minItems: "Seleccione al menos 2 mesas para juntar", uniqueItems: "mesa_ids repite mesas" },
  }),
  ubicacion: Type.Optional(Texto(100)),
});

const GrupoBody = Type.Object({ grupo_id: Entero() });

/**
 * The list of actions is taken from ACCIONES, so a new entry there is accepted here without
 * another change.
 */
const MesaBody = Type.Object({
  mesa_id: Entero(),
  accion: Type.Enum(Object.keys(ACCIONES), { mensaje: "Acción desconocida" }),
});

/**
 * The hour needs its leading zero: "09:30" passes, while "9:30" and "24:00" don't. The cliente
 * pattern asks for one character that isn't white space, so trimming the name can't leave it
 * empty.
 */
const ReservaBody = Type.Object({
  mesa_id: Entero(),
  hora: Texto(5, { pattern: "^([01]\\d|2[0-3]):[0-5]\\d$", mensaje: "Hora no válida (HH:MM)" }),
  cliente: Texto(80, { pattern: "\\S", mensaje: "Indique el nombre del cliente" }),
  personas: Type.Optional(EnteroONulo({ minimum: 1, maximum: 50, mensaje: "Número de personas no válido" })),
});

const IdBody = Type.Object({ id: Entero() });

// ---- module -----------------------------------------------------------------------------------

export const module: TpvModule = {
  name: "floor",
  migrate,
  seed,
  start,
  routes: [
    {
      method: "GET",
      path: "/pda/mesas",
      auth: true,
      // Hands over the stored bytes through json, so the list isn't serialised again for each
      // handheld; body stays empty.
      handler: (_req, ctx) => ({ body: {}, json: floorSnapshot(ctx).mesas }),
    },
    {
      method: "GET",
      path: "/pda/salon_sync",
      auth: true,
      schema: { querystring: WaitQuery },
      handler: async (req, ctx) => {
        const { since, waitMs } = waitParams(req);
        const gen = await ctx.floor.waitForChange(since, waitMs, req.signal);
        // changed compares with the number the device sent, so a wait that ends without a change
        // answers false and the device needn't reload the list.
        return { body: { ok: true, salon_gen: gen, gen, changed: gen !== since } };
      },
    },
    {
      method: "POST",
      path: "/pda/juntar_mesas",
      auth: true,
      schema: { body: JuntarBody },
      handler: (req, ctx) => {
        const { mesa_ids: ids } = req.body as Static<typeof JuntarBody>;
        return { body: { ok: true, ...juntar(ctx, ids) } };
      },
    },
    {
      method: "POST",
      path: "/pda/separar_mesa_grupo",
      auth: true,
      schema: { body: GrupoBody },
      handler: (req, ctx) => {
        const { grupo_id: grupoId } = req.body as Static<typeof GrupoBody>;
        if (!separar(ctx, grupoId)) return { status: 404, body: { ok: false, error: "Grupo no encontrado" } };
        return { body: { ok: true } };
      },
    },
    // ---- console ----
    {
      method: "GET",
      path: "/tpv/api/floor",
      auth: false,
      schema: { querystring: WaitQuery },
      handler: async (req, ctx) => {
        const { since, waitMs } = waitParams(req);
        const gen = await ctx.floor.waitForChange(since, waitMs, req.signal);
        // The list is taken after the wait, so the console gets the floor as changed. Unlike
        // salon_sync, the whole list comes back even when nothing moved.
        return { body: { ok: true, salon_gen: gen, ...floorSnapshot(ctx).salon } };
      },
    },
    {
      method: "POST",
      path: "/tpv/api/mesa",
      auth: false,
      schema: { body: MesaBody },
      handler: (req, ctx) => {
        const { mesa_id, accion } = req.body as Static<typeof MesaBody>;
        const found = accionMesa(ctx, mesa_id, accion);
        return found
          ? { body: { ok: true } }
          : { status: 404, body: { ok: false, error: "Mesa no encontrada" } };
      },
    },
    {
      method: "POST",
      path: "/tpv/api/separar",
      auth: false,
      schema: { body: GrupoBody },
      handler: (req, ctx) =>
        separar(ctx, (req.body as Static<typeof GrupoBody>).grupo_id)
          ? { body: { ok: true } }
          : { status: 404, body: { ok: false, error: "Grupo no encontrado" } },
    },
    {
      method: "POST",
      path: "/tpv/api/reserva",
      auth: false,
      schema: { body: ReservaBody },
      handler: (req, ctx) => {
        const b = req.body as Static<typeof ReservaBody>;
        const { mesa_id: mesaId, hora } = b;
        const cliente = b.cliente.trim();
        const personas = b.personas ?? 2;
        // Checked before the insert so that an unknown table gives a 404 with a message rather
        // than a database error or a stray booking.
        if (!mesaRow(ctx.db, mesaId))
          return { status: 404, body: { ok: false, error: "Mesa no encontrada" } };
        // Bookings made here are for the TPV's current local day; there is no field for another
        // date. Without personas the party is 2.
        const id = Number(
          ctx.db
            .prepare("INSERT INTO reservas (mesa_id, fecha, hora, cliente, personas) VALUES (?, ?, ?, ?, ?)")
            .run(mesaId, localDay(ctx.now()), hora, cliente, personas).lastInsertRowid,
        );
        ctx.floor.bump("reserva");
        return { body: { ok: true, id } };
      },
    },
    {
      method: "POST",
      path: "/tpv/api/reserva/borrar",
      auth: false,
      schema: { body: IdBody },
      handler: (req, ctx) => {
        const { id } = req.body as Static<typeof IdBody>;
        // The count of deleted rows tells an unknown id from a real deletion, and only a deletion
        // bumps the floor.
        const gone = ctx.db.prepare("DELETE FROM reservas WHERE id = ?").run(id).changes > 0;
        if (!gone) return { status: 404, body: { ok: false, error: "Reserva no encontrada" } };
        ctx.floor.bump("reserva");
        return { body: { ok: true } };
      },
    },
  ],
};
