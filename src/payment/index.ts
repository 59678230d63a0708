import type { AppContext } from "../app/context";
import { esFlag } from "../link/errors";
import type { PaymentArea } from "./contract";

export const MSG_COBRO_NO_DISPONIBLE =
  "El cobro desde la PDA aún no está disponible: cobre la mesa en el TPV.";
export const MSG_CUENTA_NO_DISPONIBLE = "La cuenta aún no se puede ver en la PDA: pídala en el TPV.";

/**
 * The payment screen and the bill arrive later; until then their buttons say so, and only the
 * sign-in's tax-office flag is kept.
 */
export function createPaymentArea(ctx: AppContext): PaymentArea {
  return {
    abrirCobro: () => ctx.shell.toast(MSG_COBRO_NO_DISPONIBLE, "warn"),
    abrirCuenta: () => ctx.shell.toast(MSG_CUENTA_NO_DISPONIBLE, "warn"),
    reimprimir: async () => ctx.shell.toast(MSG_COBRO_NO_DISPONIBLE, "warn"),
    hayUltimoTicket: () => false,
    initMascarasClienteFiscalCobro() {},
    pintarCambio() {},
    aplicarFlagsHaciendaDesdeSif(sif) {
      ctx.state.puedeHacienda = esFlag(sif?.tiene_certificado);
    },
  };
}
