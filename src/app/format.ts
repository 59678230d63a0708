// Shared text helpers. Pure: no DOM, no platform.

function comoNumero(valor: unknown): number {
  const n = typeof valor === "number" ? valor : typeof valor === "string" ? Number(valor.trim()) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Whole part and cents of |n|, rounded half away from zero on the shortest decimal text of n,
 * so 1.005 gives 1.01 (binary rounding of 1.005 * 100 would give 1.00).
 */
function centimos(abs: number): bigint {
  if (abs >= 1e21) return BigInt(abs) * 100n;
  let texto = String(abs);
  if (/e/i.test(texto)) texto = abs.toFixed(20);
  const [entera = "0", decimales = ""] = texto.split(".");
  const tres = (decimales + "000").slice(0, 3);
  let c = BigInt(entera + tres.slice(0, 2));
  if (Number(tres[2]) >= 5) c += 1n;
  return c;
}

/** Money text in the Spanish convention: "12.345,50 €", "1234,50 €", "-12,50 €". */
export function euro(valor: unknown): string {
  const n = comoNumero(valor);
  const c = centimos(Math.abs(n));
  const texto = c.toString().padStart(3, "0");
  let entera = texto.slice(0, -2);
  const dec = texto.slice(-2);
  // Spanish style groups thousands only from five digits on (1234 but 12.345).
  if (entera.length >= 5) entera = entera.replace(/\B(?=(\d{3})+$)/g, ".");
  const signo = n < 0 && c > 0n ? "-" : "";
  return `${signo}${entera},${dec} €`;
}

/** Accent-free lower case, for searching: "Ñandú PLÁTANO" → "nandu platano". */
export function normTexto(valor: unknown): string {
  if (valor === null || valor === undefined || valor === "") return "";
  return String(valor)
    .toLowerCase()
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "");
}

/** At most `max` UTF-16 units of `texto`, never ending in half of a surrogate pair. */
export function recortar(texto: string, max: number): string {
  if (texto.length <= max) return texto;
  const corte = texto.slice(0, max);
  const ultimo = corte.charCodeAt(corte.length - 1);
  return ultimo >= 0xd800 && ultimo <= 0xdbff ? corte.slice(0, -1) : corte;
}
