/**
 * Printing side of the demo TPV: the venue's network printers and the TPV's own (virtual) printers,
 * per-device printer preferences, the venue's tax identity, and every print job kept with its bytes.
 * The raw relay only ever connects to a host:port that the TPV's own printer list names, so it can
 * not be used to reach anything else on the network.
 */
import { decodeEscPos } from "../escpos-decode.ts";
import type { Db } from "../db.ts";
import { fechaHora } from "../kitchen.ts";
import { IMPRESORAS_RED, IMPRESORAS_TPV } from "../menu-seed.ts";
import { MAX_JOB_BYTES, relayRaw, startNetPrinter, type NetPrinter } from "../printers.ts";
import {
  BadRequest,
  optInt,
  optStr,
  reqStr,
  type Answer,
  type TpvContext,
  type TpvModule,
  type TpvRequest,
} from "../router.ts";
import { cleanLabel } from "../sessions.ts";

/** Below the handheld's own 15 s, so it hears the TPV's reason rather than its own time-out. */
export const RELAY_TIMEOUT_MS = 8000;
const MOTIVO_MAX = 300;
/**
 * Base64 spends four characters on three bytes, so this is the longest text a job of the largest
 * size needs, plus 4 for padding: a limit of 3000 bytes would give 4000 + 4 = 4004 characters. It
 * bounds the text before decoding; decodeBase64 then checks the exact byte count.
 */
const B64_MAX = Math.ceil((MAX_JOB_BYTES * 4) / 3) + 4;

/**
 * Can run again on a data file that already has these tables: the statements skip what exists, and
 * the late column is added after a look at the table's columns.
 */
