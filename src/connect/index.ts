/*
 * Builds the waiter list, the connect form and the LAN search over one shared context; the waiter
 * screen comes first because the form needs its loader to show the list after a successful
 * connection.
 */
import type { AppContext } from "../app/context";
import type { ConnectArea } from "./contract";
import { createCamareroScreen } from "./screen-camarero";
import { createConnectForm } from "./screen-connect";
import { createLanSearch } from "./screen-lan";

/** The connect form and the waiter list; wires their controls when created. */
export function createConnectArea(ctx: AppContext): ConnectArea {
  const camareros = createCamareroScreen(ctx);
  const form = createConnectForm(ctx, { loadCamarerosConUi: camareros.loadCamarerosConUi });
  createLanSearch(ctx);
  return {
    rellenarPinEnFormulario: form.rellenarPinEnFormulario,
    rellenarFormularioConexion: form.rellenarFormularioConexion,
    loadCamarerosConUi: camareros.loadCamarerosConUi,
  };
}
