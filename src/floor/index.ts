// The tables screen: loading and drawing the floor, the live floor loop, opening a table.
import { render } from "lit-html";
import type { AppContext } from "../app/context";
import { TODOS_LOS_MODALES } from "../app/modals";
import type { FloorArea } from "./contract";
import { createFloorLoop } from "./loop";
import { esGrupo, findMesaByKey, flag, isRecord, mesaNumero, mesaOcupada, numero, texto } from "./mesa";
import { alternarSeleccion } from "./grupos";
import { createModosMesas, type ModosMesas } from "./modos";
import { buildZonasList, elegirZona, firmasSalon, leerSalon, mesasVisibles, ocupadasPorZona } from "./salon";
import type { Mesa } from "./types";
import { plantillaGrid, plantillaZonas, textosToolbar, type Textos } from "./view";
import "./floor.css";

export const ZONA_KEY = "pda_zona_activa";
/**
 * Counts all attempts, not the repeats after the first: three requests with two pauses, so 1400 ms
 * of waiting at most on top of the requests themselves.
 */
const REFRESCO_INTENTOS = 3;
const REFRESCO_PAUSA_MS = 700;
const SUFIJO_TIMEOUT = " · El TPV estaba ocupado (Cashlogy). Pulse Actualizar otra vez.";

/**
 * Gives an empty string when the error carries no message text, so callers can put their own
 * wording after ||.
 */
function mensaje(err: unknown): string {
  return isRecord(err) ? texto(err.message) : "";
}

/** Sets a text that this screen now owns: a dictionary binding would overwrite it on the next pass. */
function fijarTexto(el: HTMLElement, text: string): void {
  el.removeAttribute("data-i18n");
  // Assigning textContent replaces the text node even when the words are equal, so the comparison
  // keeps an unchanged redraw from touching the DOM.
  if (el.textContent !== text) el.textContent = text;
}

export interface FloorAreaImpl extends FloorArea {
  /** Loop state, for diagnostics. */
  readonly loop: ReturnType<typeof createFloorLoop>;
  /** Join, split and move (their dialogs). */
  readonly modos: ModosMesas;
}

/**
 * Builds the screen as closures over the shared app state. Loads write the state, drawing reads
 * it, and taps change it and redraw. Listeners are attached during this call, so the elements must
 * already be in the document, and a second call on the same document would handle each tap twice.
 */
