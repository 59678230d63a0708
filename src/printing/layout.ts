// Ticket layout: a TicketDocument and the venue's tax identity become the lines of a paper ticket
// of 32 or 42 columns. Pure; the only outside input is the moment printed on the date line.
import { scaleParaAncho } from "./qr-scale";
import { enteroDe, esFlag, esRegistro, numeroDe, sinAcentos, texto, textoImpreso } from "./text";
import type { DatosFiscales, TicketDocument, TicketItem, TicketLine } from "./types";

/** Paper width in mm as a whole number; missing or non-numeric counts as 80. */
export function anchoDe(anchoMm: unknown): number {
  const n = enteroDe(anchoMm);
  return Number.isNaN(n) ? 80 : n;
}

export function colsParaAncho(anchoMm: unknown): number {
  return anchoDe(anchoMm) <= 58 ? 32 : 42;
}

/** Word wrap to `width` (at least 4); a word longer than the width is cut into pieces of it. */
export function wrapText(text: string, width: number): string[] {
  const w = Math.max(4, Math.trunc(width) || 0);
  const out: string[] = [];
  let line = "";
  for (let word of text.split(/\s+/)) {
    if (word === "") continue;
    if (word.length > w) {
      if (line !== "") out.push(line);
      line = "";
      while (word.length > w) {
        out.push(word.slice(0, w));
        word = word.slice(w);
      }
      if (word === "") continue;
    }
    if (line === "") line = word;
    else if (line.length + 1 + word.length <= w) line += " " + word;
    else {
      out.push(line);
      line = word;
    }
  }
  if (line !== "") out.push(line);
  return out.length > 0 ? out : [""];
}

/**
 * The longest start of a text that prints in `cols` columns ("€" takes three), blanks as spaces,
 * never ending inside a character beyond U+FFFF. It stays untransliterated for the preview.
 */
export function cortarImpreso(text: string, cols: number): string {
  const t = text.replace(/\s/g, " ");
  let ancho = 0;
  let i = 0;
  while (i < t.length) {
    const par = /[\uD800-\uDBFF]/.test(t.charAt(i)) && /[\uDC00-\uDFFF]/.test(t.charAt(i + 1)) ? 2 : 1;
    const w = sinAcentos(t.slice(i, i + par)).length;
    if (ancho + w > cols) break;
    ancho += w;
    i += par;
  }
  return t.slice(0, i);
}

/** Left and right text on one line of exactly `cols`; cut at `cols` when both do not fit. */
export function padLine(left: string, right: string, cols: number): string {
  const gap = Math.max(1, cols - left.length - right.length);
  return (left + " ".repeat(gap) + right).slice(0, cols);
}

/** The text cut to `cols` and preceded by half the spare room; nothing follows it. */
export function center(text: string, cols: number): string {
  const t = text.slice(0, cols);
  return " ".repeat(Math.floor((cols - t.length) / 2)) + t;
}

/**
 * Two decimals, "." as the point. toFixed rounds the exact stored value and takes halfway
 * cases away from zero, which is the rule on paper (0.125 → 0.13, a stored 1.005 → 1.00).
 * A tiny negative left over from float arithmetic would print as "-0.00"; it prints 0.00.
 */
export function formatearImporte(value: unknown): string {
  const n = typeof value === "number" ? value : numeroDe(value);
  if (!Number.isFinite(n)) return "0.00";
  const s = n.toFixed(2);
  return s === "-0.00" ? "0.00" : s;
}

/** Nearest cent, halves towards plus infinity. */
export function redondearCent(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Units of an item: a whole number, 1 when absent, 0 or not a number. */
export function cantidadItem(item: TicketItem): number {
  const q = enteroDe(item.cantidad);
  return Number.isNaN(q) || q === 0 ? 1 : q;
}

/** VAT rate of an item in percent: a whole number, 10 when absent or not a number. */
export function tipoIvaItem(item: TicketItem): number {
  const r = enteroDe(item.tipo_iva);
  return Number.isNaN(r) ? 10 : r;
}

/** Unit price as the sums read it: the whole text as a number, 0 when it is not one. */
function precioSuma(item: TicketItem): number {
  const p = numeroDe(item.precio_unitario);
  return Number.isNaN(p) ? 0 : p;
}

/** Unit price as the item line reads it: a text by its leading number. */
function precioLinea(item: TicketItem): number {
  const p = item.precio_unitario;
  return typeof p === "string" ? parseFloat(p) : typeof p === "number" ? p : NaN;
}

const NOMBRE_CON_COMPONENTES = /\([^)]+\+[^)]+\)\s*$/;