function migrate(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS impresoras_red (
      id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, host TEXT NOT NULL DEFAULT '',
      port INTEGER NOT NULL DEFAULT 9100, ancho_mm INTEGER NOT NULL DEFAULT 80,
      virtual INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE IF NOT EXISTS impresoras_tpv (
      id INTEGER PRIMARY KEY, nombre TEXT NOT NULL, device_name TEXT NOT NULL DEFAULT '',
      predeterminada INTEGER NOT NULL DEFAULT 0, cocina_id INTEGER);
    CREATE TABLE IF NOT EXISTS impresora_preferencias (
      device_id TEXT PRIMARY KEY, device_label TEXT NOT NULL DEFAULT '', impresora_id INTEGER,
      actualizado_en INTEGER NOT NULL);
    CREATE TABLE IF NOT EXISTS print_jobs (
      id INTEGER PRIMARY KEY, creado_en INTEGER NOT NULL, destino TEXT NOT NULL,
      impresora_id INTEGER, impresora_nombre TEXT NOT NULL DEFAULT '', device_name TEXT NOT NULL DEFAULT '',
      motivo TEXT NOT NULL DEFAULT '', fallback INTEGER NOT NULL DEFAULT 0,
      device_id TEXT NOT NULL DEFAULT '', device_label TEXT NOT NULL DEFAULT '', remote TEXT NOT NULL DEFAULT '',
      bytes INTEGER NOT NULL, data_base64 TEXT NOT NULL);
  `);
  // Data files made before kitchen printers existed.
  const cols = db.prepare("PRAGMA table_info(impresoras_tpv)").all() as Array<{ name: string }>;
  // CREATE TABLE IF NOT EXISTS leaves an older table as it was, and adding a column twice is an
  // error in SQLite, hence the check first. Old rows get NULL here, so they belong to no kitchen
  // and imprimirComanda passes over them in its first search.
  if (!cols.some((c) => c.name === "cocina_id"))
    db.exec("ALTER TABLE impresoras_tpv ADD COLUMN cocina_id INTEGER");
}

/**
 * The rows go in with fixed ids and plain INSERTs, so running this on tables that already hold
 * them fails on the primary key. It needs the tables that migrate creates.
 */
function seed(db: Db, ctx: TpvContext): void {
  const red = db.prepare(
    "INSERT INTO impresoras_red (id, nombre, host, port, ancho_mm, virtual) VALUES (?, ?, ?, ?, ?, ?)",
  );
  for (const p of IMPRESORAS_RED) {
    // A positive setting replaces the port of virtual entries, while real printers keep their own.
    // With 0 or a negative setting the seed's port stays for now; start later writes the port the
    // listener really got.
    const port = p.virtual && ctx.settings.netPrinterPort > 0 ? ctx.settings.netPrinterPort : p.port;
    red.run(p.id, p.nombre, p.host, port, p.ancho_mm, p.virtual);
  }
  const tpv = db.prepare(
    "INSERT INTO impresoras_tpv (id, nombre, device_name, predeterminada, cocina_id) VALUES (?, ?, ?, ?, ?)",
  );
  for (const p of IMPRESORAS_TPV) tpv.run(p.id, p.nombre, p.device_name, p.predeterminada, p.cocina_id);
}

// --- lists and preferences ----------------------------------------------------------------------

interface RedRow {
  id: number;
  nombre: string;
  /**
   * Empty when no address is known; printRaw never matches such a row.
   */
  host: string;
  port: number;
  ancho_mm: number;
  /**
   * 1 for an entry served by the listener that start opens, 0 for a printer elsewhere on the
   * network.
   */
  virtual: number;
}

interface TpvRow {
  id: number;
  nombre: string;
  device_name: string;
  /**
   * 1 marks the default. The table does not force a single marked row, so the lookups take the
   * first one by id.
   */
  predeterminada: number;
  /**
   * The kitchen whose tickets come out here; null ties the printer to none.
   */
  cocina_id: number | null;
}

interface PreferenciaRow {
  device_id: string;
  device_label: string;
  /**
   * An id from impresoras_red, not from impresoras_tpv; null when the device has chosen no
   * printer.
   */
  impresora_id: number | null;
  actualizado_en: number;
}

function impresorasRed(db: Db): RedRow[] {
  return db.prepare("SELECT * FROM impresoras_red ORDER BY id").all() as RedRow[];
}

/**
 * The order matters beyond display: printServer and imprimirComanda use the first row as their
 * last resort when no printer is marked as default.
 */
function impresorasTpv(db: Db): TpvRow[] {
  return db.prepare("SELECT * FROM impresoras_tpv ORDER BY id").all() as TpvRow[];
}

/**
 * Takes the trade name, then the legal name, then an empty text. The `||` also passes over a name
 * stored as an empty string, which `??` would keep.
 */
function comercioNombre(db: Db): string {
  try {
    const r = db.prepare("SELECT nombre_comercial, razon_social FROM datos_fiscales WHERE id = 1").get() as
      { nombre_comercial: string; razon_social: string } | undefined;
    return r?.nombre_comercial || r?.razon_social || "";
  } catch {
    // datos_fiscales is not among the tables migrate creates here, and a query on an absent table
    // throws. The printer lists must still be answered then, just without a name.
    return "";
  }
}

/** A device's record by its id, else the latest one made under the same label (another browser). */
function preferenciaDe(db: Db, deviceId: string, deviceLabel: string): PreferenciaRow | undefined {
  const porId = deviceId
    ? (db.prepare("SELECT * FROM impresora_preferencias WHERE device_id = ?").get(deviceId) as
        PreferenciaRow | undefined)
    : undefined;
  // The id wins even when another record with the same label is newer; the label is tried when the
  // id is empty or has no record.
  if (porId) return porId;
  const label = deviceLabel.trim();
  if (!label) return undefined;
  // Several browsers can have saved under one label. Of two records labelled "Barra" and "barra",
  // made at times 100 and 200, the one from 200 is returned, with its own device_id.
  return db
    .prepare(
      "SELECT * FROM impresora_preferencias WHERE lower(device_label) = lower(?) ORDER BY actualizado_en DESC LIMIT 1",
    )
    .get(label) as PreferenciaRow | undefined;
}

/** The printer fields of the /pda/impresoras answer, also carried by the sign-in answer. */
export function printerFieldsForAuth(db: Db, deviceId = "", deviceLabel = ""): Record<string, unknown> {
  const pref = preferenciaDe(db, deviceId, deviceLabel);
  // The two lists have separate ids: `impresoras` holds network printers, whose host and port
  // printRaw expects back, and `impresoras_server` holds the TPV's own, whose id printServer
  // expects.
  return {
    impresoras: impresorasRed(db).map((p) => ({
      id: p.id,
      nombre: p.nombre,
      host: p.host,
      port: p.port,
      anchoMm: p.ancho_mm,
    })),
    impresoras_server: impresorasTpv(db).map((p) => ({
      id: p.id,
      nombre: p.nombre,
      deviceName: p.device_name,
      predeterminada: p.predeterminada === 1,
    })),
    comercio_nombre: comercioNombre(db),
    // Always a record: a device without one reads it as no printer chosen.
    preferencia: pref
      ? { impresora_id: pref.impresora_id, device_id: pref.device_id, device_label: pref.device_label }
      : { impresora_id: null },
  };
}

/**
 * Values in the query come before those of the session, and a blank one counts as absent. With
 * neither, the answer still carries the lists and a preference of null.
 */
function impresoras(req: TpvRequest, ctx: TpvContext): Answer {
  const q = Object.fromEntries(req.query);
  const deviceId = optStr(q, "device_id", "", 200).trim() || req.session?.deviceId || "";
  const deviceLabel = cleanLabel(optStr(q, "device_label", "", 400)) || req.session?.deviceLabel || "";
  return { body: { ok: true, ...printerFieldsForAuth(ctx.db, deviceId, deviceLabel) } };
}

/**
 * Keeps one record per device. The request's own id and label are preferred, but unlike in the
 * listing the session's label is not used when none is sent, so the stored label becomes whatever
 * cleanLabel returns for the empty text.
 */
function impresoraPreferida(req: TpvRequest, ctx: TpvContext): Answer {
  const b = req.body;
  const deviceId = optStr(b, "device_id", "", 200).trim() || req.session?.deviceId || "";
  // The id is the table's primary key; with an empty one, all unnamed devices would share a single
  // record.
  if (!deviceId) throw new BadRequest("Falta el campo device_id");
  // Cut like the handheld cuts it (by characters, not UTF-16 units), or a label ending in an emoji
  // would be stored broken and never match the same label from another browser.
  const label = cleanLabel(optStr(b, "device_label", "", 1000)) || cleanLabel(optStr(b, "label", "", 1000));
  // Null is a valid choice and means no printer: it skips the list check and is stored as null,
  // replacing an earlier choice.
  const impresoraId = optInt(b, "impresora_id");
  if (impresoraId !== null && !impresorasRed(ctx.db).some((p) => p.id === impresoraId)) {
    throw new BadRequest(`La impresora ${impresoraId} no está en la lista del TPV`);
  }
  // Saving again from the same device overwrites its label, printer and time rather than failing
  // on the key. The new time also makes this the record found first by its label.
  ctx.db
    .prepare(
      `INSERT INTO impresora_preferencias (device_id, device_label, impresora_id, actualizado_en) VALUES (?, ?, ?, ?)
       ON CONFLICT(device_id) DO UPDATE SET device_label = excluded.device_label,
         impresora_id = excluded.impresora_id, actualizado_en = excluded.actualizado_en`,
    )
    .run(deviceId, label, impresoraId, ctx.now());
  return {
    body: { ok: true, preferencia: { impresora_id: impresoraId, device_id: deviceId, device_label: label } },
  };
}

/** The venue's tax identity as ticket headers read it (`DatosFiscales`); {} when the data file has none. */
export function datosFiscales(db: Db): Record<string, unknown> {
  // A missing row and a failed query, such as one on an absent table, give the same empty object,
  // so callers need no error handling of their own.
  try {
    const r = db
      .prepare(
        `SELECT razon_social, direccion_fiscal, codigo_postal_fiscal, localidad_fiscal, nif_cif, telefono_fiscal
         FROM datos_fiscales WHERE id = 1`,
      )
      .get() as Record<string, unknown> | undefined;
    return r ?? {};
  } catch {
    return {};
  }
}

function fiscal(_req: TpvRequest, ctx: TpvContext): Answer {
  return { body: { ok: true, fiscal: datosFiscales(ctx.db) } };
}

// --- print jobs ---------------------------------------------------------------------------------

/** Strict standard Base64: the bytes printed must be exactly the bytes sent. */
export function decodeBase64(text: string): Buffer {
  // Base64 is often wrapped into lines; the breaks carry no data and would upset the length check
  // below.
  const clean = text.replace(/\s+/g, "");
  // Buffer.from drops characters it does not know instead of failing, so a damaged text would
  // print as a damaged ticket. "QUI=" passes and gives 2 bytes; "QUI" is refused for its length,
  // and "QU-_" for using the URL alphabet.
  if (clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) {
    throw new BadRequest("data_base64 no es Base64 válido");
  }
  const bytes = Buffer.from(clean, "base64");
  // An empty text passes the check above, with length 0 and nothing to mismatch, so it has to be
  // caught here.
  if (bytes.length === 0) throw new BadRequest("El ticket está vacío");
  if (bytes.length > MAX_JOB_BYTES) throw new BadRequest("El ticket es demasiado grande");
  return bytes;
}

/**
 * One job as guardarTrabajo stores it, whichever way it came in: from a handheld, from the kitchen
 * or through the virtual network printer.
 */
interface Trabajo {
  /**
   * "tpv" for jobs meant for the TPV's own printers, "red" for those the virtual network printer
   * received.
   */
  destino: "tpv" | "red";
  impresora_id: number | null;
  impresora_nombre: string;
  device_name: string;
  motivo: string;
  fallback: boolean;
  device_id: string;
  device_label: string;
  remote: string;
  bytes: Buffer;
}

/**
 * The printer's name and device are copied into the row, so an old job still reads the same after
 * the printer is renamed or removed. The size and the Base64 text come from the same buffer and
 * therefore agree.
 */
export function guardarTrabajo(ctx: TpvContext, t: Trabajo): number {
  const r = ctx.db
    .prepare(
      `INSERT INTO print_jobs (creado_en, destino, impresora_id, impresora_nombre, device_name, motivo, fallback,
         device_id, device_label, remote, bytes, data_base64) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      ctx.now(),
      t.destino,
      t.impresora_id,
      t.impresora_nombre,
      t.device_name,
      t.motivo,
      t.fallback ? 1 : 0,
      t.device_id,
      t.device_label,
      t.remote,
      t.bytes.length,
      t.bytes.toString("base64"),
    );
  const id = Number(r.lastInsertRowid);
  // Emitted after the insert, so a listener that looks the job up by this id finds it.
  ctx.events.emit("print", { id, destino: t.destino });
  return id;
}

