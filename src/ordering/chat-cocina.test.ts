// @vitest-environment happy-dom
// The kitchen chat as the waiter meets it: the real order area and link (outbox, flush) in the
// real index.html, against a scripted TPV on a manual clock.
import { afterEach, describe, expect, it } from "vitest";
import type { AppContext } from "../app/context";
import { cuerpoIndexHtml } from "../app/testing";
import { createVlI18n } from "../i18n/i18n";
import { fakeContext, seq } from "../link/fakes";
import { createLinkArea } from "../link/index";
import type { LinkArea } from "../link/contract";
import { HANG, NO_ANSWER, reply, type FakeHandler } from "../platform/fake";
import { createMemoryStore } from "../platform/stores";
import { PRESETS_FABRICA } from "./chat";
import { MSG_SIN_COCINAS } from "./chat-cocina";
import { createOrderingArea } from "./index";

/**
 * Inserted as HTML this would create an img element, so looking for one in the dialog tells
 * whether a name or message was drawn as text.
 */
const HOSTIL = "<img src=x onerror=alert(1)>";
/**
 * U+202E forces right-to-left display and U+202C ends it. The assertions compare the string
 * itself, so both control characters have to come through the dialog unchanged.
 */
const RTL = "\u202eodnanimreT\u202c";
const LARGA = "A".repeat(300);
/**
 * Has to match word for word the toast shown when a message is queued. That toast comes from the
 * encolar dependency, not from enviarMensajeChat.
 */
const COLA = "Mensaje en cola. Se enviará al recuperar el TPV.";

/**
 * Barra has no activa field and still counts as active, since the queue test selects it and sends
 * to it. Only an explicit activa: 0 is used below as a closed kitchen.
 */
const COCINAS = [
  { id: 1, nombre: "Cocina", activa: 1 },
  { id: 2, nombre: "Barra" },
];

/**
 * montar adds each link here, so afterEach disposes it even when the test that made it fails
 * halfway.
 */
let links: LinkArea[] = [];
afterEach(() => {
  for (const l of links) l.dispose();
  links = [];
});

/**
 * Builds a fresh page, context, link and order area with table 4 open. It replaces the whole body,
 * so elements must be looked up after this call. chat answers the history reads, either as a fixed
 * record or as a handler run per request. Without pedidoId the table has no order id yet, and
 * opening the chat must ask for one.
 */
function montar(chat: FakeHandler | Record<string, unknown>, opts: { pedidoId?: number } = {}) {
  document.body.innerHTML = cuerpoIndexHtml();
  const f = fakeContext(document);
  f.store.set("pda_host", "10.0.0.5");
  // Stored as text, yet the request bodies checked below carry it as the number 3.
  f.store.set("pda_usuario_id", "3");
  f.credentials.set("pda_token", "t");
  const link = createLinkArea(f.ctx);
  links.push(link);
  // The link is built from the context and the context has to hold the link, so it is put in
  // afterwards, before the order area is created from the same object.
  (f.ctx as { link: LinkArea }).link = link;
  f.http.on("GET /pda/chat_pedido", chat);
  const area = createOrderingArea(f.ctx as AppContext, createVlI18n(createMemoryStore({ vl_idioma: "es" })));
  f.state.mesa = { id: 4, numero: "4" };
  f.state.screen = "pedido";
  if (opts.pedidoId) f.state.pedido = { id: opts.pedidoId };
  // These helpers are functions so that each call counts the requests made up to that moment.
  const lecturas = () => f.http.calls("GET /pda/chat_pedido").length;
  const envios = () => f.http.calls("POST /pda/chat_enviar").map((r) => r.json as Record<string, unknown>);
  const abierto = () => f.shell.isModalShown("modal-chat-cocina");
  const toasts = () => f.shell.toasts.map((t) => t.text);
  return { ...f, link, area, lecturas, envios, abierto, toasts };
}

