// A waiter's shift in fast motion, shared by the soak test and the soak script: the page's clock is
// faked and pumped `compresion` times faster than real time, while the TPV's floor changes every few
// seconds, the waiter sends orders, kitchen messages and charges, switches zones and languages, and
// the link drops every few minutes (dropped calls, 502, 503, the TPV stopped and restarted).
// It watches what a long shift wears down: heap, live timers, loops left running after their
// screen, overlapping floor waits or kitchen polls, the outbox, and the DOM on the same screen.
import { expect, type CDPSession, type Page, type Request } from "@playwright/test";
import { entrarHastaMesas } from "./app";
import { seededRandom } from "./fault-proxy";
import type { TestTpv } from "./tpv";

export interface TurnoOpciones {
  /** Simulated length of the shift, in ms of the page's clock. */
  duracionMs: number;
  /** Simulated ms per real ms. */
  compresion: number;
  seed?: number;
  /** Progress lines, e.g. console.log. */
  log?: (linea: string) => void;
}

export interface Medida {
  heapBytes: number;
  nodos: number;
  /** Nodes per screen and dialog, to tell where growth is. */
  porParte: Record<string, number>;
  timeouts: number;
  intervals: number;
}

export interface TurnoCifras {
  inicio: Medida;
  fin: Medida;
  simuladoMs: number;
  realMs: number;
  pedidos: number;
  mensajes: number;
  cobros: number;
  cambiosSalon: number;
  zonas: number;
  idiomas: number;
  cortes: Record<string, number>;
  /** Most requests in flight at once, per path. */
  simultaneas: Record<string, number>;
  /** Heap after a forced GC, sampled through the shift: [simulated minute, bytes]. */
  serieHeap: [number, number][];
  /** Each request started while another on its path was in flight. */
  dobles: string[];
  /** Kitchen polls, chat reads or floor waits started after their screen or dialog had gone. */
  fueraDePantalla: string[];
  /** Intervals started on the order screen still live once back on the tables screen. */
  intervalosHuerfanos: number;
  maxTimeouts: number;
  maxIntervals: number;
  outbox: number;
}

// Instruments the page's timers (after the fake clock is in place, so they wrap its timers).
const SONDA_TIMERS = `(() => {
  const live = new Map();
  let maxT = 0, maxI = 0;
  const pantalla = () => document.querySelector("[data-screen]:not([hidden])")?.getAttribute("data-screen") ?? "";
  const count = (k) => { let n = 0; for (const v of live.values()) if (v.k === k) n++; return n; };
  const nota = () => { maxT = Math.max(maxT, count("t")); maxI = Math.max(maxI, count("i")); };
  const st = window.setTimeout, si = window.setInterval, ct = window.clearTimeout, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...a) {
    const id = st(function () { live.delete(id); if (typeof fn === "function") fn(...a); }, ms);
    live.set(id, { k: "t", s: pantalla() }); nota(); return id;
  };
  window.setInterval = function (fn, ms, ...a) {
    const id = si(fn, ms, ...a); live.set(id, { k: "i", s: pantalla() }); nota(); return id;
  };
  window.clearTimeout = function (id) { live.delete(id); return ct(id); };
  window.clearInterval = function (id) { live.delete(id); return ci(id); };
  window.__timers = () => ({
    timeouts: count("t"), intervals: count("i"), maxTimeouts: maxT, maxIntervals: maxI,
    intervalosDe: (s) => [...live.values()].filter((v) => v.k === "i" && v.s === s).length,
  });
})();`;

