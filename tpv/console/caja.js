/* global document, setTimeout */
// Till section of the operator console: the till and its shift with their switches (an earlier
// day's till can be left open to try the handheld's warning), the tax-agency certificate switch,
// and the invoices, per table too; an invoice opened shows its lines and every ticket printed for it.
import { api, el, toast } from "./api.js";
import { trabajo } from "./papel.js";

const POLL_MS = 2000;
const section = document.getElementById("caja");

/**
 * JSON text of the data last drawn. cargar leaves the page alone while it is unchanged, and
 * setting it to "" forces the next load to redraw.
 */
let firma = "";
/**
 * Table id as the select gives it, a string, with "" for all tables. It lives out here because
 * each redraw builds a new select.
 */
let mesaFiltro = "";
/** Invoices whose details are open survive the redraws. */
const abiertas = new Set();

/**
 * Anything that is not a number shows as zero: 12.5 gives "12,50 €" and undefined gives "0,00 €".
 */
const euros = (n) => `${(Number(n) || 0).toFixed(2).replace(".", ",")} €`;

async function accion(nombre) {
  try {
    await api("caja", { accion: nombre });
    // Cleared so that the section is redrawn at once, even if the server reports the same state as
    // before.
    firma = "";
    await cargar();
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err));
  }
}

async function certificado(activo) {
  try {
    await api("certificado", { activo });
    toast(activo ? "Certificado activado: los PDA pueden consultar el censo" : "Certificado desactivado");
    firma = "";
    await cargar();
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err));
  }
}

/**
 * A missing state reads as a closed till. An open till without a shift is worded separately,
 * because cobrar refuses a charge in that case too.
 */
function estadoTexto(e) {
  if (!e || !e.abierta) return "Caja cerrada: los PDA no pueden cobrar.";
  const dia = e.caja && e.caja.dia ? ` del ${e.caja.dia}` : "";
  const turno = e.turno_abierto ? "turno abierto" : "sin turno abierto: los PDA no pueden cobrar";
  return `Caja${dia} abierta · ${turno}`;
}

function boton(texto, nombre, opts = {}) {
  return el("button", {
    type: "button",
    text: texto,
    class: opts.danger ? "danger" : "",
    onclick: () => accion(nombre),
  });
}

/**
 * Offers only the steps that fit the state: the shift buttons appear once the till is open, and
 * opening is offered only while it is closed. Empty entries are filtered out at the end.
 */
function controles(data) {
  const e = data.estado || {};
  const botones = e.abierta
    ? [
        e.turno_abierto ? boton("Cerrar turno", "cerrar_turno") : boton("Abrir turno", "abrir_turno"),
        boton("Cerrar caja", "cerrar", { danger: true }),
      ]
    : [boton("Abrir caja", "abrir"), boton("Abrir caja de ayer (prueba)", "abrir_ayer")];
  // el leaves out an attribute whose value is false. That matters here, because a checked
  // attribute ticks the box whatever its text.
  const cert = el("input", {
    type: "checkbox",
    id: "caja-certificado",
    checked: data.tiene_certificado === true,
  });
  cert.addEventListener("change", () => certificado(cert.checked));
  const partes = [
    el("p", { id: "caja-estado", class: e.caja_antigua ? "aviso" : "", text: estadoTexto(e) }),
    e.aviso ? el("p", { class: "muted", text: String(e.aviso) }) : null,
    el("div", { class: "caja-botones" }, ...botones),
    el(
      "label",
      { class: "caja-cert", for: "caja-certificado" },
      cert,
      el("span", { text: "Certificado AEAT (consulta simulada del censo)" }),
    ),
  ];
  return partes.filter(Boolean);
}

function filtro(data) {
  const select = el("select", { id: "caja-mesa" });
  select.append(el("option", { value: "", text: "Todas" }));
  for (const m of Array.isArray(data.mesas) ? data.mesas : []) {
    // Ids are compared as strings since mesaFiltro comes from the select. Marking the option keeps
    // the operator's choice across redraws.
    select.append(
      el("option", { value: String(m.id), text: `Mesa ${m.numero}`, selected: String(m.id) === mesaFiltro }),
    );
  }
  select.addEventListener("change", () => {
    mesaFiltro = select.value;
    firma = "";
    void cargar();
  });
  return el(
    "p",
    { class: "caja-filtro" },
    el("label", { for: "caja-mesa", text: "Facturas de la mesa" }),
    select,
  );
}

