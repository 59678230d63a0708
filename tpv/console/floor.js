/* global document, window, setTimeout, setInterval */
// Venue, connected devices and the floor of the operator console. The floor follows the TPV live
// with the same held wait the handheld uses, so the operator sees every change at once.
import { api, el, toast } from "./api.js";

const euro = new Intl.NumberFormat("es-ES", { style: "currency", currency: "EUR" });
const hora = new Intl.DateTimeFormat("es-ES", { hour: "2-digit", minute: "2-digit", second: "2-digit" });

/**
 * Reads flags that may come as boolean, number or text: true, 1 and "1" are on; 0, "", "0" and
 * null are off. Any other text counts as on, even "false".
 */
function flag(v) {
  return v === true || (typeof v === "number" && v !== 0) || (typeof v === "string" && v !== "" && v !== "0");
}

/** State look and label of a floor entry, by the same rules the handheld applies. */
function estado(m) {
  const p = m.pedido && typeof m.pedido === "object" ? m.pedido : null;
  // An order is enough to make the table occupied, even if its own flag says free.
  const ocupada = flag(m.ocupada) || p !== null;
  if (!ocupada) return { cls: "libre", label: "Libre" };
  const pagado = p && Number(p.pagado) === 1;
  const st = String((p && (p.estado_mesa_tpv || p.estado_general)) || "").toLowerCase();
  // The state may come as text or as a number flag, and either is enough. This test stands before
  // the bill request, so a table with both shows "Pte camarero"; a paid order skips both and ends
  // as "Ocupada".
  if (p && !pagado && (st === "pendiente_entrega_camarero" || Number(p.pendiente_entrega_camarero) === 1)) {
    return { cls: "pte-camarero", label: "Pte camarero" };
  }
  if (p && !pagado && (st === "pedido_cuenta" || Number(p.cuenta_solicitada) === 1))
    return { cls: "pedido-cuenta", label: "A pedido cuenta" };
  return { cls: "ocupada", label: "Ocupada" };
}

/**
 * Errors end in a toast and never reach the caller, so code after an awaited act runs whether the
 * call worked or not. Nothing is redrawn here: floor changes arrive through followFloor.
 */
async function act(path, body, okText) {
  try {
    await api(path, body);
    if (okText) toast(okText);
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err));
  }
}

// ---- venue --------------------------------------------------------------------------------------

async function loadVenue() {
  try {
    const v = await api("venue");
    document.getElementById("venue-name").textContent = String(v.name || "Consola del TPV");
    document.title = `Consola · ${v.name || "TPV"}`;
    const list = document.getElementById("venue-addresses");
    // Adds the host this page was opened with, an address that works at least from here. The Set
    // below keeps it from being listed twice.
    const hosts = [...(Array.isArray(v.addresses) ? v.addresses : []), window.location.hostname];
    list.replaceChildren(...[...new Set(hosts)].map((h) => el("li", { text: `http://${h}:${v.port}/` })));
    document.getElementById("venue-extra").textContent =
      `Puerto ${v.port}. El PIN del módulo está en la configuración del TPV (TPV_PIN).` +
      (v.faults ? " Interruptor de fallos de prueba activo." : "");
  } catch (err) {
    document.getElementById("venue-status").textContent = err instanceof Error ? err.message : String(err);
  }
}

// ---- devices ------------------------------------------------------------------------------------

