/*
 * Signs handhelds in, ties their sessions to a waiter, and gives the console its venue and session
 * views. A device first trades the PIN for a token, then lists the active users and chooses one.
 * The choice is bound to the session and also stored per device, and camareroDelCuerpo reads that
 * stored choice later, when a session has no waiter bound. Failed PINs and failed passwords are
 * counted in ctx.attempts under separate keys, and both must be checked for a block before the
 * secret is compared.
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from "node:crypto";
import { Type, type Static } from "typebox";
import type { Db } from "../db.ts";
import { lanAddresses } from "../net.ts";
import type { TpvModule } from "../router.ts";
import { Entero, Texto } from "../schemas.ts";
import { cleanLabel, decodeDeviceLabel, headerText, migrateSessions } from "../sessions.ts";
import * as printing from "./printing.ts";

// ---- passwords --------------------------------------------------------------------------------

const SCRYPT_KEYLEN = 32;

/** "scrypt$<salt b64>$<hash b64>" with a fresh random salt. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, SCRYPT_KEYLEN);
  // Base64 has no "$" in its alphabet, so verifyPassword can split the three parts apart without
  // escaping.
  return `scrypt$${salt.toString("base64")}$${hash.toString("base64")}`;
}

/**
 * Derives a key again from the given password and the stored salt, then compares it with the
 * stored hash. Anything that is not in hashPassword's format gives false instead of an exception.
 */
export function verifyPassword(password: string, stored: string): boolean {
  const [kind, saltB64, hashB64] = stored.split("$");
  if (kind !== "scrypt" || !saltB64 || !hashB64) return false;
  const expected = Buffer.from(hashB64, "base64");
  // The key is derived at the stored hash's own length because timingSafeEqual throws on buffers
  // of different sizes.
  const actual = scryptSync(password, Buffer.from(saltB64, "base64"), expected.length);
  // The length test is needed as well: a shorter scrypt output is the start of the longer one, so
  // a stored hash cut to 16 bytes would still match the right password.
  return expected.length === SCRYPT_KEYLEN && timingSafeEqual(actual, expected);
}

/** Constant-time PIN check: both sides are digested first so their lengths never leak. */
export function pinMatches(given: string, expected: string): boolean {
  const a = createHash("sha256").update(given, "utf8").digest();
  const b = createHash("sha256").update(expected, "utf8").digest();
  return timingSafeEqual(a, b);
}

// ---- storage ----------------------------------------------------------------------------------

function migrate(db: Db): void {
  migrateSessions(db);
  // IF NOT EXISTS lets this run again on a database that already has the tables. In usuarios, a
  // null pass_hash means the user needs no password, and permisos holds a JSON object.
  // camarero_dispositivo has the device as its primary key, so it keeps one choice per device.
  db.exec(`CREATE TABLE IF NOT EXISTS usuarios (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL,
    rol TEXT NOT NULL DEFAULT 'camarero',
    activo INTEGER NOT NULL DEFAULT 1,
    pass_hash TEXT,
    permisos TEXT NOT NULL DEFAULT '{}',
    orden INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS cocinas (
    id INTEGER PRIMARY KEY,
    nombre TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS camarero_dispositivo (
    device_id TEXT PRIMARY KEY,
    usuario_id INTEGER NOT NULL,
    elegido_en INTEGER NOT NULL
  );`);
}

/** Demo passwords, documented in tpv/README.md; only their scrypt hashes are stored. */
const DEMO_USERS: Array<{
  id: number;
  nombre: string;
  rol: string;
  /**
   * Left out for users who sign in without a password; seed then stores a null hash.
   */
  pass?: string;
  permisos?: Record<string, boolean>;
  /**
   * Left out means active.
   */
  activo?: number;
}> = [
  { id: 1, nombre: "Lucía", rol: "camarero" },
  { id: 2, nombre: "Javier", rol: "camarero" },
  {
    id: 3,
    nombre: "Carmen",
    rol: "administrador",
    pass: "1111",
    permisos: { abrir_caja: true, cerrar_caja: true, ver_caja: true, caja_movimientos: true },
  },
  { id: 4, nombre: "Sergio", rol: "encargado", pass: "2222", permisos: { ver_caja: true } },
  { id: 5, nombre: "Elena", rol: "camarero", activo: 0 },
];