/**
 * The cast hides a null: a selector that matches nothing fails at the first property read.
 */
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/**
 * Sets the value without an input event, which is enough because a send asks the view for the text
 * only at that moment.
 */
const texto = (t: string) => {
  $<HTMLTextAreaElement>("#chat-cocina-texto").value = t;
};
const presets = () => [...document.querySelectorAll(".chat-preset")].map((b) => b.textContent?.trim());
/**
 * Collapses the white space a template leaves between elements, so a heading or the history
 * compares as one line.
 */
const plano = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, " ").trim();
const historial = () => plano($("#chat-historial"));

describe("opening the kitchen chat", () => {
  it("asks the TPV for the order id with an empty order, keeps it and shows its number", async () => {
    const m = montar({ cocinas: COCINAS, mensajes: [] });
    m.http.on("POST /pda/pedido", { ok: true, pedido_id: 77 });
    expect(await m.area.abrirChatCocinaPda()).toBe(true);
    // No order id is held, so asegurarPedidoIdPda sends an order with no lines, takes 77 from the
    // answer, and uses it for the read and for the table's record.
    expect(m.http.calls("POST /pda/pedido")[0]?.json).toEqual({ mesa_id: 4, items: [], usuario_id: 3 });
    expect(m.http.calls("GET /pda/chat_pedido")[0]?.query.get("pedido_id")).toBe("77");
    expect(m.state.pedido?.id).toBe(77);
    expect(m.abierto()).toBe(true);
    expect($("#chat-pedido-num").textContent).toBe("#77");
    expect($<HTMLSelectElement>("#chat-cocina-select").value).toBe("1");
    // The answer has no presets field at all, which gives the factory list. A field that is
    // present but empty gives none, as a later test shows.
    expect(presets()).toEqual(PRESETS_FABRICA);
    expect(historial()).toBe("Aún no hay mensajes en este pedido.");
    // Tied to its visible label.
    expect($("label[for=chat-cocina-texto]").textContent).toBe("Mensaje");
  });

  // The rows follow the order of the checks in abrir: open table, order id, first read, active
  // kitchens. Each row breaks one of them and expects its single toast.
  it.each<[string, (m: ReturnType<typeof montar>) => void, string, string]>([
    ["without an open table", (m) => (m.state.mesa = null), "Abra una mesa", "warn"],
    [
      "when the order call gives no id",
      (m) => {
        // An order record with id 0 counts as no order, so the id is still asked for. The accepted
        // answer without an id then makes asegurarPedidoIdPda throw the text shown.
        m.state.pedido = { id: 0, nombre_cliente: "Ana" };
        m.http.on("POST /pda/pedido", { ok: true });
      },
      "No hay pedido en esta mesa",
      "error",
    ],
    [
      "when the first read is refused",
      (m) => m.http.on("GET /pda/chat_pedido", reply(404, { error: "El pedido 5 no existe" })),
      "El pedido 5 no existe",
      "error",
    ],
    [
      "when no kitchen is active",
      (m) => m.http.on("GET /pda/chat_pedido", { cocinas: [{ id: 1, activa: 0 }] }),
      MSG_SIN_COCINAS,
      "warn",
    ],
    [
      "when the kitchens come as a record",
      (m) => m.http.on("GET /pda/chat_pedido", { cocinas: { 1: { id: 1, nombre: "Cocina" } } }),
      MSG_SIN_COCINAS,
      "warn",
    ],
  ])("does not open %s", async (_n, preparar, aviso, kind) => {
    const m = montar({ cocinas: COCINAS }, { pedidoId: 5 });
    // Runs after mounting so that a row can replace the chat route or the state that montar has
    // just set up.
    preparar(m);
    expect(await m.area.abrirChatCocinaPda()).toBe(false);
    expect(m.abierto()).toBe(false);
    expect(m.shell.toasts).toEqual([{ text: aviso, kind }]);
    // No poll left behind.
    await m.clock.advance(10_000);
    // The first two rows stop before any read and the others after one. A poll left running would
    // add four more in these 10 seconds.
    expect(m.lecturas()).toBeLessThanOrEqual(1);
  });

  // Closing raises the generation while the first read is pending, so abrir finds its own number
  // out of date and returns before showing the dialog.
  it("does not open over another screen when the waiter left while the TPV answered", async () => {
    let responder: (v: unknown) => void = () => undefined;
    const m = montar(() => new Promise((r) => (responder = r)), { pedidoId: 5 });
    const abriendo = m.area.abrirChatCocinaPda();
    // Lets the open reach its read. Until the handler runs, responder is still the empty function
    // and answering would do nothing.
    await m.clock.advance(0);
    m.area.cerrarChatCocinaPda();
    responder({ cocinas: COCINAS });
    expect(await abriendo).toBe(false);
    expect(m.abierto()).toBe(false);
  });

  it.each<[string, unknown, string[]]>([
    ["presets as a number", 3, []],
    ["an empty presets list", [], []],
    [
      "records and texts",
      [{ texto: "MARCHANDO" }, { mensaje: "SIN PRISA" }, { texto: " " }, "YA"],
      ["MARCHANDO", "SIN PRISA", "YA"],
    ],
  ])("with %s shows those quick messages (none: the area hidden)", async (_n, p, esperado) => {
    // mensajes is null here as well, so opening must also cope with a history that is not a list.
    const m = montar({ cocinas: COCINAS, presets: p, mensajes: null }, { pedidoId: 5 });
    await m.area.abrirChatCocinaPda();
    expect(presets()).toEqual(esperado);
    expect($(".chat-rapidos").hidden).toBe(esperado.length === 0);
    // Still usable: a typed message goes out.
    m.http.on("POST /pda/chat_enviar", { ok: true, id: 1 });
    texto("hola");
    await m.area.enviarChatCocinaPda();
    expect(m.envios()).toHaveLength(1);
  });

  it("shows hostile names and texts as text and keeps the dialog usable", async () => {
    const m = montar(
      {
        cocinas: [
          { id: 1, nombre: HOSTIL },
          { id: 2, nombre: RTL },
        ],
        presets: [HOSTIL, LARGA],
        mensajes: [
          {
            creado_en: "2026-12-24 13:07:00",
            camarero_nombre: RTL,
            cocina_nombre: HOSTIL,
            mensaje: `${HOSTIL}\n${LARGA}`,
            escuchado: 1,
          },
          { creado_en: "no es fecha", cocina_id: 2, mensaje: "<b>negrita</b>" },
        ],
      },
      { pedidoId: 5 },
    );
    await m.area.abrirChatCocinaPda();
    const dialogo = $("#modal-chat-cocina");
    // The order number is excluded by its id because the dialog itself draws it in bold; any other
    // b or img would come from the data.
    expect(dialogo.querySelector("img, b:not(#chat-pedido-num)")).toBeNull();
    expect([...dialogo.querySelectorAll("option")].map((o) => o.textContent)).toEqual([HOSTIL, RTL]);
    expect(presets()).toEqual([HOSTIL, LARGA]);
    const [a, b] = [...dialogo.querySelectorAll(".chat-msg")];
    expect(plano(a?.querySelector(".chat-msg-head"))).toBe(`13:07 · ${RTL} → ${HOSTIL} · Escuchado`);
    // Compared without plano, so the line break and all 300 letters must be intact.
    expect(a?.querySelector(".chat-msg-text")?.textContent).toBe(`${HOSTIL}\n${LARGA}`);
    // The unreadable date leaves out the time and the missing waiter name becomes "Camarero".
    // Without cocina_nombre the heading uses the id, although kitchen 2 has a name in the list.
    expect(plano(b?.querySelector(".chat-msg-head"))).toBe("Camarero → Cocina 2 · No escuchado");
    m.http.on("POST /pda/chat_enviar", { ok: true });
    ($(".chat-preset") as HTMLButtonElement).click();
    await m.clock.advance(0);
    expect(m.envios()[0]?.mensaje).toBe(HOSTIL);
  });
});