const RUTAS_VIGILADAS = ["/pda/salon_sync", "/pda/items_pendientes", "/pda/chat_pedido"];
const SEGUNDO = 1000;
const MINUTO = 60 * SEGUNDO;
const PASO_MS = 250;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Requests in flight per watched path, with the most seen at once. */
function vigilarPeticiones(page: Page) {
  const abiertas = new Map<Request, string>();
  const ahora: Record<string, number> = {};
  const max: Record<string, number> = Object.fromEntries(RUTAS_VIGILADAS.map((r) => [r, 0]));
  const inicios: { ruta: string; sim: number }[] = [];
  const dobles: string[] = [];
  let sim = () => 0;
  let paso = () => "";
  page.on("request", (r) => {
    const ruta = RUTAS_VIGILADAS.find((p) => new URL(r.url()).pathname === p);
    if (!ruta) return;
    abiertas.set(r, ruta);
    ahora[ruta] = (ahora[ruta] ?? 0) + 1;
    max[ruta] = Math.max(max[ruta] ?? 0, ahora[ruta]);
    if (ahora[ruta] > 1) {
      const otras = [...abiertas].filter(([, p]) => p === ruta).map(([q]) => new URL(q.url()).search);
      dobles.push(`${ruta} at ${(sim() / 1000).toFixed(2)} s during "${paso()}": ${otras.join(" ")}`);
    }
    inicios.push({ ruta, sim: sim() });
  });
  const fin = (r: Request) => {
    const ruta = abiertas.get(r);
    if (!ruta) return;
    abiertas.delete(r);
    ahora[ruta] = (ahora[ruta] ?? 1) - 1;
  };
  page.on("requestfinished", fin);
  page.on("requestfailed", fin);
  return {
    max,
    dobles,
    inicios,
    /** Where the shift stands, for the report of an overlap. */
    seguir(reloj: () => number, donde: () => string) {
      sim = reloj;
      paso = donde;
    },
  };
}