/**
 * The ids are fixed and the rows are replaced, so running this again puts the demo users back as
 * listed above, also over changes made to them. The hashes differ from run to run because each
 * gets a new salt.
 */
function seed(db: Db): void {
  const ins = db.prepare(
    "INSERT OR REPLACE INTO usuarios (id, nombre, rol, activo, pass_hash, permisos, orden) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  // The position in the array becomes orden, so the handheld's list shows the users in the order
  // written above.
  DEMO_USERS.forEach((u, i) => {
    ins.run(
      u.id,
      u.nombre,
      u.rol,
      u.activo ?? 1,
      u.pass ? hashPassword(u.pass) : null,
      JSON.stringify(u.permisos ?? {}),
      i,
    );
  });
  const cocina = db.prepare("INSERT OR REPLACE INTO cocinas (id, nombre) VALUES (?, ?)");
  cocina.run(1, "Cocina");
  cocina.run(2, "Barra");
}

interface UsuarioRow {
  id: number;
  nombre: string;
  rol: string;
  pass_hash: string | null;
  permisos: string;
}

/**
 * Reads the stored permissions so that doubt means no permission: broken JSON, null or an array
 * gives an empty object, and a value counts only if it is exactly true. For example
 * {"ver_caja":1,"abrir_caja":true} gives ver_caja false and abrir_caja true.
 */
function parsePermisos(text: string): Record<string, boolean> {
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== "object" || v === null || Array.isArray(v)) return {};
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, x === true]));
  } catch {
    return {};
  }
}

/**
 * Builds what the handheld may see of a user. The hash itself stays here; the answer says only
 * whether there is one, so the handheld knows to ask for a password.
 */
function usuarioPublico(u: UsuarioRow): Record<string, unknown> {
  return {
    id: u.id,
    nombre: u.nombre,
    rol: u.rol,
    requiere_password: u.pass_hash !== null,
    permisos: parsePermisos(u.permisos),
  };
}

/** The printer fields of the sign-in answer, with this device's preferred printer. */
function printerFields(db: Db, deviceId: string, label: string): Record<string, unknown> {
  // A printer problem must not keep a waiter from signing in, so a failure is logged and the
  // answer goes out without these fields.
  try {
    return printing.printerFieldsForAuth(db, deviceId, label);
  } catch (err) {
    console.error("printer fields for the sign-in answer failed:", err);
    return {};
  }
}

/**
 * The wait appears twice, in the text for the waiter and as a number in retry_after_s for the
 * program.
 */
function tooMany(seconds: number) {
  return {
    status: 429,
    body: {
      ok: false,
      error: `Demasiados intentos fallidos. Espere ${seconds} segundos y vuelva a intentarlo.`,
      retry_after_s: seconds,
    },
  };
}

// ---- input ------------------------------------------------------------------------------------

const AuthBody = Type.Object({
  pin: Texto(64),
  device_id: Type.Optional(Texto(120)),
  device_label: Type.Optional(Texto(400)),
});

const CamareroBody = Type.Object({ usuario_id: Entero(), password: Type.Optional(Texto(200)) });

const ExpireBody = Type.Object({ id: Texto(64) });

// ---- module -----------------------------------------------------------------------------------

