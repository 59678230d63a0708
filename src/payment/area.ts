// The payment area: the payment screen with its customer tax-data section, and the bill.
import type { AppContext } from "../app/context";
import type { PaymentArea } from "./contract";
import { crearDialogoCuenta, type DialogoCuenta } from "./dialogo-cuenta";
import type { FiscalHooks, FiscalSection } from "./fiscal-contract";
import { crearPantallaCobro, type PantallaCobro } from "./pantalla-cobro";
import { crearVistaDivision } from "./vista-division";
import "./payment.css";

export type CrearFiscal = (ctx: AppContext, hooks: FiscalHooks) => FiscalSection;

export interface PaymentAreaImpl extends PaymentArea {
  cobro: PantallaCobro;
  cuenta: DialogoCuenta;
  fiscal: FiscalSection;
}

export function createPaymentAreaCon(ctx: AppContext, crearFiscal: CrearFiscal): PaymentAreaImpl {
  // The section and the screen call each other: the section refreshes the amount after a look-up.
  let seccion: FiscalSection | null = null;
  const fiscal = (): FiscalSection => {
    seccion ??= crearFiscal(ctx, {
      // A new discount changes the change already shown for the cash tendered.
      refrescarTotal: () => {
        cobro.refrescarTotalCobroPda();
        cobro.updateCambio();
      },
      pintarSocio: (n) => cobro.pintarSocioCobroPda(n),
    });
    return seccion;
  };
  const cobro = crearPantallaCobro(ctx, fiscal);
  const cuenta = crearDialogoCuenta(ctx, cobro);
  cobro.wire();
  cuenta.wire();
  const division = crearVistaDivision(ctx, cobro);
  cobro.conParte(division);
  division.wire();

  return {
    cobro,
    cuenta,
    get fiscal() {
      return fiscal();
    },
    initMascarasClienteFiscalCobro: () => fiscal().initMascarasClienteFiscalCobro(),
    pintarCambio() {
      fiscal().pintarTextos();
      if (ctx.state.screen !== "cobro") return;
      cobro.refrescarTotalCobroPda();
      cobro.updateCambio();
      cobro.pintarSocioCobroPda(cobro.numeroSocioPda());
    },
    pintarEtiquetaMesa: cobro.pintarEtiquetaMesa,
    aplicarFlagsHaciendaDesdeSif: (sif) => fiscal().aplicarFlagsHaciendaDesdeSif(sif),
    abrirCobro: () => void cobro.abrirCobro(),
    abrirCuenta: () => void cuenta.verCuenta(),
    reimprimir: cobro.reimprimir,
    hayUltimoTicket: cobro.hayUltimoTicket,
    actualizarBtnUltimoTicketAjustes: cobro.actualizarBtnUltimoTicketAjustes,
  };
}
