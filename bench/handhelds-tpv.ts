// The demo TPV of the many-handhelds benchmark, in a process of its own so that its thread, memory
// and profile are its own. It talks to the benchmark over IPC: the time of every floor change, the
// till closing a table's order, memory and data-file size, and the final count of stored lines.
import { statSync } from "node:fs";
import { join } from "node:path";
import { startBenchTpv } from "./support.ts";
import { wallNow, type FromTpv, type ToTpv } from "./handhelds-wire.ts";

const EXTRA_MESAS = Number(process.env.BENCH_EXTRA_MESAS ?? "0");
const dir = process.env.BENCH_DIR ?? ".";
const dbPath = join(dir, "tpv.sqlite");
const send = (m: FromTpv): void => void process.send?.(m);

const tpv = await startBenchTpv(dir, { kitchenStepMs: 3000 });
const { db, floor, events } = tpv.ctx;

// More tables than the seeded venue, so that every handheld has one of its own.
if (EXTRA_MESAS > 0) {
  const ins = db.prepare("INSERT INTO mesas (numero, zona, capacidad, orden) VALUES (?, 'Comedor', 4, ?)");
  db.prepare("INSERT OR IGNORE INTO zonas (nombre, principal, orden) VALUES ('Comedor', 0, 9)").run();
  db.transaction(() => {
    for (let i = 1; i <= EXTRA_MESAS; i++) ins.run(`C${i}`, 100 + i);
  })();
  floor.bump("bench");
}

events.on("floor", (e: { gen: number }) => send({ type: "bump", gen: e.gen, at: wallNow() }));

// The till charges a table: its lines are paid and its order closed, as a charge at the TPV does.
const cobrarMesa = db.transaction((mesaId: number) => {
  const abiertos = db
    .prepare("SELECT id FROM pedidos WHERE estado = 'abierto' AND mesa_id = ?")
    .all(mesaId) as Array<{ id: number }>;
  for (const p of abiertos) {
    db.prepare("UPDATE pedido_items SET pagado = 1 WHERE pedido_id = ?").run(p.id);
    db.prepare("UPDATE pedidos SET estado = 'cerrado', pagado = 1 WHERE id = ?").run(p.id);
  }
  return abiertos.length;
});

const fileSize = (path: string): number => {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
};

process.on("message", (m: ToTpv) => {
  switch (m.type) {
    case "cobrar":
      if (cobrarMesa(m.mesaId) > 0) floor.bump("cobro");
      break;
    case "stats": {
      const mem = process.memoryUsage();
      send({
        type: "stats",
        rss: mem.rss,
        heapUsed: mem.heapUsed,
        dbBytes: fileSize(dbPath) + fileSize(`${dbPath}-wal`),
      });
      break;
    }
    case "lineas":
      send({
        type: "lineas",
        porComentario: (
          db
            .prepare("SELECT comentario, COUNT(*) AS n FROM pedido_items GROUP BY comentario")
            .all() as Array<{
            comentario: string;
            n: number;
          }>
        ).map((r) => [r.comentario, r.n]),
      });
      break;
    case "stop":
      // A normal exit, so that a CPU profile asked for on the command line gets written.
      void tpv.close().then(() => process.send?.({ type: "stopped" }, () => process.exit(0)));
      break;
  }
});

// A benchmark that ends without stopping its TPV (killed, crashed) takes it along.
process.on("disconnect", () => void tpv.close().then(() => process.exit(0)));

const mesas = (
  db.prepare("SELECT id FROM mesas WHERE grupo_id IS NULL ORDER BY id").all() as Array<{ id: number }>
).map((r) => r.id);
send({ type: "ready", port: tpv.port, pin: tpv.ctx.settings.pin, mesas });
