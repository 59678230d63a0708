/*
 * Drives enviarPedido with in-memory dependencies and checks what each outcome leaves in the cart,
 * the queue, the toasts and the send button. escenario builds the dependencies around one mutable
 * log: the fakes write to it and also read the cart and the open table back from it, so a test can
 * change either one before or during a send. The tests differ mainly in the answer function they
 * pass in, which stands for the TPV. By default the order re-read and the floor reload both fail,
 * so a send reported as "enviado" also shows that neither failure undoes it.
 */
import { describe, expect, it } from "vitest";
import { ApiError, esErrorRedPda, esErrorSesionPda } from "../link/errors";
import { enviarPedido, type EnvioDeps } from "./envio";
import type { CartLine } from "./types";

/**
 * The comment is padded on purpose: the expected body carries it trimmed, as "sin espuma".
 */
const simple: CartLine = {
  producto_id: 7,
  nombre: "Caña",
  precio: 2,
  cantidad: 2,
  comentario: " sin espuma ",
  es_combinado: false,
  componentes: null,
  pase_servicio: "",
};
/**
 * The component holds a name, category and price, but only its producto_id may reach the body, as
 * [{ producto_id: 51 }].
 */
const combo: CartLine = {
  ...simple,
  producto_id: 50,
  cantidad: 1,
  comentario: "",
  es_combinado: true,
  componentes: [
    { producto_id: 51, nombre: "Sopa", categoria_id: 1, categoria_nombre: "1º", precio_combinado: 4 },
  ],
  pase_servicio: "primero",
};

/**
 * With colaLibre false, encolar refuses and records nothing, which is how a test gets a full
 * outbox.
 */
function escenario(
  enviar: (body: Record<string, unknown>) => Promise<Record<string, unknown>>,
  colaLibre = true,
) {
  const log = {
    cart: [simple, combo] as CartLine[],
    bodies: [] as Array<Record<string, unknown>>,
    timeouts: [] as number[],
    cola: [] as Array<[string, Record<string, unknown>]>,
    toasts: [] as string[],
    ocupado: [] as boolean[],
    pedido: null as unknown,
    loads: 0,
    abierta: "mesa 4" as unknown,
  };
  // The counter belongs to one escenario, so the first press in each test gets op_1 and a second
  // id made for the same press would show up as op_2.
  let n = 0;
  const deps: EnvioDeps = {
    mesa: () => ({ mesaId: 4, grupoId: 9 }),
    abierta: () => log.abierta,
    cart: () => log.cart,
    vaciarCart: () => {
      log.cart = [];
    },
    setPedido: (p) => {
      log.pedido = p;
    },
    usuarioId: () => 3,
    nuevoOpId: () => `op_${++n}`,
    // The body is logged before the answer runs, so requests that end in an error can be inspected
    // too.
    enviar: (body, t) => {
      log.bodies.push(body);
      log.timeouts.push(t);
      return enviar(body);
    },
    pedidoPorMesa: () => Promise.reject(new ApiError("caído", { isNetwork: true })),
    encolar: (id, body) => {
      if (!colaLibre) return false;
      log.cola.push([id, body]);
      return true;
    },
    esErrorRed: esErrorRedPda,
    esErrorSesion: esErrorSesionPda,
    loadPendienteMesa: async () => {
      log.loads++;
    },
    refreshCartUi: () => undefined,
    loadMesas: () => Promise.reject(new Error("floor down")),
    toast: (t) => log.toasts.push(t),
    ocupado: (on) => log.ocupado.push(on),
  };
  return { deps, log };
}

