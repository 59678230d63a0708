// The kitchen chat against the demo TPV: messages that survive a lost answer and an outage arrive
// once and show as heard when the kitchen marks them; hostile texts and malformed chat answers
// leave a readable, usable dialog.
import type { Page } from "@playwright/test";
import { entrarHastaMesas } from "./support/app";
import { expect, test, type TestTpv } from "./support/tpv";

const TITULO = "💬 CHAT COCINA";

async function abrirMesa(page: Page, tpv: TestTpv, numero: string): Promise<void> {
  const mesa = tpv.ctx.db.prepare("SELECT id FROM mesas WHERE numero = ?").get(numero) as { id: number };
  await page.click(`[data-key="${mesa.id}"]`);
  await expect(page.locator("#screen-pedido")).toBeVisible();
}

const filas = (tpv: TestTpv, texto: string) =>
  (
    tpv.ctx.db.prepare("SELECT COUNT(*) AS n FROM chat_mensajes WHERE mensaje = ?").get(texto) as {
      n: number;
    }
  ).n;

test("messages whose answer is lost or sent during an outage arrive once and show as heard", async ({
  page,
  context,
  tpv,
}) => {
  test.setTimeout(90_000);
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  await abrirMesa(page, tpv, "2");
  await page.getByRole("button", { name: TITULO }).click();
  const dialogo = page.getByRole("dialog", { name: TITULO });
  await expect(dialogo).toBeVisible();
  await expect(dialogo.getByText("Aún no hay mensajes en este pedido.")).toBeVisible();
  const toast = page.locator("#toast");
  const texto = dialogo.getByLabel("Mensaje");

  // The TPV stores the first message but its answer never comes back: queued, resent, kept once.
  // (Every attempt, the browser's own retry of a dead connection included.)
  await tpv.fault.drop(-1, { when: "after", path: "/pda/chat_enviar" });
  await dialogo.getByRole("button", { name: "SACAR YA 1er plato" }).click();
  await expect(toast).toHaveText("Mensaje en cola. Se enviará al recuperar el TPV.");
  expect(filas(tpv, "SACAR YA 1er plato")).toBe(1);
  await tpv.fault.reset();

  // Then the TPV goes away altogether while the waiter types one.
  await tpv.stop();
  await texto.fill("Mesa 2: sin gluten el segundo");
  await dialogo.getByRole("button", { name: "Enviar" }).click();
  await expect(toast).toHaveText("Mensaje en cola. Se enviará al recuperar el TPV.");
  await expect(texto).toHaveValue("");
  await tpv.restart();

  const historial = dialogo.getByRole("log");
  const entrada = (t: string) => historial.locator("article", { hasText: t });
  await expect(entrada("Mesa 2: sin gluten el segundo")).toContainText("No escuchado", { timeout: 30_000 });
  await expect(entrada("SACAR YA 1er plato")).toContainText("Lucía → Cocina · No escuchado");
  expect(filas(tpv, "SACAR YA 1er plato")).toBe(1);
  expect(filas(tpv, "Mesa 2: sin gluten el segundo")).toBe(1);

  // The kitchen marks it heard on the console; the open chat follows within a poll.
  const consola = await context.newPage();
  await consola.goto(`${tpv.url}/tpv/`);
  const enConsola = consola.locator("#chat article", { hasText: "sin gluten el segundo" });
  await expect(enConsola).toContainText("Mesa 2");
  await enConsola.getByRole("button", { name: "Marcar escuchado" }).click();
  await expect(enConsola).toContainText("Escuchado");
  await expect(entrada("Mesa 2: sin gluten el segundo")).toContainText("· Escuchado");
  await expect(entrada("SACAR YA 1er plato")).toContainText("No escuchado");
});

const LARGA = "Ñ".repeat(140);
const MARCADO = '<img src=x onerror="window.__pwned=1"><b>negrita</b>';
const RTL = "\u202eCocina\u202c invertida";

