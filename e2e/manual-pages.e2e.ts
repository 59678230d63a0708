/*
 * Opens the help manual straight from the TPV's web server, without the app around it. The first
 * test walks the contents page and each application's page as top-level documents, where Cerrar is
 * a navigation. The second puts a page in an iframe, where the same button sends a message and
 * leaves the frame where it is.
 */
import { expect, test } from "./support/tpv";

/**
 * Folder names under /manual/, each holding its own index.html.
 */
const PAGINAS = ["camarero", "tpv", "cocina", "qr"];

test("the manual's pages open on their own: navigation, sections, images, and Cerrar back to the contents", async ({
  page,
  tpv,
}) => {
  await page.goto(`${tpv.url}/manual/`);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Manual de las aplicaciones Velarto");
  await expect(page.locator(".tarjeta")).toHaveCount(4);
  // On the contents page Cerrar has nowhere to go.
  await page.getByRole("button", { name: "Cerrar" }).click();
  await expect(page).toHaveURL(`${tpv.url}/manual/`);

  for (const pagina of PAGINAS) {
    await page.goto(`${tpv.url}/manual/${pagina}/index.html`);
    const nav = page.getByRole("navigation", { name: "Aplicaciones" });
    // The href is relative, so on every page the entry marked as current is the one pointing at
    // the page itself.
    await expect(nav.locator('[aria-current="page"]')).toHaveAttribute("href", "index.html");
    await expect(page.locator("section h2 .num").first()).toHaveText("1");
    // Every picture is delivered with the pages.
    const rotas = await page.locator("img").evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).filter((i) => !i.complete || i.naturalWidth === 0).map((i) => i.src),
    );
    // A picture that failed to load can still report complete, hence the test for zero width as
    // well. Comparing a list of addresses makes a failure name the broken pictures.
    expect(rotas).toEqual([]);
    await page.getByRole("button", { name: "Cerrar" }).click();
    await expect(page).toHaveURL(`${tpv.url}/manual/index.html`);
  }

  await page.goto(`${tpv.url}/manual/camarero/index.html`);
  await expect(page.locator("main section")).toHaveCount(6);
});

test("inside a frame, Cerrar only tells the embedding page, and only that page's origin", async ({ page, tpv }) => {
  await page.goto(`${tpv.url}/manual/`);
  const recibido = await page.evaluate(async () => {
    document.body.innerHTML = "";
    const frame = document.createElement("iframe");
    frame.src = "camarero/index.html";
    document.body.append(frame);
    await new Promise((r) => frame.addEventListener("load", r, { once: true }));
    // The listener is in place before the click, so the message cannot slip past, and it records
    // whether the sender was this very frame.
    const mensaje = new Promise<{ data: unknown; deFrame: boolean; origin: string }>((resolve) =>
      window.addEventListener("message", (e) =>
        resolve({ data: e.data, deFrame: e.source === frame.contentWindow, origin: e.origin }),
      ),
    );
    (frame.contentDocument!.querySelector("[data-manual-cerrar]") as HTMLButtonElement).click();
    const m = await mensaje;
    // Read after the message has arrived, the path shows that Cerrar did not also navigate the
    // frame to the contents page.
    return { ...m, sigue: frame.contentWindow!.location.pathname };
  });
  expect(recibido).toEqual({
    data: { vlManual: "close" },
    deFrame: true,
    origin: tpv.url,
    sigue: "/manual/camarero/index.html",
  });
});
