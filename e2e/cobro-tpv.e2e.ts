// A charge on the demo TPV, printed by the handheld's own printing code on a TPV printer and on
// the WiFi printer, then read back where the operator reads it: the console's invoice list.
import type { Page } from "@playwright/test";
import type { TicketDocument } from "../src/printing/types";
import type { DecodedBlock } from "../tpv/escpos-decode.ts";
import { leerQr, leerQrDibujado } from "./support/papel";
import { conectarPdaNode, type PdaNode } from "./support/pda-node";
import { expect, test, TEST_PIN, type TestTpv } from "./support/tpv";

/**
 * One name joins markup, a right-to-left override, Arabic letters, accented Latin letters and a
 * 5000-letter word, so a single charge exercises escaping, transliteration and line cutting on
 * paper and in the console.
 */
const NOMBRE_HOSTIL = `<script>alert(1)</script> \u202Eأحمد Ñandú ${"w".repeat(5000)}`;

/**
 * The part of the charge answer used here. `ticket` goes to the printers as received, `fiscal`
 * travels in the print options, and `sif.qr_url` is what the printed QR must read back to.
 */
interface Cobro {
  numero_factura: string;
  factura_id: number;
  ticket: TicketDocument;
  sif: { qr_url: string };
  fiscal: Record<string, unknown>;
}

/**
 * Orders, reads the pending lines back, then charges all of them in full. The middle step is
 * needed because the charge names lines by `item_id`, which the order sent here does not contain.
 * The operation ids are fixed, so a second call against the same TPV would repeat them.
 */
async function cobrarMesa(pda: PdaNode): Promise<Cobro> {
  await pda.api.enviarPedido({
    mesa_id: 1,
    client_op_id: "pedido-e2e",
    items: [
      { producto_id: 201, cantidad: 2, comentario: "", pase_servicio: "ninguno" },
      { producto_id: 301, cantidad: 1, comentario: "<b>muy</b> caliente \u200F", pase_servicio: "ninguno" },
    ],
  });
  const pendientes = (await pda.api.itemsPendientes(1)).items as Array<Record<string, unknown>>;
  return (await pda.api.cobrar({
    client_op_id: "cobro-e2e",
    mesa_id: 1,
    metodo_pago: "efectivo",
    cantidad_entregada: 10,
    cliente_nif: "B11111119",
    cliente_razon_social: NOMBRE_HOSTIL,
    cliente_cp: "48001",
    items: pendientes.map((i) => ({ item_id: i.item_id, cantidad: i.cantidad })),
  })) as unknown as Cobro;
}

/**
 * Prints the same ticket twice, first through the TPV at 80 mm and then straight to the network
 * printer at 58 mm. The printer is chosen by the saved configuration, so each save must come
 * before its print. Spreading the loaded configuration keeps the settings not named here.
 */
async function imprimirEnLasDos(pda: PdaNode, cobro: Cobro): Promise<void> {
  const wifi = pda.impresoras.find((p) => p.nombre === "Barra WiFi");
  if (!wifi) throw new Error('the TPV lists no network printer "Barra WiFi"');
  const opciones = { ...pda.session(), fiscal: cobro.fiscal };
  pda.printer.saveConfig({ ...pda.printer.loadConfig(), type: "server", anchoMm: 80 });
  await pda.printer.printTicket(cobro.ticket, opciones);
  pda.printer.saveConfig({
    ...pda.printer.loadConfig(),
    type: "wifi",
    impresoraId: wifi.id,
    host: wifi.host,
    port: wifi.port,
    anchoMm: 58,
  });
  await pda.printer.printTicket(cobro.ticket, opciones);
}

interface TrabajoConsola {
  destino: string;
  ticket: { text: string; blocks: Array<Record<string, unknown>> };
}

async function trabajosDeFactura(tpv: TestTpv, id: number): Promise<TrabajoConsola[]> {
  const res = await fetch(`${tpv.url}/tpv/api/factura?id=${id}`);
  return ((await res.json()) as { trabajos: TrabajoConsola[] }).trabajos;
}

/** The console's raster blocks carry their bits as Base64. */
function bloques(t: TrabajoConsola): DecodedBlock[] {
  // Only raster blocks need converting: their Base64 text becomes bytes, the form the QR reader
  // takes. Other blocks pass through unchanged.
  return t.ticket.blocks.map((b) =>
    b.kind === "raster"
      ? {
          ...(b as { widthBytes: number; height: number }),
          kind: "raster",
          data: Buffer.from(String(b.data), "base64"),
        }
      : (b as DecodedBlock),
  );
}

