// Areas whose code arrives after the connect screen is up. Until then the context holds a stand-in
// per area: a call waits for the code and then runs, in the order the calls were made; once the
// code is there every call goes straight to the area. No DOM here: the caller decides when to load.

/** One load, shared by every stand-in, started by whichever asks first. */
export interface CargaDiferida<T> {
  cargar(): Promise<T>;
  /** What the load gave, once it has finished; null before. */
  readonly hecho: T | null;
}

export function cargaDiferida<T>(importar: () => Promise<T>): CargaDiferida<T> {
  let promesa: Promise<T> | null = null;
  let hecho: T | null = null;
  return {
    cargar() {
      promesa ??= importar().then((v) => (hecho = v));
      return promesa;
    },
    get hecho() {
      return hecho;
    },
  };
}

/**
 * The stand-in for one area. `antes` answers the synchronous questions asked before the area
 * exists (e.g. "how many lines in the cart": none yet); any other call is deferred and returns a
 * promise, whose failure also goes to `onError` so a call nobody awaits is not lost silently.
 */
export function areaDiferida<A, T extends object>(
  carga: CargaDiferida<A>,
  elegir: (cargado: A) => T,
  antes: Partial<T>,
  onError: (metodo: string, err: unknown) => void,
): T {
  return new Proxy({} as T, {
    get(_t, key) {
      const hecho = carga.hecho;
      if (hecho) {
        const area = elegir(hecho) as Record<PropertyKey, unknown>;
        const v = area[key];
        return typeof v === "function" ? (v as (...a: unknown[]) => unknown).bind(area) : v;
      }
      // Never a thenable, so awaiting or resolving with a stand-in does not call into it.
      if (typeof key !== "string" || key === "then") return undefined;
      if (key in antes) return (antes as Record<string, unknown>)[key];
      return (...args: unknown[]) => {
        const p = carga.cargar().then((cargado) => {
          const area = elegir(cargado) as Record<string, unknown>;
          const fn = area[key];
          return typeof fn === "function"
            ? (fn as (...a: unknown[]) => unknown).apply(area, args)
            : undefined;
        });
        p.catch((err: unknown) => onError(key, err));
        return p;
      };
    },
  });
}
