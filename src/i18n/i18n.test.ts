/*
 * Checks the two dictionaries, the lookups and the language switch over a memory store and a
 * happy-dom page. The lookup tests build the module on a store alone, write the language straight
 * into it and read the texts back, so nothing is drawn. The screen tests go through `configure`,
 * which binds the buttons and paints, then click and compare the DOM, the stored value and the
 * codes notified. Store, module and page are made anew before each test, so a language set in one
 * cannot reach the next.
 */
import { Window } from "happy-dom";
import { beforeEach, describe, expect, it } from "vitest";
import { createMemoryStore, type MemoryStore } from "../platform/stores";
import { DICT_EN, DICT_ES } from "./dictionary";
import { createVlI18n, EVENTO_IDIOMA, IDIOMA_KEY, type VlI18n } from "./i18n";

describe("dictionary", () => {
  // A new text has to go into both tables, and 98 has to move with it. At run time a key missing
  // from English, or empty there, would quietly show the Spanish text, so only this comparison
  // brings the gap to light.
  it("holds the same 98 keys, none empty, in both languages", () => {
    expect(Object.keys(DICT_ES)).toHaveLength(98);
    expect(Object.keys(DICT_EN).sort()).toEqual(Object.keys(DICT_ES).sort());
    for (const tabla of [DICT_ES, DICT_EN])
      for (const v of Object.values(tabla)) expect(v.trim()).not.toBe("");
  });

  it("keeps the non-breaking hyphen of Wi‑Fi", () => {
    // U+2011 looks like an ordinary hyphen in most editors, so it is written as an escape here.
    // Retyping the dictionary text with a plain "-" would let the word break at the end of a line.
    expect(DICT_EN.pda_sin_link).toContain("Wi\u2011Fi");
    expect(DICT_EN.pda_sin_link).not.toContain("Wi-Fi");
  });
});

describe("t and the name choice", () => {
  let store: MemoryStore;
  let i18n: VlI18n;
  beforeEach(() => {
    store = createMemoryStore();
    i18n = createVlI18n(store);
  });

  // null stands for a key that was never written. "EN" gives Spanish because `normIdioma` compares
  // with the exact text "en" and does not fold case.
  it.each([
    [null, "es"],
    ["en", "en"],
    ["EN", "es"],
    ["fr", "es"],
    ["es", "es"],
  ])("stored %s means %s", (stored, idioma) => {
    if (stored !== null) store.set(IDIOMA_KEY, stored);
    expect(i18n.getIdioma()).toBe(idioma);
  });

  it("reads the store on every lookup, and a broken store reads as Spanish", () => {
    store.set(IDIOMA_KEY, "en");
    expect(i18n.t("pda_mesa")).toBe("Table");
    store.set(IDIOMA_KEY, "es");
    expect(i18n.t("pda_mesa")).toBe("Mesa");
    store.set(IDIOMA_KEY, "en");
    // The store still holds "en" here, so "Mesa" can only come from `getIdioma` answering "es"
    // when the read fails.
    store.failReads = true;
    expect(i18n.t("pda_mesa")).toBe("Mesa");
  });

  // Placeholders without a variable stay as written, whether `vars` is absent or only lacks that
  // name, and a variable without a placeholder (`x`) is ignored. The value "{n}" goes in
  // literally, because each variable is split and joined once and the result is not scanned again
  // for it. A key found in neither table comes back as its own text.
  it.each([
    ["en", "cob_dto_linea", { pct: "10,5", bruto: "12,00 €" }, "Customer discount 10,5 % on 12,00 €"],
    ["es", "pda_juntar_ok", { n: 3 }, "Pulse Confirmar para unir 3 mesas."],
    ["en", "pda_confirmar_n", undefined, "Confirm ({n})"],
    ["es", "cob_dto_linea", { pct: "5" }, "Dto. cliente 5 % sobre {bruto}"],
    ["es", "pda_cola_n", { n: "{n}", x: 1 }, "Pendiente: {n}"],
    ["en", "no_existe", { n: 1 }, "no_existe"],
  ])("%s %s %j → %s", (idioma, key, vars, esperado) => {
    store.set(IDIOMA_KEY, idioma);
    expect(i18n.t(key, vars)).toBe(esperado);
  });

  it("pdaLabel and pdaMsg fall back to the caller's Spanish text, pdaT to the key", () => {
    store.set(IDIOMA_KEY, "en");
    expect(i18n.pdaLabel("pda_mesa", "Mesa")).toBe("Table");
    expect(i18n.pdaLabel("no_existe", "Texto")).toBe("Texto");
    // The variables fill the caller's text too: "Unir {n}" with n = 2 gives "Unir 2". A missing
    // key is recognised by `t` returning the key itself.
    expect(i18n.pdaMsg("no_existe", "Unir {n}", { n: 2 })).toBe("Unir 2");
    expect(i18n.pdaT("no_existe")).toBe("no_existe");
  });

  it("chooses the English name only when it holds more than blanks", () => {
    // The blank English name trims to nothing, so both languages give "Caña", and the padding of
    // the chosen field is cut as well.
    const p = { nombre: " Caña ", nombre_en: "   ", descripcion: "Fría", descripcion_en: " Cold " };
    expect(i18n.prodNombre(p)).toBe("Caña");
    store.set(IDIOMA_KEY, "en");
    expect(i18n.prodNombre(p)).toBe("Caña");
    expect(i18n.prodDesc(p)).toBe("Cold");
    expect(i18n.itemNombre({ nombre: "Tinto", nombre_en: "Red wine" })).toBe("Red wine");
    expect(i18n.prodNombre(null)).toBe("");
    // This holds because English is in force by now. In Spanish the same record would give "",
    // since `pick` does not fall back from Spanish to English.
    expect(i18n.prodNombre({ nombre_en: "Only" })).toBe("Only");
  });

  // A string is returned before any trimming, so its blanks survive. A record without `nombre`
  // yields "" from the first `pick`, which lets the `cat_nombre` pair answer.
  it.each(["es", "en"])("catNombre in %s: plain text untouched, product fields second", (idioma) => {
    store.set(IDIOMA_KEY, idioma);
    expect(i18n.catNombre("  Vinos ")).toBe("  Vinos ");
    expect(i18n.catNombre({ cat_nombre: "Postres", cat_nombre_en: "Desserts" })).toBe(
      idioma === "en" ? "Desserts" : "Postres",
    );
    expect(i18n.catNombre(null)).toBe("");
  });

  it("etiquetaCatEs looks in the categories first, then in the products", () => {
    // The first "Vinos" has no English name and must not end the search: the loop goes on to the
    // second one and trims " Wines " to "Wines". In Spanish the given name is returned without
    // looking at either list.
    const cats = [
      { nombre: "Vinos", nombre_en: "" },
      { nombre: "Vinos", nombre_en: " Wines " },
    ];
    const prods = [{ cat_nombre: "Cafés", cat_nombre_en: "Coffees" }];
    expect(i18n.etiquetaCatEs("Vinos", cats, prods)).toBe("Vinos");
    store.set(IDIOMA_KEY, "en");
    expect(i18n.etiquetaCatEs("Vinos", cats, prods)).toBe("Wines");
    expect(i18n.etiquetaCatEs("Cafés", cats, prods)).toBe("Coffees");
    expect(i18n.etiquetaCatEs("Tapas", cats, prods)).toBe("Tapas");
    expect(i18n.etiquetaCatEs("", cats, prods)).toBe("");
  });
});

