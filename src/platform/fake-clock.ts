import type { Clock, TimerId } from "./types";

// Captured at load so a test that also installs vitest fake timers cannot stall the flushes below.
const realSetTimeout = globalThis.setTimeout.bind(globalThis);

/** Lets every pending promise continuation run (one macrotask drains the microtask queue). */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

interface Timer {
  id: number;
  due: number;
  fn: () => void;
  every: number | null;
}

/**
 * A clock that moves only when told. `advance` runs due timers in time order and lets the
 * promise continuations of each run before the next, so async loops behave as with real time.
 */
export class ManualClock implements Clock {
  private time: number;
  private seq = 0;
  private timers: Timer[] = [];

  constructor(start = 0) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerId {
    return this.add(fn, ms, Math.max(1, ms));
  }

  clearTimeout(id: TimerId | undefined): void {
    this.timers = this.timers.filter((t) => t.id !== (id as unknown as number));
  }

  clearInterval(id: TimerId | undefined): void {
    this.clearTimeout(id);
  }

  /** Number of timers still scheduled (a finished operation must leave none behind). */
  pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await flushPromises();
    for (;;) {
      const next = this.nextDue();
      if (!next || next.due > target) break;
      this.time = next.due;
      this.fire(next);
      await flushPromises();
    }
    this.time = target;
  }

  /** Runs timers until none is left (or `limit` fired, to stop runaway intervals). */
  async runAll(limit = 10_000): Promise<void> {
    await flushPromises();
    for (let i = 0; i < limit; i++) {
      const next = this.nextDue();
      if (!next) return;
      this.time = Math.max(this.time, next.due);
      this.fire(next);
      await flushPromises();
    }
    throw new Error("ManualClock.runAll: timers keep rescheduling");
  }

  /** Runs the next timer, wherever it falls; false when none is scheduled. */
  async next(): Promise<boolean> {
    await flushPromises();
    const t = this.nextDue();
    if (!t) return false;
    this.time = Math.max(this.time, t.due);
    this.fire(t);
    await flushPromises();
    return true;
  }

  /** Moves time on until `p` settles, and returns its outcome (fails if it waits on nothing). */
  async drive<T>(p: Promise<T>): Promise<T> {
    let settled = false;
    const watched = p.finally(() => {
      settled = true;
    });
    watched.catch(() => {});
    for (let idle = 0; !settled;) {
      if (await this.next()) idle = 0;
      else if (++idle > 20) throw new Error("ManualClock.drive: the operation waits on no timer");
    }
    return watched;
  }

  private add(fn: () => void, ms: number, every: number | null): TimerId {
    const id = ++this.seq;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.timers.push({ id, due: this.time + delay, fn, every });
    return id as unknown as TimerId;
  }

  private nextDue(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers)
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    return best;
  }

  private fire(t: Timer): void {
    if (t.every === null) this.timers = this.timers.filter((x) => x !== t);
    else t.due += t.every;
    t.fn();
  }
}