async function heapTrasGc(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

async function medir(page: Page, cdp: CDPSession): Promise<Medida> {
  const usedSize = await heapTrasGc(cdp);
  const t = await page.evaluate(() => {
    const contar = (raiz: Node) => {
      const w = document.createTreeWalker(raiz, NodeFilter.SHOW_ALL);
      let n = 0;
      while (w.nextNode()) n++;
      return n;
    };
    const nodos = contar(document);
    const porParte: Record<string, number> = {};
    for (const el of document.querySelectorAll("[data-screen], [role=dialog]")) porParte[el.id] = contar(el);
    const timers = (window as unknown as { __timers(): { timeouts: number; intervals: number } }).__timers();
    return { nodos, porParte, timeouts: timers.timeouts, intervals: timers.intervals };
  });
  return { heapBytes: usedSize, ...t };
}

export async function correrTurno(page: Page, tpv: TestTpv, o: TurnoOpciones): Promise<TurnoCifras> {
  const log = o.log ?? (() => {});
  const random = seededRandom(o.seed ?? 14);
  const elegir = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
  const t0 = Date.now();
  await page.clock.install();
  await page.addInitScript(SONDA_TIMERS);
  const peticiones = vigilarPeticiones(page);
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + SEGUNDO);
  const cdp = await page.context().newCDPSession(page);

  const mesas = tpv.ctx.db.prepare("SELECT id, zona FROM mesas ORDER BY id").all() as {
    id: number;
    zona: string;
  }[];
  const zonas = await page
    .locator("[data-zona]")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-zona")!));
  const zonaInicial = (await page.locator('[data-zona][aria-pressed="true"]').getAttribute("data-zona"))!;
  const estadoInicial = tpv.ctx.db
    .prepare("SELECT id, ocupada, cuenta_solicitada, pendiente_camarero FROM mesas")
    .all();

  // The pump: the page's clock moves on by PASO_MS each PASO_MS / compresion of real time; the
  // TPV's floor changes every 2–6 simulated seconds, from its console, while it is up.
  let sim = 0;
  let caido = false;
  let cambios = true;
  let parar = false;
  let cambiosSalon = 0;
  let proximoCambio = 2 * SEGUNDO;
  const enUso = new Set<number>();
  let paso = "sign-in";
  peticiones.seguir(
    () => sim,
    () => paso,
  );
  let fallo: unknown = null;
  const bomba = (async () => {
    while (!parar) {
      const antes = Date.now();
      await page.clock.runFor(PASO_MS);
      sim += PASO_MS;
      if (sim >= proximoCambio && cambios && !caido) {
        proximoCambio = sim + 2 * SEGUNDO + random() * 4 * SEGUNDO;
        const libres = mesas.filter((m) => !enUso.has(m.id));
        const accion = elegir(["ocupar", "liberar", "cuenta", "pte_camarero"]);
        const res = await fetch(`${tpv.url}/tpv/api/mesa`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ mesa_id: elegir(libres).id, accion }),
        }).catch(() => null);
        if (res?.ok) cambiosSalon++;
      }
      await sleep(Math.max(0, PASO_MS / o.compresion - (Date.now() - antes)));
    }
  })().catch((e: unknown) => {
    fallo = e;
  });
  const hasta = async (ms: number) => {
    const fin = sim + ms;
    while (sim < fin) {
      if (fallo) throw fallo;
      await sleep(5);
    }
  };
  try {
    return await turno();
  } finally {
    parar = true;
    await bomba;
  }

  async function turno(): Promise<TurnoCifras> {
    const cifras = { pedidos: 0, mensajes: 0, cobros: 0, zonas: 0, idiomas: 0 };
    const cortes: Record<string, number> = { drop: 0, "502": 0, "503": 0, parada: 0 };
    const fueraDePantalla: string[] = [];
    let intervalosHuerfanos = 0;
    const toast = page.locator("#toast");
    const enMesas = () => expect(page.locator("#screen-mesas")).toBeVisible({ timeout: 30_000 });
    const enlaceSano = async () => {
      await expect(page.locator("#modal-conexion")).toBeHidden({ timeout: 30_000 });
      await expect(page.locator("#pda-link-banner")).toBeHidden({ timeout: 30_000 });
    };
    /** Records each request on `rutas` started after `desde` (and a step's grace) up to now. */
    const ninguna = (rutas: string[], desde: number, donde: string) => {
      for (const p of peticiones.inicios)
        if (rutas.includes(p.ruta) && p.sim > desde + PASO_MS && p.sim <= sim)
          fueraDePantalla.push(`${p.ruta} ${donde} at ${(p.sim / SEGUNDO).toFixed(2)} s`);
    };
    // Nothing of the order screen may still be polling once the tables screen is back.
    const trasSalir = async () => {
      await enMesas();
      const salida = sim;
      await hasta(6 * SEGUNDO);
      ninguna(["/pda/items_pendientes", "/pda/chat_pedido"], salida, "after the order screen");
      intervalosHuerfanos += await page.evaluate(() =>
        (window as unknown as { __timers(): { intervalosDe(s: string): number } })
          .__timers()
          .intervalosDe("pedido"),
      );
    };
    const volverAMesas = async () => {
      paso = "back to the tables";
      await page.click("#btn-back");
      await trasSalir();
    };
    const cobrar = async () => {
      paso = "payment screen";
      await page.getByRole("button", { name: "Cobrar mesa" }).click();
      await expect(page.locator("#screen-cobro")).toBeVisible();
      await page.getByRole("radio", { name: "Tarjeta" }).check();
      paso = "charge";
      await page.getByRole("button", { name: "Cobrar e imprimir ticket" }).click();
      await trasSalir();
      cifras.cobros++;
    };

    const libres = await page
      .locator('#mesas-grid [data-estado="libre"]')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute("data-key"))));
    const mesasPedido = mesas.filter((m) => libres.includes(m.id)).slice(0, 6);
    for (const m of mesasPedido) enUso.add(m.id);

    /** One round of the waiter's work; `n` picks which of the extras come with it. */
    const ronda = async (n: number, todo = false) => {
      await enlaceSano();
      // An order on one of the waiter's tables, sometimes with a kitchen message, sometimes charged.
      const mesa = mesasPedido[n % mesasPedido.length]!;
      paso = "opening a table";
      await page.click(`#screen-mesas [data-key="${mesa.id}"]`);
      await expect(page.locator("#screen-pedido")).toBeVisible();
      const entrada = sim;
      const buscar = page.locator("#input-buscar-producto");
      await buscar.fill("cana");
      await page.click('[data-producto-id="201"]');
      await buscar.press("Escape");
      paso = "order sent";
      await page.click("#btn-enviar-pedido");
      await expect(toast).toHaveText(/Pedido enviado|en cola/);
      cifras.pedidos++;
      await hasta(8 * SEGUNDO);
      if (todo || n % 2 === 0) {
        paso = "kitchen chat";
        await page.getByRole("button", { name: "💬 CHAT COCINA" }).click();
        const dialogo = page.getByRole("dialog", { name: "💬 CHAT COCINA" });
        await dialogo.getByRole("button", { name: "SACAR YA 1er plato" }).click();
        cifras.mensajes++;
        await hasta(6 * SEGUNDO);
        await dialogo.getByRole("button", { name: "Cerrar" }).click();
        await expect(dialogo).toBeHidden();
        const cerrado = sim;
        await hasta(6 * SEGUNDO);
        ninguna(["/pda/chat_pedido"], cerrado, "after its dialog closed");
      }
      // The floor wait rests while the order screen is shown.
      ninguna(["/pda/salon_sync"], entrada, "on the order screen");
      if (todo || n % 3 === 0) await cobrar();
      else await volverAMesas();

      if (todo || n % 4 === 0) {
        const otra = elegir(zonas.filter((z) => z !== zonaInicial));
        paso = "zones";
        await page.click(`[data-zona="${otra}"]`);
        await hasta(20 * SEGUNDO);
        await page.click(`[data-zona="${zonaInicial}"]`);
        await expect(page.locator(`[data-zona="${zonaInicial}"]`)).toHaveAttribute("aria-pressed", "true");
        cifras.zonas++;
      }
      if (todo || n % 7 === 0) {
        paso = "languages";
        await page.click('#topbar [data-vl-lang="en"]');
        await hasta(15 * SEGUNDO);
        await page.click('#topbar [data-vl-lang="es"]');
        cifras.idiomas++;
      }
      // The link goes every few minutes, in turn dropped, 502, 503, the TPV stopped and restarted.
      if (n % 3 === 1) {
        const tipo = Object.keys(cortes)[Math.floor(n / 3) % 4]!;
        cortes[tipo]!++;
        paso = `link lost (${tipo})`;
        if (tipo === "drop") await tpv.fault.drop(4);
        else if (tipo === "parada") {
          caido = true;
          await tpv.stop();
          await hasta(25 * SEGUNDO);
          await tpv.restart();
          caido = false;
        } else await tpv.fault.status(Number(tipo), 4);
        await hasta(30 * SEGUNDO);
        await tpv.fault.reset();
      }
      await hasta(20 * SEGUNDO);
    };

    // A first round shows every screen and dialog once, so that the start is measured on a page that
    // has drawn everything the shift will draw.
    await ronda(0, true);
    const inicio = await medir(page, cdp);
    log(
      `start: heap ${(inicio.heapBytes / 1e6).toFixed(2)} MB, ${inicio.nodos} nodes, ${inicio.timeouts} timeouts, ${inicio.intervals} intervals`,
    );
    const serieHeap: [number, number][] = [[Math.round(sim / MINUTO), inicio.heapBytes]];
    const cadaMuestra = Math.max(10 * MINUTO, o.duracionMs / 16);
    for (let n = 1; sim < o.duracionMs; n++) {
      await ronda(n);
      if (sim - serieHeap.at(-1)![0] * MINUTO >= cadaMuestra)
        serieHeap.push([Math.round(sim / MINUTO), await heapTrasGc(cdp)]);
      log(
        `  ${(sim / MINUTO).toFixed(0)} min simulated: ${cifras.pedidos} orders, ${cambiosSalon} floor changes`,
      );
    }

    // Back where it started: the outbox sent, the floor as it was, the first zone, the clock still.
    await enlaceSano();
    const cola = () =>
      page.evaluate(() => (JSON.parse(localStorage.getItem("pda_outbox_v1") ?? "[]") as unknown[]).length);
    await expect.poll(cola, { timeout: 60_000 }).toBe(0);
    for (const m of mesasPedido) {
      const tile = page.locator(`#screen-mesas [data-key="${m.id}"]`);
      if ((await tile.getAttribute("data-estado")) === "libre") continue;
      await tile.click();
      await expect(page.locator("#screen-pedido")).toBeVisible();
      await cobrar();
    }
    // The same round as the first, so every screen holds what it held when the start was measured.
    await ronda(0, true);
    cambios = false;
    await hasta(2 * SEGUNDO);
    const restaurar = tpv.ctx.db.prepare(
      "UPDATE mesas SET ocupada = @ocupada, cuenta_solicitada = @cuenta_solicitada, pendiente_camarero = @pendiente_camarero WHERE id = @id",
    );
    for (const fila of estadoInicial) restaurar.run(fila);
    tpv.ctx.floor.bump("soak");
    await hasta(10 * SEGUNDO);
    parar = true;
    await bomba;
    const outbox = await cola();
    const fin = await medir(page, cdp);
    const timers = await page.evaluate(() =>
      (window as unknown as { __timers(): { maxTimeouts: number; maxIntervals: number } }).__timers(),
    );
    return {
      inicio,
      fin,
      simuladoMs: sim,
      realMs: Date.now() - t0,
      ...cifras,
      cambiosSalon,
      cortes,
      simultaneas: peticiones.max,
      dobles: peticiones.dobles,
      serieHeap,
      fueraDePantalla,
      intervalosHuerfanos,
      maxTimeouts: timers.maxTimeouts,
      maxIntervals: timers.maxIntervals,
      outbox,
    };
  }
}

