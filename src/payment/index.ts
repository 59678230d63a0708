import type { AppContext } from "../app/context";
import { esFlag } from "../link/errors";
import type { PaymentArea } from "./contract";

/** The payment screen arrives later; until then only the sign-in's tax-office flag is kept. */
export function createPaymentArea(ctx: AppContext): PaymentArea {
  return {
    initMascarasClienteFiscalCobro() {},
    pintarCambio() {},
    aplicarFlagsHaciendaDesdeSif(sif) {
      ctx.state.puedeHacienda = esFlag(sif?.tiene_certificado);
    },
  };
}
