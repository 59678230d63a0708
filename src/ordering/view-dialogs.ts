// Bodies of the ordering dialogs: course prompt, add with comment, combo, line comment.
import { html, nothing, type TemplateResult } from "lit-html";
import { euro } from "../app/format";
import { comboListo, hintCombo, opcionElegida, totalCombo, type ComboState, type OpcionCombo } from "./combo";
import { PASES_PROMPT } from "./menu";

/**
 * Shared by the comment fields of the add, combo and line comment dialogs.
 */
const PH_COMENTARIO = "Ej: sin cebolla, poco hecho…";

/** Enter in a comment field does what the dialog's main button does. */
function alPulsarEnter(e: KeyboardEvent, accion: () => void): void {
  // While an input method is composing, Enter confirms the composed text; acting on it would send
  // a half-written comment.
  if (e.key !== "Enter" || e.isComposing) return;
  // Keeps the browser from also doing its own action for Enter, such as submitting a form around
  // the field.
  e.preventDefault();
  accion();
}

/**
 * The `valor` of each `PASES_PROMPT` pair is handed on as it stands. Cancelling has its own
 * callback, so it cannot be mistaken for the choice of a course.
 */
export function paseTemplate(onPase: (pase: string) => void, onCancel: () => void): TemplateResult {
  return html`<p class="pase-text">¿Cómo lo sacamos? Por defecto <b>sin pase</b>.</p>
    <div class="modal-actions pase-actions">
      ${PASES_PROMPT.map(
        ([valor, label]) =>
          html`<button type="button" class="btn btn-primary" data-pase=${valor} @click=${() => onPase(valor)}>
            ${label}
          </button>`,
      )}
      <button type="button" class="btn" data-pase-cancel @click=${onCancel}>Cancelar</button>
    </div>`;
}

export interface AddView {
  precio: unknown;
  /**
   * Says only which way the dialog was confirmed: Enter and the main button give true. The typed
   * text is not passed, so the handler has to read the field itself.
   */
  onAdd: (conComentario: boolean) => void;
}

/**
 * The comment field has no value binding, so a redraw does not overwrite what is being typed;
 * emptying or filling it is up to the caller.
 */
export function addTemplate(v: AddView): TemplateResult {
  return html`<p class="add-precio">${euro(v.precio)}</p>
    <div class="field">
      <label for="add-item-comentario">Comentario (opcional)</label>
      <input
        id="add-item-comentario"
        class="input"
        type="text"
        autocomplete="off"
        enterkeyhint="done"
        placeholder=${PH_COMENTARIO}
        @keydown=${(e: KeyboardEvent) => alPulsarEnter(e, () => v.onAdd(true))}
      />
    </div>
    <div class="modal-actions">
      <button type="button" id="btn-add-item-con" class="btn btn-primary" @click=${() => v.onAdd(true)}>
        Añadir al carrito
      </button>
      <button type="button" id="btn-add-item-sin" class="btn" @click=${() => v.onAdd(false)}>
        Añadir sin comentario
      </button>
    </div>`;
}

export interface ComboView {
  combo: ComboState;
  /**
   * Asks for English titles; a category whose English name is blank still shows its
   * `categoria_nombre`.
   */
  en: boolean;
  nombre: (o: OpcionCombo) => string;
  /**
   * Both arguments are positions, in `categorias` and in that category's full `opciones`, not ids.
   */
  onTocar: (cat: number, opcion: number) => void;
  /**
   * Given to lit-html as the listener itself, so it receives the click event and must not count on
   * the view as `this`.
   */
  onAdd: () => void;
}

/**
 * Each option is paired with its index before filtering, because a chosen category shows only its
 * chosen option. If the third of five is chosen, the one button left still reports position 2. The
 * filter compares by identity, so `opcionElegida` has to return the very object held in
 * `opciones`; a copy would leave the category without buttons.
 */
export function comboTemplate(v: ComboView): TemplateResult {
  const s = v.combo;
  const listo = comboListo(s);
  return html`<p class="combo-hint" aria-live="polite">${hintCombo(s)}</p>
    ${s.categorias.map((c, ci) => {
      const elegida = opcionElegida(s, ci);
      const titulo = v.en && c.categoria_nombre_en.trim() !== "" ? c.categoria_nombre_en : c.categoria_nombre;
      const opciones = c.opciones.map((o, oi) => ({ o, oi })).filter(({ o }) => !elegida || o === elegida);
      return html`<section class="combo-cat" data-combo-cat=${ci}>
        <h3>${titulo}</h3>
        ${
          c.opciones.length === 0
            ? html`<p class="hint">Sin productos en esta categoría</p>`
            : opciones.map(
                ({ o, oi }) =>
                  html`<button
                    type="button"
                    class="combo-opt ${elegida ? "is-chosen" : ""}"
                    data-opcion-id=${o.id}
                    aria-pressed=${elegida ? "true" : "false"}
                    @click=${() => v.onTocar(ci, oi)}
                  >
                    <span class="combo-opt-name">${elegida ? "✓ " : nothing}${v.nombre(o)}</span>
                    <span class="combo-opt-price"
                      >${euro(o.precio_combinado)}${elegida ? " · tocar para cambiar" : nothing}</span
                    >
                  </button>`,
              )
        }
      </section>`;
    })}
    <div class="field combo-coment">
      <label for="combo-comentario">Comentario (opcional)</label>
      <input
        id="combo-comentario"
        class="input"
        type="text"
        autocomplete="off"
        placeholder=${PH_COMENTARIO}
      />
    </div>
    <div class="combo-foot">
      <div class="combo-total"><span>Total combinado</span> <strong>${euro(totalCombo(s))}</strong></div>
      <button type="button" id="btn-combo-add" class="btn btn-primary" ?disabled=${!listo} @click=${v.onAdd}>
        Añadir al carrito
      </button>
    </div>`;
}

export interface ComentarioView {
  titulo: string;
  /**
   * True comes only from "Quitar comentario"; Enter and "Guardar" give false, and the handler then
   * takes the text from the field.
   */
  onGuardar: (clear: boolean) => void;
}

/**
 * As in the add dialog, the field is not bound to a value, so an existing comment has to be put in
 * by the caller.
 */
export function comentarioTemplate(v: ComentarioView): TemplateResult {
  return html`<p class="coment-line">${v.titulo}</p>
    <div class="field">
      <label for="comentario-texto">Nota para cocina</label>
      <input
        id="comentario-texto"
        class="input"
        type="text"
        autocomplete="off"
        enterkeyhint="done"
        placeholder=${PH_COMENTARIO}
        @keydown=${(e: KeyboardEvent) => alPulsarEnter(e, () => v.onGuardar(false))}
      />
    </div>
    <div class="modal-actions">
      <button
        type="button"
        id="btn-comentario-guardar"
        class="btn btn-primary"
        @click=${() => v.onGuardar(false)}
      >
        Guardar
      </button>
      <button type="button" id="btn-comentario-quitar" class="btn" @click=${() => v.onGuardar(true)}>
        Quitar comentario
      </button>
    </div>`;
}
