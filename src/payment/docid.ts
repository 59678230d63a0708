// PdaDocId: Spanish identity and tax numbers (DNI/NIF, NIE, CIF) and postal codes: normalising,
// formatting while typing, check characters and validation with the messages shown to the waiter.
// Pure: no state, no calls; the masks take any object shaped like a text field.

export const LETRAS_DNI = "TRWAGMYFPDXBNJZSQVHLCKE";
export const LETRAS_CONTROL_CIF = "JABCDEFGHI";

export type TipoDoc = "DNI" | "NIE" | "CIF";

export interface ResultadoDoc {
  valido: boolean;
  /** The normalised number when valid; "" for an empty input or an invalid one. */
  valor: string;
  /** "DNI/NIF", "NIE" or "CIF" by form; the canonical type when validated against one. */
  tipo: string;
  /** The message for the waiter when not valid; "" otherwise. */
  error: string;
}

/** What a mask needs of a text field (an HTMLInputElement has all of it). */
export interface CampoTexto {
  value: string;
  maxLength: number;
  inputMode: string;
  dataset: DOMStringMap;
  setAttribute(name: string, value: string): void;
  addEventListener(type: "input" | "blur", listener: () => void): void;
}

const LETRAS_CIF = "ABCDEFGHJKLMNPQRSUVW";
const CIF_SOLO_DIGITO = "ABEH";
const CIF_SOLO_LETRA = "KPQRSW";

export const MSG_FORMATOS = "Documento no válido. Formatos: DNI/NIF 12345678Z, NIE X1234567L, CIF B12345678";
export const MSG_CP = "El código postal debe tener 5 dígitos";

/** Upper case, every character that is not a digit or a letter A to Z removed. */
export function normalizarDocumentoIdentidad(texto: unknown): string {
  // Strip before upper-casing: "ß" or "ﬁ" would otherwise become plain letters.
  return String(texto ?? "")
    .replace(/[^0-9A-Za-z]/g, "")
    .toUpperCase();
}

/** The check letter of a number given as digits; "" when the text is not a number. */
export function letraDni(digitos: string): string {
  if (!/^\d+$/.test(digitos)) return "";
  let resto = 0;
  for (const d of digitos) resto = (resto * 10 + Number(d)) % 23;
  return LETRAS_DNI[resto] ?? "";
}

/** Control digit and letter of the seven central digits of a CIF. */
export function controlCif(siete: string): { digito: string; letra: string } {
  let suma = 0;
  for (let i = 0; i < 7; i++) {
    const d = Number(siete[i] ?? "0");
    if (i % 2 === 0) {
      const doble = d * 2;
      suma += Math.floor(doble / 10) + (doble % 10);
    } else {
      suma += d;
    }
  }
  const control = (10 - (suma % 10)) % 10;
  return { digito: String(control), letra: LETRAS_CONTROL_CIF[control] ?? "" };
}

const valido = (valor: string, tipo: string): ResultadoDoc => ({ valido: true, valor, tipo, error: "" });
const invalido = (error: string, tipo = ""): ResultadoDoc => ({ valido: false, valor: "", tipo, error });

function validarCif(v: string): ResultadoDoc {
  const { digito, letra } = controlCif(v.slice(1, 8));
  const primera = v[0] ?? "";
  const ultimo = v[8] ?? "";
  if (CIF_SOLO_DIGITO.includes(primera)) {
    if (ultimo !== digito)
      return invalido(`CIF incorrecto. El dígito de control debería ser ${digito}`, "CIF");
  } else if (CIF_SOLO_LETRA.includes(primera)) {
    if (ultimo !== letra) return invalido(`CIF incorrecto. La letra de control debería ser ${letra}`, "CIF");
  } else if (ultimo !== digito && ultimo !== letra) {
    return invalido(`CIF incorrecto. Control válido: ${digito} o ${letra}`, "CIF");
  }
  return valido(v, "CIF");
}

/** Validation by form: the type is recognised from the number itself. */
export function validarDocumentoIdentidad(texto: unknown): ResultadoDoc {
  const v = normalizarDocumentoIdentidad(texto);
  if (v === "") return valido("", "");
  if (/^\d{8}[A-Z]$/.test(v)) {
    const esperada = letraDni(v.slice(0, 8));
    if (v[8] !== esperada) return invalido(`DNI/NIF incorrecto. La letra debería ser ${esperada}`, "DNI/NIF");
    return valido(v, "DNI/NIF");
  }
  if (/^[XYZ]\d{7}[A-Z]$/.test(v)) {
    const ocho = String("XYZ".indexOf(v[0] ?? "")) + v.slice(1, 8);
    const esperada = letraDni(ocho);
    if (v[8] !== esperada) return invalido(`NIE incorrecto. La letra debería ser ${esperada}`, "NIE");
    return valido(v, "NIE");
  }
  if (/^[ABCDEFGHJKLMNPQRSUVW]\d{7}[0-9A-J]$/.test(v)) return validarCif(v);
  return invalido(MSG_FORMATOS);
}

/** "DNI", "NIF" and "DNI/NIF" give DNI; "NIE" and "CIF" themselves; anything else upper-cased. */
export function tipoCanonico(tipo: unknown): string {
  const u = String(tipo ?? "").toUpperCase();
  const k = u.trim();
  if (k === "DNI" || k === "NIF" || k === "DNI/NIF") return "DNI";
  if (k === "NIE" || k === "CIF") return k;
  return u;
}

