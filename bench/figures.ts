// A figure that has a goal, printed as one tagged line besides the bench's own report, so that
// `npm run bench` can gather every bench's figures into one table.
export const FIGURE_TAG = "FIGURE ";

export interface Figure {
  name: string;
  result: string;
  goal: string;
  met: boolean;
}

export function figure(f: Figure): void {
  process.stdout.write(`${FIGURE_TAG}${JSON.stringify(f)}\n`);
}

/** The figure lines in a bench's output; anything else is ignored. */
export function figuresIn(output: string): Figure[] {
  const out: Figure[] = [];
  for (const line of output.split("\n")) {
    if (!line.startsWith(FIGURE_TAG)) continue;
    try {
      const f = JSON.parse(line.slice(FIGURE_TAG.length)) as Partial<Figure>;
      if (typeof f.name === "string" && typeof f.result === "string" && typeof f.goal === "string")
        out.push({ name: f.name, result: f.result, goal: f.goal, met: f.met === true });
    } catch {
      // a stray line that only looks like one
    }
  }
  return out;
}