test("markup, right-to-left marks and very long words from the TPV show as text in a usable dialog", async ({
  page,
  tpv,
}) => {
  const db = tpv.ctx.db;
  db.prepare("UPDATE cocinas SET nombre = ? WHERE id = 1").run(MARCADO);
  db.prepare("UPDATE cocinas SET nombre = ? WHERE id = 2").run(RTL);
  db.prepare("DELETE FROM chat_presets").run();
  for (const [i, t] of [MARCADO, LARGA, "\u200fESPERAR"].entries())
    db.prepare("INSERT INTO chat_presets (texto, orden) VALUES (?, ?)").run(t, i);
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  await abrirMesa(page, tpv, "3");
  await page.getByRole("button", { name: TITULO }).click();
  const dialogo = page.getByRole("dialog", { name: TITULO });
  await expect(dialogo).toBeVisible();
  // The chat asked the TPV for the table's order; history lands on it while the dialog is open.
  const pedidoId = Number((await page.locator("#chat-pedido-num").textContent())?.slice(1));
  db.prepare(
    "INSERT INTO chat_mensajes (pedido_id, cocina_id, camarero_nombre, mensaje, creado_en) VALUES (?, 1, ?, ?, ?)",
  ).run(pedidoId, RTL, `${MARCADO}\n${LARGA}`, Date.now());

  const historial = dialogo.getByRole("log");
  await expect(historial.locator("article")).toHaveCount(1, { timeout: 10_000 });
  await expect(historial).toContainText(MARCADO);
  await expect(historial).toContainText(LARGA);
  await expect(dialogo.getByLabel("Cocina").locator("option")).toHaveText([MARCADO, RTL]);
  await expect(dialogo.getByRole("button", { name: LARGA })).toBeVisible();
  expect(
    await page.locator("#modal-chat-cocina img, #modal-chat-cocina b:not(#chat-pedido-num)").count(),
  ).toBe(0);
  expect(await page.evaluate(() => "__pwned" in window)).toBe(false);

  // Nothing is pushed sideways off a phone screen, and the dialog still sends.
  const sinDesborde = await page.evaluate(() => {
    const sheet = document.querySelector("#modal-chat-cocina .modal-sheet") as HTMLElement;
    return (
      sheet.scrollWidth <= sheet.clientWidth + 1 && sheet.getBoundingClientRect().right <= innerWidth + 1
    );
  });
  expect(sinDesborde).toBe(true);
  await dialogo.getByRole("button", { name: MARCADO }).click();
  await expect(page.locator("#toast")).toHaveText("Mensaje enviado");
  await expect(historial.locator("article")).toHaveCount(2);
});

test("a chat answer with the wrong shapes leaves a usable dialog", async ({ page, tpv }) => {
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  await abrirMesa(page, tpv, "4");
  const toast = page.locator("#toast");
  const dialogo = page.getByRole("dialog", { name: TITULO });
  const abrir = () => page.getByRole("button", { name: TITULO }).click();
  const responder = (body: string) =>
    page.route("**/pda/chat_pedido?*", (r) => r.fulfill({ contentType: "application/json", body }));

  // Kitchens as an object: none to write to; the waiter is told why, no dialog.
  await responder(JSON.stringify({ ok: true, cocinas: { 1: { id: 1, nombre: "Cocina" } }, mensajes: [] }));
  await abrir();
  await expect(toast).toHaveText(
    "No hay cocinas activas. Créelas en el TPV (Configuración → Cocinas / KDS).",
  );
  await expect(dialogo).toBeHidden();
  await page.unrouteAll();

  // A server error page instead of JSON: an error toast, no dialog.
  await page.route("**/pda/chat_pedido?*", (r) =>
    r.fulfill({ status: 500, contentType: "text/html", body: "<h1>Internal error</h1>" }),
  );
  await abrir();
  await expect(toast).toHaveAttribute("data-kind", "error");
  await expect(dialogo).toBeHidden();
  await page.unrouteAll();

  // No history, quick messages as a number, kitchens with junk among them: a working dialog.
  await responder(
    JSON.stringify({
      ok: true,
      mensajes: null,
      presets: 42,
      cocinas: [null, "Cocina", { id: "x" }, { id: 2, nombre: "Barra" }],
    }),
  );
  await abrir();
  await expect(dialogo).toBeVisible();
  await expect(dialogo.getByText("Aún no hay mensajes en este pedido.")).toBeVisible();
  await expect(
    dialogo.getByText("Toque un mensaje rápido para enviarlo, o escriba uno propio."),
  ).toBeHidden();
  await expect(dialogo.getByLabel("Cocina").locator("option")).toHaveText(["Barra"]);
  await page.unrouteAll();
  await dialogo.getByLabel("Mensaje").fill("Todo a la vez");
  await dialogo.getByRole("button", { name: "Enviar" }).click();
  await expect(toast).toHaveText("Mensaje enviado");
  // The poll now reads the real chat.
  await expect(dialogo.getByRole("log")).toContainText("Todo a la vez");
});