const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;

/** The shift's figures as printed lines. */
export function resumenTurno(c: TurnoCifras): string {
  const { inicio: a, fin: z } = c;
  const nodos = (((z.nodos - a.nodos) / a.nodos) * 100).toFixed(2);
  return [
    `shift: ${(c.simuladoMs / 3_600_000).toFixed(2)} h simulated in ${(c.realMs / 60_000).toFixed(1)} min`,
    `  ${c.pedidos} orders, ${c.mensajes} kitchen messages, ${c.cobros} charges, ${c.cambiosSalon} floor changes, ${c.zonas} zone and ${c.idiomas} language switches`,
    `  link lost: ${Object.entries(c.cortes)
      .map(([k, n]) => `${n} × ${k}`)
      .join(", ")}`,
    `  heap after GC: ${mb(a.heapBytes)} → ${mb(z.heapBytes)} (${mb(z.heapBytes - a.heapBytes)}; goal < 2 MB)`,
    `  heap through the shift: ${c.serieHeap.map(([m, b]) => `${m} min ${mb(b)}`).join(", ")}`,
    `  DOM nodes on the tables screen: ${a.nodos} → ${z.nodos} (${nodos} %; goal within 1 %)`,
    `  live timers: ${a.timeouts} timeouts and ${a.intervals} intervals → ${z.timeouts} and ${z.intervals} (most at once: ${c.maxTimeouts} and ${c.maxIntervals})`,
    `  most in flight at once: ${Object.entries(c.simultaneas)
      .map(([k, n]) => `${k} ${n}`)
      .join(", ")} (goal 1 each)`,
    `  loops' requests after their screen or dialog: ${c.fueraDePantalla.length}; order-screen intervals left: ${c.intervalosHuerfanos}`,
    `  outbox at the end: ${c.outbox}`,
    ...[...c.dobles, ...c.fueraDePantalla].slice(0, 20).map((d) => `  ! ${d}`),
  ].join("\n");
}
