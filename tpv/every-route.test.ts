/**
 * Checks that hold for every route the modules declare, so a new route is covered by being added:
 * no session, no console from another machine, hostile bodies and paths that lead out of the files.
 */
import fc from "fast-check";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { RouteDef } from "./router.ts";
import { modules } from "./routes/index.ts";
import type { RunningTpv } from "./server.ts";
import { SESSION_INVALID } from "./sessions.ts";
import { startTestTpv, type TestTpv } from "./testing.ts";

/**
 * Read while the file loads, because it.each needs its table before any test or beforeAll runs.
 */
const routes: RouteDef[] = modules.flatMap((m) => m.routes);
const pda = routes.filter((r) => r.path.startsWith("/pda/"));
const consoleApi = routes.filter((r) => r.path.startsWith("/tpv/api/"));
const name = (r: RouteDef) => `${r.method} ${r.path}`;

/**
 * secret.json lies beside dist, not in it, so its text can only show up in an answer if a path
 * climbed out of the served root.
 */
const dir = mkdtempSync(join(tmpdir(), "tpv-routes-"));
const dist = join(dir, "dist");
mkdirSync(join(dist, "assets"), { recursive: true });
writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
writeFileSync(join(dir, "secret.json"), '{"secreto":true}');

let t: TestTpv;
let tpv: RunningTpv;
beforeAll(async () => {
  t = await startTestTpv({ distDir: dist });
  tpv = t.tpv;
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh session each time: a console call may end every session. */
async function token(): Promise<string> {
  const r = await tpv.inject({
    method: "POST",
    url: "/pda/auth",
    payload: { pin: "4321", device_id: "fuzz" },
  });
  return String((JSON.parse(r.body) as { token?: string }).token);
}

/** An answer as the handheld may meet it: JSON, no server fault, nothing of the code behind it. */
function expectSound(
  res: { statusCode: number; body: string; headers: Record<string, unknown> },
  what: string,
) {
  // Refusals such as 400, 401 or 403 are sound answers here; a 500 or a 501 is not.
  expect(res.statusCode, what).toBeLessThan(500);
  expect(String(res.headers["content-type"]), what).toMatch(/^application\/json/);
  const body = JSON.parse(res.body) as Record<string, unknown>;
  expect(typeof body.ok, what).toBe("boolean");
  // Looks for traces of the program in the raw text: a stack frame ending in line and column, a
  // module path, a TypeScript file name or an error's class prefix.
  expect(res.body, what).not.toMatch(/\bat .+:\d+:\d+|node_modules|\.ts\b|Error:|stack/);
}

describe("every route", () => {
  it.each(pda.filter((r) => r.auth).map((r) => [name(r), r] as const))(
    "%s refuses a call without a valid session",
    async (_name, r) => {
      // One call without a token and one with a token no sign-in gave out; both must get the same
      // answer. The POST body is empty on purpose: the 401 has to come before the schema can
      // complain of missing fields.
      for (const headers of [{}, { Authorization: "Bearer nope" }]) {
        const res = await tpv.inject({
          method: r.method,
          url: r.path,
          headers,
          ...(r.method === "POST" ? { payload: {} } : {}),
        });
        expect(res.statusCode).toBe(401);
        expect(JSON.parse(res.body)).toEqual({ ok: false, error: SESSION_INVALID });
      }
    },
  );

  it.each(consoleApi.map((r) => [name(r), r] as const))("%s answers only this machine", async (_name, r) => {
    // Each call breaks one of the two conditions. The first comes from another address on the
    // network; the second arrives over loopback, inject's default, but under a host name that is
    // not this machine's.
    const calls = [{ remoteAddress: "192.168.1.50" }, { headers: { host: "tpv.example:8787" } }];
    for (const call of calls) {
      const res = await tpv.inject({
        method: r.method,
        url: r.path,
        ...call,
        ...(r.method === "POST" ? { payload: {} } : {}),
      });
      expect(res.statusCode).toBe(403);
      expect(JSON.parse(res.body)).toEqual({ ok: false, error: "Consola solo accesible desde el TPV" });
    }
  });

  it("survives a few hundred hostile bodies and queries, and stays healthy", async () => {
    // Handler failures are logged through console.error, which would flood the output over
    // hundreds of runs.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Uses the field names the route's own schema declares, so that the odd values reach its
    // checks and its handler and are not just unknown keys. A route without a schema gives an
    // empty list.
    const fieldsOf = (r: RouteDef): string[] => {
      const schema = (r.method === "POST" ? r.schema?.body : r.schema?.querystring) as
        { properties?: Record<string, unknown> } | undefined;
      return Object.keys(schema?.properties ?? {});
    };
    // Mixes ordinary JSON with values that tend to break conversions: numbers beyond the double
    // range as text, negative zero, texts of up to 400,000 characters and lists nested up to 800
    // deep.
    const value = fc.oneof(
      fc.jsonValue({ maxDepth: 3 }),
      fc.constantFrom(true, null, "", "-1", "1e400", 1e300, -0, "0x10", "../../etc/passwd", "<script>"),
      fc.integer({ min: 1000, max: 400_000 }).map((n) => "x".repeat(n)),
      fc.integer({ min: 100, max: 800 }).map((depth) => JSON.parse("[".repeat(depth) + "]".repeat(depth))),
    );
    const objectFor = (r: RouteDef) =>
      fc.dictionary(fc.constantFrom(...fieldsOf(r), "__proto__", "constructor", "x"), value, { maxKeys: 6 });
    // Bodies are sent as text, so they may be broken JSON, or valid JSON that is no object. The
    // deepest nesting, 20,000 levels, is 120,001 characters, far below the 2 MB body limit, so the
    // parser does get to see it.
    const text = (r: RouteDef) =>
      fc.oneof(
        objectFor(r).map((o) => JSON.stringify(o)),
        fc.jsonValue().map((v) => JSON.stringify(v)),
        fc.string({ maxLength: 200 }),
        fc.constantFrom("{", '{"a":', "\u0000", "[1,2", '{"__proto__":{"ok":false}}', "{}".repeat(1000)),
        fc.integer({ min: 1, max: 20_000 }).map((depth) => '{"a":'.repeat(depth) + "1" + "}".repeat(depth)),
      );
    const query = (r: RouteDef) =>
      objectFor(r).map((o) => {
        const q = new URLSearchParams();
        for (const [k, v] of Object.entries(o)) q.append(k, typeof v === "string" ? v : JSON.stringify(v));
        // A floor wait is held until something changes: it must not hold the run.
        if (r.path === "/pda/salon_sync") q.set("wait_ms", "0");
        // Cutting at 4000 characters bounds the URL, and may split a percent escape in two, which
        // is one more malformed input.
        return `?${q.toString().slice(0, 4000)}`;
      });
    // The route is drawn first and its input is derived from it: a body for a POST, a query string
    // for a GET. /pda/auth stays out of the draw; token() calls it with a good PIN.
    const call = fc
      .constantFrom(...pda.filter((r) => r.path !== "/pda/auth"), ...consoleApi)
      .chain((r) => fc.tuple(fc.constant(r), r.method === "POST" ? text(r) : query(r)));

    let runs = 0;
    await fc.assert(
      fc.asyncProperty(call, async ([r, input]) => {
        // Counted by hand so that the check after the run proves that all 400 calls took place.
        runs++;
        // The JSON content type is needed for console POSTs, which are otherwise refused with 403
        // before their body is looked at.
        const res = await tpv.inject({
          method: r.method,
          url: r.method === "GET" ? r.path + input : r.path,
          headers: {
            "content-type": "application/json",
            ...(r.auth ? { authorization: `Bearer ${await token()}` } : {}),
          },
          ...(r.method === "POST" ? { payload: input } : {}),
        });
        // The label carries the route and the start of the input; whole bodies would make a
        // failure unreadable.
        expectSound(res, `${name(r)} ${input.slice(0, 120)}`);
      }),
      { numRuns: 400 },
    );
    expect(runs).toBe(400);
    // Asked after the last hostile call: the same server instance must still be answering.
    const health = await tpv.inject({ method: "GET", url: "/pda/health" });
    expect(health.statusCode).toBe(200);
    expect(JSON.parse(health.body)).toMatchObject({ ok: true });
    // A budget, not a figure: 400 bodies up to 400 KB take well under a second alone, but the
    // whole unit run shares the machine.
  }, 60_000);
});

/** A GET with the path sent exactly as written, over a socket (nothing normalises it on the way). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Talks to the listening port, unlike the inject calls above, since the path must reach the
    // server with its dots and escapes intact.
    const req = request({ host: "127.0.0.1", port: tpv.port, path, method: "GET" }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

describe("the file roots", () => {
  // Parent steps written plainly, with the slash, the dots or both encoded in either case, with a
  // backslash, and encoded twice, where one decoding still leaves %2e%2e.
  const ways = ["../", "..%2f", "..%2F", "%2e%2e/", "%2E%2E%2F", ".%2e/", "..%5c", "..\\", "%252e%252e/"];
  // Each target is the path from the prefix to a real file outside the root. From /assets/ it
  // takes two steps up, one from the way and one from the target, to reach secret.json.
  const roots: Array<[string, string, string]> = [
    ["the app", "/", "secret.json"],
    ["the app's assets", "/assets/", "../secret.json"],
    ["the console", "/tpv/", "http.ts"],
  ];
  // Three roots times nine spellings make 27 cases.
  it.each(roots.flatMap(([root, prefix, target]) => ways.map((way) => [root, `${prefix}${way}${target}`])))(
    "%s never serves %s",
    async (_root, path) => {
      const res = await rawGet(path);
      // A 404 also rules out the fallback to the app's index.html, which would answer 200.
      expect(res.status).toBe(404);
      // The first word is in secret.json, the second in the imports of http.ts.
      expect(res.body).not.toMatch(/secreto|fastify/);
    },
  );
});