export const module: TpvModule = {
  name: "core",
  migrate,
  seed,
  routes: [
    {
      method: "GET",
      path: "/pda/health",
      auth: false,
      handler: (req, ctx) => ({
        body: { ok: true, host: req.localAddress, port: ctx.settings.port, name: ctx.settings.name },
      }),
    },
    {
      method: "POST",
      path: "/pda/auth",
      auth: false,
      schema: { body: AuthBody },
      handler: async (req, ctx) => {
        const body = req.body as Static<typeof AuthBody>;
        // The body's id wins and the header fills in when it is missing or blank. The header does
        // not pass through AuthBody, so it is cut here to the same 120 characters.
        const deviceId =
          (body.device_id ?? "").trim() || headerText(req.headers, "x-pda-device-id").trim().slice(0, 120);
        const label =
          cleanLabel(body.device_label ?? "") ||
          decodeDeviceLabel(headerText(req.headers, "x-pda-device-label"));
        // Failures count against the address and, when the device gave an id, against the device
        // too. Without an id the second key is left out, so devices that send none do not share a
        // counter.
        const keys = [`ip:${req.remote}`, ...(deviceId ? [`dev:${deviceId}`] : [])];
        // Checked before the PIN is compared, so during a block even the right PIN gets the 429.
        const wait = await ctx.attempts.blockedFor(keys);
        if (wait > 0) return tooMany(wait);
        // Taken after the block check, so a blocked call does not use up a forced failure. Without
        // fault injection ctx.faults is null and this is false. A forced failure then follows the
        // path of a real wrong PIN, including the count.
        const forcedWrong = ctx.faults?.takeWrongPin() ?? false;
        // The handheld sends the PIN as typed and saves it trimmed for later sign-ins: both must pass.
        if (forcedWrong || !pinMatches(body.pin.trim(), ctx.settings.pin)) {
          await ctx.attempts.fail(keys);
          return {
            status: 401,
            body: { ok: false, error: "PIN incorrecto. Revise el PIN del módulo PDA en el TPV." },
          };
        }
        await ctx.attempts.clear(keys);
        const session = ctx.sessions.create(deviceId || "sin-id", label, req.remote);
        ctx.events.emit("session", { kind: "auth", deviceId: session.deviceId });
        // The printer fields are spread first so that none of them can replace ok, token or the
        // other fields set below.
        return {
          body: {
            ...printerFields(ctx.db, session.deviceId, label),
            ok: true,
            token: session.token,
            session_ttl_ms: ctx.settings.sessionTtlMs,
            // No certificate for asking the tax agency: the handheld keeps its census look-up hidden.
            tiene_certificado: false,
          },
        };
      },
    },
    {
      method: "GET",
      path: "/pda/camareros",
      auth: true,
      handler: (_req, ctx) => {
        // Inactive users are left out here and refused by /pda/camarero, so both queries must keep
        // the same activo condition. The id settles the order between users with equal orden.
        const rows = ctx.db
          .prepare(
            "SELECT id, nombre, rol, pass_hash, permisos FROM usuarios WHERE activo = 1 ORDER BY orden, id",
          )
          .all() as UsuarioRow[];
        return { body: { ok: true, usuarios: rows.map(usuarioPublico) } };
      },
    },
    {
      method: "POST",
      path: "/pda/camarero",
      auth: true,
      schema: { body: CamareroBody },
      handler: async (req, ctx) => {
        const { usuario_id: usuarioId, password = "" } = req.body as Static<typeof CamareroBody>;
        const u = ctx.db
          .prepare("SELECT id, nombre, rol, pass_hash, permisos FROM usuarios WHERE id = ? AND activo = 1")
          .get(usuarioId) as UsuarioRow | undefined;
        if (!u) return { status: 404, body: { ok: false, error: "Usuario no encontrado o inactivo" } };
        if (u.pass_hash !== null) {
          // The key joins address and user, so wrong passwords for one user do not block the
          // others on the same handheld, nor the PIN sign-in.
          const keys = [`pass:${req.remote}:${u.id}`];
          const wait = await ctx.attempts.blockedFor(keys);
          if (wait > 0) return tooMany(wait);
          // A missing password is answered with 401 but not counted as a failed attempt. It comes
          // after the block check, so a blocked caller is told to wait first.
          if (!password)
            return {
              status: 401,
              body: { ok: false, error: "Contraseña incorrecta: este usuario necesita contraseña" },
            };
          if (!verifyPassword(password, u.pass_hash)) {
            await ctx.attempts.fail(keys);
            return { status: 401, body: { ok: false, error: "Contraseña incorrecta" } };
          }
          await ctx.attempts.clear(keys);
        }
        // The choice is kept in two places: on the session for the calls that follow, and in the
        // table under the device id, where it outlives the session. The upsert overwrites the
        // device's earlier choice, so the row names the last waiter chosen. For a user with a
        // password this point is reached only after the password has matched, and
        // camareroDelCuerpo relies on that.
        if (req.session) {
          ctx.sessions.bindUsuario(req.session.token, u.id);
          ctx.db
            .prepare(
              `INSERT INTO camarero_dispositivo (device_id, usuario_id, elegido_en) VALUES (?, ?, ?)
               ON CONFLICT(device_id) DO UPDATE SET usuario_id = excluded.usuario_id, elegido_en = excluded.elegido_en`,
            )
            .run(req.session.deviceId, u.id, ctx.now());
        }
        ctx.events.emit("session", { kind: "camarero", usuarioId: u.id });
        return { body: { ok: true, usuario: usuarioPublico(u) } };
      },
    },
    // ---- console ----
    {
      method: "GET",
      path: "/tpv/api/venue",
      auth: false,
      handler: (_req, ctx) => ({
        body: {
          ok: true,
          name: ctx.settings.name,
          port: ctx.settings.port,
          addresses: lanAddresses(),
          faults: ctx.faults !== null,
          salon_gen: ctx.floor.generation(),
          held: ctx.floor.held(),
        },
      }),
    },
    {
      method: "GET",
      path: "/tpv/api/sessions",
      auth: false,
      handler: (_req, ctx) => {
        // Read once into a map instead of once per session. There is no activo condition, so a
        // session whose waiter was deactivated still shows the name.
        const names = new Map(
          (
            ctx.db.prepare("SELECT id, nombre FROM usuarios").all() as Array<{ id: number; nombre: string }>
          ).map((u) => [u.id, u.nombre]),
        );
        const sesiones = ctx.sessions.list().map((s) => ({
          ...s,
          usuario_nombre: s.usuario_id === null ? "" : (names.get(s.usuario_id) ?? ""),
        }));
        return { body: { ok: true, sesiones, ttl_ms: ctx.settings.sessionTtlMs } };
      },
    },
    {
      method: "POST",
      path: "/tpv/api/sessions/expire",
      auth: false,
      schema: { body: ExpireBody },
      handler: (req, ctx) => {
        const { id } = req.body as Static<typeof ExpireBody>;
        // An id that is not found gives 404 and emits no event.
        if (!ctx.sessions.expire(id))
          return { status: 404, body: { ok: false, error: "Sesión no encontrada" } };
        ctx.events.emit("session", { kind: "expire", id });
        return { body: { ok: true } };
      },
    },
    {
      method: "POST",
      path: "/tpv/api/sessions/expire_all",
      auth: false,
      handler: (_req, ctx) => {
        const expired = ctx.sessions.expireAll();
        ctx.events.emit("session", { kind: "expire_all" });
        return { body: { ok: true, expired } };
      },
    },
  ],
};