/** Validation against an expected type (any type text; "" expects none). */
export function validarDocumentoSegunTipo(texto: unknown, tipo: unknown): ResultadoDoc {
  const e = tipoCanonico(tipo);
  const r = validarDocumentoIdentidad(texto);
  if (normalizarDocumentoIdentidad(texto) === "") {
    return invalido(e ? `Indique el ${e}.` : "Indique el documento.", e);
  }
  if (!r.valido || e === "") return r;
  if (tipoCanonico(r.tipo) !== e) return invalido(`Ese número no es un ${e}.`, e);
  return valido(r.valor, e);
}

/**
 * Up to `max` digits of `v` from `desde`, then the first character matching `control` found after
 * the last digit taken (so a digit typed once is never taken twice as the control character).
 */
function digitosYControl(v: string, desde: number, max: number, control: RegExp): string {
  let digitos = "";
  let tras = desde;
  for (let i = desde; i < v.length && digitos.length < max; i++) {
    if (/\d/.test(v[i] ?? "")) {
      digitos += v[i];
      tras = i + 1;
    }
  }
  const c = control.exec(v.slice(tras));
  return digitos + (c ? c[0] : "");
}

const LETRA = /[A-Z]/;
const CONTROL_CIF = /[0-9A-J]/;

/** The typed text cut to a well-formed start of a DNI, NIE or CIF, the type told by its form. */
export function formatearEntradaDniNif(texto: unknown): string {
  const v = normalizarDocumentoIdentidad(texto);
  if (v === "") return "";
  const primera = v[0] ?? "";
  if ("XYZ".includes(primera)) return primera + digitosYControl(v, 1, 7, LETRA);
  if (LETRAS_CIF.includes(primera)) return primera + digitosYControl(v, 1, 7, CONTROL_CIF);
  return digitosYControl(v, 0, 8, LETRA);
}

/** The typed text cut to a well-formed start of a number of the given type. */
export function formatearEntradaPorTipo(texto: unknown, tipo: unknown): string {
  const v = normalizarDocumentoIdentidad(texto);
  if (v === "") return "";
  const e = tipoCanonico(tipo);
  const primera = v[0] ?? "";
  if (e === "DNI") return digitosYControl(v, 0, 8, LETRA);
  if (e === "NIE") {
    const prefijo = "XYZ".includes(primera) ? primera : "";
    return prefijo + digitosYControl(v, prefijo.length, 7, LETRA);
  }
  if (e === "CIF") {
    const prefijo = LETRAS_CIF.includes(primera) ? primera : "";
    return prefijo + digitosYControl(v, prefijo.length, 7, CONTROL_CIF);
  }
  return formatearEntradaDniNif(v);
}

/** Postal code: no digits is valid (""), exactly five are valid, any other count is not. */
export function validarCodigoPostal(texto: unknown): ResultadoDoc {
  const d = String(texto ?? "").replace(/\D/g, "");
  if (d === "" || d.length === 5) return valido(d, "");
  return invalido(MSG_CP);
}

/** What the document-number field shows for a text typed under its recorded type. */
export function mascaraDniNif(texto: string, docTipo: string | undefined): string {
  return docTipo ? formatearEntradaPorTipo(texto, docTipo) : formatearEntradaDniNif(texto);
}

/** What the postal-code field shows for a text typed: its first five digits. */
export function mascaraCodigoPostal(texto: string): string {
  return texto.replace(/\D/g, "").slice(0, 5);
}

function sinAutocompletar(campo: CampoTexto): void {
  campo.setAttribute("autocomplete", "off");
  campo.setAttribute("autocorrect", "off");
  campo.setAttribute("spellcheck", "false");
}

/** Makes a field a document-number field; once per field. */
export function aplicarMascaraDniNif(campo: CampoTexto): void {
  if (campo.dataset.mascara) return;
  campo.dataset.mascara = "doc";
  campo.maxLength = 9;
  campo.setAttribute("autocapitalize", "characters");
  sinAutocompletar(campo);
  const formatear = (): void => {
    const f = mascaraDniNif(campo.value, campo.dataset.docTipo);
    if (f !== campo.value) campo.value = f;
  };
  campo.addEventListener("input", formatear);
  campo.addEventListener("blur", formatear);
}

/** Makes a field a postal-code field; once per field. */
export function aplicarMascaraCodigoPostal(campo: CampoTexto): void {
  if (campo.dataset.mascara) return;
  campo.dataset.mascara = "cp";
  campo.maxLength = 5;
  campo.inputMode = "numeric";
  sinAutocompletar(campo);
  campo.addEventListener("input", () => {
    const f = mascaraCodigoPostal(campo.value);
    if (f !== campo.value) campo.value = f;
  });
}

export const PdaDocId = {
  LETRAS_DNI,
  LETRAS_CONTROL_CIF,
  normalizarDocumentoIdentidad,
  validarDocumentoIdentidad,
  validarDocumentoSegunTipo,
  tipoCanonico,
  formatearEntradaDniNif,
  formatearEntradaPorTipo,
  aplicarMascaraDniNif,
  aplicarMascaraCodigoPostal,
  validarCodigoPostal,
  letraDni,
  controlCif,
  mascaraDniNif,
  mascaraCodigoPostal,
} as const;