/**
 * Fetches one invoice when it is opened and fills its body in place. An error is shown inside that
 * invoice only, and the rest of the section stays.
 */
async function detalle(f, cuerpo) {
  try {
    const data = await api(`factura?id=${encodeURIComponent(f.id)}`);
    const t = data.ticket && typeof data.ticket === "object" ? data.ticket : {};
    const items = Array.isArray(t.items) ? t.items : [];
    const trabajos = Array.isArray(data.trabajos) ? data.trabajos : [];
    const cliente = [t.cliente_razon_social, t.cliente_nif].filter(Boolean).join(" · ");
    // Line amounts are quantity times price before discount, so the discount gets its own line
    // below: 2 × 3.50 shows 7,00 € even with 10 % off.
    const partes = [
      el(
        "ul",
        { class: "factura-lineas" },
        ...items.map((i) =>
          el(
            "li",
            {},
            el("span", { text: `${i.cantidad} × ${i.nombre}` }),
            el("span", { text: euros((Number(i.cantidad) || 0) * (Number(i.precio_unitario) || 0)) }),
          ),
        ),
      ),
      Number(t.descuento_pct) > 0
        ? el("p", { class: "muted", text: `Descuento ${t.descuento_pct} %: −${euros(t.descuento_importe)}` })
        : null,
      cliente ? el("p", { class: "muted", text: `Cliente: ${cliente}` }) : null,
      el("h4", { text: trabajos.length ? `Tickets impresos (${trabajos.length})` : "Sin imprimir todavía" }),
      trabajos.length ? el("div", { class: "trabajos" }, ...trabajos.map(trabajo)) : null,
    ];
    cuerpo.replaceChildren(...partes.filter(Boolean));
  } catch (err) {
    cuerpo.replaceChildren(el("p", { class: "muted", text: String(err.message || err) }));
  }
}

function factura(f) {
  const cuerpo = el("div", { class: "factura-cuerpo" });
  const resumen = [
    `Mesa ${f.mesa}`,
    euros(f.total),
    f.metodo_pago,
    f.hora,
    f.impresiones === 1 ? "impresa 1 vez" : `impresa ${f.impresiones} veces`,
  ].join(" · ");
  const d = el(
    "details",
    { class: "factura", "data-factura": f.numero_factura },
    el(
      "summary",
      {},
      el("strong", { text: f.numero_factura }),
      el("span", { class: "muted", text: ` ${resumen}` }),
    ),
    cuerpo,
  );
  // Runs for the operator's click and also when open is set by code, so both ways load the
  // details. abiertas remembers the id for the next redraw.
  d.addEventListener("toggle", () => {
    if (d.open) {
      abiertas.add(f.id);
      void detalle(f, cuerpo);
    } else abiertas.delete(f.id);
  });
  // Setting open fires the toggle event, and the listener above then fetches the details again for
  // the rebuilt element.
  if (abiertas.has(f.id)) d.open = true;
  return d;
}

async function cargar() {
  const data = await api(mesaFiltro ? `caja?mesa_id=${encodeURIComponent(mesaFiltro)}` : "caja");
  const facturas = Array.isArray(data.facturas) ? data.facturas : [];
  const nueva = JSON.stringify([data.estado, data.tiene_certificado, data.mesas, facturas]);
  // Without this return each poll would rebuild the section, closing a select in use and fetching
  // every open invoice again. A new print changes impresiones in the list, so it does cause a
  // redraw.
  if (nueva === firma) return;
  firma = nueva;
  section.replaceChildren(
    el("h2", { text: `Caja y facturas (${Number(data.total_facturas) || 0})` }),
    ...controles(data),
    filtro(data),
    facturas.length
      ? el("div", { class: "facturas" }, ...facturas.map(factura))
      : el("p", { class: "muted", text: "Ninguna factura todavía." }),
  );
}

/**
 * The next poll is set only after the current one ends, so a slow answer never overlaps with
 * another poll.
 */
async function bucle() {
  try {
    await cargar();
  } catch (err) {
    section.replaceChildren(
      el("h2", { text: "Caja y facturas" }),
      el("p", { class: "muted", text: String(err.message || err) }),
    );
    // The error text has replaced the section, so the next good answer must be drawn even if its
    // data is the same as before.
    firma = "";
  }
  setTimeout(bucle, POLL_MS);
}

bucle();
