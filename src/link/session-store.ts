// What the handheld keeps about its link: connection, credentials, waiter, device identity and
// the last ticket. Token and PIN live in the protected credential store, the rest in the
// persistent store.
import type { CredentialStore, KeyValueStore, UuidSource } from "../platform/types";
import { DEFAULT_PORT, baseDe, deviceIdDeReserva } from "./rules";

export const K = {
  host: "pda_host",
  port: "pda_port",
  token: "pda_token",
  pin: "pda_pin",
  usuarioId: "pda_usuario_id",
  usuarioNombre: "pda_usuario_nombre",
  deviceId: "pda_device_id",
  deviceLabel: "pda_device_label",
  lastTicket: "pda_last_ticket",
} as const;

export const DEVICE_LABEL_MAX = 80;

/** Where the interface was served from; null when it was not served by the TPV (native shell). */
export interface ServedFrom {
  hostname: string;
  port: string;
}

export interface SessionStoreDeps {
  store: KeyValueStore;
  credentials: CredentialStore;
  uuid: UuidSource;
  now: () => number;
  random: () => number;
  servedFrom: ServedFrom | null;
}

function leer(s: KeyValueStore, key: string): string {
  try {
    return s.get(key) ?? "";
  } catch {
    return "";
  }
}

function quitar(s: KeyValueStore, key: string): void {
  try {
    s.remove(key);
  } catch {
    // a store that cannot be written keeps its value; nothing better to do
  }
}

function escribir(s: KeyValueStore, key: string, value: string): boolean {
  try {
    return s.set(key, value);
  } catch {
    return false;
  }
}

export function createSessionStore(deps: SessionStoreDeps) {
  const { store, credentials } = deps;
  let deviceIdEnMemoria = "";

  function getDeviceId(): string {
    if (deviceIdEnMemoria) return deviceIdEnMemoria;
    const guardado = leer(store, K.deviceId);
    if (guardado) return (deviceIdEnMemoria = guardado);
    let id = "";
    try {
      const u = deps.uuid.randomUUID();
      if (typeof u === "string" && u.length === 36) id = u;
    } catch {
      // no generator: fall back below
    }
    if (!id) id = deviceIdDeReserva(deps.now(), deps.random);
    escribir(store, K.deviceId, id);
    // Kept in memory too, so a store that refuses writes still gives one id for the whole run.
    return (deviceIdEnMemoria = id);
  }

  function getDeviceLabel(): string {
    return leer(store, K.deviceLabel).trim();
  }

  function setDeviceLabel(label: unknown): string {
    // Cut by code points so an emoji is never split in half.
    const v = Array.from(String(label ?? "").trim())
      .slice(0, DEVICE_LABEL_MAX)
      .join("");
    if (v === "") quitar(store, K.deviceLabel);
    else escribir(store, K.deviceLabel, v);
    return v;
  }

  function getUsuarioId(): number | null {
    const n = parseInt(leer(store, K.usuarioId), 10);
    return Number.isFinite(n) && n > 0 ? n : null;
  }

  function loadPin(): string {
    return leer(credentials, K.pin).trim();
  }

  function savePin(pin: unknown): void {
    const p = typeof pin === "string" ? pin.trim() : "";
    if (p) escribir(credentials, K.pin, p);
  }

  function loadConnection(): { host: string; port: string } {
    const host = leer(store, K.host);
    const port = leer(store, K.port) || DEFAULT_PORT;
    if (host || !deps.servedFrom) return { host, port };
    const { hostname, port: servedPort } = deps.servedFrom;
    if (!hostname) return { host, port };
    return { host: hostname === "localhost" ? "127.0.0.1" : hostname, port: servedPort || port };
  }

  return {
    apiBase: (): string => baseDe(leer(store, K.host), leer(store, K.port) || DEFAULT_PORT),
    getToken: (): string => leer(credentials, K.token),
    setToken: (token: string): void => void escribir(credentials, K.token, token),
    getUsuarioId,
    setUsuarioIdTexto: (id: string): void => void escribir(store, K.usuarioId, id),
    getUsuarioNombre: (): string => leer(store, K.usuarioNombre),
    setUsuarioNombre: (nombre: unknown): void =>
      void escribir(store, K.usuarioNombre, typeof nombre === "string" ? nombre : ""),
    getDeviceId,
    getDeviceLabel,
    setDeviceLabel,
    setConnection(host: unknown, port: unknown): void {
      escribir(store, K.host, typeof host === "string" ? host.trim() : "");
      const p = port === undefined || port === null ? "" : String(port).trim();
      escribir(store, K.port, p || DEFAULT_PORT);
    },
    loadConnection,
    savePin,
    loadPin,
    clearPin: (): void => quitar(credentials, K.pin),
    clearSession(keepCamarero = false): void {
      quitar(credentials, K.token);
      if (!keepCamarero) {
        quitar(store, K.usuarioId);
        quitar(store, K.usuarioNombre);
      }
    },
    saveLastTicket(ticket: unknown): void {
      try {
        escribir(store, K.lastTicket, JSON.stringify(ticket));
      } catch {
        // an unserialisable ticket is not kept; reprinting it is a convenience
      }
    },
    loadLastTicket(): Record<string, unknown> | null {
      try {
        const v: unknown = JSON.parse(leer(store, K.lastTicket));
        return typeof v === "object" && v !== null && !Array.isArray(v)
          ? (v as Record<string, unknown>)
          : null;
      } catch {
        return null;
      }
    },
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
