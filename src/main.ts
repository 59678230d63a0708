// Start-up: gathers the platform, builds one AppContext with every area, then runs the shell's
// start-up sequence. Areas reach each other only through the context, so the order below only
// matters for who registers what: the dictionary first (the language-change redraw and the
// language buttons), then the shell (dialogs register their closing actions with it).
import "./app/base.css";
import "./app/app.css";
import "./connect/connect.css";
import "./link/link.css";
import "./floor/floor.css";
import "./ordering/ordering.css";
import type { AppContext } from "./app/context";
import { createShellArea } from "./app/index";
import { createAppState } from "./app/state";
import { createConnectArea } from "./connect/index";
import { createFloorArea } from "./floor/index";
import { createI18nArea } from "./i18n/index";
import { createLinkArea } from "./link/index";
import { createOrderingArea } from "./ordering/index";
import { createPaymentArea } from "./payment/index";
import { createBrowserPlatform } from "./platform/index";
import { createPrintingArea } from "./printing/index";

async function main(): Promise<void> {
  const platform = await createBrowserPlatform();
  const ctx = { state: createAppState(), platform, doc: document } as AppContext;
  ctx.i18n = createI18nArea(ctx);
  const shell = createShellArea(ctx);
  ctx.shell = shell;
  ctx.link = createLinkArea(ctx);
  ctx.connect = createConnectArea(ctx);
  ctx.floor = createFloorArea(ctx);
  ctx.ordering = createOrderingArea(ctx);
  ctx.payment = createPaymentArea(ctx);
  ctx.printing = createPrintingArea(ctx);
  await shell.iniciarApp();
}

main().catch((err: unknown) => {
  // The platform log may not exist yet when start-up itself fails.
  console.error("start-up failed", err);
});
