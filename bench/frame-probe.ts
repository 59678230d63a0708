// Input to next frame, measured the way the waiter feels it. The input is a real one (sent through
// the browser's input pipeline by Playwright); in the page a probe notes the trusted event's
// timestamp, watches the DOM and every frame from then on, and ends each measure with the first
// frame that began after the last DOM change, at two points of that frame: when its style and
// layout are done (forced from its rAF, which the frame would otherwise do just after), and when it
// has been painted and committed (a message posted from that rAF runs after both).
// A key is timed from its keydown, a tap from its pointerup: the app acts on the click, and the
// time a finger rests on the glass is not waiting.
// A waiter's inputs land anywhere in the display's frame, so the inputs are spread evenly over the
// frame interval: sent each right after a frame, every one would wait for nearly a whole frame.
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
    void document.documentElement.offsetHeight;
    const laidOut = performance.now();
    const ch = new MessageChannel();
    ch.port1.onmessage = () => cb(frameStart, laidOut, performance.now());
    ch.port2.postMessage(0);
  });
  for (const type of ["keydown", "pointerup"]) {
    addEventListener(type, (e) => {
      if (!p.armed || p.armed.start || !e.isTrusted) return;
      p.armed.start = e.timeStamp;
      const armed = p.armed;
      let frames = 0;
      // Frames are watched from the input on: the browser renders right after an input's
      // handlers, before any timer, so a probe that starts later would wait for one frame more.
      const settle = () => afterFrame((frameStart, laidOut, end) => {
        frames++;
        // Nothing changed yet (a tap's click comes after the pointer is up), a change made after
        // this frame began (it belongs to a later frame), or the awaited state not there yet.
        const pending = lastMutation < armed.start || lastMutation > frameStart || (armed.until && !armed.until());
        if (pending && frames < 120) return settle();
        p.results.push(pending ? { laidOut: NaN, painted: NaN } : { laidOut: laidOut - armed.start, painted: end - armed.start });
        p.armed = null;
        armed.done();
      });
      settle();
    }, { capture: true });
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) p.eventTiming.push({ id: e.interactionId, d: e.duration, name: e.name });
  }).observe({ type: "event", durationThreshold: 16, buffered: true });
})();`;

const FRAME_MS = 1000 / 60;
/** Inputs land at these many evenly spaced points of the frame, in turn. */
const FASES = 20;
let entradas = 0;

type ProbeWindow = {
  __probe: { armed: unknown; results: Medida[]; eventTiming: { id: number; d: number }[] };
};

/** Input to the end of the next frame's style and layout, and to that frame painted and committed (ms). */
export interface Medida {
  laidOut: number;
  painted: number;
}

/**
 * Runs `input` (a real key press or tap) and resolves with the input-to-frame times. `untilSelector`,
 * when given, must match before the measure may end (for redraws that finish asynchronously).
 */
export async function medirEntrada(
  page: Page,
  input: () => Promise<void>,
  untilSelector?: string,
): Promise<Medida> {
  const armed = page.evaluate(
    (sel) =>
      new Promise<Medida>((resolve) => {
        const w = window as unknown as ProbeWindow;
        w.__probe.armed = {
          start: 0,
          until: sel ? () => document.querySelector(sel) !== null : null,
          done: () => resolve(w.__probe.results.at(-1) ?? { laidOut: NaN, painted: NaN }),
        };
      }),
    untilSelector ?? null,
  );
  const fase = ((entradas++ % FASES) / FASES) * FRAME_MS;
  await page.evaluate((ms) => new Promise((r) => requestAnimationFrame(() => setTimeout(r, ms))), fase);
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