/**
 * Reads a loosely typed switch: true, a number other than 0, or a string that is neither blank nor
 * "0". Missing values, null and objects count as off.
 */
function flag(v: unknown): boolean {
  return (
    v === true ||
    (typeof v === "number" && v !== 0) ||
    (typeof v === "string" && v.trim() !== "" && v !== "0")
  );
}

/**
 * Printing here means storing the job under the chosen printer and announcing it through
 * guardarTrabajo; the answer names the printer used, which may differ from the one asked for.
 */
function printServer(req: TpvRequest, ctx: TpvContext): Answer {
  const b = req.body;
  // Decoded before a printer is chosen, so a bad ticket is refused even when there is no printer
  // to use.
  const bytes = decodeBase64(reqStr(b, "data_base64", B64_MAX));
  const motivo = optStr(b, "motivo", "", MOTIVO_MAX);
  const pedirDefecto = flag(b.fallback);
  const pedida = optStr(b, "impresora_id", "", 40).trim();
  const lista = impresorasTpv(ctx.db);
  // The marked default, else the printer with the lowest id; undefined when the list is empty.
  const defecto = lista.find((p) => p.predeterminada === 1) ?? lista[0];
  // A request for the default overrides a named printer: fallback 1 with impresora_id "2" goes to
  // the default. Ids are compared as text, so "2" finds printer 2, while "02" finds none and also
  // ends up on the default.
  const nombrada = !pedirDefecto && pedida ? lista.find((p) => String(p.id) === pedida) : undefined;
  const usada = nombrada ?? defecto;
  // Without printers the answer is still ok, marked as skipped, and no job is stored.
  if (!usada) {
    return { body: { ok: true, skipped: true, motivo, warning: "El TPV no tiene impresoras configuradas" } };
  }
  // A printer that is asked for but no longer exists prints on the default, and says so.
  const fallback = pedirDefecto || (pedida !== "" && !nombrada);
  const jobId = guardarTrabajo(ctx, {
    destino: "tpv",
    impresora_id: usada.id,
    impresora_nombre: usada.nombre,
    device_name: usada.device_name,
    motivo,
    fallback,
    device_id: req.session?.deviceId ?? "",
    device_label: req.session?.deviceLabel ?? "",
    remote: req.remote,
    bytes,
  });
  return {
    body: {
      ok: true,
      job_id: jobId,
      impresora_id: usada.id,
      impresora_nombre: usada.nombre,
      deviceName: usada.device_name,
      fallback,
      motivo,
      bytes: bytes.length,
    },
  };
}

