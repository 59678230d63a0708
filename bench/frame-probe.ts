// Input to next frame, measured the way the waiter feels it. The input is a real one (sent through
// the browser's input pipeline by Playwright); in the page a probe notes the trusted event's
// timestamp, watches the DOM, and ends each measure at the first frame after the last DOM change
// has been styled and laid out (a message posted from that frame's rAF runs after its rendering).
// The Event Timing API's duration for the same interaction is kept as a cross-check.
import type { Page } from "playwright-core";

/** Installed before the app starts: `window.__probe`. */
export const FRAME_PROBE = `(() => {
  const p = { armed: null, results: [], eventTiming: [] };
  window.__probe = p;
  let lastMutation = 0;
  new MutationObserver(() => { lastMutation = performance.now(); })
    .observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  const afterFrame = (cb) => requestAnimationFrame(() => {
    const frameStart = performance.now();
    const ch = new MessageChannel();
    ch.port1.onmessage = () => cb(frameStart, performance.now());
    ch.port2.postMessage(0);
  });
  for (const type of ["keydown", "pointerdown"]) {
    addEventListener(type, (e) => {
      if (!p.armed || p.armed.start || !e.isTrusted) return;
      p.armed.start = e.timeStamp;
      const armed = p.armed;
      const settle = () => afterFrame((frameStart, end) => {
        // A change made after this frame began belongs to a later frame: wait for that one.
        if (lastMutation > frameStart || (armed.until && !armed.until())) return settle();
        p.results.push(end - armed.start);
        p.armed = null;
        armed.done();
      });
      // Wait for the whole input (key down, input, key up) before looking for the frame.
      setTimeout(settle, 0);
    }, { capture: true });
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) p.eventTiming.push({ id: e.interactionId, d: e.duration, name: e.name });
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
})();`;

type ProbeWindow = {
  __probe: { armed: unknown; results: number[]; eventTiming: { id: number; d: number }[] };
};

/**
 * Runs `input` (a real key press or tap) and resolves with the input-to-frame time. `untilSelector`,
 * when given, must match before the measure may end (for redraws that finish asynchronously).
 */
export async function medirEntrada(
  page: Page,
  input: () => Promise<void>,
  untilSelector?: string,
): Promise<number> {
  const armed = page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const w = window as unknown as ProbeWindow;
        w.__probe.armed = {
          start: 0,
          until: sel ? () => document.querySelector(sel) !== null : null,
          done: () => resolve(w.__probe.results.at(-1) ?? NaN),
        };
      }),
    untilSelector ?? null,
  );
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  await input();
  return armed;
}

/** Event Timing durations (what INP uses) noted since the last call, one per interaction: its longest event. Those under 16 ms are not reported. */
export async function tomarEventTiming(page: Page): Promise<number[]> {
  const entries = await page.evaluate(() => {
    const p = (window as unknown as ProbeWindow).__probe;
    const out = p.eventTiming;
    p.eventTiming = [];
    return out;
  });
  const max = new Map<number, number>();
  for (const e of entries) if (e.id) max.set(e.id, Math.max(max.get(e.id) ?? 0, e.d));
  return [...max.values()];
}
