// Hostile texts from the TPV on every screen that shows them: each field of an answer is rewritten
// on its way to the browser with markup, a script, RTL marks, astral emoji, a 10 000-character word
// and values of the wrong type. Nothing may become markup or throw, the screen must still do its
// job at 360 px, and whatever it prints must reach the paper as 7-bit ASCII.
import type { Page, Route } from "@playwright/test";
import { entrarHastaMesas } from "./support/app";
import { papelDe } from "./support/papel";
import { expect, test, TEST_PIN, type TestTpv } from "./support/tpv";
import { fetchDeRuta } from "./support/route-fetch";

const MARCA = "hostil-marca";
const COLUMNAS_58 = 32;
/** A third of the 740 px screen. */
const ALTO_TOAST = 246;

const VALORES: Array<[string, unknown]> = [
  ["markup", `<img src=x onerror="window.__pwned=1"><b class="${MARCA}">negrita</b>`],
  ["script", `<script class="${MARCA}">window.__pwned=1</script>`],
  ["rtl", "\u202Eetneilc\u202C \u200F mesa"],
  ["emoji", "🍺 𝄞 🦑🇪🇸"],
  ["palabra", "W".repeat(10_000)],
  ["number", 42],
  ["object", { nombre: "<b>x</b>" }],
  ["array", ["<b>x</b>", 1]],
  ["null", null],
  ["bool", true],
];

/** Opens the screen, checks it with `revisar` where the hostile text is on view, then uses it. */
type Pantalla = (page: Page, tpv: TestTpv, revisar: () => Promise<void>) => Promise<void>;

interface Caso {
  campo: string;
  /** The answer rewritten: method and path. */
  ruta: string;
  /** Fields set to the hostile value; `*` stands for every element of a list. */
  campos: string[];
  /** Fixed values set first, so the hostile field is the one shown. */
  ajuste?: Record<string, unknown>;
  /** The answer's status, when the case replaces it with an error. */
  status?: number;
  pantalla: Pantalla;
}

function poner(obj: unknown, camino: string[], valor: unknown): void {
  const [clave, ...resto] = camino;
  if (clave === undefined || obj === null || typeof obj !== "object") return;
  const rec = obj as Record<string, unknown>;
  const hijos = clave === "*" && Array.isArray(obj) ? (obj as unknown[]).map((_, i) => String(i)) : [clave];
  for (const k of hijos) {
    if (resto.length === 0) rec[k] = valor;
    else poner(rec[k], resto, valor);
  }
}

const toast = (page: Page) => page.locator("#toast");

function mesaId(tpv: TestTpv, numero: string): number {
  return (tpv.ctx.db.prepare("SELECT id FROM mesas WHERE numero = ?").get(numero) as { id: number }).id;
}

async function abrirMesa(page: Page, tpv: TestTpv, numero = "1"): Promise<void> {
  await page.click(`#mesas-grid [data-key="${mesaId(tpv, numero)}"]`);
  await expect(page.locator("#screen-pedido")).toBeVisible();
}

