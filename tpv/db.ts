import Database from "better-sqlite3";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { dirname } from "node:path";

export type Db = Database.Database;

/** Key-value table for the service's own counters and flags (floor generation, seeded modules). */
function migrateMeta(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
}

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}

/** A counter kept in the meta table; 0 when it was never counted. */
export function readCounter(db: Db, key: string): number {
  return Number.parseInt(getMeta(db, key) ?? "0", 10) || 0;
}

export function incrementCounter(db: Db, key: string): void {
  setMeta(db, key, String(readCounter(db, key) + 1));
}

const GEN_KEY = "salon_gen";

/** More distinct statements than the service writes; past it the cache starts over. */
const STATEMENTS_MAX = 1000;

/**
 * Makes `db.prepare` hand back the statement it compiled before for the same text: handlers prepare
 * their SQL where they use it, and compiling it anew on every call was a large part of each answer.
 * A statement is re-entrant for run/get/all; none of the service's code switches one to raw or pluck.
 */
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const compiled = new Map<string, ReturnType<Db["prepare"]>>();
  db.prepare = ((source: string) => {
    let statement = compiled.get(source);
    if (!statement) {
      if (compiled.size >= STATEMENTS_MAX) compiled.clear();
      statement = compile(source);
      compiled.set(source, statement);
    }
    return statement;
  }) as Db["prepare"];
}

/** Reads the floor generation kept in an existing data file, 0 when there is none or it cannot be read. */
function readStoredGeneration(path: string): number {
  if (path === ":memory:" || !existsSync(path)) return 0;
  try {
    const old = new Database(path, { readonly: true, fileMustExist: true });
    try {
      const row = old.prepare("SELECT value FROM meta WHERE key = ?").get(GEN_KEY) as
        { value: string } | undefined;
      return row ? Number.parseInt(row.value, 10) || 0 : 0;
    } finally {
      old.close();
    }
  } catch {
    return 0;
  }
}

/**
 * Opens the data file. With `reset` the old file is removed first, but its floor generation is carried
 * over: handhelds remember the last generation they saw and must see the new floor as a change.
 */
export function openDatabase(path: string, reset: boolean): Db {
  let carriedGen = 0;
  if (path !== ":memory:") {
    mkdirSync(dirname(path), { recursive: true });
    if (reset) {
      carriedGen = readStoredGeneration(path);
      for (const suffix of ["", "-wal", "-shm"]) rmSync(path + suffix, { force: true });
    }
  }
  const db = new Database(path);
  cacheStatements(db);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 2000");
  migrateMeta(db);
  if (carriedGen > 0) setMeta(db, GEN_KEY, String(carriedGen + 1));
  return db;
}

export function readGeneration(db: Db): number {
  const v = getMeta(db, GEN_KEY);
  const n = v === null ? 0 : Number.parseInt(v, 10);
  return Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

export function writeGeneration(db: Db, gen: number): void {
  setMeta(db, GEN_KEY, String(gen));
}

export function isSeeded(db: Db, moduleName: string): boolean {
  return getMeta(db, `seeded:${moduleName}`) !== null;
}

export function markSeeded(db: Db, moduleName: string, at: number): void {
  setMeta(db, `seeded:${moduleName}`, String(at));
}

/** Local calendar day as YYYY-MM-DD. */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}
