/**
 * The TPV's address book (`clientes`, made with the ordering tables) and the simulated tax-agency
 * census: number checks, look-ups by tax number or member number, and saving a new customer's tax
 * data when a charge carries them. The census never leaves the machine: it is a table of its own.
 */
import { getMeta, setMeta, type Db } from "./db.ts";

const LETRAS_DNI = "TRWAGMYFPDXBNJZSQVHLCKE";
const CERTIFICADO_KEY = "sif_certificado";

export type TipoNif = "DNI" | "NIE" | "CIF";

/** Upper case, digits and letters A to Z only. */
export function normalizarNif(v: unknown): string {
  return String(v ?? "")
    .replace(/[^0-9A-Za-z]/g, "")
    .toUpperCase();
}

/** The kind of a normalised number whose check character is right; null for anything else. */
export function tipoNif(nif: string): TipoNif | null {
  if (/^\d{8}[A-Z]$/.test(nif)) return LETRAS_DNI[Number(nif.slice(0, 8)) % 23] === nif[8] ? "DNI" : null;
  if (/^[XYZ]\d{7}[A-Z]$/.test(nif)) {
    const n = Number(String("XYZ".indexOf(nif[0] ?? "")) + nif.slice(1, 8));
    return LETRAS_DNI[n % 23] === nif[8] ? "NIE" : null;
  }
  const m = /^([ABCDEFGHJKLMNPQRSUVW])(\d{7})([0-9A-J])$/.exec(nif);
  if (!m) return null;
  const [, entidad = "", cuerpo = "", control = ""] = m;
  let suma = 0;
  [...cuerpo].forEach((d, i) => {
    const x = Number(d) * (i % 2 === 0 ? 2 : 1);
    suma += x > 9 ? x - 9 : x;
  });
  const digito = String((10 - (suma % 10)) % 10);
  const letra = "JABCDEFGHI"[Number(digito)];
  if ("ABEH".includes(entidad)) return control === digito ? "CIF" : null;
  if ("KPQRSW".includes(entidad)) return control === letra ? "CIF" : null;
  return control === digito || control === letra ? "CIF" : null;
}

/** Member numbers compare upper-cased without blanks. */
export function normalizarSocio(v: unknown): string {
  return String(v ?? "")
    .trim()
    .toUpperCase()
    .replace(/\s+/g, "");
}

export interface ClienteRow {
  id: number;
  nombre: string;
  razon_social: string;
  nif: string;
  numero_socio: string;
  descuento_pct: number;
  direccion: string;
  codigo_postal: string;
  localidad: string;
}

/** The customer as the handheld reads it. */
export function clienteJson(c: ClienteRow): Record<string, unknown> {
  return {
    id: c.id,
    razon_social: c.razon_social || c.nombre,
    nif: c.nif,
    direccion: c.direccion,
    cp: c.codigo_postal,
    localidad: c.localidad,
    numero_socio: c.numero_socio,
    descuento_pct: c.descuento_pct,
  };
}

/** By tax number first, else by member number; either may be "". */
export function buscarCliente(db: Db, nif: string, numeroSocio: string): ClienteRow | null {
  const n = normalizarNif(nif);
  if (n) {
    const r = db.prepare("SELECT * FROM clientes WHERE nif = ? ORDER BY id LIMIT 1").get(n) as
      ClienteRow | undefined;
    if (r) return r;
  }
  const s = normalizarSocio(numeroSocio);
  if (!s) return null;
  const rows = db
    .prepare("SELECT * FROM clientes WHERE numero_socio <> '' ORDER BY id")
    .all() as ClienteRow[];
  return rows.find((r) => normalizarSocio(r.numero_socio) === s) ?? null;
}

/** The customer's tax data as a charge carries them. */
export interface DatosClienteFiscal {
  cliente_nif?: unknown;
  cliente_razon_social?: unknown;
  cliente_direccion?: unknown;
  cliente_cp?: unknown;
  cliente_localidad?: unknown;
}

