// The application controller's wiring: main.ts builds one AppContext and hands it to every area.
// Each area's public operations are declared in that area's contract.ts, owned by that area;
// areas call each other only through this record, so tests can give an area fakes of the others.
import type { Platform } from "../platform/types";
import type { ConnectArea } from "../connect/contract";
import type { FloorArea } from "../floor/contract";
import type { I18nArea } from "../i18n/contract";
import type { LinkArea } from "../link/contract";
import type { OrderingArea } from "../ordering/contract";
import type { PaymentArea } from "../payment/contract";
import type { PrintingArea } from "../printing/contract";
import type { ShellArea } from "./contract";
import type { AppState } from "./state";

export interface AppContext {
  state: AppState;
  platform: Platform;
  /** The document the screens live in (the real one, or a test's happy-dom document). */
  doc: Document;
  shell: ShellArea;
  link: LinkArea;
  connect: ConnectArea;
  floor: FloorArea;
  ordering: OrderingArea;
  payment: PaymentArea;
  printing: PrintingArea;
  i18n: I18nArea;
}
