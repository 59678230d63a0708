// A build of the app with its own build-time settings, for scenarios the default build leaves out.
import { execFileSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "../..");

/** Builds the app into a new temporary folder with `env` added to the build's environment. */
export function buildApp(env: Record<string, string>): string {
  const outDir = mkdtempSync(join(tmpdir(), "pda-build-"));
  execFileSync(
    process.execPath,
    // Its own output folder: the lock against a second build of the project is not needed.
    [
      join(ROOT, "node_modules/vite/bin/vite.js"),
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--bypass-lock",
    ],
    { cwd: ROOT, env: { ...process.env, ...env }, stdio: "pipe" },
  );
  return outDir;
}
