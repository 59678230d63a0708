import type { Platform } from "../platform/types";
import type { ScreenKey } from "./state";

export interface HostNav {
  /** Overwrites the current host-history entry with the screen shown (never adds one). */
  escribirPantalla(screen: ScreenKey): void;
  /**
   * Traps back requests from outside the interface: the platform's back button and, where the
   * host keeps a history, one trap entry on top of the start entry.
   */
  initProteccionNavegador(screen: () => ScreenKey, onBack: () => void): void;
}

export function createHostNav(platform: Platform): HostNav {
  // Set while the shell writes the host history, so its own writes never count as a back step.
  let escribiendo = false;
  let instalado = false;

  const escribir = (fn: (h: NonNullable<Platform["history"]>) => void): void => {
    const h = platform.history;
    if (!h) return;
    escribiendo = true;
    try {
      fn(h);
    } catch (err) {
      platform.log.debug("host history write failed", err);
    } finally {
      escribiendo = false;
    }
  };

  return {
    escribirPantalla(screen) {
      // One entry per screen change left the interface blank on phones: overwrite instead.
      escribir((h) => h.replace({ pdaScreen: screen, t: platform.clock.now() }));
    },
    initProteccionNavegador(screen, onBack) {
      if (instalado) return;
      instalado = true;
      platform.host.onBackButton(onBack);
      const h = platform.history;
      if (!h) return;
      escribir((hist) => {
        hist.replace({ pdaScreen: screen(), pdaStart: true });
        hist.push({ pdaScreen: screen(), pdaTrap: true });
      });
      h.onBack(() => {
        if (escribiendo) return;
        // Put the trap back first, so the next host back is caught too.
        escribir((hist) => hist.push({ pdaScreen: screen(), pdaTrap: true }));
        onBack();
      });
    },
  };
}