/**
 * The waiter a call's body names, for a session that has none bound (a handheld signed in again
 * by itself repeats its call at once and never chooses its waiter anew). A waiter who needs a
 * password counts only when this device chose them last, so a body cannot claim them without it;
 * anyone else unknown or inactive counts as no waiter.
 */
export function camareroDelCuerpo(db: Db, deviceId: string, usuarioId: number | null): number | null {
  if (usuarioId === null) return null;
  const u = db.prepare("SELECT id, pass_hash FROM usuarios WHERE id = ? AND activo = 1").get(usuarioId) as
    { id: number; pass_hash: string | null } | undefined;
  if (!u) return null;
  if (u.pass_hash === null) return u.id;
  const elegido = db
    .prepare("SELECT usuario_id FROM camarero_dispositivo WHERE device_id = ?")
    .get(deviceId) as { usuario_id: number } | undefined;
  // Suppose the device last chose user 3, who has a password. A body naming 3 then gives 3, one
  // naming 4 gives null because 4 also needs a password, and one naming 1 gives 1 from the line
  // above, without this look-up.
  return elegido?.usuario_id === u.id ? u.id : null;
}

/** Helpers other modules use to name the waiter of a call. */
export function usuarioNombre(db: Db, usuarioId: number | null): string {
  if (usuarioId === null) return "";
  // Inactive users are included on purpose, unlike in camareroDelCuerpo, so that past work keeps
  // its waiter's name. An id without a row gives an empty string.
  const row = db.prepare("SELECT nombre FROM usuarios WHERE id = ?").get(usuarioId) as
    { nombre: string } | undefined;
  return row?.nombre ?? "";
}