describe("the history poll", () => {
  it("reads every 2500 ms from 2500 ms after opening, never two at once, and stops on close", async () => {
    let pendiente: ((v: unknown) => void) | null = null;
    let lentas = false;
    // Answers at once until lentas is set; after that each read stays open until pendiente is
    // called.
    const m = montar(
      () => (lentas ? new Promise((r) => (pendiente = r)) : { cocinas: COCINAS, mensajes: [] }),
      { pedidoId: 5 },
    );
    await m.area.abrirChatCocinaPda();
    expect(m.lecturas()).toBe(1);
    // The opening read is the first one, and the interval counts from it: nothing at 2499 ms, the
    // second read at 2500.
    await m.clock.advance(2499);
    expect(m.lecturas()).toBe(1);
    await m.clock.advance(1);
    expect(m.lecturas()).toBe(2);
    // A read that hangs: the ticks meanwhile do not start another.
    lentas = true;
    await m.clock.advance(2500);
    // Three more ticks fall in this time, and tick skips each one because leyendo is still true.
    await m.clock.advance(7500);
    expect(m.lecturas()).toBe(3);
    // Closing (back, tap outside) while it hangs: its answer draws nothing, and no tick follows.
    m.shell.modalCloses.get("modal-chat-cocina")?.();
    expect(m.abierto()).toBe(false);
    // The cast is for the compiler, which does not follow the assignment inside the handler and
    // would take the variable as null.
    (pendiente as ((v: unknown) => void) | null)?.({
      cocinas: COCINAS,
      mensajes: [{ mensaje: "tarde" }],
    });
    await m.clock.advance(10_000);
    expect(m.lecturas()).toBe(3);
    expect(historial()).not.toContain("tarde");
    // Opened again: one poll, not two.
    lentas = false;
    await m.area.abrirChatCocinaPda();
    await m.clock.advance(5000);
    // Three earlier reads, one for opening and two ticks in 5000 ms make six. The ticks only read
    // because closing reset leyendo; the late answer belongs to an old generation and does not
    // reset it.
    expect(m.lecturas()).toBe(6);
  });

  it("leaving the order screen stops it and forgets the chat's order", async () => {
    const m = montar({ cocinas: COCINAS }, { pedidoId: 5 });
    await m.area.abrirChatCocinaPda();
    m.area.cerrarChatCocinaPda();
    await m.clock.advance(10_000);
    expect(m.lecturas()).toBe(1);
    // Checks that the interval itself is cleared. One that went on firing and returned at the
    // generation check would still be pending.
    expect(m.clock.pending()).toBe(0);
    // The learnt id stays with the table's order.
    expect(m.state.pedido?.id).toBe(5);
  });

  it("follows new messages at the end, keeps the place of a waiter scrolled up; failures are silent", async () => {
    const mensajes: Array<Record<string, unknown>> = [{ mensaje: "uno" }];
    const m = montar(
      seq(
        () => ({ cocinas: COCINAS, mensajes: [...mensajes] }),
        () => ({ cocinas: COCINAS, mensajes: [...mensajes] }),
        reply(503, { error: "caído" }),
        () => ({ cocinas: COCINAS, mensajes: [...mensajes] }),
      ),
      { pedidoId: 5 },
    );
    await m.area.abrirChatCocinaPda();
    const hist = $("#chat-historial");
    // Laid out as a browser would: 100 px per message in a 200 px view.
    const alto = () => 200 + 100 * hist.querySelectorAll(".chat-msg").length;
    // The test page has no layout, so the sizes are supplied. The height is a getter because it
    // must grow when a message is drawn.
    Object.defineProperty(hist, "scrollHeight", { configurable: true, get: alto });
    Object.defineProperty(hist, "clientHeight", { configurable: true, get: () => 200 });
    hist.scrollTop = 80; // within 28 px of the end (100)
    mensajes.push({ mensaje: "dos" });
    await m.clock.advance(2500);
    expect(historial()).toContain("dos");
    // Two messages make a height of 400, and the view scrolls to that full height. A browser would
    // limit it to 200, but nothing does here.
    expect(hist.scrollTop).toBe(400);

    // With two messages the end is at 200, so the waiter is 100 px away and the next message must
    // not move the view.
    hist.scrollTop = 100;
    mensajes.push({ mensaje: "tres" });
    await m.clock.advance(2500); // refused: nothing changes, nothing said
    expect(m.shell.toasts).toEqual([]);
    await m.clock.advance(2500);
    expect(historial()).toContain("tres");
    expect(hist.scrollTop).toBe(100);
  });
});

