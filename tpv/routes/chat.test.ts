/*
 * Exercises the kitchen chat from both ends: the handheld's calls go through t.call, the console's
 * through a plain fetch on the server's URL. Before each case a server is started and an order
 * without lines is opened on table 3; the helpers send to that order unless told otherwise. The
 * cases follow a message from the handheld into the order's history, over to the console list, and
 * back again as its heard mark. Refusals are checked by status, by error text and by the history
 * staying empty.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestTpv, type TestTpv } from "../testing.ts";

let t: TestTpv;
let pedidoId: number;
beforeEach(async () => {
  t = await startTestTpv();
  // An order call without lines opens the table's order, as the handheld does before a chat.
  pedidoId = (await t.call("POST", "/pda/pedido", { mesa_id: 3, items: [] })).body.pedido_id as number;
});
afterEach(async () => {
  await t.close();
});

type Rec = Record<string, unknown>;
/**
 * The default is evaluated at each call, so it reads the order opened for the current case.
 */
const chat = async (id = pedidoId) => (await t.call("GET", `/pda/chat_pedido?pedido_id=${id}`)).body;
/**
 * The overrides are spread last, so a key passed as undefined also replaces its default; that is
 * how the cases below leave out a required field.
 */
const enviar = (body: Rec) =>
  t.call("POST", "/pda/chat_enviar", { pedido_id: pedidoId, cocina_id: 1, mensaje: "ESPERAR", ...body });
const consola = async () => (await (await fetch(`${t.tpv.url}/tpv/api/chat`)).json()) as Rec;

describe("GET /pda/chat_pedido", () => {
  it("gives the kitchens with their switch, the venue's quick messages and an empty history", async () => {
    const b = await chat();
    expect(b.cocinas).toEqual([
      { id: 1, nombre: "Cocina", activa: 1 },
      { id: 2, nombre: "Barra", activa: 1 },
      { id: 3, nombre: "Pastelería", activa: 0 },
    ]);
    expect((b.presets as Rec[]).map((p) => p.texto)).toContain("SACAR YA 1er plato");
    expect(b.mensajes).toEqual([]);
  });

  // The first two errors name the field pedido_id, which pedidoDe's message never does, so they
  // fail before the order is looked up. 9999 is a well-formed id and gets as far as that lookup.
  it.each([
    ["no order id", "", /pedido_id/],
    ["a text", "abc", /pedido_id/],
    ["an unknown order", "9999", /No existe el pedido 9999/],
  ])("refuses %s", async (_, q, error) => {
    const r = await t.call("GET", `/pda/chat_pedido?pedido_id=${q}`);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(error);
  });
});

describe("POST /pda/chat_enviar", () => {
  it("stores the trimmed message with its waiter and kitchen, in the order's history", async () => {
    // User 1 has no password in the seed data, so choosing them needs nothing more than the id.
    await t.call("POST", "/pda/camarero", { usuario_id: 1 });
    // Trimming touches the two ends of the text; the line break inside must survive.
    expect((await enviar({ mensaje: "  sin gluten\nel segundo  ", cocina_id: 2 })).body.ok).toBe(true);
    await enviar({ mensaje: "ESPERAR" });
    const mensajes = (await chat()).mensajes as Rec[];
    expect(mensajes).toHaveLength(2);
    expect(mensajes[0]).toMatchObject({
      camarero_nombre: "Lucía",
      cocina_id: 2,
      cocina_nombre: "Barra",
      escuchado: 0,
      mensaje: "sin gluten\nel segundo",
    });
    expect(mensajes[0]?.creado_en).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(mensajes[1]?.mensaje).toBe("ESPERAR");
    // Another order's chat stays its own.
    const otro = (await t.call("POST", "/pda/pedido", { mesa_id: 4, items: [] })).body.pedido_id as number;
    expect((await chat(otro)).mensajes).toEqual([]);
  });

  it("stores a message once however often its operation id comes, also after a restart", async () => {
    const first = await enviar({ client_op_id: "op-chat-1" });
    await enviar({ client_op_id: "op-chat-1" });
    await t.restart();
    // The operation id decides, not the text: this different wording is dropped and the first
    // message's id comes back.
    const again = await enviar({ client_op_id: "op-chat-1", mensaje: "otro texto" });
    expect(again.body.id).toBe(first.body.id);
    await enviar({ client_op_id: "op-chat-2" });
    expect(((await chat()).mensajes as Rec[]).map((m) => m.mensaje)).toEqual(["ESPERAR", "ESPERAR"]);
    // op-chat-1 came three times, so two repeats were prevented, one before the restart and one
    // after it. A total of 2 therefore also shows that the counter outlives the restart.
    expect((await consola()).duplicates_prevented).toBe(2);
  });

  // Three spaces satisfy the schema's minimum length and are refused after trimming, while 401
  // characters is one over MENSAJE_MAX. Kitchen 3 exists but has activa 0, so it gets its own
  // message rather than the one for an unknown kitchen.
  it.each<[string, Rec, RegExp]>([
    ["no order", { pedido_id: undefined }, /pedido_id/],
    ["an unknown order", { pedido_id: 9999 }, /No existe el pedido/],
    ["no kitchen", { cocina_id: undefined }, /cocina_id/],
    ["an unknown kitchen", { cocina_id: 77 }, /No existe la cocina 77/],
    ["a kitchen switched off", { cocina_id: 3 }, /Pastelería no está activa/],
    ["a blank message", { mensaje: "   " }, /mensaje/],
    ["a message of the wrong type", { mensaje: { a: 1 } }, /mensaje/],
    ["a message too long", { mensaje: "x".repeat(401) }, /mensaje/],
  ])("refuses %s and stores nothing", async (_, body, error) => {
    const r = await enviar({ client_op_id: "op-malo", ...body });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(error);
    expect((await consola()).mensajes).toEqual([]);
  });
});

describe("console", () => {
  it("lists messages newest first with their table, and marking one heard shows on the handheld", async () => {
    const a = (await enviar({ mensaje: "primero" })).body.id as number;
    await enviar({ mensaje: "segundo" });
    const lista = (await consola()).mensajes as Rec[];
    expect(lista.map((m) => [m.mensaje, m.mesa])).toEqual([
      ["segundo", "3"],
      ["primero", "3"],
    ]);
    const escuchar = (id: number) =>
      fetch(`${t.tpv.url}/tpv/api/chat/escuchar`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ id }),
      });
    expect((await escuchar(a)).status).toBe(200);
    // The order's history runs oldest first, the reverse of the console, so the heard message is
    // the first one here.
    expect(((await chat()).mensajes as Rec[]).map((m) => m.escuchado)).toEqual([1, 0]);
    expect((await escuchar(9999)).status).toBe(404);
  });
});
