export interface OrderingArea {
  arrancarPollCocinaPedidoPda(): void;
  detenerPollCocinaPedidoPda(): void;
  cerrarChatCocinaPda(): void;
  loadPendienteMesa(): Promise<void>;
  refreshPendienteUi(): void;
  cartCount(): number;
  renderCategorias(): void;
  renderProductos(): void;
  refreshCartUi(): void;
}