describe("sending a message", () => {
  // The last column is how far the clock must move before the send settles: only the hanging
  // request needs the full 8000 ms timeout.
  it.each<[string, unknown, number]>([
    ["a busy TPV (en_curso)", { ok: true, en_curso: true }, 0],
    ["an unreachable TPV", NO_ANSWER, 0],
    ["no answer within 8000 ms", HANG, 8000],
  ])(
    "queues it on %s under the id it was sent with, and the flush delivers that body",
    async (_n, r, espera) => {
      const m = montar({ cocinas: COCINAS }, { pedidoId: 5 });
      await m.area.abrirChatCocinaPda();
      // Opening selects kitchen 1, so cocina_id 2 in the body shows that the choice is read when
      // sending.
      $<HTMLSelectElement>("#chat-cocina-select").value = "2";
      texto("  sin gluten el segundo ");
      m.http.on("POST /pda/chat_enviar", seq(r, { ok: true }));
      // Not awaited yet: the hanging case settles only once the clock moves.
      const envio = m.area.enviarChatCocinaPda();
      await m.clock.advance(espera);
      expect(await envio).toBe("en_cola");
      const enviado = m.envios()[0];
      expect(enviado).toEqual({
        pedido_id: 5,
        cocina_id: 2,
        mensaje: "sin gluten el segundo",
        usuario_id: 3,
        client_op_id: expect.stringMatching(/^op_/),
      });
      // The job's id is the client_op_id inside its body, because enviarMensajeChat makes the id
      // once and uses it for both.
      expect(m.link.api.leerCola()).toEqual([
        { id: enviado?.client_op_id, kind: "chat", body: enviado, at: expect.any(Number) },
      ]);
      expect(m.shell.toasts.at(-1)).toEqual({ text: COLA, kind: "warn" });
      expect(m.link.linkOff).toBe(true);
      // A queued message counts as handed over, so the field is emptied just as after a successful
      // send.
      expect($<HTMLTextAreaElement>("#chat-cocina-texto").value).toBe("");
      await m.link.vaciarColaPda();
      // The retry repeats the whole body, operation id included, which is what lets the TPV
      // recognise a message it already has.
      expect(m.envios()).toEqual([enviado, enviado]);
      expect(m.link.api.contarCola()).toBe(0);
    },
  );

  // None of these is a network failure, so repeating them from the outbox would not help. The
  // second row arrives as an accepted answer and is refused only for its error text.
  it.each<[string, unknown, string]>([
    [
      "a refusal",
      reply(400, { ok: false, error: "La cocina 2 no está activa" }),
      "La cocina 2 no está activa",
    ],
    ["an error text in an accepted answer", { ok: true, error: "Cocina cerrada" }, "Cocina cerrada"],
    ["a refusal without text", reply(409, {}), "Error HTTP 409"],
  ])("reports %s, keeps the typed text and queues nothing", async (_n, r, aviso) => {
    const m = montar({ cocinas: COCINAS }, { pedidoId: 5 });
    await m.area.abrirChatCocinaPda();
    texto("hola");
    m.http.on("POST /pda/chat_enviar", r);
    expect(await m.area.enviarChatCocinaPda()).toBe("rechazado");
    expect(m.shell.toasts).toEqual([{ text: aviso, kind: "error" }]);
    expect($<HTMLTextAreaElement>("#chat-cocina-texto").value).toBe("hola");
    expect(m.link.api.contarCola()).toBe(0);
  });

  it("a quick message goes at once and leaves the typed text; accepted, the history is read again", async () => {
    const m = montar({ cocinas: COCINAS, mensajes: [] }, { pedidoId: 5 });
    await m.area.abrirChatCocinaPda();
    texto("a medias");
    m.http.on("POST /pda/chat_enviar", { ok: true, id: 9 });
    // Replaced after opening, so the message can appear only if the history is read again.
    m.http.on("GET /pda/chat_pedido", { cocinas: COCINAS, mensajes: [{ mensaje: "SACAR POSTRES" }] });
    // Picks the quick message by position: the third of the factory list is the "SACAR POSTRES"
    // expected below.
    [...document.querySelectorAll<HTMLButtonElement>(".chat-preset")][2]?.click();
    await m.clock.advance(0);
    expect(m.envios().map((b) => [b.mensaje, b.cocina_id])).toEqual([["SACAR POSTRES", 1]]);
    expect($<HTMLTextAreaElement>("#chat-cocina-texto").value).toBe("a medias");
    expect(m.toasts()).toEqual(["Mensaje enviado"]);
    // The clock has not reached the first poll, so the second read is the one started by the
    // accepted send.
    expect(m.lecturas()).toBe(2);
    expect(historial()).toContain("SACAR POSTRES");
  });

  it("one tap sends one message: the buttons wait, labelled, until the TPV answers", async () => {
    let responder: (v: unknown) => void = () => undefined;
    const m = montar({ cocinas: COCINAS }, { pedidoId: 5 });
    await m.area.abrirChatCocinaPda();
    m.http.on("POST /pda/chat_enviar", () => new Promise((r) => (responder = r)));
    texto("uno");
    const boton = $<HTMLButtonElement>("#btn-chat-enviar");
    boton.click();
    await m.clock.advance(0);
    expect(boton.disabled).toBe(true);
    expect(boton.textContent?.trim()).toBe("Enviando…");
    expect([...document.querySelectorAll<HTMLButtonElement>(".chat-preset")].every((b) => b.disabled)).toBe(
      true,
    );
    // The enviando flag stops this call before it looks at the text or the kitchen, so it neither
    // sends nor shows a toast.
    expect(await m.area.enviarChatCocinaPda("ESPERAR")).toBe("ocupado");
    responder({ ok: true });
    await m.clock.advance(0);
    expect(m.envios()).toHaveLength(1);
    // The flag is cleared in a finally block, so the buttons also come back after a refused or
    // queued message.
    expect(boton.disabled).toBe(false);
    expect(boton.textContent?.trim()).toBe("Enviar");
    expect($<HTMLTextAreaElement>("#chat-cocina-texto").value).toBe("");
  });

  it("without a text asks for one and focuses the field", async () => {
    const m = montar({ cocinas: COCINAS }, { pedidoId: 5 });
    await m.area.abrirChatCocinaPda();
    texto("   ");
    expect(await m.area.enviarChatCocinaPda()).toBe("invalido");
    // Moves the clock on before checking the focus, so a focus given with a short delay counts
    // too.
    await m.clock.advance(100);
    expect(m.shell.toasts).toEqual([{ text: "Escriba el mensaje o elija uno rápido", kind: "warn" }]);
    expect(document.activeElement?.id).toBe("chat-cocina-texto");
    expect(m.envios()).toEqual([]);
  });
});
