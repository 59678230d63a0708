// Orders through a flaky link arrive exactly once: 100+ orders go from the app's own send code
// (send → outbox → watchdog flush) through a proxy that delays, drops, answers 502/503 and
// en_curso and ends sessions; the TPV restarts in the middle and the page reloads during the
// outage. The TPV's database must then hold every order once, with its lines as sent. Kitchen
// messages go through the same link beside the orders and must each be stored once too.
import type { Page } from "@playwright/test";
import { entrarHastaMesas } from "./support/app";
import { startFaultProxy, type FaultProxy, type ProxyCall } from "./support/fault-proxy";
import { expect, test } from "./support/tpv";

const PEDIDOS = 100;
const CORTE = 50;
const EN_CORTE = 5;

interface Comp {
  producto_id: number;
  nombre: string;
  categoria_id: number;
  categoria_nombre: string;
  precio_combinado: number;
}
interface Linea {
  producto_id: number;
  nombre: string;
  precio: number;
  cantidad: number;
  comentario: string;
  es_combinado: boolean;
  componentes: Comp[] | null;
  pase_servicio: string;
}

const comp = (producto_id: number, precio: number): Comp => ({
  producto_id,
  nombre: String(producto_id),
  categoria_id: 0,
  categoria_nombre: "",
  precio_combinado: precio,
});

/** A varied order whose lines carry the order's number in their comments, so each can be found. */
function carrito(k: number): Linea[] {
  const lineas: Linea[] = [
    {
      producto_id: 201,
      nombre: "Caña",
      precio: 2.2,
      cantidad: 1 + (k % 3),
      comentario: `e2e-${k}-a`,
      es_combinado: false,
      componentes: null,
      pase_servicio: "ninguno",
    },
  ];
  if (k % 2 === 0) {
    lineas.push({
      producto_id: 401,
      nombre: "Primero",
      precio: 8,
      cantidad: 1,
      comentario: `e2e-${k}-b sin sal`,
      es_combinado: false,
      componentes: null,
      pase_servicio: k % 4 === 0 ? "primero" : "segundo",
    });
  }
  if (k % 3 === 0) {
    lineas.push({
      producto_id: 601,
      nombre: "Menú del día",
      precio: 13,
      cantidad: 1,
      comentario: `e2e-${k}-c`,
      es_combinado: true,
      componentes: [comp(401, 4.5), comp(407, 6), comp(501, 1.5), comp(101, 0.5)],
      pase_servicio: "primero",
    });
  }
  return lineas;
}

type Resultado =
  "vacio" | "enviado" | "en_cola" | "rechazado" | "sesion" | "cola_llena" | "sin_mesa" | "ocupado";

async function enviar(page: Page, mesa: { id: number; numero: string }, lineas: Linea[]): Promise<Resultado> {
  return page.evaluate(
    ([m, c]) => {
      const hook = (
        window as unknown as { __pdaOrdering: { enviar(m: unknown, c: unknown): Promise<Resultado> } }
      ).__pdaOrdering;
      return hook.enviar(m, c);
    },
    [mesa, lineas] as const,
  );
}

type ResultadoChat = "enviado" | "en_cola" | "cola_llena" | "rechazado" | "sesion";

const textoChat = (k: number) => `chat-e2e-${k}`;
const cocinaDe = (k: number) => 1 + (k % 2);

async function enviarChat(page: Page, pedidoId: number, k: number): Promise<ResultadoChat> {
  return page.evaluate(
    ([p, c, t]) => {
      const hook = (
        window as unknown as {
          __pdaOrdering: { enviarChat(p: number, c: number, t: string): Promise<ResultadoChat> };
        }
      ).__pdaOrdering;
      return hook.enviarChat(p, c, t);
    },
    [pedidoId, cocinaDe(k), textoChat(k)] as const,
  );
}

/** The faults that orders and kitchen messages meet alike on their way to the TPV. */
const ENTREGA_INESTABLE = {
  delay: 0.12,
  drop_before: 0.06,
  drop_after: 0.08,
  status_502: 0.04,
  status_503: 0.04,
  en_curso: 0.06,
  expire: 0.05,
};

/** How often each operation id reached the proxy on `route`. */
function vecesPorOp(calls: readonly ProxyCall[], route: string): Map<string, number> {
  const porOp = new Map<string, number>();
  for (const c of calls) if (c.route === route && c.opId) porOp.set(c.opId, (porOp.get(c.opId) ?? 0) + 1);
  return porOp;
}