/** Prints a kitchen ticket on its kitchen's printer, else on the default one; nothing when there is none. */
export function imprimirComanda(ctx: TpvContext, cocinaId: number, bytes: Uint8Array, motivo: string): void {
  const lista = impresorasTpv(ctx.db);
  // With kitchen 2 asked for, the first printer whose cocina_id is 2 wins, then the marked
  // default, then the lowest id. The stored job has fallback false in all three cases.
  const p =
    lista.find((x) => x.cocina_id === cocinaId) ?? lista.find((x) => x.predeterminada === 1) ?? lista[0];
  if (!p) return;
  guardarTrabajo(ctx, {
    destino: "tpv",
    impresora_id: p.id,
    impresora_nombre: p.nombre,
    device_name: p.device_name,
    motivo,
    fallback: false,
    device_id: "",
    device_label: "",
    remote: "",
    bytes: Buffer.from(bytes),
  });
}

/**
 * The running listener of each TPV, set by start, read by printRaw and removed on stop. Keyed by
 * context, so several TPVs in one process do not see each other's, and weak, so it does not keep a
 * discarded context alive.
 */
const netPrinters = new WeakMap<TpvContext, NetPrinter>();

/**
 * Relays the bytes to a printer of the network list without storing a job itself. A job sent to
 * the virtual printer is stored when it arrives there, by onJob in start.
 */