async function loadSessions() {
  const list = document.getElementById("sessions-list");
  try {
    const data = await api("sessions");
    const rows = Array.isArray(data.sesiones) ? data.sesiones : [];
    document.getElementById("sessions-empty").hidden = rows.length > 0;
    list.replaceChildren(
      ...rows.map((s) =>
        el(
          "li",
          { "data-session-id": s.id },
          el(
            "div",
            { class: "info" },
            el("strong", { text: s.device_label || "(sin nombre)" }),
            el("div", { class: "muted", text: `${s.device_id} · ${s.remote}` }),
            el("div", {
              class: "muted",
              text: `${s.usuario_nombre ? `Camarero: ${s.usuario_nombre}` : "Sin camarero"} · ${hora.format(new Date(Number(s.last_seen) || 0))}`,
            }),
          ),
          el("button", {
            type: "button",
            class: "danger",
            text: "Expirar",
            // The list is loaded again after a failure too, so the row shows what the server
            // really holds.
            onclick: async () => {
              await act("sessions/expire", { id: s.id }, "Sesión expirada");
              void loadSessions();
            },
          }),
        ),
      ),
    );
    // This status text is shared: followFloor writes its lost connection here as well, and the
    // next good read of the sessions replaces it.
    document.getElementById("venue-status").textContent = "En línea";
  } catch (err) {
    document.getElementById("venue-status").textContent = err instanceof Error ? err.message : String(err);
  }
}

document.getElementById("btn-expire-all").addEventListener("click", async () => {
  await act("sessions/expire_all", {}, "Todas las sesiones expiradas");
  void loadSessions();
});

// ---- floor --------------------------------------------------------------------------------------

function reservaForm(m, host) {
  const horaIn = el("input", { type: "time", required: true, "aria-label": "Hora" });
  const cliente = el("input", {
    type: "text",
    required: true,
    maxlength: 80,
    placeholder: "Cliente",
    "aria-label": "Cliente",
  });
  const form = el(
    "form",
    {
      // preventDefault stops the browser from submitting the form itself, which would reload the
      // page and lose the floor.
      onsubmit: async (e) => {
        e.preventDefault();
        await act(
          "reserva",
          { mesa_id: m.id, hora: horaIn.value, cliente: cliente.value },
          "Reserva añadida",
        );
      },
    },
    horaIn,
    cliente,
    el("button", { type: "submit", text: "Guardar reserva" }),
  );
  host.replaceChildren(form);
  // Besides saving a click, focus in this input makes renderFloor hold back redraws, so the form
  // is not wiped while it is being filled in.
  horaIn.focus();
}

/**
 * Builds the card of a table or group from one floor entry. The buttons only send the action; the
 * new look comes with the next floor answer.
 */
function tile(m) {
  const st = estado(m);
  const grupo = flag(m.es_grupo) || m.grupo_id !== undefined;
  const ocupada = st.cls !== "libre";
  const p = m.pedido && typeof m.pedido === "object" ? m.pedido : null;
  // The order's total goes first, and the entry's own is used only when the order has none. An
  // order total of 0 is kept and then not shown, because the label prints only amounts other than
  // 0.
  const total = Number((p && p.total) ?? m.total) || 0;
  const formHost = el("div");
  // Groups show no bookings and, further down, get "Separar" in place of the booking button.
  const reservas = grupo ? [] : Array.isArray(m.reservas_hoy) ? m.reservas_hoy : [];
  // These two light up the buttons apart from the card's state, which shows one thing at a time. A
  // table waiting for the waiter that also asked for the bill has both buttons on but one label.
  const cuentaOn = p && (Number(p.cuenta_solicitada) === 1 || String(p.estado_mesa_tpv) === "pedido_cuenta");
  const pteOn = p && Number(p.pendiente_entrega_camarero) === 1;
  return el(
    "article",
    { class: `mesa ${st.cls}${grupo ? " grupo" : ""}`, "data-mesa-id": m.id },
    el("div", { class: "num", text: `${grupo ? "Grupo " : "Mesa "}${m.numero ?? m.id}` }),
    el("div", { class: "estado", text: `${st.label}${ocupada && total ? ` · ${euro.format(total)}` : ""}` }),
    ...reservas.map((r) =>
      el(
        "div",
        { class: "reserva" },
        el("span", {
          text: `📅 ${[r.hora, r.cliente || r.cliente_razon_social].filter(Boolean).join(" · ") || "Reserva"}`,
        }),
        el("button", {
          type: "button",
          "aria-label": "Borrar reserva",
          text: "×",
          onclick: () => act("reserva/borrar", { id: r.id }, "Reserva borrada"),
        }),
      ),
    ),
    el(
      "div",
      { class: "acciones" },
      ocupada
        ? el("button", {
            type: "button",
            text: "Liberar",
            // No success text is passed, since the card itself changes when the floor is redrawn.
            onclick: () => act("mesa", { mesa_id: m.id, accion: "liberar" }),
          })
        : el("button", {
            type: "button",
            text: "Ocupar",
            onclick: () => act("mesa", { mesa_id: m.id, accion: "ocupar" }),
          }),
      el("button", {
        type: "button",
        class: cuentaOn ? "on" : "",
        text: "Pide cuenta",
        onclick: () => act("mesa", { mesa_id: m.id, accion: "cuenta" }),
      }),
      el("button", {
        type: "button",
        class: pteOn ? "on" : "",
        text: "Pte camarero",
        onclick: () => act("mesa", { mesa_id: m.id, accion: "pte_camarero" }),
      }),
      grupo
        ? el("button", {
            type: "button",
            text: "Separar",
            onclick: () => act("separar", { grupo_id: m.grupo_id }, "Mesas separadas"),
          })
        : el("button", { type: "button", text: "+ Reserva", onclick: () => reservaForm(m, formHost) }),
    ),
    formHost,
  );
}

