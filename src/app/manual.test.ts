// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { MANUAL_BUTTONS, MANUAL_TITLE } from "./manual";
import { crearPrueba } from "./testing";

// Each case starts from a new fixture, since the overlay keeps state between clicks: which frame
// is loaded, whether it is shown and where focus returns.
beforeEach(() => {
  crearPrueba();
});

const overlay = () => document.getElementById("manual-overlay")!;
/**
 * Looked up again on every call because opening and closing both replace the iframe; an element
 * kept from before would be the detached one.
 */
const marco = () => document.getElementById("manual-frame") as HTMLIFrameElement;

/** The frame's window as the browser would give it (happy-dom loads no frame pages). */
function ventanaDelMarco(): object {
  const w = {};
  // The value belongs to the current frame element only, so this must run after the opening click;
  // the next opening or closing swaps in a frame without it.
  Object.defineProperty(marco(), "contentWindow", { value: w, configurable: true });
  return w;
}

/** A message as the window receives it; `from` is the sender's window. */
function mensaje(data: unknown, from: unknown, origin = location.origin): void {
  // Listeners run during dispatch, so a test can check the overlay on the next line without
  // waiting.
  window.dispatchEvent(new MessageEvent("message", { data, origin, source: from as Window }));
}

describe("the manual overlay", () => {
  it.each(MANUAL_BUTTONS)("%s opens the waiter page over everything, titled for screen readers", (id) => {
    expect(overlay().hidden).toBe(true);
    document.getElementById(id)!.click();
    expect(overlay().hidden).toBe(false);
    expect(overlay().getAttribute("role")).toBe("dialog");
    expect(overlay().getAttribute("aria-label")).toBe(MANUAL_TITLE);
    expect(marco().title).toBe(MANUAL_TITLE);
    expect(new URL(marco().src).pathname).toBe("/manual/camarero/index.html");
  });

  it("closes on the manual frame's own close message, leaving no page loaded", () => {
    document.getElementById("btn-manual")!.click();
    // Everything beside the overlay becomes inert while it is open, and closing has to undo that
    // for each sibling.
    expect(document.getElementById("screens")?.hasAttribute("inert")).toBe(true);
    mensaje({ vlManual: "close" }, ventanaDelMarco());
    expect(overlay().hidden).toBe(true);
    expect(document.querySelectorAll("#app > [inert]")).toHaveLength(0);
    // Closing puts in a frame that was never given an address, so the attribute itself is missing,
    // not merely empty.
    expect(marco().getAttribute("src")).toBeNull();

    document.getElementById("btn-manual-connect")!.click();
    expect(new URL(marco().src).pathname).toBe("/manual/camarero/index.html");
  });

  // Each row breaks one condition of the close request. The first two still give the frame a
  // window, so the message is refused because the sender differs and not because there is nothing
  // to compare with.
  it.each([
    ["the app's own window", { vlManual: "close" }, () => (ventanaDelMarco(), window), location.origin],
    [
      "a frame that is not the manual's",
      { vlManual: "close" },
      () => (ventanaDelMarco(), {}),
      location.origin,
    ],
    ["the manual frame from another origin", { vlManual: "close" }, ventanaDelMarco, "https://otro.invalid"],
    ["the manual frame, another value", { vlManual: "open" }, ventanaDelMarco, location.origin],
    ["the manual frame, a bare text", "close", ventanaDelMarco, location.origin],
    ["the manual frame, no data", null, ventanaDelMarco, location.origin],
  ])("a message from %s leaves the manual shown", (_n, data, from, origin) => {
    document.getElementById("btn-manual")!.click();
    // The sender is worked out only now, after the click, because the frame must exist before a
    // window can be attached to it.
    mensaje(data, from(), origin);
    expect(overlay().hidden).toBe(false);
    expect(new URL(marco().src).pathname).toBe("/manual/camarero/index.html");
  });
});
