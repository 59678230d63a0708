import type { PendienteItem } from "./types";

export interface OrderingArea {
  arrancarPollCocinaPedidoPda(): void;
  detenerPollCocinaPedidoPda(): void;
  cerrarChatCocinaPda(): void;
  /** Reads the sent lines of the open table; never raises. `keepOnError` keeps the old ones on failure. */
  loadPendienteMesa(opts?: { keepOnError?: boolean }): Promise<void>;
  /** Runs another read of the sent lines once the one in flight has ended (one on the wire at a time). */
  enTurnoEnviadas?<T>(leer: () => Promise<T>): Promise<T>;
  refreshPendienteUi(): void;
  cartCount(): number;
  renderCategorias(): void;
  renderProductos(): void;
  refreshCartUi(): void;
  /** Redraws the cart's table label (language change). */
  pintarEtiquetaMesa?(): void;
  /** Reads the open order of a table into `pedido` (opening a table); a failure leaves it empty. */
  loadPedidoMesa?(mesaId: number, grupoId?: number): Promise<void>;
  /** Fetches and draws the menu (opening a table); raises the transport's error, keeping the old menu. */
  loadCarta?(): Promise<void>;
  /** Empties the product search text and its field (opening a table, leaving the order). */
  limpiarBusquedaProducto?(): void;
  /** Sends the cart of the open table ("Enviar Comanda"). */
  enviarPedido?(): Promise<void>;
  /** True when the table has sent lines. */
  hasPedidoEnMesa?(): boolean;
  /** Sum of the sent lines. */
  pendienteTotal?(): number;
  /** Display names of an order item: for the screen (menu names) and for printed documents (Spanish). */
  itemNombrePantalla?(item: PendienteItem): string;
  itemNombreDisplay?(item: PendienteItem): string;
}
