// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { montarEsqueletos } from "./skeletons";

/**
 * Both sections arrive hidden, so one that ends up visible was shown by montarEsqueletos.
 */
const PANTALLAS = `<section id="screen-mesas" data-screen="mesas" hidden></section>
<section id="screen-pedido" data-screen="pedido" hidden></section>`;
const DIALOGOS = `<div id="modal-a" class="modal" hidden></div><div id="modal-b" class="modal" hidden></div>`;

beforeEach(() => {
  document.body.innerHTML = `<main id="screens"><section id="screen-connect" data-screen="connect"></section></main>
<div id="modals"><div id="modal-conexion" hidden></div><div id="modal-confirmar" hidden></div></div>`;
});

const ids = (sel: string) => Array.from(document.querySelectorAll(sel), (el) => el.id);
const visibles = () => ids("#screens > section:not([hidden])");

describe("the later screens and dialogs joining the document", () => {
  it.each([
    ["the connect screen still shown", "connect", ["screen-connect"]],
    ["a later screen asked for while it was on the way", "mesas", ["screen-mesas"]],
  ])("with %s, only the current screen is visible", (_n, actual, esperadas) => {
    // The loop in montarEsqueletos starts after the last section already present, so it never
    // touches screen-connect. The test hides that one itself, as if the user had already moved on.
    if (actual !== "connect") document.getElementById("screen-connect")!.hidden = true;
    montarEsqueletos(document, PANTALLAS, DIALOGOS, actual);
    // Order is checked apart from visibility: the new sections must follow the existing one.
    expect(ids("#screens > section")).toEqual(["screen-connect", "screen-mesas", "screen-pedido"]);
    expect(visibles()).toEqual(esperadas);
  });

  it("puts the dialogs below the confirm dialog, which stays last and on top", () => {
    montarEsqueletos(document, PANTALLAS, DIALOGOS, "connect");
    // modal-confirmar was last before the call, so appending to #modals would leave modal-a and
    // modal-b after it and fail here.
    expect(ids("#modals > div")).toEqual(["modal-conexion", "modal-a", "modal-b", "modal-confirmar"]);
  });
});
