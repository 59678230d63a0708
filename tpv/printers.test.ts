/*
 * Checks how text is folded to printable ASCII, then runs the listener and the relay against each
 * other on the loopback address. Port 0 leaves the choice of port to the system, so each test
 * awaits `ready` before dialling.
 */
import { afterEach, describe, expect, it } from "vitest";
import { relayRaw, startNetPrinter, textoImpresora, type NetPrinter } from "./printers.ts";

describe("textoImpresora", () => {
  it.each([
    ["Caña", "Cana"],
    ["2º PLATO", "2o PLATO"],
    ["Café con leche · ÑU", "Cafe con leche ? NU"],
    ["Menú 🍔", "Menu ??"],
    ["\u202E<b>Ana</b>\u200F", "?<b>Ana</b>?"],
  ])("%s → %s", (given, expected) => {
    expect(textoImpresora(given)).toBe(expected);
  });
});

describe("network printer and relay", () => {
  let printer: NetPrinter | null = null;
  afterEach(async () => {
    await printer?.close();
    printer = null;
  });

  it("keeps each connection's bytes as one job", async () => {
    const jobs: Buffer[] = [];
    let got: () => void = () => {};
    const received = new Promise<void>((r) => (got = r));
    printer = startNetPrinter({
      host: "127.0.0.1",
      port: 0,
      onJob: (b) => {
        jobs.push(b);
        got();
      },
    });
    const port = await printer.ready;
    const payload = Buffer.alloc(200_000, 0x41);
    await relayRaw("127.0.0.1", port, payload, 5000);
    // `relayRaw` resolves once its own side is flushed, which can come before the listener sees
    // the end and calls `onJob`.
    await received;
    expect(jobs).toHaveLength(1);
    expect(jobs[0]?.equals(payload)).toBe(true);
  });

  it("rejects with a reason when nothing listens", async () => {
    printer = startNetPrinter({ host: "127.0.0.1", port: 0, onJob: () => {} });
    const port = await printer.ready;
    // Closing first leaves a port number with no listener behind it; the null stops `afterEach`
    // closing twice.
    await printer.close();
    printer = null;
    await expect(relayRaw("127.0.0.1", port, Buffer.from("x"), 5000)).rejects.toThrow("conexión rechazada");
  });
});
