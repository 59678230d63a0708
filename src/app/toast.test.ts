// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../platform/fake";
import { createToaster, TOAST_MAX, TOAST_SALIDA_MS, TOAST_VISIBLE_MS, type Toaster } from "./toast";

let el: HTMLElement;
let clock: ManualClock;
let t: Toaster;
beforeEach(() => {
  el = document.createElement("div");
  el.hidden = true;
  // Error suppression starts at 0, and 50 000 is already past it, so error toasts show until a
  // test sets a later time.
  clock = new ManualClock(50_000);
  t = createToaster(el, clock);
});

const estado = () => ({
  hidden: el.hidden,
  leaving: el.classList.contains("leaving"),
  text: el.textContent,
  kind: el.dataset.kind,
});

describe("toast", () => {
  // In the last row "Hola, " takes 6 characters and 113 W's follow, which makes 119; the ellipsis
  // brings the text to exactly 120.
  it.each([
    ["a short text", "Hola, Lucía", "Hola, Lucía"],
    ["a text of the longest length", "W".repeat(TOAST_MAX), "W".repeat(TOAST_MAX)],
    ["a 10 000-character name", `Hola, ${"W".repeat(10_000)}`, `Hola, ${"W".repeat(TOAST_MAX - 7)}…`],
  ])("shows %s in at most TOAST_MAX characters", (_caso, texto, visto) => {
    t.toast(texto);
    expect(el.textContent).toBe(visto);
  });

  it("shows 3200 ms, slides out for 280 ms, then hides", async () => {
    t.toast("Conectado");
    expect(estado()).toEqual({ hidden: false, leaving: false, text: "Conectado", kind: "" });
    // Stops at 3199 ms, one short of the limit, so the next single millisecond pins the moment the
    // slide starts.
    await clock.advance(TOAST_VISIBLE_MS - 1);
    expect(estado().leaving).toBe(false);
    await clock.advance(1);
    expect(estado()).toMatchObject({ hidden: false, leaving: true });
    await clock.advance(TOAST_SALIDA_MS);
    expect(estado()).toMatchObject({ hidden: true, leaving: false });
    // Nothing may stay scheduled once the toast is hidden.
    expect(clock.pending()).toBe(0);
  });

  it("a toast shown while the previous one slides out stays its full 3200 ms", async () => {
    t.toast("uno", "warn");
    // At 3300 ms the first toast is 100 ms into its slide and its hide timer has 180 ms left.
    // Unless the second toast cancels that timer, "dos" would vanish early.
    await clock.advance(TOAST_VISIBLE_MS + 100);
    t.toast("dos", "error");
    expect(estado()).toEqual({ hidden: false, leaving: false, text: "dos", kind: "error" });
    await clock.advance(TOAST_VISIBLE_MS - 1);
    expect(estado()).toMatchObject({ hidden: false, leaving: false });
    await clock.advance(1 + TOAST_SALIDA_MS);
    expect(estado().hidden).toBe(true);
  });

  it("drops error toasts until the suppression time; warnings and plain toasts still show", async () => {
    t.setSuppressErrorToastUntil(clock.now() + 2500);
    t.toast("fallo", "error");
    expect(el.hidden).toBe(true);
    t.toast("aviso", "warn");
    expect(estado()).toMatchObject({ hidden: false, text: "aviso", kind: "warn" });
    // At 2499 ms the error is still dropped, and the warning, good for 3200 ms, stays untouched.
    // The comparison is strict, so the error shows at exactly 2500.
    await clock.advance(2499);
    t.toast("fallo", "error");
    expect(el.textContent).toBe("aviso");
    await clock.advance(1);
    t.toast("fallo", "error");
    expect(estado()).toMatchObject({ text: "fallo", kind: "error" });
  });

  it("shows hostile text as text", () => {
    t.toast('<img src=x onerror="alert(1)">');
    expect(el.querySelector("img")).toBeNull();
    expect(el.textContent).toContain("<img");
  });
});