async function printRaw(req: TpvRequest, ctx: TpvContext): Promise<Answer> {
  const b = req.body;
  const host = reqStr(b, "host", 255).trim();
  // 9100 is the usual port for raw printing and also the table's default.
  const port = optInt(b, "port") ?? 9100;
  const bytes = decodeBase64(reqStr(b, "data_base64", B64_MAX));
  // The virtual printer may still be taking its port; the list names it only once it has one.
  const virtualPort = (await netPrinters.get(ctx)?.ready.catch(() => null)) ?? null;
  // Names are compared as text, without regard to case and without resolving them: a printer
  // listed by its IP address is not found by its host name. The search comes after the wait above,
  // so it sees a port that start has just written.
  const destino = impresorasRed(ctx.db).find(
    (p) => p.host !== "" && p.host.toLowerCase() === host.toLowerCase() && p.port === port,
  );
  if (!destino) {
    throw new BadRequest(`La impresora ${host}:${port} no está en la lista de impresoras del TPV`);
  }
  // A virtual entry whose listener could not start names a port this TPV does not own.
  if (destino.virtual === 1 && virtualPort !== destino.port) {
    return { body: { ok: false, error: `La impresora «${destino.nombre}» no está activa en el TPV` } };
  }
  // A printer that is off or too slow is an expected event: the rejection becomes an answer with
  // ok false and the reason. An unlisted printer, by contrast, is a BadRequest.
  try {
    await relayRaw(destino.host, destino.port, bytes, RELAY_TIMEOUT_MS);
  } catch (err) {
    const motivo = err instanceof Error ? err.message : String(err);
    return {
      body: { ok: false, error: `No se pudo imprimir en «${destino.nombre}» (${host}:${port}): ${motivo}` },
    };
  }
  return {
    body: { ok: true, impresora_id: destino.id, impresora_nombre: destino.nombre, bytes: bytes.length },
  };
}

