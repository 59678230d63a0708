/**
 * Printer plumbing of the demo TPV: the virtual network printer (a raw TCP "port 9100" listener that
 * keeps what it receives) and the relay that sends bytes to a network printer with a time-out.
 */
import { createConnection, createServer, type Socket } from "node:net";

/** Largest job a printer takes; anything longer is cut off and the connection closed. */
export const MAX_JOB_BYTES = 1024 * 1024;
const IDLE_MS = 10_000;

export interface NetPrinter {
  /** The port actually listened on (0 asks for a free one). */
  readonly ready: Promise<number>;
  close(): Promise<void>;
}

/**
 * Listens on `host:port`; each connection is one job, handed over when the sender closes its side
 * (or goes quiet). Empty connections are not jobs.
 */
export function startNetPrinter(opts: {
  host: string;
  port: number;
  onJob(bytes: Buffer, remote: string): void;
  onError?(err: Error): void;
}): NetPrinter {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      sockets.delete(socket);
      if (size > 0) {
        try {
          opts.onJob(Buffer.concat(chunks, size), socket.remoteAddress ?? "");
        } catch (err) {
          opts.onError?.(err instanceof Error ? err : new Error(String(err)));
        }
      }
    };
    socket.setTimeout(IDLE_MS, () => socket.end());
    socket.on("data", (chunk: Buffer) => {
      const room = MAX_JOB_BYTES - size;
      if (room <= 0) return;
      const part = chunk.length > room ? chunk.subarray(0, room) : chunk;
      chunks.push(part);
      size += part.length;
      if (size >= MAX_JOB_BYTES) socket.end();
    });
    socket.on("end", () => {
      finish();
      socket.end();
    });
    socket.on("close", finish);
    socket.on("error", () => socket.destroy());
  });
  const ready = new Promise<number>((resolve, reject) => {
    server.once("error", reject);
    server.listen(opts.port, opts.host, () => {
      server.off("error", reject);
      const addr = server.address();
      resolve(typeof addr === "object" && addr ? addr.port : opts.port);
    });
  });
  ready.catch((err: unknown) => opts.onError?.(err instanceof Error ? err : new Error(String(err))));
  return {
    ready,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Sends one job to a raw network printer; rejects with a Spanish reason on failure or time-out. */
export function relayRaw(host: string, port: number, bytes: Uint8Array, timeoutMs: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const socket = createConnection({ host, port });
    const timer = setTimeout(() => {
      fail(new Error(`la impresora no responde (${Math.round(timeoutMs / 1000)} s)`));
    }, timeoutMs);
    const fail = (err: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      reject(err);
    };
    socket.once("connect", () => socket.end(bytes));
    socket.on("error", (err: NodeJS.ErrnoException) =>
      fail(new Error(err.code === "ECONNREFUSED" ? "conexión rechazada" : err.message)),
    );
    // Once our side is flushed and half-closed the printer has the whole job; printers that keep
    // the connection open get a moment to take it before it is dropped.
    socket.once("finish", () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.resume();
      setTimeout(() => socket.destroy(), 2_000).unref();
      resolve();
    });
  });
}

/** Printable 7-bit ASCII, as the kitchen printers are driven: accents dropped, the rest replaced. */
export function textoImpresora(text: string): string {
  return text
    .replace(/[ñÑ]/g, (c) => (c === "ñ" ? "n" : "N"))
    .replace(/º/g, "o")
    .replace(/ª/g, "a")
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^\x20-\x7e\n]/g, "?");
}

export interface LineaComanda {
  cantidad: number;
  nombre: string;
  componentes: string[];
  pase: string;
  comentario: string;
}

const ESC = 0x1b;
const GS = 0x1d;

/** A kitchen ticket (order or void), laid out to fit 58 mm paper as well as 80 mm. */
export function comandaEscPos(c: {
  titulo: string;
  mesa: string;
  cocina: string;
  hora: string;
  camarero: string;
  lineas: LineaComanda[];
}): Uint8Array {
  const out: number[] = [ESC, 0x40];
  const text = (s: string) => out.push(...Buffer.from(textoImpresora(s) + "\n", "ascii"));
  out.push(ESC, 0x61, 1, GS, 0x21, 0x11);
  text(c.titulo);
  text(`MESA ${c.mesa}`);
  out.push(GS, 0x21, 0, ESC, 0x61, 0);
  text(`${c.cocina} - ${c.hora}${c.camarero ? ` - ${c.camarero}` : ""}`);
  text("-".repeat(32));
  for (const l of c.lineas) {
    out.push(ESC, 0x45, 1);
    text(`${l.cantidad} x ${l.nombre}`);
    out.push(ESC, 0x45, 0);
    for (const comp of l.componentes) text(`   + ${comp}`);
    if (l.pase) text(`   [${l.pase}]`);
    if (l.comentario) text(`   * ${l.comentario}`);
  }
  text("-".repeat(32));
  out.push(0x0a, 0x0a, 0x0a, GS, 0x56, 0);
  return Uint8Array.from(out);
}
