import type { EventEmitter } from "node:events";
import type { FloorClock } from "./router.ts";
import { readGeneration, writeGeneration, type Db } from "./db.ts";

/** Longest time a floor wait may be held, whatever the client asks. */
export const MAX_WAIT_MS = 30_000;

interface Waiter {
  resolve(gen: number): void;
}

/**
 * The floor generation: a persisted counter bumped by every change of the floor, and the set of
 * held waits that a bump releases at once. Waits cost a timer and a closure each, so many can be
 * held together without blocking anything.
 */
export class FloorGeneration implements FloorClock {
  private gen: number;
  private readonly waiters = new Set<Waiter>();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly events: EventEmitter,
  ) {
    this.gen = readGeneration(db);
  }

  generation(): number {
    return this.gen;
  }

  bump(reason = ""): void {
    this.gen += 1;
    writeGeneration(this.db, this.gen);
    this.events.emit("floor", { gen: this.gen, reason });
    const waiting = [...this.waiters];
    this.waiters.clear();
    for (const w of waiting) w.resolve(this.gen);
  }

  /** Resolves with the current generation once it differs from `since`, after `waitMs`, or on abort. */
  waitForChange(since: number, waitMs: number, signal: AbortSignal): Promise<number> {
    const ms = Math.min(Math.max(0, Math.trunc(waitMs) || 0), MAX_WAIT_MS);
    if (this.gen !== since || ms === 0 || signal.aborted || this.closed) return Promise.resolve(this.gen);
    return new Promise<number>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        signal.removeEventListener("abort", done);
        this.waiters.delete(waiter);
        resolve(this.gen);
      };
      const waiter: Waiter = { resolve: done };
      const timer = setTimeout(done, ms);
      signal.addEventListener("abort", done, { once: true });
      this.waiters.add(waiter);
    });
  }

  /** Number of waits held right now (console, tests). */
  held(): number {
    return this.waiters.size;
  }

  /** Releases every held wait; later waits answer at once. */
  close(): void {
    this.closed = true;
    for (const w of [...this.waiters]) w.resolve(this.gen);
    this.waiters.clear();
  }
}