function renderFloor(data) {
  const mesas = Array.isArray(data.mesas) ? data.mesas : [];
  // Accepts zones as objects with a nombre or as plain strings.
  const zonas = (Array.isArray(data.zonas) ? data.zonas : []).map((z) => String(z.nombre ?? z));
  for (const m of mesas) {
    // Falls back through the same names as the filter below. The two must stay equal, or a table
    // could be counted under one zone and drawn in none.
    const z = String(m.ubicacion || m.zona || "Salón");
    // Zones that only a table mentions are added after the server's own, so no table drops out of
    // the floor and the server's order is kept.
    if (!zonas.includes(z)) zonas.push(z);
  }
  const host = document.getElementById("floor-zones");
  // Keep an open reservation form: redraw only when the operator is not typing in one.
  if (host.contains(document.activeElement) && document.activeElement.tagName === "INPUT") return false;
  host.replaceChildren(
    ...zonas.map((z) =>
      el(
        "div",
        { "data-zona": z },
        el("h3", { text: z }),
        el(
          "div",
          { class: "mesas" },
          ...mesas.filter((m) => String(m.ubicacion || m.zona || "Salón") === z).map(tile),
        ),
      ),
    ),
  );
  // Reached only after a real redraw, so the number shown matches the cards on screen.
  document.getElementById("floor-gen").textContent = `Generación ${data.salon_gen}`;
  return true;
}

/**
 * Generation of the floor now on screen, or -1 until the first draw. It moves only when
 * renderFloor has really drawn.
 */
let gen = -1;
async function followFloor() {
  for (;;) {
    try {
      // The first call asks from 0 with no wait, to draw at once. Later calls name the generation
      // on screen and let the server hold the answer for up to 25 seconds.
      const data = await api(`floor?since=${gen < 0 ? 0 : gen}&wait_ms=${gen < 0 ? 0 : 25000}`);
      const next = Number(data.salon_gen);
      // An unchanged generation, as when a held wait runs out, needs no redraw, and the loop
      // simply asks again.
      if (next !== gen || gen < 0) {
        // If the redraw was put off, gen stays old, so the same change is asked for again and not
        // lost. The one-second pause is needed because that request has news waiting and would
        // otherwise repeat without rest.
        if (renderFloor(data)) gen = next;
        else await new Promise((r) => setTimeout(r, 1000));
      }
    } catch {
      document.getElementById("venue-status").textContent = "Sin conexión con el TPV";
      // Pauses before trying again, so a stopped service is not flooded with requests. gen is
      // kept, and following resumes from the floor still on screen.
      await new Promise((r) => setTimeout(r, 1500));
    }
  }
}

void loadVenue();
void loadSessions();
// Sessions have no held wait like the floor's, so they are read every 3 seconds. loadSessions
// catches its own errors, and one failure does not stop the timer.
setInterval(loadSessions, 3000);
// Loops for as long as the page is open, so it is started without await.
void followFloor();
