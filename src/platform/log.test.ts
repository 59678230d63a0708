/*
 * Checks the console log's two duties, filtering by level and masking secrets, through a sink of
 * spies that records what would be written. The memory log serves only as the credential store's
 * own log.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryCredentialStore } from "./credentials";
import { createConsoleLog, createMemoryLog } from "./log";

function sinkSpy() {
  return { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

describe("console log", () => {
  it("drops entries below its level", () => {
    const sink = sinkSpy();
    const log = createConsoleLog({ level: "warn", sink });
    log.debug("a");
    log.info("b");
    log.warn("c");
    log.setLevel("debug");
    log.debug("d");
    // At "warn" the first debug and the info are dropped and the warn passes; after
    // `setLevel("debug")` the second debug passes, giving 1, 0, 1.
    expect([sink.debug.mock.calls.length, sink.info.mock.calls.length, sink.warn.mock.calls.length]).toEqual([
      1, 0, 1,
    ]);
  });

  it("masks every value of the credential store, in texts, errors and records", () => {
    const sink = sinkSpy();
    const creds = createMemoryCredentialStore(createMemoryLog(), { pda_pin: "4821", pda_token: "tok-XYZ" });
    // The secrets are supplied as a function, as in the real platform, so the log asks the store
    // at the time of writing.
    const log = createConsoleLog({ level: "debug", sink, secrets: () => creds.secrets() });
    log.info("auth con pin 4821");
    log.warn(new Error("401 for tok-XYZ"));
    log.error("cabeceras", { Authorization: "Bearer tok-XYZ" });
    log.info({ mesa: 12 });
    const written = JSON.stringify([sink.info.mock.calls, sink.warn.mock.calls, sink.error.mock.calls]);
    expect(written).not.toMatch(/4821|tok-XYZ/);
    expect(sink.info.mock.calls[1]?.[1]).toEqual({ mesa: 12 }); // records without secrets pass as they are
  });
});
