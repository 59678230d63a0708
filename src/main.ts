// Start-up: gathers the platform, builds one AppContext with every area, then runs the shell's
// start-up sequence. Areas reach each other only through the context, so the order below only
// matters for who registers what: the dictionary first (the language-change redraw and the
// language buttons), then the shell (dialogs register their closing actions with it). The areas
// behind the connect screen load after its first frame (or on first use, if sooner), so that
// screen can be used without waiting for their code.
import "./app/base.css";
import "./app/app.css";
import "./connect/connect.css";
import "./link/link.css";
import type { AppContext } from "./app/context";
import { createShellArea } from "./app/index";
import { createAppState } from "./app/state";
import { createConnectArea } from "./connect/index";
import { createI18nArea } from "./i18n/index";
import { createLinkArea } from "./link/index";
import { createBrowserPlatform } from "./platform/index";
import { areaDiferida, cargaDiferida } from "./app/lazy-area";
import type { AreasTardias } from "./app/later-areas";

async function main(): Promise<void> {
  const platform = await createBrowserPlatform();
  const ctx = { state: createAppState(), platform, doc: document } as AppContext;
  ctx.i18n = createI18nArea(ctx);
  const shell = createShellArea(ctx);
  ctx.shell = shell;
  ctx.link = createLinkArea(ctx);
  ctx.connect = createConnectArea(ctx);
  const tardias = cargaDiferida<AreasTardias>(() =>
    import("./app/later-areas").then((m) => m.createLaterAreas(ctx)),
  );
  const fallo = (area: string) => (metodo: string, err: unknown) =>
    platform.log.warn(`${area}.${metodo}`, err);
  ctx.floor = areaDiferida(tardias, (a) => a.floor, {}, fallo("floor"));
  ctx.ordering = areaDiferida(tardias, (a) => a.ordering, { cartCount: () => 0 }, fallo("ordering"));
  ctx.payment = areaDiferida(tardias, (a) => a.payment, {}, fallo("payment"));
  ctx.printing = areaDiferida(tardias, (a) => a.printing, {}, fallo("printing"));
  requestAnimationFrame(() =>
    setTimeout(() => tardias.cargar().catch((err: unknown) => platform.log.warn("areas", err)), 0),
  );
  await shell.iniciarApp();
}

main().catch((err: unknown) => {
  // The platform log may not exist yet when start-up itself fails.
  console.error("start-up failed", err);
});
