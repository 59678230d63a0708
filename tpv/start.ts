/*
 * Launches the TPV from the command line: it rebuilds the web app when its sources are newer than
 * the build, reads the settings from environment variables and hands them to startTpv. The build
 * comes first, so a missing app that cannot be compiled ends the process before the database is
 * opened. Once the server listens, the addresses and PIN are printed and the signal handlers take
 * over, closing the server before the process exits.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { lanAddresses } from "./net.ts";
import { DEFAULT_SETTINGS, startTpv } from "./server.ts";
import type { TpvSettings } from "./router.ts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** Newest modification time under a file or folder, 0 when it does not exist. */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starting from the folder's own time makes a deleted file count too, since removing an entry
  // updates its folder.
  let max = st.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

function buildIfStale(): void {
  const built = join(ROOT, "dist", "index.html");
  // Zero doubles as "no build yet" and decides below whether a failed compilation is fatal.
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sources = Math.max(
    ...["src", "index.html", "public", "vite.config.ts"].map((p) => newest(join(ROOT, p))),
  );
  if (builtAt >= sources) return;
  console.log(builtAt ? "La app ha cambiado: compilando…" : "Compilando la app…");
  const r = spawnSync("npx", ["vite", "build"], { cwd: ROOT, stdio: "inherit" });
  // The status is null when npx could not be started or was killed by a signal, so that counts as
  // failure too.
  if (r.status !== 0) {
    if (!builtAt) {
      console.error("No se pudo compilar la app (npx vite build).");
      process.exit(1);
    }
    console.warn("No se pudo compilar la app: se sirve la compilación anterior de dist/.");
  }
}

/**
 * Unset or blank gives the fallback; anything else must be a whole number within both limits or
 * the process exits. Number() does the parsing, so "8e3" passes as 8000 while "80.5" or "80a" is
 * refused.
 */
function envInt(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    console.error(`${name} no válido: ${raw} (entero entre ${min} y ${max})`);
    process.exit(1);
  }
  return n;
}

/** The demo venue's module PIN unless TPV_PIN says otherwise; printed at every start. */
const DEFAULT_PIN = "1234";

function settingsFromEnv(): TpvSettings {
  const env = process.env;
  const dbPath = env.TPV_DB?.trim() || join(ROOT, DEFAULT_SETTINGS.dbPath);
  return {
    pin: env.TPV_PIN?.trim() || DEFAULT_PIN,
    host: env.HOST?.trim() || DEFAULT_SETTINGS.host,
    port: envInt("PORT", DEFAULT_SETTINGS.port, 0, 65535),
    dbPath,
    sessionTtlMs: envInt("TPV_SESSION_TTL_MS", DEFAULT_SETTINGS.sessionTtlMs, 1000, 365 * 24 * 3600 * 1000),
    faults: env.TPV_FAULTS === "1",
    kitchenStepMs: envInt("TPV_KITCHEN_STEP_MS", DEFAULT_SETTINGS.kitchenStepMs, 0, 3600 * 1000),
    netPrinterPort: envInt("TPV_NET_PRINTER_PORT", DEFAULT_SETTINGS.netPrinterPort, -1, 65535),
    discoveryPort: envInt("TPV_DISCOVERY_PORT", DEFAULT_SETTINGS.discoveryPort, -1, 65535),
    name: env.TPV_NAME?.trim() || DEFAULT_SETTINGS.name,
    consoleLan: env.TPV_CONSOLE_LAN === "1",
  };
}

async function main(): Promise<void> {
  buildIfStale();
  const settings = settingsFromEnv();
  const reset = process.argv.includes("--reset");
  const tpv = await startTpv({ ...settings, reset });
  // With PORT=0 the system picks the port, and startTpv records it in its own copy of the
  // settings, so settings.port here would still be 0.
  const port = tpv.port;
  const everywhere = settings.host === "0.0.0.0" || settings.host === "::";
  const hosts = everywhere ? [...lanAddresses(), "localhost"] : [settings.host];
  console.log(`${settings.name} en marcha${reset ? " (datos de demostración restablecidos)" : ""}.`);
  for (const h of hosts) console.log(`  App:     http://${h}:${port}/`);
  console.log(`  Consola: http://localhost:${port}/tpv/`);
  if (settings.discoveryPort >= 0) console.log(`  Descubrimiento en la red: UDP ${settings.discoveryPort}`);
  console.log(
    `  PIN del módulo PDA: ${settings.pin}${settings.pin === DEFAULT_PIN ? " (el de demostración; TPV_PIN lo cambia)" : ""}`,
  );
  console.log(`  Datos: ${settings.dbPath}`);
  if (settings.faults) console.log("  Interruptor de fallos de prueba ACTIVO (/tpv/faults).");
  console.log("Ctrl-C para parar.");

  let stopping = false;
  const stop = () => {
    // A second Ctrl-C during shutdown is ignored, so the message and exit handlers are not
    // repeated.
    if (stopping) return;
    stopping = true;
    console.log("\nParando el TPV…");
    tpv.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  // Handling these signals replaces Node's default termination, so the process now ends through
  // stop, after close has settled.
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // A fault in background work (kitchen timer, printer socket) must not take the venue down.
  process.on("uncaughtException", (err) => console.error("Error no controlado:", err));
  process.on("unhandledRejection", (err) => console.error("Promesa rechazada sin controlar:", err));
}

main().catch((err: unknown) => {
  console.error("No se pudo arrancar el TPV:", err instanceof Error ? err.message : err);
  process.exit(1);
});
