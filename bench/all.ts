// Every benchmark in one run, then one table of the figures that have a goal, with the machine and
// the date. Run: npm run bench   (about 40 minutes: the long shift is 8 simulated hours)
//   --quick: the many-handhelds run for 1 minute instead of 5, the shift for 1 hour instead of 8.
import { spawn } from "node:child_process";
import { cpus } from "node:os";
import { figuresIn, type Figure } from "./figures.ts";

const quick = process.argv.includes("--quick");
const BENCHES: Array<{ script: string; args?: string[] }> = [
  { script: "startup" },
  { script: "ordering" },
  { script: "floor" },
  { script: "escpos" },
  { script: "tpv-held" },
  { script: "handhelds", args: quick ? ["--minutes", "1"] : [] },
  {
    script: "soak",
    args: quick ? ["--hours", "1", "--compression", "12"] : ["--hours", "8", "--compression", "24"],
  },
];

function run(script: string, args: string[]): Promise<{ output: string; code: number }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", `bench/${script}.ts`, ...args], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => {
      const text = chunk.toString("utf8");
      output += text;
      for (const line of text.split("\n"))
        if (line && !line.startsWith("FIGURE ")) process.stdout.write(`${line}\n`);
    });
    child.on("close", (code) => resolve({ output, code: code ?? 1 }));
  });
}

const all: Array<Figure & { bench: string }> = [];
const failed: string[] = [];
for (const b of BENCHES) {
  process.stdout.write(`\n== bench/${b.script}.ts\n`);
  const { output, code } = await run(b.script, b.args ?? []);
  const found = figuresIn(output);
  if (found.length === 0 && code !== 0) failed.push(b.script);
  for (const f of found) all.push({ ...f, bench: b.script });
}

const cell = (s: string) => s.replace(/\|/g, "\\|");
const cpu = cpus();
process.stdout.write(
  `\n## Figures, ${new Date().toISOString().slice(0, 10)}, ${cpu.length} × ${cpu[0]?.model.trim() ?? "CPU"}, Node ${process.version}\n\n`,
);
process.stdout.write("| Bench | Figure | Result | Goal | Met |\n|---|---|---|---|---|\n");
for (const f of all)
  process.stdout.write(
    `| ${f.bench} | ${cell(f.name)} | ${cell(f.result)} | ${cell(f.goal)} | ${f.met ? "yes" : "**no**"} |\n`,
  );
if (failed.length > 0) process.stdout.write(`\nBenches that failed to run: ${failed.join(", ")}\n`);
process.exitCode = failed.length > 0 ? 1 : 0;