/** Product name, with the combo's components appended unless the name already lists them. */
export function nombreItem(item: TicketItem): string {
  const nombre = textoImpreso(item.nombre).trim() || "Producto";
  let detalle = item.detalle_combinado;
  if (detalle == null || NOMBRE_CON_COMPONENTES.test(nombre)) return nombre;
  if (typeof detalle === "string") {
    try {
      detalle = JSON.parse(detalle) as unknown;
    } catch {
      return nombre; // unreadable detail: the name alone
    }
  }
  const componentes = esRegistro(detalle) ? detalle["componentes"] : undefined;
  if (!Array.isArray(componentes) || componentes.length === 0) return nombre;
  const nombres = componentes.map((c) => (esRegistro(c) ? textoImpreso(c["nombre"]) : ""));
  return `${nombre} (${nombres.join(" + ")})`;
}

/** Lines of one item: quantity, name and amount, wrapped name, then the comment. */
export function pushItem(out: string[], item: TicketItem, cols: number): void {
  const q = cantidadItem(item);
  const importe = formatearImporte(precioLinea(item) * q);
  const anchoPrecio = Math.max(importe.length, 6);
  const anchoNombre = Math.max(10, cols - anchoPrecio - 1);
  const piezas = wrapText(`${q} ${nombreItem(item)}`.trim(), anchoNombre);
  piezas.forEach((p, i) => out.push(i === 0 ? padLine(p, importe, cols) : p.slice(0, cols)));
  const comentario = textoImpreso(item.comentario);
  if (comentario.trim() !== "") {
    for (const p of wrapText(comentario, Math.max(8, cols - 2))) out.push("  " + p);
  }
}

/** VAT breakdown: total per rate (cent-rounded), highest rate first. */
export function desgloseIvaItems(items: readonly TicketItem[]): Array<{ tipo: number; total: number }> {
  const porTipo = new Map<number, number>();
  for (const it of items) {
    const tipo = tipoIvaItem(it);
    porTipo.set(tipo, (porTipo.get(tipo) ?? 0) + precioSuma(it) * cantidadItem(it));
  }
  return [...porTipo]
    .map(([tipo, total]) => ({ tipo, total: redondearCent(total) }))
    .sort((a, b) => b.tipo - a.tipo);
}

const dos = (n: number): string => String(n).padStart(2, "0");

/** "Fecha: 5/3/2026, 9:30:04" — the Spanish locale's default form, in local time. */
export function lineaFecha(now: Date): string {
  const fecha = `${now.getDate()}/${now.getMonth() + 1}/${String(now.getFullYear()).padStart(4, "0")}`;
  return `Fecha: ${fecha}, ${now.getHours()}:${dos(now.getMinutes())}:${dos(now.getSeconds())}`;
}

/** The discount percentage in force: `descuento_pct`, else `cliente_descuento_pct`, else 0. */
function porcentajeDescuento(doc: TicketDocument): number {
  let p = numeroDe(doc.descuento_pct);
  if (Number.isNaN(p) || p === 0) p = numeroDe(doc.cliente_descuento_pct);
  return Number.isNaN(p) ? 0 : p;
}

const ESTADOS_CON_QR = new Set(["pendiente", "enviado", "aceptado_errores", "error", "rechazado"]);

/** The verification QR payload, or "" when the QR must not be printed. */
export function qrVerificacion(doc: TicketDocument): string {
  const sif = esRegistro(doc.sif) ? doc.sif : null;
  if (!sif) return "";
  const payload = texto(doc.sif_qr_url) || texto(sif["qr_url"]);
  const estado = texto(sif["estado_envio"]).toLowerCase();
  const permitido = sif["muestra_qr"] !== false && sif["muestra_qr"] !== 0;
  if (!permitido || estado === "no_aplica" || estado === "no_envio") return "";
  if (payload === "" || !payload.toLowerCase().includes("validarqr")) return "";
  return ESTADOS_CON_QR.has(estado) || esFlag(sif["verifactu"]) ? payload : "";
}

export interface BuildLinesInput {
  doc: TicketDocument;
  fiscal: DatosFiscales;
  anchoMm: number;
  now: Date;
}

