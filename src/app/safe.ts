import type { Log } from "../platform/types";

/**
 * Runs a hook of another area so that its failure (thrown or rejected) cannot break the caller's
 * flow; the failure is logged and otherwise ignored.
 */
export function enSegundoPlano(log: Log, que: string, fn: () => unknown): void {
  try {
    const r = fn();
    if (r && typeof (r as Promise<unknown>).then === "function") {
      (r as Promise<unknown>).then(undefined, (err: unknown) => log.warn(que, err));
    }
  } catch (err) {
    log.warn(que, err);
  }
}
