import { html, render } from "lit-html";

export interface ConfirmDialog {
  /** Yes/no question; each line of `text` is its own paragraph. Resolves true on yes. */
  confirm(text: string): Promise<boolean>;
  readonly abierto: boolean;
  /** Answers the open question (back and closing every dialog answer no). */
  responder(si: boolean): void;
}

/**
 * In-app yes/no confirmation on `modal-confirmar`. A new question while one is open answers
 * the old one no, so no caller is left waiting.
 */
export function createConfirmDialog(doc: Document): ConfirmDialog {
  const raiz = doc.getElementById("modal-confirmar");
  const texto = doc.getElementById("confirmar-texto");
  let pendiente: ((si: boolean) => void) | null = null;

  const responder = (si: boolean): void => {
    const resolver = pendiente;
    pendiente = null;
    if (raiz) raiz.hidden = true;
    resolver?.(si);
  };

  doc.getElementById("btn-confirmar-si")?.addEventListener("click", () => responder(true));
  doc.getElementById("btn-confirmar-no")?.addEventListener("click", () => responder(false));
  raiz?.addEventListener("click", (ev) => {
    if (ev.target === raiz) responder(false);
  });

  return {
    confirm(text) {
      if (pendiente) responder(false);
      if (!raiz || !texto) return Promise.resolve(false);
      const lineas = String(text).split("\n");
      render(html`${lineas.map((l) => html`<p>${l}</p>`)}`, texto);
      raiz.hidden = false;
      doc.getElementById("btn-confirmar-no")?.focus();
      return new Promise<boolean>((resolve) => {
        pendiente = resolve;
      });
    },
    get abierto() {
      return pendiente !== null;
    },
    responder,
  };
}