function campo(v: unknown, max: number): string {
  return typeof v === "string" ? v.trim().slice(0, max) : "";
}

/**
 * Keeps a charge's customer in the address book: a new tax number becomes a new customer; for
 * one already there only its empty fields are filled (the book is not rewritten from a handheld).
 * Nothing is saved without a valid tax number. Returns the customer's id and whether it is new.
 */
export function guardarClienteFiscal(
  db: Db,
  datos: DatosClienteFiscal,
): { id: number; nuevo: boolean } | null {
  const nif = normalizarNif(datos.cliente_nif);
  const tipo = tipoNif(nif);
  if (!tipo) return null;
  const nombre = campo(datos.cliente_razon_social, 120);
  const direccion = campo(datos.cliente_direccion, 160);
  const cp = campo(datos.cliente_cp, 20).replace(/\D/g, "").slice(0, 5);
  const localidad = campo(datos.cliente_localidad, 80);
  const existente = buscarCliente(db, nif, "");
  if (existente) {
    db.prepare(
      `UPDATE clientes SET
         nombre = CASE WHEN nombre = '' AND razon_social = '' AND @persona = 1 THEN @nombre ELSE nombre END,
         razon_social = CASE WHEN nombre = '' AND razon_social = '' AND @persona = 0 THEN @nombre ELSE razon_social END,
         direccion = CASE WHEN direccion = '' THEN @direccion ELSE direccion END,
         codigo_postal = CASE WHEN codigo_postal = '' THEN @cp ELSE codigo_postal END,
         localidad = CASE WHEN localidad = '' THEN @localidad ELSE localidad END
       WHERE id = @id`,
    ).run({ id: existente.id, persona: tipo === "CIF" ? 0 : 1, nombre, direccion, cp, localidad });
    return { id: existente.id, nuevo: false };
  }
  const r = db
    .prepare(
      `INSERT INTO clientes (nombre, razon_social, nif, direccion, codigo_postal, localidad)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(tipo === "CIF" ? "" : nombre, tipo === "CIF" ? nombre : "", nif, direccion, cp, localidad);
  return { id: Number(r.lastInsertRowid), nuevo: true };
}

// --- certificate and census ---------------------------------------------------------------------

export function tieneCertificado(db: Db): boolean {
  return getMeta(db, CERTIFICADO_KEY) === "1";
}

export function ponerCertificado(db: Db, on: boolean): void {
  setMeta(db, CERTIFICADO_KEY, on ? "1" : "0");
}

export function migrateCenso(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS censo_aeat (nif TEXT PRIMARY KEY, nombre TEXT NOT NULL);
    CREATE INDEX IF NOT EXISTS clientes_por_nif ON clientes (nif);
  `);
}

/** Accent-free upper-case words. */
function palabras(s: string): string[] {
  return s
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toUpperCase()
    .split(/[^A-Z0-9]+/)
    .filter((w) => w !== "");
}

export interface RespuestaCenso {
  nif: string;
  identificado: boolean;
  nombre: string;
  mensaje: string;
}

/**
 * The simulated census. A company is identified by its number alone; a person only together with
 * a name whose every word is in the registered name (the agency matches both).
 */
export function consultarCenso(db: Db, nif: string, nombre: string): RespuestaCenso {
  const n = normalizarNif(nif);
  const r = db.prepare("SELECT nombre FROM censo_aeat WHERE nif = ?").get(n) as
    { nombre: string } | undefined;
  const persona = tipoNif(n) !== "CIF";
  const dadas = palabras(nombre);
  const oficiales = new Set(palabras(r?.nombre ?? ""));
  const casa = r !== undefined && (!persona || (dadas.length > 0 && dadas.every((w) => oficiales.has(w))));
  if (!casa || !r)
    return { nif: n, identificado: false, nombre: "", mensaje: "NIF no identificado en el censo AEAT." };
  return { nif: n, identificado: true, nombre: r.nombre, mensaje: "Identificado en el censo AEAT." };
}