test("a charged invoice prints on both printers as 7-bit text with a QR that reads back to its verification URL", async ({
  tpv,
}) => {
  const pda = await conectarPdaNode(tpv.url, TEST_PIN);
  const cobro = await cobrarMesa(pda);
  expect(cobro.sif.qr_url).toContain("ValidarQR");
  await imprimirEnLasDos(pda, cobro);

  // Polling avoids relying on both jobs being listed as soon as printing resolves; the jobs are
  // then fetched once more for their contents.
  await expect.poll(async () => (await trabajosDeFactura(tpv, cobro.factura_id)).length).toBe(2);
  const trabajos = await trabajosDeFactura(tpv, cobro.factura_id);
  // Sorting makes the check independent of the order in which the jobs are listed: "red" for the
  // WiFi print, "tpv" for the other.
  expect(trabajos.map((t) => t.destino).sort()).toEqual(["red", "tpv"]);
  for (const t of trabajos) {
    expect(t.ticket.text).toContain(cobro.numero_factura);
    // Only printable ASCII and line breaks may appear, so one accented letter or stray control
    // character in the decoded text fails the match. The five question marks expected next are one
    // direction mark plus four Arabic letters.
    expect(t.ticket.text).toMatch(/^[\x20-\x7e\n]*$/);
    // The RTL mark and the Arabic letters each print as "?"; the long word is cut to the paper's width.
    expect(t.ticket.text).toContain("<script>alert(1)</script> ?????");
    // "Ñandú" loses its accents and the long word starts on a new line. The pattern has no end
    // anchor, so it asks for at least 32 letters and holds for both paper widths.
    expect(t.ticket.text).toMatch(/Nandu\nw{32}/);
    expect(t.ticket.text).toContain("<b>muy</b> caliente");
    // Comparing with a one-element list also proves that each ticket carries exactly one readable
    // QR.
    expect(leerQr(bloques(t))).toEqual([cobro.sif.qr_url]);
  }
});

async function abrirConsola(page: Page, tpv: TestTpv): Promise<void> {
  await page.goto(`${tpv.url}/tpv/`);
  await expect(page.locator("#caja h2")).toContainText("Caja y facturas");
}

test("the console shows each invoice with its printed tickets and switches the till and the certificate", async ({
  page,
  tpv,
}) => {
  const pda = await conectarPdaNode(tpv.url, TEST_PIN);
  const cobro = await cobrarMesa(pda);
  await imprimirEnLasDos(pda, cobro);
  await abrirConsola(page, tpv);

  // The invoice is a `details` element, so its tickets become visible only after the summary is
  // clicked.
  const factura = page.locator(`#caja details[data-factura="${cobro.numero_factura}"]`);
  await expect(factura.locator("summary")).toContainText("impresa 2 veces");
  await factura.locator("summary").click();
  await expect(factura.getByText("Tickets impresos (2)")).toBeVisible();
  await expect(factura.locator("canvas.raster")).toHaveCount(2);
  // Reads the QR from the pixels the console drew, which covers its rendering as well as the data
  // behind it.
  expect(await leerQrDibujado(factura.locator("canvas.raster").first())).toBe(cobro.sif.qr_url);
  // Hostile customer text shows as text, never as markup.
  await expect(factura.locator("script")).toHaveCount(0);
  // A partial match is enough, since the rest of the hostile name follows in the same text.
  await expect(factura.getByText("Cliente: <script>alert(1)</script>", { exact: false })).toBeVisible();

  await page.getByLabel("Certificado AEAT (consulta simulada del censo)").check();
  // Console switches are confirmed through the handheld's API, which shows that the change reached
  // the TPV and not just the page.
  await expect.poll(async () => (await pda.api.sifEstado()).tiene_certificado).toBe(true);

  await page.getByRole("button", { name: "Cerrar caja" }).click();
  await expect(page.locator("#caja-estado")).toHaveText("Caja cerrada: los PDA no pueden cobrar.");
  await page.getByRole("button", { name: "Abrir caja de ayer (prueba)" }).click();
  await expect.poll(async () => (await pda.api.cajaEstado()).caja_antigua).toBe(true);
  await page.getByRole("button", { name: "Cerrar turno" }).click();
  await expect(page.locator("#caja-estado")).toContainText("sin turno abierto");
  // The opened invoice must still show both tickets after the till has changed state.
  await expect(factura.locator("canvas.raster")).toHaveCount(2);
});