describe("setIdioma, applyChrome and the language buttons", () => {
  let store: MemoryStore;
  let i18n: VlI18n;
  let eventos: string[];
  let doc: Document;

  beforeEach(() => {
    doc = new Window().document as unknown as Document;
    doc.body.innerHTML = `
      <h1 id="h" data-i18n="pda_mesas">Mesas de la casa</h1>
      <p id="vacio" data-i18n="">Texto propio</p>
      <input id="q" data-i18n-placeholder="buscar_producto" />
      <button id="back" data-i18n-aria="pda_atras" data-i18n-title="pda_atras">←</button>
      <p id="m" data-i18n-html="pda_ip"></p>
      <div role="group"><button id="es" data-vl-lang="es"><span id="es-in">ES</span></button>
      <button id="en" data-vl-lang="en">EN</button></div>`;
    store = createMemoryStore();
    // Built without store or document, as the app's shared instance is, so `configure` has to
    // supply both.
    i18n = createVlI18n();
    eventos = [];
    // Listening starts before `configure`, yet the tests expect only the codes of their own
    // clicks: the first paint goes through `applyChrome`, which sends no event.
    doc.addEventListener(EVENTO_IDIOMA, (e) =>
      eventos.push((e as CustomEvent<{ idioma: string }>).detail.idioma),
    );
    i18n.configure(store, doc);
  });

  const $ = (id: string) => doc.getElementById(id)!;

  // Nothing is stored yet, so Spanish applies and the heading written in the markup gives way to
  // the dictionary text. The paragraph with an empty `data-i18n` keeps its own, because an empty
  // key is skipped.
  it("applies the stored language as soon as it is configured", () => {
    expect($("h").textContent).toBe("Mesas");
    expect(doc.documentElement.lang).toBe("es");
    expect($("vacio").textContent).toBe("Texto propio");
    expect($("es").getAttribute("aria-pressed")).toBe("true");
    expect($("en").classList.contains("active")).toBe(false);
  });

  it("a tap on a language button (or inside it) stores, declares, redraws and notifies", () => {
    $("en").click();
    expect(store.dump()[IDIOMA_KEY]).toBe("en");
    expect(doc.documentElement.lang).toBe("en");
    expect($("h").textContent).toBe("Tables");
    expect(($("q") as HTMLInputElement).placeholder).toBe("🔍 Search product…");
    expect($("back").getAttribute("aria-label")).toBe("Back");
    expect($("back").getAttribute("title")).toBe("Back");
    expect($("m").textContent).toBe("PC IP address");
    expect($("en").getAttribute("aria-pressed")).toBe("true");
    expect($("es").getAttribute("aria-pressed")).toBe("false");
    // The click lands on the inner span, and `closest` climbs from there to the button. The next
    // click picks the language already in force and still notifies, hence "es" twice.
    $("es-in").click();
    $("es").click();
    expect(eventos).toEqual(["en", "es", "es"]);
    expect($("h").textContent).toBe("Mesas");
  });

  // `configure` has already bound the handler once, so these are the second and third calls. The
  // mark on the root element stops a further listener, which would otherwise make one tap notify
  // twice.
  it("installs the tap handler once however often it is bound", () => {
    i18n.bindLangButtons();
    i18n.bindLangButtons();
    $("en").click();
    expect(eventos).toEqual(["en"]);
  });

  it("setIdioma with anything but exactly en stores es", () => {
    i18n.setIdioma("EN");
    expect(store.dump()[IDIOMA_KEY]).toBe("es");
  });

  // `applyChrome` reads the store again and finds it unchanged, so the page stays Spanish. The
  // event carries the language asked for, "en", which here differs from the one on screen.
  it("a store that refuses the write keeps the old language on screen, and still notifies", () => {
    store.failWrites = true;
    i18n.setIdioma("en");
    expect($("h").textContent).toBe("Mesas");
    expect(eventos).toEqual(["en"]);
  });
});