const contarCola = (page: Page): Promise<number> =>
  page.evaluate(() =>
    (window as unknown as { __pdaOrdering: { contarCola(): number } }).__pdaOrdering.contarCola(),
  );

test("every order and kitchen message reaches the TPV exactly once through a flaky link, a TPV restart and a reload", async ({
  page,
  tpv,
}) => {
  test.setTimeout(180_000);
  const proxy: FaultProxy = await startFaultProxy({
    targetPort: () => tpv.port,
    seed: 20261223,
    expireSessions: () => tpv.fault.expireSessions(),
    rules: [
      { route: "POST /pda/pedido", chances: ENTREGA_INESTABLE },
      { route: "POST /pda/chat_enviar", chances: ENTREGA_INESTABLE },
      { route: "GET /pda/items_pendientes", chances: { delay: 0.2, status_503: 0.05 } },
      { route: "GET /pda/health", chances: { delay: 0.1 } },
    ],
  });
  try {
    await entrarHastaMesas(page, `${proxy.url}/?e2e=1`, proxy.port);
    const mesas = tpv.ctx.db
      .prepare("SELECT id, numero FROM mesas WHERE grupo_id IS NULL ORDER BY id")
      .all() as Array<{
      id: number;
      numero: string;
    }>;
    const mesaDe = (k: number) => mesas[k % mesas.length] as { id: number; numero: string };
    // Messages belong to an order: every table's is open before the first one is sent, so a
    // message flushed ahead of its table's queued order still has one to go to.
    const abrirPedido = tpv.ctx.db.prepare(
      "INSERT INTO pedidos (mesa_id, creado_en, actualizado_en) VALUES (?, ?, ?)",
    );
    const pedidoDe = new Map(
      mesas.map((m) => [m.id, Number(abrirPedido.run(m.id, Date.now(), Date.now()).lastInsertRowid)]),
    );
    const pedidoDeMensaje = (k: number) => pedidoDe.get(mesaDe(k).id) ?? 0;
    const resultadosChat: Record<string, number> = {};

    const resultados: Record<string, number> = {};
    const contar = (r: string) => (resultados[r] = (resultados[r] ?? 0) + 1);
    const pulsarHastaTomado = async (k: number): Promise<void> => {
      // A waiter presses again while the app keeps the cart (a session lost twice in a row).
      for (let intento = 0; intento < 5; intento++) {
        const r = await enviar(page, mesaDe(k), carrito(k));
        contar(r);
        if (r === "enviado" || r === "en_cola") return;
        expect(["sesion", "ocupado"]).toContain(r);
        await page.waitForTimeout(500);
      }
      throw new Error(`order ${k} was never taken`);
    };

    const chatHastaTomado = async (k: number): Promise<void> => {
      for (let intento = 0; intento < 5; intento++) {
        const r = await enviarChat(page, pedidoDeMensaje(k), k);
        resultadosChat[r] = (resultadosChat[r] ?? 0) + 1;
        if (r === "enviado" || r === "en_cola") return;
        expect(r).toBe("sesion");
        await page.waitForTimeout(500);
      }
      throw new Error(`kitchen message ${k} was never taken`);
    };
    const pulsarAmbos = async (k: number): Promise<void> => {
      await pulsarHastaTomado(k);
      await chatHastaTomado(k);
    };

    for (let k = 0; k < CORTE; k++) await pulsarAmbos(k);

    // Outage: the TPV goes down, orders queue, the page reloads, the outbox must still hold them.
    await tpv.stop();
    for (let k = CORTE; k < CORTE + EN_CORTE; k++) await pulsarAmbos(k);
    const enCola = await contarCola(page);
    expect(enCola).toBeGreaterThanOrEqual(2 * EN_CORTE);
    await page.reload();
    await page.waitForFunction(() => "__pdaOrdering" in window);
    expect(await contarCola(page)).toBe(enCola);
    await tpv.restart();

    for (let k = CORTE + EN_CORTE; k < PEDIDOS; k++) await pulsarAmbos(k);

    // The watchdog flushes what is left (every 4 s, through the same flaky link).
    await expect.poll(() => contarCola(page), { timeout: 90_000, intervals: [1000] }).toBe(0);

    // Every order once, with its lines as sent.
    const filas = tpv.ctx.db
      .prepare(
        `SELECT i.producto_id, i.cantidad, i.comentario, i.pase_servicio, i.detalle_combinado, p.mesa_id
         FROM pedido_items i JOIN pedidos p ON p.id = i.pedido_id WHERE i.comentario LIKE 'e2e-%'`,
      )
      .all() as Array<{
      producto_id: number;
      cantidad: number;
      comentario: string;
      pase_servicio: string;
      detalle_combinado: string | null;
      mesa_id: number;
    }>;
    const esperadas = Array.from({ length: PEDIDOS }, (_, k) => carrito(k).length).reduce((a, b) => a + b, 0);
    expect(filas).toHaveLength(esperadas);
    for (let k = 0; k < PEDIDOS; k++) {
      for (const l of carrito(k)) {
        const en = filas.filter((f) => f.comentario === l.comentario);
        expect(en, `order ${k}, line ${l.comentario}`).toHaveLength(1);
        const f = en[0];
        expect(f).toMatchObject({
          producto_id: l.producto_id,
          cantidad: l.cantidad,
          pase_servicio: l.pase_servicio,
          mesa_id: mesaDe(k).id,
        });
        if (l.componentes) {
          const det = JSON.parse(f?.detalle_combinado ?? "{}") as {
            componentes?: Array<{ producto_id: number }>;
          };
          expect(det.componentes?.map((c) => c.producto_id)).toEqual(l.componentes.map((c) => c.producto_id));
        }
      }
    }

    const pedidosPost = proxy.calls.filter((c) => c.route === "POST /pda/pedido" && c.opId);
    const porOp = vecesPorOp(proxy.calls, "POST /pda/pedido");
    const ops = new Set(porOp.keys());
    const tpvCaido = proxy.calls.filter(
      (c) => c.status === null && c.fault !== "drop_before" && c.fault !== "drop_after",
    ).length;
    const stats = (await (await fetch(`${tpv.url}/tpv/api/stats`)).json()) as {
      duplicates_prevented: number;
    };
    const figuras = {
      orders_sent: PEDIDOS,
      presses_by_outcome: resultados,
      order_posts: pedidosPost.length,
      faults_injected: { ...proxy.faults(), tpv_down: tpvCaido },
      queued: resultados.en_cola ?? 0,
      // The outbox is empty and every order is in the database: each queued one was flushed.
      flushed_from_outbox: resultados.en_cola ?? 0,
      // Outbox resends, transport repeats after a renewed session, and the browser's own retries
      // of a request whose connection died: all reach the TPV under the first attempt's id.
      ops_sent_more_than_once: [...porOp.values()].filter((n) => n > 1).length,
      duplicates_prevented_by_tpv: stats.duplicates_prevented,
    };

    // Every kitchen message once, on its order and kitchen.
    const mensajes = tpv.ctx.db
      .prepare("SELECT pedido_id, cocina_id, mensaje FROM chat_mensajes WHERE mensaje LIKE 'chat-e2e-%'")
      .all() as Array<{ pedido_id: number; cocina_id: number; mensaje: string }>;
    expect(mensajes).toHaveLength(PEDIDOS);
    for (let k = 0; k < PEDIDOS; k++) {
      const en = mensajes.filter((m) => m.mensaje === textoChat(k));
      expect(en, `kitchen message ${k}`).toEqual([
        { pedido_id: pedidoDeMensaje(k), cocina_id: cocinaDe(k), mensaje: textoChat(k) },
      ]);
    }
    const chatPost = proxy.calls.filter((c) => c.route === "POST /pda/chat_enviar" && c.opId);
    const porOpChat = vecesPorOp(proxy.calls, "POST /pda/chat_enviar");
    const faltasChat: Record<string, number> = {};
    for (const c of chatPost) if (c.fault) faltasChat[c.fault] = (faltasChat[c.fault] ?? 0) + 1;
    const statsChat = (await (await fetch(`${tpv.url}/tpv/api/chat`)).json()) as {
      duplicates_prevented: number;
    };
    const figurasChat = {
      messages_sent: PEDIDOS,
      presses_by_outcome: resultadosChat,
      message_posts: chatPost.length,
      faults_injected_on_messages: faltasChat,
      queued: resultadosChat.en_cola ?? 0,
      flushed_from_outbox: resultadosChat.en_cola ?? 0,
      ops_sent_more_than_once: [...porOpChat.values()].filter((n) => n > 1).length,
      duplicates_prevented_by_tpv: statsChat.duplicates_prevented,
    };

    console.log(
      `exactly-once: ${JSON.stringify({ orders: figuras, kitchen_messages: figurasChat }, null, 2)}`,
    );
    expect(ops.size).toBeGreaterThanOrEqual(PEDIDOS);
    expect(porOpChat.size).toBeGreaterThanOrEqual(PEDIDOS);
  } finally {
    await proxy.close();
  }
});
