import type { TpvModule } from "../router.ts";
import { module as caja } from "./caja.ts";
import { module as core } from "./core.ts";
import { module as customers } from "./customers.ts";
import { module as floor } from "./floor.ts";
import { module as ordering } from "./ordering.ts";
import { module as printing } from "./printing.ts";

/** In order: migrations and seeds run in this order, and an earlier module's route wins a clash. */
export const modules: TpvModule[] = [core, floor, ordering, printing, customers, caja];

/** Every path of the PDA contract; one that no module serves answers 501. */
export const ENDPOINTS: readonly string[] = [
  "/pda/health",
  "/pda/auth",
  "/pda/camareros",
  "/pda/camarero",
  "/pda/mesas",
  "/pda/salon_sync",
  "/pda/juntar_mesas",
  "/pda/separar_mesa_grupo",
  "/pda/traspaso_preview",
  "/pda/traspasar_mesa",
  "/pda/carta",
  "/pda/combinado_opciones",
  "/pda/pedido",
  "/pda/pedido_por_mesa",
  "/pda/items_pendientes",
  "/pda/pedido/anular_items",
  "/pda/chat_pedido",
  "/pda/chat_enviar",
  "/pda/caja_estado",
  "/pda/cobrar",
  "/pda/sif_estado",
  "/pda/cliente_buscar_nif",
  "/pda/consultar_nif",
  "/pda/fiscal",
  "/pda/print-server",
  "/pda/print-raw",
  "/pda/impresoras",
  "/pda/impresora_preferida",
];