/** An order on table 1 placed straight on the TPV, with a comment, so there are sent lines. */
async function pedidoEnMesa1(tpv: TestTpv): Promise<void> {
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(`${tpv.url}${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const json = (await res.json()) as Record<string, unknown>;
    if (!res.ok || json.ok === false) throw new Error(`${path}: ${JSON.stringify(json)}`);
    return json;
  };
  const { token } = (await post("/pda/auth", {
    pin: TEST_PIN,
    device_id: "hostil",
    device_label: "hostil",
  })) as {
    token: string;
  };
  await post(
    "/pda/pedido",
    {
      mesa_id: mesaId(tpv, "1"),
      usuario_id: 1,
      items: [
        { producto_id: 201, cantidad: 2, comentario: "bien fría" },
        { producto_id: 105, cantidad: 1, comentario: "" },
      ],
    },
    token,
  );
}

const usarImpresoraTpv = (page: Page) =>
  page.evaluate(() => {
    const actual = JSON.parse(localStorage.getItem("pda_printer_config") ?? "{}") as object;
    localStorage.setItem("pda_printer_config", JSON.stringify({ ...actual, type: "server", anchoMm: 58 }));
  });

/** The text of every job printed since job `desde`, line by line. */
const papelesDesde = (tpv: TestTpv, desde: number) =>
  (
    tpv.ctx.db
      .prepare("SELECT data_base64 FROM print_jobs WHERE id > ? AND motivo <> 'comanda'")
      .all(desde) as Array<{ data_base64: string }>
  ).map((t) => papelDe(t.data_base64).lines);

const ultimoTrabajo = (tpv: TestTpv) =>
  (tpv.ctx.db.prepare("SELECT COALESCE(MAX(id), 0) AS id FROM print_jobs").get() as { id: number }).id;

/** Prints through `imprimir`: a new job reaches the TPV, in 7-bit ASCII and within the 58 mm paper. */
async function imprimeAscii(tpv: TestTpv, imprimir: () => Promise<void>): Promise<void> {
  const desde = ultimoTrabajo(tpv);
  await imprimir();
  await expect.poll(() => papelesDesde(tpv, desde).length, { timeout: 10_000 }).toBeGreaterThan(0);
  for (const lineas of papelesDesde(tpv, desde)) {
    expect(lineas.filter((l) => /[^\x20-\x7e\t]/.test(l))).toEqual([]);
    expect(lineas.filter((l) => l.length > COLUMNAS_58)).toEqual([]);
  }
}

// The screens and what each must still do with hostile texts on it.
const camareros: Pantalla = async (page) => {
  await page.click("#btn-back");
  await expect(page.locator("#screen-camarero")).toBeVisible();
  await page.click('[data-usuario-id="2"]');
  await expect(page.locator("#screen-mesas")).toBeVisible();
};

const mesas: Pantalla = async (page, tpv) => {
  await expect(page.locator("#mesas-grid [data-key]").first()).toBeVisible();
  await abrirMesa(page, tpv, "4");
};

const carta: Pantalla = async (page, tpv) => {
  await abrirMesa(page, tpv, "4");
  await page.click('[data-cat=""]');
  await page.click('[data-producto-id="201"]');
  await expect(page.locator("#cart-lines [data-line-key]")).toHaveCount(1);
};

const combinado: Pantalla = async (page, tpv, revisar) => {
  await abrirMesa(page, tpv, "4");
  await page.click('[data-cat="6"]');
  await page.click('[data-producto-id="601"]');
  const dialogo = page.locator("#modal-combinado");
  await expect(dialogo).toBeVisible();
  await revisar();
  for (const id of [402, 408, 501, 101]) await dialogo.locator(`[data-opcion-id="${id}"]`).click();
  await dialogo.locator("#btn-combo-add").click();
  await expect(dialogo).toBeHidden();
  await expect(page.locator("#cart-lines [data-line-key]")).toHaveCount(1);
};

const cuenta: Pantalla = async (page, tpv) => {
  await abrirMesa(page, tpv, "1");
  await expect(page.locator("#pendiente-lines [data-item-id]").first()).toBeVisible();
  await page.click("#btn-ver-cuenta");
  await expect(page.locator("#cuenta-lines")).toBeVisible();
  await imprimeAscii(tpv, () => page.click("#btn-cuenta-imprimir"));
};

const chat: Pantalla = async (page, tpv) => {
  await abrirMesa(page, tpv, "1");
  await page.click("#btn-chat-cocina");
  const dialogo = page.locator("#modal-chat-cocina");
  await expect(dialogo).toBeVisible();
  await dialogo.getByLabel("Mensaje").fill("sin sal");
  await dialogo.getByRole("button", { name: "Enviar" }).click();
  await expect(dialogo.getByLabel("Mensaje")).toHaveValue("");
};

const ajustes: Pantalla = async (page, tpv) => {
  await page.click("#btn-settings");
  await expect(page.locator("#screen-ajustes")).toBeVisible();
  await page.check('input[name="printer-type"][value="server"]');
  await imprimeAscii(tpv, () => page.click("#btn-test-print"));
};

const abrirCobro = async (page: Page, tpv: TestTpv) => {
  await pedidoEnMesa1(tpv);
  await abrirMesa(page, tpv, "1");
  await page.click("#btn-cobrar-mesa");
  await expect(page.locator("#screen-cobro")).toBeVisible();
};

const cobrar = async (page: Page, tpv: TestTpv) => {
  await page.check("#metodo-tarjeta");
  await imprimeAscii(tpv, async () => {
    await page.click("#btn-cobrar-ticket");
    await expect(page.locator("#screen-mesas")).toBeVisible();
  });
};

const cliente: Pantalla = async (page, tpv, revisar) => {
  await abrirCobro(page, tpv);
  await page.click("#cobro-fiscal-titulo");
  await page.check('input[name="cli-doc-tipo"][value="DNI"]');
  const buscado = page.waitForResponse((r) => r.url().includes("/pda/cliente_buscar_nif"));
  await page.fill("#cli-nif", "12345678Z");
  await page.locator("#cli-nif").press("Tab");
  await buscado;
  await revisar();
  await cobrar(page, tpv);
};

const factura: Pantalla = async (page, tpv) => {
  await abrirCobro(page, tpv);
  await cobrar(page, tpv);
};

const errorEnvio: Pantalla = async (page, tpv) => {
  await abrirMesa(page, tpv, "4");
  await page.click('[data-cat=""]');
  await page.click('[data-producto-id="201"]');
  await page.click("#btn-enviar-pedido");
  await expect(toast(page)).toHaveAttribute("data-kind", /warn|error/);
  // The line is kept, and the next try goes through.
  await expect(page.locator("#cart-lines [data-line-key]")).toHaveCount(1);
  await page.click("#btn-enviar-pedido");
  await expect(toast(page)).toHaveText("Pedido enviado (comanda en TPV)");
};

const errorCobro: Pantalla = async (page, tpv) => {
  await abrirCobro(page, tpv);
  await page.check("#metodo-tarjeta");
  await page.click("#btn-cobrar-ticket");
  await expect(toast(page)).toHaveAttribute("data-kind", /warn|error/);
  await expect(page.locator("#screen-cobro")).toBeVisible();
  await cobrar(page, tpv);
};

const CASOS: Caso[] = [
  {
    campo: "waiter",
    ruta: "GET /pda/camareros",
    campos: ["usuarios.0.nombre", "usuarios.0.rol"],
    pantalla: camareros,
  },
  // The waiter picked: the name goes on into the top bar of every later screen.
  {
    campo: "signed-in waiter",
    ruta: "GET /pda/camareros",
    campos: ["usuarios.1.nombre"],
    pantalla: camareros,
  },
  { campo: "table", ruta: "GET /pda/mesas", campos: ["mesas.0.numero", "mesas.1.numero"], pantalla: mesas },
  { campo: "zone", ruta: "GET /pda/mesas", campos: ["mesas.0.zona", "mesas.0.ubicacion"], pantalla: mesas },
  {
    campo: "reservation",
    ruta: "GET /pda/mesas",
    campos: ["mesas.*.reserva_hoy.cliente", "mesas.*.reserva_hoy.hora", "mesas.*.reservas_hoy.*.cliente"],
    pantalla: mesas,
  },
  {
    campo: "product",
    ruta: "GET /pda/carta",
    campos: ["productos.0.nombre", "productos.0.nombre_en"],
    pantalla: carta,
  },
  {
    campo: "category",
    ruta: "GET /pda/carta",
    campos: ["categorias.*.nombre", "categorias.*.nombre_en", "productos.*.cat_nombre"],
    pantalla: carta,
  },
  {
    campo: "combo",
    ruta: "GET /pda/combinado_opciones",
    campos: ["categorias.0.categoria_nombre", "categorias.0.productos.1.nombre", "producto.nombre"],
    pantalla: combinado,
  },
  {
    campo: "sent line",
    ruta: "GET /pda/items_pendientes",
    // A product gone from the menu: the line shows and prints the name the TPV sends.
    ajuste: { "items.0.producto_id": 999_999 },
    campos: ["items.0.nombre"],
    pantalla: cuenta,
  },
  { campo: "comment", ruta: "GET /pda/items_pendientes", campos: ["items.*.comentario"], pantalla: cuenta },
  {
    campo: "kitchen",
    ruta: "GET /pda/items_pendientes",
    campos: ["items.0.item_estado", "items.0.preparando_en"],
    pantalla: cuenta,
  },
  {
    campo: "chat message",
    ruta: "GET /pda/chat_pedido",
    campos: ["mensajes.*.mensaje", "mensajes.*.camarero_nombre", "cocinas.0.nombre"],
    pantalla: chat,
  },
  { campo: "quick message", ruta: "GET /pda/chat_pedido", campos: ["presets.0.texto"], pantalla: chat },
  {
    campo: "printer",
    ruta: "GET /pda/impresoras",
    campos: ["impresoras.0.nombre", "impresoras_server.*.nombre", "comercio_nombre"],
    pantalla: ajustes,
  },
  {
    campo: "customer",
    ruta: "POST /pda/cliente_buscar_nif",
    campos: ["cliente.razon_social", "cliente.direccion", "cliente.localidad"],
    pantalla: cliente,
  },
  {
    campo: "invoice",
    ruta: "POST /pda/cobrar",
    campos: ["numero_factura", "ticket.numero_factura", "ticket.nombre_cliente", "ticket.items.0.nombre"],
    pantalla: factura,
  },
  { campo: "error text", ruta: "POST /pda/pedido", campos: ["error"], status: 400, pantalla: errorEnvio },
  {
    campo: "charge error text",
    ruta: "POST /pda/cobrar",
    campos: ["error"],
    status: 400,
    pantalla: errorCobro,
  },
];

/** What must hold on the page after every hostile value. */
async function sigueSana(page: Page, errores: string[]): Promise<void> {
  const estado = await page.evaluate((marca) => {
    const w = window as unknown as { __pwned?: unknown };
    const abiertos = [...document.querySelectorAll<HTMLElement>("dialog[open], [role=dialog]:not([hidden])")];
    return {
      pwned: w.__pwned ?? null,
      marcas: document.querySelectorAll(`.${marca}, img[src="x"], script:not([src])`).length,
      ancho: document.scrollingElement?.scrollWidth ?? 0,
      // A toast is a line or a few, never a cover over the screen.
      toast: document.getElementById("toast")?.getBoundingClientRect().height ?? 0,
      // An open dialog fits: its box ends within the viewport.
      dialogo: Math.max(0, ...abiertos.map((d) => Math.ceil(d.getBoundingClientRect().right))),
      // Nor does any box on view, but the rows of tabs and chips made to scroll sideways.
      deLado: [...document.querySelectorAll<HTMLElement>("body *")]
        .filter(
          (el) =>
            el.checkVisibility() &&
            !el.closest("[role=tablist], nav") &&
            /auto|scroll/.test(getComputedStyle(el).overflowX) &&
            el.scrollWidth > el.clientWidth + 1,
        )
        .map((el) => el.id || el.className),
    };
  }, MARCA);
  expect(estado.pwned).toBeNull();
  expect(estado.marcas).toBe(0);
  expect(estado.ancho).toBeLessThanOrEqual(360);
  expect(estado.toast).toBeLessThanOrEqual(ALTO_TOAST);
  expect(estado.dialogo).toBeLessThanOrEqual(360);
  expect(estado.deLado).toEqual([]);
  expect(errores).toEqual([]);
}

for (const caso of CASOS) {
  test(`hostile ${caso.campo} texts stay text and leave the screen usable`, async ({ page, tpv }) => {
    test.setTimeout(120_000);
    const errores: string[] = [];
    page.on("pageerror", (e) => errores.push(e.message));
    await pedidoEnMesa1(tpv);
    await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
    await usarImpresoraTpv(page);

    let valor: unknown = null;
    let servidas = 0;
    const [metodo, path] = caso.ruta.split(" ") as [string, string];
    await page.route(
      (url) => url.pathname === path,
      async (route: Route) => {
        if (route.request().method() !== metodo) return route.fallback();
        if (caso.status) {
          // A refusal: the TPV never sees the call. Only the first try of each step fails.
          if (servidas > 0) return route.fallback();
          const body = { ok: false };
          for (const c of caso.campos) poner(body, c.split("."), valor);
          servidas++;
          return route.fulfill({ status: caso.status, json: body });
        }
        const res = await fetchDeRuta(route);
        const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
        for (const [c, v] of Object.entries(caso.ajuste ?? {})) poner(body, c.split("."), v);
        for (const c of caso.campos) poner(body, c.split("."), valor);
        servidas++;
        await route.fulfill({ response: res, json: body });
      },
    );

    for (const [nombre, v] of VALORES) {
      await test.step(nombre, async () => {
        valor = v;
        servidas = 0;
        await page.reload();
        await expect(page.locator("#screen-mesas")).toBeVisible({ timeout: 15_000 });
        const revisar = () => sigueSana(page, errores);
        await revisar();
        await caso.pantalla(page, tpv, revisar);
        await revisar();
        // The screen was really drawn from the rewritten answer.
        expect(servidas).toBeGreaterThan(0);
      });
    }
  });
}
