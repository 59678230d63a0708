/*
 * Builds the payment area for the app context, passing createFiscalSection as its fiscal section
 * factory.
 */
import type { AppContext } from "../app/context";
import { createPaymentAreaCon, type PaymentAreaImpl } from "./area";
import { createFiscalSection } from "./fiscal";

export function createPaymentArea(ctx: AppContext): PaymentAreaImpl {
  return createPaymentAreaCon(ctx, createFiscalSection);
}
