import {
  createNativeCredentialStore,
  type ProtectedCredentialStore,
  type SecureStoragePlugin,
} from "../credentials";
import type { Log } from "../types";
import { nativePlugin } from "./capacitor";

/** Plugin names of the maintained keychain/keystore plugins, tried in order. */
const PLUGIN_NAMES = ["SecureStoragePlugin", "SecureStorage"];

/** The keychain-backed credential store when the native shell carries a secure-storage plugin. */
export function nativeCredentialStore(log: Log, host: unknown = globalThis): ProtectedCredentialStore | null {
  for (const name of PLUGIN_NAMES) {
    const plugin = nativePlugin<SecureStoragePlugin>(name, host);
    if (plugin) return createNativeCredentialStore(plugin, log);
  }
  return null;
}
