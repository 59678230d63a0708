// What the stylesheets must not hold, because the browser pays for it on every keystroke.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Collects the .css files below src, at any depth, and fails when one uses :has( outside a
 * comment.
 */
const SRC = join(__dirname, "..");

function hojas(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? hojas(join(dir, e.name)) : e.name.endsWith(".css") ? [join(dir, e.name)] : [],
  );
}

describe("app stylesheets", () => {
  it("use no :has(): the browser re-checks it on every node a search or a tab adds or removes", () => {
    const con = hojas(SRC).filter((f) =>
      readFileSync(f, "utf8")
        .replace(/\/\*[\s\S]*?\*\//g, "")
        .includes(":has("),
    );
    // Without a minimum count, a wrong path would find no sheets and the next check would pass on
    // an empty list.
    expect(hojas(SRC).length).toBeGreaterThan(5);
    expect(con).toEqual([]);
  });
});