describe("enviarPedido", () => {
  it("sends the cart once with the order body, then reads the order and the sent lines", async () => {
    const { deps, log } = escenario(async () => ({ ok: true, pedido_id: 77 }));
    expect(await enviarPedido(deps)).toBe("enviado");
    expect(log.bodies).toEqual([
      {
        mesa_id: 4,
        grupo_id: 9,
        items: [
          { producto_id: 7, cantidad: 2, comentario: "sin espuma", pase_servicio: "ninguno" },
          {
            producto_id: 50,
            cantidad: 1,
            comentario: "",
            pase_servicio: "primero",
            componentes: [{ producto_id: 51 }],
          },
        ],
        usuario_id: 3,
        client_op_id: "op_1",
      },
    ]);
    // Written as a number, so changing TIMEOUT_PEDIDO_MS fails here.
    expect(log.timeouts).toEqual([8000]);
    expect(log.cart).toEqual([]);
    // a failed re-read keeps the id; a failed floor reload is not a failure
    expect(log.pedido).toEqual({ id: 77 });
    expect(log.loads).toBe(1);
    expect(log.toasts).toEqual(["Pedido enviado (comanda en TPV)"]);
    expect(log.ocupado).toEqual([true, false]);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["the order read again", { id: 77, nombre_cliente: "Ana" }, { id: 77, nombre_cliente: "Ana" }],
    ["an order read without its id", { nombre_cliente: "Ana" }, { id: 77, nombre_cliente: "Ana" }],
  ])("after a send keeps %s with the order id", async (_n, leido, pedido) => {
    // The id arrives as text, yet the row whose order lacks an id expects the number 77.
    const { deps, log } = escenario(async () => ({ ok: true, pedido_id: "77" }));
    deps.pedidoPorMesa = async () => leido;
    await enviarPedido(deps);
    expect(log.pedido).toEqual(pedido);
  });

  it.each<[string, () => Promise<Record<string, unknown>>]>([
    ["en_curso", async () => ({ ok: true, en_curso: 1 })],
    [
      "a time-out",
      () => Promise.reject(new ApiError("Sin respuesta del TPV (8 s).", { isNetwork: true, timedOut: true })),
    ],
    ["a 503", () => Promise.reject(new ApiError("Error HTTP 503", { status: 503, isNetwork: true }))],
  ])("queues the order under the id the request carried after %s", async (_n, answer) => {
    const { deps, log } = escenario(answer);
    expect(await enviarPedido(deps)).toBe("en_cola");
    // The queued job must equal the body already sent, client_op_id included; under a new id the
    // TPV could not tell the resend from a second order.
    expect(log.cola).toEqual([["op_1", log.bodies[0]]]);
    expect(log.bodies[0]?.client_op_id).toBe("op_1");
    expect(log.cart).toEqual([]);
    expect(log.ocupado).toEqual([true, false]);
  });

  it.each<[string, ApiError, string[], "rechazado" | "sesion"]>([
    ["a refusal", new ApiError("Mesa cerrada", { status: 400 }), ["Mesa cerrada"], "rechazado"],
    ["a refusal without text", new ApiError("", { status: 409 }), ["No se pudo enviar"], "rechazado"],
    ["a lost session", new ApiError("Sesión PDA inválida", { status: 401, isSession: true }), [], "sesion"],
  ])("keeps the cart after %s", async (_n, err, toasts, resultado) => {
    // None of these errors is flagged isNetwork, so they must not reach the queue. The lost
    // session also expects no toast.
    const { deps, log } = escenario(() => Promise.reject(err));
    expect(await enviarPedido(deps)).toBe(resultado);
    expect(log.cart).toHaveLength(2);
    expect(log.cola).toEqual([]);
    expect(log.toasts).toEqual(toasts);
    expect(log.ocupado).toEqual([true, false]);
  });

  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ["taken", async () => ({ ok: true, pedido_id: 77 }), "enviado"],
    ["queued", () => Promise.reject(new ApiError("x", { isNetwork: true })), "en_cola"],
  ])("leaves the cart and order of a table opened meanwhile alone when %s", async (_n, answer, r) => {
    // The table changes while the request is in flight, so mismaMesa is already false when the
    // answer arrives. The order itself is still sent or queued; only the clean-up of the screen is
    // skipped.
    const { deps, log } = escenario(async () => {
      log.abierta = "mesa 8";
      log.cart = [simple];
      return answer();
    });
    expect(await enviarPedido(deps)).toBe(r);
    expect(log.cart).toEqual([simple]);
    expect(log.pedido).toBeNull();
    expect(log.loads).toBe(0);
    expect(log.cola).toHaveLength(r === "en_cola" ? 1 : 0);
  });

  it("keeps the cart when the outbox is full", async () => {
    const { deps, log } = escenario(() => Promise.reject(new ApiError("x", { isNetwork: true })), false);
    expect(await enviarPedido(deps)).toBe("cola_llena");
    // The order was neither taken nor stored, so the cart is its only copy.
    expect(log.cart).toHaveLength(2);
  });

  it("sends nothing with an empty cart", async () => {
    const { deps, log } = escenario(async () => ({}));
    // Works after the build because deps.cart reads log.cart at call time.
    log.cart = [];
    expect(await enviarPedido(deps)).toBe("vacio");
    expect(log.bodies).toEqual([]);
    expect(log.toasts).toEqual(["El carrito está vacío"]);
  });
});
