// The link-loss banner across the top of the interface.

type T = (key: string, vars?: Record<string, string | number>) => string;

/** "Pérdida de comunicación…", plus "Pendiente: n" while jobs wait. */
export function textoBanner(t: T, pendientes: number): string {
  const base = t("pda_sin_link");
  return pendientes > 0 ? `${base} ${t("pda_cola_n", { n: pendientes })}` : base;
}

export const BANNER_ID = "pda-link-banner";
/** Style marker on <html> while the link is lost. */
export const CLASE_SIN_LINK = "pda-link-off";

/** Shows the banner with `texto`, or hides it when `texto` is null. */
export function pintarBanner(doc: Document, texto: string | null): void {
  const el = doc.getElementById(BANNER_ID);
  if (el) {
    el.textContent = texto ?? "";
    el.hidden = texto === null;
    // The banner's height depends on its text and the screen width; the top bar moves under it.
    if (texto !== null && el.offsetHeight > 0) {
      doc.documentElement.style.setProperty("--link-banner-h", `${el.offsetHeight}px`);
    }
  }
  doc.documentElement.classList.toggle(CLASE_SIN_LINK, texto !== null);
}
