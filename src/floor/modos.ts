// Join and move modes of the tables screen. The tile tap and the toolbar call these; the dialogs
// and the TPV calls of joining, splitting and moving plug in here.
import type { AppContext } from "../app/context";
import type { MesaRef } from "../app/state";
import type { Mesa } from "./types";

export interface ModosMesas {
  toggleModoJuntar(): void;
  toggleModoTraspasar(): void;
  confirmarJuntarMesas(): Promise<void>;
  openGrupoAcciones(mesa: Mesa): void;
  abrirModalTraspaso(origen: MesaRef, destino: MesaRef): Promise<void>;
}

export interface ModosDeps {
  ctx: AppContext;
  redibujar(): void;
  salirModosMesas(): void;
  selectMesa(mesa: Mesa): Promise<void>;
}

export function createModosMesas({ ctx, redibujar, salirModosMesas, selectMesa }: ModosDeps): ModosMesas {
  const s = ctx.state;
  const modos: ModosMesas = {
    toggleModoJuntar() {
      if (s.modoMesas !== "juntar") {
        s.modoMesas = "juntar";
        s.juntarIds = [];
        s.traspasoOrigen = null;
        redibujar();
      } else if (s.juntarIds.length >= 2) {
        void modos.confirmarJuntarMesas();
      } else {
        salirModosMesas();
      }
    },
    toggleModoTraspasar() {
      if (s.modoMesas !== "traspasar") {
        s.modoMesas = "traspasar";
        s.traspasoOrigen = null;
        s.juntarIds = [];
        redibujar();
      } else {
        salirModosMesas();
      }
    },
    async confirmarJuntarMesas() {
      ctx.platform.log.info("juntar mesas: sin implementar", s.juntarIds);
    },
    openGrupoAcciones(mesa) {
      // Until the group dialog exists, a group tile opens the group's order.
      void selectMesa(mesa);
    },
    async abrirModalTraspaso(origen, destino) {
      ctx.platform.log.info("traspaso: sin implementar", origen, destino);
    },
  };
  return modos;
}