/** The whole ticket, top to bottom. Every text line is transliterated as it is appended. */
export function buildLines({ doc, fiscal, anchoMm, now }: BuildLinesInput): TicketLine[] {
  const cols = colsParaAncho(anchoMm);
  const lines: TicketLine[] = [];
  // A line that still does not fit (a field printed whole, such as a long customer name) wraps.
  const push = (t: string): void => {
    const s = sinAcentos(t);
    for (const p of s.length <= cols ? [s] : wrapText(s, cols)) lines.push({ kind: "text", text: p });
  };
  const centred = (t: string): void => push(center(t, cols));
  const dosCols = (l: string, r: string): void => push(padLine(l, r, cols));
  const regla = (): void => push("-".repeat(cols));
  const campo = (v: unknown): string => textoImpreso(v).trim();
  const esCuenta = texto(doc.tipo_ticket) === "cuenta";

  centred(campo(fiscal.razon_social) || "COMERCIO");
  const direccion = campo(fiscal.direccion_fiscal);
  if (direccion) wrapText(direccion, cols).forEach(centred);
  const cpLocalidad = [campo(fiscal.codigo_postal_fiscal), campo(fiscal.localidad_fiscal)]
    .filter(Boolean)
    .join(" ");
  if (cpLocalidad) wrapText(cpLocalidad, cols).forEach(centred);
  const nif = campo(fiscal.nif_cif);
  if (nif) centred("NIF: " + nif);
  const telefono = campo(fiscal.telefono_fiscal);
  if (telefono) centred("Telf: " + telefono);
  regla();

  centred(esCuenta ? "CUENTA PENDIENTE" : "FACTURA SIMPLIFICADA");
  if (!esCuenta) centred("N. " + (campo(doc.numero_factura) || "N/A"));
  const id = doc.id === 0 ? "" : textoImpreso(doc.id);
  push("Pedido #" + id);
  push(lineaFecha(now));
  push("Mesa: " + (campo(doc.mesa_numero) || "?"));
  push("Cliente: " + (campo(doc.nombre_cliente) || "Sin especificar"));
  const socio = campo(doc.cliente_numero_socio) || campo(doc.numero_socio);
  if (socio) push("Socio: " + socio);
  if (doc.omitir_linea_camarero !== 1 && doc.omitir_linea_camarero !== true) {
    push("Camarero: " + (campo(doc.usuario_nombre) || "Sin asignar"));
  }
  regla();
  dosCols("Ud Concepto", "Imp.");
  regla();

  const items: TicketItem[] = Array.isArray(doc.items) ? doc.items.filter(esRegistro) : [];
  if (items.length === 0) push("Sin productos");
  const itemLines: string[] = [];
  for (const it of items) pushItem(itemLines, it, cols);
  itemLines.forEach(push);
  regla();

  const sumaItems = items.reduce((s, it) => s + precioSuma(it) * cantidadItem(it), 0);
  const pct = porcentajeDescuento(doc);
  let total: number;
  if (pct > 0 && sumaItems > 0) {
    const descuento = redondearCent((sumaItems * Math.min(pct, 100)) / 100);
    total = redondearCent(Math.max(0, sumaItems - descuento));
    const etiqueta = `${socio ? "Dto. socio" : "Dto. cliente"} ${String(pct).replace(".", ",")}%`;
    dosCols("Subtotal", formatearImporte(sumaItems) + " EUR");
    dosCols(etiqueta, "-" + formatearImporte(descuento) + " EUR");
  } else {
    const t = numeroDe(doc.total);
    total = Number.isNaN(t) ? 0 : t;
  }
  dosCols("TOTAL", formatearImporte(total) + " EUR");

  if (esCuenta) {
    regla();
    centred("Documento informativo");
    centred("No valido como factura");
    return lines;
  }

  const desglose = desgloseIvaItems(items);
  if (desglose.length > 0) regla();
  centred("IVA incluido");
  for (const g of desglose) dosCols(`IVA ${g.tipo}%`, formatearImporte(g.total) + " EUR");

  const metodo = campo(doc.metodo_pago);
  if (metodo) push("Pago: " + textoImpreso(doc.metodo_pago));
  push("Entregado: " + formatearImporte(doc.cantidad_entregada) + " EUR");
  push("Cambio: " + formatearImporte(doc.cambio) + " EUR");

  const razonCliente = campo(doc.cliente_razon_social);
  const nifCliente = campo(doc.cliente_nif);
  if (razonCliente || nifCliente) {
    regla();
    centred("DATOS FISCALES CLIENTE");
    if (razonCliente) wrapText(razonCliente, cols).forEach(push);
    if (nifCliente) push("NIF: " + nifCliente);
    const dirCliente = campo(doc.cliente_direccion);
    if (dirCliente) wrapText(dirCliente, cols).forEach(push);
    const cpCliente = [campo(doc.cliente_cp), campo(doc.cliente_localidad)].filter(Boolean).join(" ");
    if (cpCliente) wrapText(cpCliente, cols).forEach(push);
  }
  centred("Gracias por su visita!");

  const qr = qrVerificacion(doc);
  const sif = esRegistro(doc.sif) ? doc.sif : {};
  const leyenda = cortarImpreso(texto(doc.sif_leyenda) || texto(sif["leyenda"]), cols);
  if (qr || leyenda) {
    regla();
    if (leyenda) lines.push({ kind: "center", text: leyenda });
    else lines.push({ kind: "center", text: "VERI*FACTU" });
    if (qr) lines.push({ kind: "qr", data: qr, scale: scaleParaAncho(anchoMm) });
  }
  return lines;
}

/** Preview text of one line: a QR shows its payload, a printer-centred line its own text. */
export function lineToText(line: TicketLine): string {
  return line.kind === "qr" ? line.data : line.text;
}
