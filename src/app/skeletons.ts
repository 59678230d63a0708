// The screens and dialogs of the areas loaded after the connect screen: their skeletons arrive
// with their code and join the document before those areas are created.

/** Where the later skeletons go: screens after the ones already there, dialogs below the confirm one. */
export function montarEsqueletos(
  doc: Document,
  pantallas: string,
  dialogos: string,
  pantallaActual: string,
): void {
  const screens = doc.getElementById("screens");
  const antes = screens?.lastElementChild ?? null;
  screens?.insertAdjacentHTML("beforeend", pantallas);
  // A screen asked for while its skeleton was still on the way shows now; the rest stay hidden.
  for (
    let el = antes ? antes.nextElementSibling : screens?.firstElementChild;
    el;
    el = el.nextElementSibling
  ) {
    const clave = (el as HTMLElement).dataset?.screen;
    if (clave) (el as HTMLElement).hidden = clave !== pantallaActual;
  }
  const confirmar = doc.getElementById("modal-confirmar");
  if (confirmar) confirmar.insertAdjacentHTML("beforebegin", dialogos);
  else doc.getElementById("modals")?.insertAdjacentHTML("beforeend", dialogos);
}