/** The virtual network printer; the seeded virtual entries point at the port it actually got. */
function start(ctx: TpvContext): () => void {
  // A negative setting turns the virtual printer off, and stopping then has nothing to do. Zero
  // goes on: the port reported by `ready` is the one written to the list.
  if (ctx.settings.netPrinterPort < 0) return () => {};
  const printer = startNetPrinter({
    host: "127.0.0.1",
    port: ctx.settings.netPrinterPort,
    onJob: (bytes, remote) => {
      // Looked up for each job rather than once, so the stored name and port are current. Without
      // a virtual row the job is still kept, with a null id and a general name.
      const p = ctx.db.prepare("SELECT * FROM impresoras_red WHERE virtual = 1 ORDER BY id LIMIT 1").get() as
        RedRow | undefined;
      guardarTrabajo(ctx, {
        destino: "red",
        impresora_id: p?.id ?? null,
        impresora_nombre: p?.nombre ?? "Impresora de red",
        device_name: `127.0.0.1:${p?.port ?? ""}`,
        motivo: "",
        fallback: false,
        device_id: "",
        device_label: "",
        remote,
        bytes,
      });
    },
    onError: (err) => console.error("impresora de red virtual:", err.message),
  });
  // Registered before the port is known, so that a printRaw arriving early can wait on `ready`.
  netPrinters.set(ctx, printer);
  let stopped = false;
  printer.ready
    .then((port) => {
      // `ready` may settle after the stop; the flag then prevents a write to the database of a TPV
      // that is shutting down.
      if (!stopped) ctx.db.prepare("UPDATE impresoras_red SET port = ? WHERE virtual = 1").run(port);
    })
    .catch(() => {});
  // Once the listener is out of the map, printRaw finds no virtual port and answers that virtual
  // entries are not active. The closing itself is not awaited.
  return () => {
    stopped = true;
    netPrinters.delete(ctx);
    void printer.close();
  };
}

// --- console ------------------------------------------------------------------------------------

const TRABAJOS_CONSOLA = 30;

/**
 * The columns of print_jobs that the console and the text searches read; the table has more.
 */
interface JobRow {
  id: number;
  creado_en: number;
  destino: string;
  impresora_nombre: string;
  device_name: string;
  motivo: string;
  fallback: number;
  device_label: string;
  bytes: number;
  data_base64: string;
}

/** Blocks of a decoded ticket as JSON; raster data travels as Base64. */
function ticketJson(bytes: Uint8Array): Record<string, unknown> {
  // A ticket that cannot be decoded gives an empty one with its error, so one bad job does not
  // break the whole list it is part of.
  try {
    const t = decodeEscPos(bytes);
    return {
      text: t.text,
      blocks: t.blocks.map((b) =>
        b.kind === "raster"
          ? {
              kind: "raster",
              widthBytes: b.widthBytes,
              height: b.height,
              data: Buffer.from(b.data).toString("base64"),
            }
          : b,
      ),
    };
  } catch (err) {
    return {
      text: "",
      blocks: [],
      error: `No se pudo decodificar: ${err instanceof Error ? err.message : String(err)}`,
    };
  }
}

/**
 * Decoded texts per database and job id, shared by trabajosConTexto and impresionesDe. Keying by
 * database keeps equal ids of two data files apart.
 */
const textosDecodificados = new WeakMap<Db, Map<number, string>>();
/**
 * Both searches look at this many of the newest jobs; a ticket older than that is neither found
 * nor counted.
 */
const TRABAJOS_BUSCADOS = 300;

