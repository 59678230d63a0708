/*
 * Provides the application's log in two forms: one that writes to a console-like sink and one that
 * keeps entries in memory for tests. In the console form each call is first checked against the
 * current level, then every argument goes through the masker, and only the result reaches the
 * sink.
 */
import type { Log } from "./types";

export type LogLevel = "debug" | "info" | "warn" | "error" | "silent";

/**
 * An entry is written when its rank is at least the current level's. "silent" ranks above every
 * entry, so as a level it stops them all.
 */
const RANK: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3, silent: 4 };

type Sink = Pick<Console, "debug" | "info" | "warn" | "error">;

export interface ConsoleLogOptions {
  level?: LogLevel;
  sink?: Sink;
  /** Texts that must never reach the log (the credential store's values), masked wherever they appear. */
  secrets?: () => Iterable<string>;
}

export interface LevelledLog extends Log {
  setLevel(level: LogLevel): void;
}

const MASK = "***";

/**
 * `secrets` is called for each text scrubbed, so a credential stored after the log was created is
 * masked too.
 */
function masker(secrets: () => Iterable<string>): (arg: unknown) => unknown {
  const scrub = (text: string): { text: string; hit: boolean } => {
    let hit = false;
    for (const s of secrets()) {
      // An empty secret must be skipped: every text includes it, and splitting on it would put the
      // mask between all characters, "abc" becoming "a***b***c".
      if (s && text.includes(s)) {
        text = text.split(s).join(MASK);
        hit = true;
      }
    }
    return { text, hit };
  };
  return (arg) => {
    if (typeof arg === "string") return scrub(arg).text;
    if (arg instanceof Error) {
      const r = scrub(`${arg.name}: ${arg.message}`);
      // On a hit the sink gets plain text such as "Error: 401 for ***" in place of the Error;
      // without one it gets the Error itself, stack included.
      return r.hit ? r.text : arg;
    }
    if (arg !== null && typeof arg === "object") {
      let json: string;
      try {
        // `JSON.stringify` gives undefined when an object's `toJSON` does; the fallback keeps
        // `scrub` working on a string.
        json = JSON.stringify(arg) ?? "";
      } catch {
        return arg;
      }
      const r = scrub(json);
      return r.hit ? r.text : arg;
    }
    return arg;
  };
}

/** Console-backed log with a level; anything matching a secret is masked before it is written. */
export function createConsoleLog(opts: ConsoleLogOptions = {}): LevelledLog {
  let level = opts.level ?? "info";
  const sink: Sink = opts.sink ?? globalThis.console;
  const mask = opts.secrets ? masker(opts.secrets) : (a: unknown) => a;
  const emit = (at: Exclude<LogLevel, "silent">, args: unknown[]) => {
    if (RANK[at] < RANK[level]) return;
    sink[at]("[pda]", ...args.map(mask));
  };
  return {
    setLevel: (l) => {
      level = l;
    },
    debug: (...a) => emit("debug", a),
    info: (...a) => emit("info", a),
    warn: (...a) => emit("warn", a),
    error: (...a) => emit("error", a),
  };
}

export interface MemoryLog extends Log {
  readonly entries: { level: Exclude<LogLevel, "silent">; args: unknown[] }[];
  /** Every entry as one line of text, for assertions. */
  text(): string;
}

/** A log that keeps its entries, for tests. */
export function createMemoryLog(): MemoryLog {
  const entries: MemoryLog["entries"] = [];
  const at =
    (level: Exclude<LogLevel, "silent">) =>
    (...args: unknown[]) => {
      // Arguments are kept by reference, so an object changed after logging shows its later state
      // in `text()`.
      entries.push({ level, args });
    };
  return {
    entries,
    debug: at("debug"),
    info: at("info"),
    warn: at("warn"),
    error: at("error"),
    text: () =>
      entries
        .map(
          (e) =>
            `${e.level} ${e.args.map((a) => (a instanceof Error ? a.message : typeof a === "string" ? a : JSON.stringify(a))).join(" ")}`,
        )
        .join("\n"),
  };
}
