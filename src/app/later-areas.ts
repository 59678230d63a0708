// The areas behind the connect screen, loaded as one piece once that screen is up: they call each
// other synchronously, so they arrive together and are created in the same order as ever.
import type { AppContext } from "./context";
import { createFloorArea } from "../floor/index";
import { createOrderingArea } from "../ordering/index";
import { createPaymentArea } from "../payment/index";
import { createPrintingArea } from "../printing/index";
import dialogos from "./later-modals.html?skeleton";
import pantallas from "./later-screens.html?skeleton";
import { enSegundoPlano } from "./safe";
import { montarEsqueletos } from "./skeletons";

export type AreasTardias = Pick<AppContext, "floor" | "ordering" | "payment" | "printing">;

/**
 * Adds the areas' screens and dialogs to the document, in the current language, then creates the
 * areas and puts each in the context as it is made, replacing its stand-in.
 */
export function createLaterAreas(ctx: AppContext): AreasTardias {
  montarEsqueletos(ctx.doc, pantallas, dialogos, ctx.state.screen);
  ctx.i18n.applyChrome();
  ctx.floor = createFloorArea(ctx);
  ctx.ordering = createOrderingArea(ctx);
  ctx.payment = createPaymentArea(ctx);
  // Here rather than at start-up, where asking for it would load this code before the first frame.
  enSegundoPlano(ctx.platform.log, "initMascarasClienteFiscalCobro", () =>
    ctx.payment.initMascarasClienteFiscalCobro(),
  );
  ctx.printing = createPrintingArea(ctx);
  return { floor: ctx.floor, ordering: ctx.ordering, payment: ctx.payment, printing: ctx.printing };
}