/** The decoded text of a job; jobs never change, so each is decoded once. */
function textoTrabajo(db: Db, r: Pick<JobRow, "id" | "data_base64">): string {
  let cache = textosDecodificados.get(db);
  if (!cache) textosDecodificados.set(db, (cache = new Map()));
  let text = cache.get(r.id);
  // Compared with undefined because an empty text is a valid cached result; a plain truth test
  // would decode such jobs again on each search.
  if (text === undefined) {
    try {
      text = decodeEscPos(Buffer.from(r.data_base64, "base64")).text;
    } catch {
      // An undecodable job is remembered as empty, so it matches no invoice number and is not
      // tried again.
      text = "";
    }
    cache.set(r.id, text);
  }
  return text;
}

/**
 * Decodes the ticket in full on each call, since the cache above holds text without blocks. That
 * is why trabajosConTexto filters first and converts just the matches.
 */
function trabajoJson(r: JobRow): Record<string, unknown> {
  return {
    id: r.id,
    hora: fechaHora(r.creado_en),
    destino: r.destino,
    impresora_nombre: r.impresora_nombre,
    device_name: r.device_name,
    motivo: r.motivo,
    fallback: r.fallback === 1,
    device_label: r.device_label,
    bytes: r.bytes,
    ticket: ticketJson(Buffer.from(r.data_base64, "base64")),
  };
}

/** The recent jobs whose paper shows `texto` (an invoice number), newest first. */
export function trabajosConTexto(db: Db, texto: string): Array<Record<string, unknown>> {
  // Every string contains the empty one, so without this an empty search would return all the
  // recent jobs.
  if (!texto) return [];
  const rows = db
    .prepare("SELECT * FROM print_jobs ORDER BY id DESC LIMIT ?")
    .all(TRABAJOS_BUSCADOS) as JobRow[];
  return rows.filter((r) => textoTrabajo(db, r).includes(texto)).map(trabajoJson);
}

/** How many recent jobs show each of `textos`. */
export function impresionesDe(db: Db, textos: readonly string[]): Map<string, number> {
  const rows = db
    .prepare("SELECT id, data_base64 FROM print_jobs ORDER BY id DESC LIMIT ?")
    .all(TRABAJOS_BUSCADOS) as Array<Pick<JobRow, "id" | "data_base64">>;
  const papeles = rows.map((r) => textoTrabajo(db, r));
  // Counts jobs, not occurrences: for papers "A1", "A1 A1" and "B2", the text "A1" gives 2. A text
  // found nowhere is present with 0, and repeated texts share one entry.
  return new Map(textos.map((t) => [t, papeles.filter((p) => p.includes(t)).length]));
}

/**
 * `desde` is a job id, and jobs above it are returned. If 45 are newer, the newest 30 come back
 * and the other 15 are left out. `total` counts all stored jobs, whatever `desde` says.
 */
function impresionConsola(req: TpvRequest, ctx: TpvContext): Answer {
  const desde = optInt(Object.fromEntries(req.query), "desde") ?? 0;
  const rows = ctx.db
    .prepare("SELECT * FROM print_jobs WHERE id > ? ORDER BY id DESC LIMIT ?")
    .all(desde, TRABAJOS_CONSOLA) as JobRow[];
  const total = (ctx.db.prepare("SELECT COUNT(*) AS n FROM print_jobs").get() as { n: number }).n;
  return {
    body: {
      ok: true,
      total,
      trabajos: rows.map(trabajoJson),
    },
  };
}

export const module: TpvModule = {
  name: "printing",
  migrate,
  seed,
  routes: [
    { method: "POST", path: "/pda/print-server", auth: true, handler: printServer },
    { method: "POST", path: "/pda/print-raw", auth: true, handler: printRaw },
    { method: "GET", path: "/pda/impresoras", auth: true, handler: impresoras },
    { method: "POST", path: "/pda/impresora_preferida", auth: true, handler: impresoraPreferida },
    { method: "GET", path: "/pda/fiscal", auth: true, handler: fiscal },
    { method: "GET", path: "/tpv/api/impresion", auth: false, handler: impresionConsola },
  ],
  start,
};