export function createFloorArea(ctx: AppContext): FloorAreaImpl {
  const s = ctx.state;
  const { clock, log, session } = ctx.platform;
  const el = (id: string): HTMLElement | null => ctx.doc.getElementById(id);

  // The language is looked up at each call, so a plain redraw is enough after it changes.
  const tx: Textos = {
    label: (key, es) => ctx.i18n.pdaLabel(key, es),
    msg: (key, es, vars) => ctx.i18n.pdaMsg(key, es, vars),
  };

  // Reading the session may throw; null then means that no zone was remembered.
  const zonaGuardada = (): string | null => {
    try {
      return session.get(ZONA_KEY);
    } catch {
      return null;
    }
  };
  const recordarZona = (zona: string): void => {
    try {
      session.set(ZONA_KEY, zona);
    } catch {
      // the zone is only a convenience for this run
    }
  };

  // --- drawing -------------------------------------------------------------------------------

  // The signatures of the list last applied; tiles of other entries get theirs when drawn.
  let firmas = firmasSalon([]);

  const renderZonasNav = (): void => {
    const nav = el("mesas-zonas");
    if (!nav) return;
    // With one zone or none there is nothing to choose, so the bar is emptied and hidden.
    const multiple = s.zonas.length > 1;
    render(multiple ? plantillaZonas(s.zonas, s.zonaActiva, ocupadasPorZona(s.mesas)) : "", nav);
    nav.hidden = !multiple;
  };

  const updateMesasToolbar = (): void => {
    const v = textosToolbar(s, tx);
    const lede = el("mesas-lede");
    if (lede) fijarTexto(lede, v.lede);
    const botones: Array<[string, string, boolean]> = [
      ["btn-juntar-mesas", v.juntar, v.juntarActivo],
      ["btn-traspasar-mesas", v.traspasar, v.traspasarActivo],
    ];
    for (const [id, text, activo] of botones) {
      const b = el(id);
      if (!b) continue;
      fijarTexto(b, text);
      b.classList.toggle("btn-primary", activo);
      // Written only when it differs, for the same reason as the texts.
      if (b.getAttribute("aria-pressed") !== String(activo)) b.setAttribute("aria-pressed", String(activo));
    }
  };

  const pintarGrid = (): void => {
    const grid = el("mesas-grid");
    if (grid) {
      const visibles = mesasVisibles(s.mesas, s.zonas, s.zonaActiva);
      const vacio =
        s.zonas.length > 1
          ? tx.label("pda_no_mesas_zona", "No hay mesas en esta zona.")
          : tx.label("pda_no_mesas", "No hay mesas.");
      // The tile signatures must belong to the list in s.mesas, which is why loadMesas replaces
      // both before it draws.
      render(plantillaGrid(s, visibles, vacio, tx, firmas.tile), grid);
    }
    updateMesasToolbar();
  };

  /** A dialog left open after an error must not cover the floor; the connection dialog stays. */
  const renderMesasGrid = (): void => {
    for (const id of TODOS_LOS_MODALES) {
      if (id !== "modal-conexion" && ctx.shell.isModalShown(id)) {
        ctx.shell.closeModal(id);
        // modos is declared further down. That works because this function first runs after
        // createFloorArea has passed that line; calling it earlier would throw.
        modos.olvidarDialogo(id);
      }
    }
    pintarGrid();
  };

  // Mode, join selection and both ends of a move are cleared together, so no tile stays marked
  // from an abandoned action. The redraw also closes open dialogs.
  const salirModosMesas = (): void => {
    s.modoMesas = null;
    s.juntarIds = [];
    s.traspasoOrigen = null;
    s.traspasoDestino = null;
    updateMesasToolbar();
    renderMesasGrid();
  };

  // --- loading -------------------------------------------------------------------------------

  const loadMesas = async (opts: { silent?: boolean; keepDialogs?: boolean } = {}): Promise<void> => {
    const silent = opts.silent === true;
    // The answer is awaited before any state is written, so a failed request leaves tables, zone
    // and signature as they were and rejects to the caller.
    const salon = leerSalon(await ctx.link.api.mesas());
    const nuevas = firmasSalon(salon.mesas);
    const firma = nuevas.firma;
    // Must be worked out before s.firmaSalon is overwritten below, or the two would always be
    // equal.
    const sinCambios = silent && firma === s.firmaSalon;
    // Tables and signatures are taken over even when nothing will be drawn. A detail outside the
    // signature, such as a table's zone, is then right at the next draw.
    firmas = nuevas;
    s.mesas = salon.mesas;
    s.zonas = buildZonasList(salon.mesas, salon.zonas, salon.zonaPrincipal);
    s.zonaActiva = elegirZona({
      zonas: s.zonas,
      guardada: zonaGuardada(),
      actual: s.zonaActiva,
      principal: salon.zonaPrincipal,
    });
    if (!silent && s.zonas.length > 1) {
      // A waiter who signs in or refreshes on an empty zone is taken to where the work is;
      // a silent reload never moves the zone under the waiter's eyes.
      const ocupadas = ocupadasPorZona(s.mesas);
      // Covers both a count of 0 and a zone missing from the map.
      if (!ocupadas.get(s.zonaActiva)) {
        // Takes the first busy zone in display order: with Terraza, Barra and Patio and one
        // occupied table in Barra, the result is Barra. When no zone is busy, the chosen one
        // stays.
        const conGente = s.zonas.find((z) => (ocupadas.get(z) ?? 0) > 0);
        if (conGente) {
          s.zonaActiva = conGente;
          recordarZona(conGente);
        }
      }
    }
    s.firmaSalon = firma;
    // Leaving here keeps the DOM as it is, open dialogs included.
    if (sinCambios) return;
    renderZonasNav();
    // The waiter may already be in a combo or the add dialog of the order screen behind which
    // this reload runs; closing it would lose his work.
    if (opts.keepDialogs === true && s.screen === "pedido") pintarGrid();
    else renderMesasGrid();
  };

  const hayToken = (): boolean => Boolean(ctx.link.api.getToken());

  const refrescarMesasSiVisible = (): void => {
    if (s.screen !== "mesas" || !hayToken()) return;
    // A failure goes to the debug log only, and the last floor stays on screen.
    loadMesas({ silent: true }).catch((err: unknown) => log.debug("refresco silencioso de mesas", err));
  };

  const loop = createFloorLoop({
    clock,
    salonSync: (since, o) => ctx.link.api.salonSync(since, o),
    recargar: () => loadMesas({ silent: true }),
    // Passed as a function so that each check sees the current screen and token, not those at
    // creation.
    puedeSeguir: () => s.screen === "mesas" && hayToken(),
  });

  const esperar = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

  const actualizarMesas = async (): Promise<void> => {
    const btn = el("btn-refresh-mesas") as HTMLButtonElement | null;
    // The disabled button is also the mark of a refresh in progress, so a second call meanwhile
    // returns at once.
    if (btn?.disabled) return;
    if (btn) btn.disabled = true;
    let ultimo: unknown = null;
    try {
      for (let intento = 1; intento <= REFRESCO_INTENTOS; intento++) {
        try {
          await loadMesas();
          ctx.shell.toast("Mesas actualizadas");
          return;
        } catch (err) {
          ultimo = err;
          // Only between attempts; after the last one the error is reported without delay.
          if (intento < REFRESCO_INTENTOS) await esperar(REFRESCO_PAUSA_MS);
        }
      }
      const timedOut = isRecord(ultimo) && ultimo.timedOut === true;
      ctx.shell.toast(
        (mensaje(ultimo) || "Sin respuesta del TPV") + (timedOut ? SUFIJO_TIMEOUT : ""),
        "error",
      );
    } finally {
      // Runs after the return on success as well, so the button does not stay locked.
      if (btn) btn.disabled = false;
    }
  };

  // --- opening a table -----------------------------------------------------------------------

  let aperturas = 0;

  // A table record is used as it is. Anything else is tried first as a tile key, which finds
  // groups such as "g-5", and then as a numeric table id.
  const resolverMesa = (ref: Mesa | string | number): Mesa | undefined => {
    if (isRecord(ref)) return ref;
    const key = String(ref);
    const n = numero(ref);
    return findMesaByKey(s.mesas, key) ?? (n === null ? undefined : s.mesas.find((m) => numero(m.id) === n));
  };

  const selectMesa = async (ref: Mesa | string | number): Promise<void> => {
    const m = resolverMesa(ref);
    if (!m) return;
    // Each opening takes the next number and compares it after every read. If table 1 takes 1 and
    // a tap on table 2 takes 2 while the first still waits, 1 no longer matches and the first
    // opening goes no further, so it cannot bring up the order screen late.
    const mia = ++aperturas;
    const vigente = () => mia === aperturas;
    try {
      ctx.shell.cerrarTodosLosModales();
      // Everything tied to the previous table is cleared before the first read, so its cart and
      // sent lines do not carry over to the new one.
      s.mesa = m;
      s.cart = [];
      s.pedido = null;
      s.pendienteItems = [];
      s.pendienteSeleccion = {};
      s.busquedaProducto = "";
      ctx.ordering.limpiarBusquedaProducto?.();
      const primerMiembro: unknown = Array.isArray(m.mesa_ids) ? m.mesa_ids[0] : undefined;
      // For a group the order is read through its first member table; an id that cannot be read
      // becomes 0.
      const mesaId = (flag(m.es_grupo) ? numero(primerMiembro) : numero(m.id)) ?? 0;
      const grupoId = numero(m.grupo_id) ?? undefined;
      try {
        // The three reads run one after another, each with its own catch, so a failing one does
        // not keep the next from running or the screen from opening.
        await ctx.ordering.loadPedidoMesa?.(mesaId, grupoId);
      } catch (err) {
        s.pedido = null;
        log.debug("pedido de la mesa", err);
      }
      if (!vigente()) return;
      try {
        await ctx.ordering.loadPendienteMesa();
      } catch (err) {
        s.pendienteItems = [];
        log.debug("líneas enviadas de la mesa", err);
      }
      if (!vigente()) return;
      try {
        await ctx.ordering.loadCarta?.();
      } catch (err) {
        // A missing menu is the only read failure the waiter is told about.
        ctx.shell.toast(mensaje(err) || "No se pudo cargar la carta", "warn");
      }
      if (!vigente()) return;
      // The cart is redrawn before the switch, so the order screen does not appear with the old
      // lines.
      ctx.ordering.refreshCartUi();
      ctx.shell.showScreen("pedido");
    } catch (err) {
      ctx.shell.toast(mensaje(err) || "Error al abrir la mesa", "error");
    }
  };

  // --- taps ----------------------------------------------------------------------------------

  const modos = createModosMesas({
    ctx,
    redibujar: () => {
      updateMesasToolbar();
      renderMesasGrid();
    },
    salirModosMesas,
    selectMesa,
    // Wrapped so that modos always starts a full load, one that may change zone and closes
    // dialogs.
    loadMesas: () => loadMesas(),
  });

  const onMesaTileClick = (key: string): void => {
    try {
      const m = findMesaByKey(s.mesas, key);
      if (!m) {
        ctx.shell.toast("Mesa no encontrada. Pulse Actualizar.", "warn");
        return;
      }
      // A small copy of id and number instead of the table record, since each load replaces
      // s.mesas while an origin may still be waiting for its destination.
      const ref = { id: m.id ?? "", numero: mesaNumero(m) };
      if (s.modoMesas === "juntar") {
        if (esGrupo(m)) {
          ctx.shell.toast("Separe el grupo antes de juntar con otras mesas", "warn");
          return;
        }
        s.juntarIds = alternarSeleccion(s.juntarIds, m.id ?? "");
        renderMesasGrid();
        return;
      }
      if (s.modoMesas === "traspasar") {
        if (esGrupo(m)) {
          ctx.shell.toast("No se puede traspasar mesas unidas. Sepárelas primero.", "warn");
          return;
        }
        // The first accepted tap sets the origin; from then on a tap names the destination.
        const origen = s.traspasoOrigen;
        if (!origen) {
          if (!mesaOcupada(m)) {
            ctx.shell.toast("La mesa origen debe estar ocupada", "warn");
            return;
          }
          s.traspasoOrigen = ref;
          renderMesasGrid();
          return;
        }
        // Compared as strings because an id may be a number or a text.
        if (String(origen.id) === String(ref.id)) {
          ctx.shell.toast("Elija una mesa destino distinta", "warn");
          return;
        }
        // The dialog opens asynchronously, so its rejection has to be handled here; the
        // surrounding try sees only errors thrown at once.
        modos.abrirModalTraspaso(origen, ref).catch((err: unknown) => {
          ctx.shell.toast(mensaje(err) || "No se pudo abrir la mesa", "error");
        });
        return;
      }
      if (esGrupo(m)) modos.openGrupoAcciones(m);
      else void selectMesa(m);
    } catch (err) {
      ctx.shell.toast(mensaje(err) || "No se pudo abrir la mesa", "error");
    }
  };

  const onZonaClick = (zona: string): void => {
    // Tapping the active zone does nothing, which also keeps a join or move selection intact.
    if (zona === s.zonaActiva) return;
    // Set before leaving the modes, because salirModosMesas already draws the grid for the new
    // zone. A selection therefore does not carry over from one zone to another.
    s.zonaActiva = zona;
    recordarZona(zona);
    salirModosMesas();
    renderZonasNav();
  };

  const bind = (): void => {
    // One listener on the container serves tiles drawn later too. closest finds the tile when the
    // tap lands on something inside it, such as the number.
    el("mesas-grid")?.addEventListener("click", (ev) => {
      const tile = (ev.target as Element | null)?.closest?.("[data-key]");
      if (tile) onMesaTileClick(tile.getAttribute("data-key") ?? "");
    });
    el("mesas-zonas")?.addEventListener("click", (ev) => {
      const chip = (ev.target as Element | null)?.closest?.("[data-zona]");
      if (chip) onZonaClick(chip.getAttribute("data-zona") ?? "");
    });
    el("btn-refresh-mesas")?.addEventListener("click", () => void actualizarMesas());
    el("btn-juntar-mesas")?.addEventListener("click", () => modos.toggleModoJuntar());
    el("btn-traspasar-mesas")?.addEventListener("click", () => modos.toggleModoTraspasar());
  };
  // Comes after modos and the handlers are defined, since the listeners use them.
  bind();

  // Of the two drawing entries, renderMesas leaves open dialogs alone, while renderMesasGrid
  // closes them first.
  return {
    loop,
    modos,
    loadMesas,
    salirModosMesas,
    refrescarMesasSiVisible,
    arrancarPollMesasPda: () => loop.arrancar(),
    detenerPollMesasPda: () => loop.detener(),
    pintarToolbarMesas: updateMesasToolbar,
    renderMesas: pintarGrid,
    renderMesasGrid,
    updateMesasToolbar,
    renderZonasNav,
    selectMesa,
    onMesaTileClick,
    actualizarMesas,
  };
}
