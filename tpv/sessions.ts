import { createHash, randomBytes } from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";
import type { Db } from "./db.ts";
import type { Session } from "./router.ts";

export const SESSION_INVALID = "Sesión PDA inválida o expirada. Autentíquese con el PIN.";

/** lastSeen is written at most this often per session, so polling devices do not write on every call. */
const TOUCH_EVERY_MS = 5_000;
const LABEL_MAX = 80;

export function migrateSessions(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS sesiones (
    token_hash TEXT PRIMARY KEY,
    device_id TEXT NOT NULL,
    device_label TEXT NOT NULL DEFAULT '',
    usuario_id INTEGER,
    remote TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  )`);
}

/** Tokens are kept only as digests: a copied data file does not hand out live sessions. */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** The short public handle of a session, used by the console to name it. */
export function sessionHandle(hash: string): string {
  return hash.slice(0, 16);
}

/** Header value as text: the first of repeated headers, "" when absent. */
export function headerText(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? "";
}

/** A device label fit to store and show: no control characters, trimmed, at most 80 characters. */
export function cleanLabel(text: string): string {
  return Array.from(text.replace(/\p{Cc}/gu, "").trim())
    .slice(0, LABEL_MAX)
    .join("");
}

/** The device label header may be percent-encoded UTF-8; a malformed encoding keeps the raw text. */
export function decodeDeviceLabel(raw: string): string {
  let text = raw;
  if (raw.includes("%")) {
    try {
      text = decodeURIComponent(raw);
    } catch {
      text = raw;
    }
  } else if (/[\u0080-\u00ff]/.test(raw)) {
    // Node reads header bytes as Latin-1; raw UTF-8 bytes are recovered when they decode cleanly.
    const utf8 = Buffer.from(raw, "latin1").toString("utf8");
    if (!utf8.includes("\uFFFD")) text = utf8;
  }
  return cleanLabel(text);
}

export function tokenFromHeaders(headers: IncomingHttpHeaders): string {
  const auth = headerText(headers, "authorization").trim();
  const m = /^Bearer\s+(\S+)$/i.exec(auth);
  if (m?.[1]) return m[1];
  return headerText(headers, "x-pda-token").trim();
}

interface Row {
  token_hash: string;
  device_id: string;
  device_label: string;
  usuario_id: number | null;
  remote: string;
  created_at: number;
  last_seen: number;
}

export interface SessionInfo {
  id: string;
  device_id: string;
  device_label: string;
  usuario_id: number | null;
  remote: string;
  created_at: number;
  last_seen: number;
  expires_at: number;
}

/** Sessions with an idle lifetime: each accepted call extends them by `ttlMs`. */
export class SessionStore {
  constructor(
    private readonly db: Db,
    private readonly ttlMs: number,
    private readonly now: () => number,
  ) {}

  create(deviceId: string, deviceLabel: string, remote: string): Session {
    const token = randomBytes(32).toString("base64url");
    const at = this.now();
    this.db
      .prepare(
        "INSERT INTO sesiones (token_hash, device_id, device_label, usuario_id, remote, created_at, last_seen) VALUES (?, ?, ?, NULL, ?, ?, ?)",
      )
      .run(tokenHash(token), deviceId, deviceLabel, remote, at, at);
    return { token, deviceId, deviceLabel, usuarioId: null, createdAt: at, lastSeen: at };
  }

  /** The live session of a token, refreshed; null when unknown or expired (an expired one is removed). */
  resolve(token: string, deviceLabel: string): Session | null {
    if (!token || token.length > 200) return null;
    const hash = tokenHash(token);
    const row = this.db.prepare("SELECT * FROM sesiones WHERE token_hash = ?").get(hash) as Row | undefined;
    if (!row) return null;
    const at = this.now();
    if (at - row.last_seen > this.ttlMs) {
      this.db.prepare("DELETE FROM sesiones WHERE token_hash = ?").run(hash);
      return null;
    }
    const label = deviceLabel || row.device_label;
    if (at - row.last_seen >= TOUCH_EVERY_MS || label !== row.device_label) {
      this.db
        .prepare("UPDATE sesiones SET last_seen = ?, device_label = ? WHERE token_hash = ?")
        .run(at, label, hash);
      row.last_seen = at;
    }
    return {
      token,
      deviceId: row.device_id,
      deviceLabel: label,
      usuarioId: row.usuario_id,
      createdAt: row.created_at,
      lastSeen: row.last_seen,
    };
  }

  bindUsuario(token: string, usuarioId: number): void {
    this.db
      .prepare("UPDATE sesiones SET usuario_id = ? WHERE token_hash = ?")
      .run(usuarioId, tokenHash(token));
  }

  list(): SessionInfo[] {
    this.purge();
    const rows = this.db.prepare("SELECT * FROM sesiones ORDER BY last_seen DESC").all() as Row[];
    return rows.map((r) => ({
      id: sessionHandle(r.token_hash),
      device_id: r.device_id,
      device_label: r.device_label,
      usuario_id: r.usuario_id,
      remote: r.remote,
      created_at: r.created_at,
      last_seen: r.last_seen,
      expires_at: r.last_seen + this.ttlMs,
    }));
  }

  /** Ends the session named by its console handle; true when one was found. */
  expire(id: string): boolean {
    if (!/^[0-9a-f]{16}$/.test(id)) return false;
    return this.db.prepare("DELETE FROM sesiones WHERE substr(token_hash, 1, 16) = ?").run(id).changes > 0;
  }

  expireAll(): number {
    return this.db.prepare("DELETE FROM sesiones").run().changes;
  }

  purge(): void {
    this.db.prepare("DELETE FROM sesiones WHERE last_seen < ?").run(this.now() - this.ttlMs);
  }
}
