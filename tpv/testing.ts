/**
 * A demo TPV for the HTTP tests of the ordering and printing side: loopback, a free port, a
 * throw-away data file, the kitchen on manual steps, and a signed-in device. Calls go in without a
 * socket; `tpv.url` still answers for a test that needs one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTpv, type RunningTpv, type StartOptions } from "./server.ts";

export interface TestTpv {
  tpv: RunningTpv;
  /** JSON call with the session token; returns the status and the parsed body. */
  call(
    method: "GET" | "POST",
    path: string,
    body?: unknown,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Stops the service and starts it again on the same data file, signed in anew. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

const PIN = "4321";

export async function startTestTpv(options: StartOptions = {}): Promise<TestTpv> {
  const dir = mkdtempSync(join(tmpdir(), "tpv-test-"));
  const settings: StartOptions = {
    host: "127.0.0.1",
    port: 0,
    dbPath: join(dir, "tpv.sqlite"),
    pin: PIN,
    kitchenStepMs: 0,
    netPrinterPort: 0,
    discoveryPort: -1,
    distDir: dir,
    ...options,
  };
  let tpv = await startTpv(settings);
  let token = "";

  const raw = async (method: "GET" | "POST", path: string, body?: unknown) => {
    const res = await tpv.inject({
      method,
      url: path,
      headers: {
        "Content-Type": "application/json",
        "X-PDA-Device-Id": "test-device",
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(res.body) as Record<string, unknown>;
    } catch {
      parsed = { _raw: res.body };
    }
    return { status: res.statusCode, body: parsed };
  };
  const signIn = async () => {
    token = "";
    const r = await raw("POST", "/pda/auth", {
      pin: PIN,
      device_id: "test-device",
      device_label: "Tablet prueba",
    });
    token = String(r.body.token ?? "");
    if (!token) throw new Error(`sign-in failed: ${JSON.stringify(r.body)}`);
  };
  await signIn();

  return {
    get tpv() {
      return tpv;
    },
    call: raw,
    async restart() {
      await tpv.close();
      tpv = await startTpv(settings);
      await signIn();
    },
    async close() {
      await tpv.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
