import { Type, type Static } from "typebox";
import type { Answer } from "./router.ts";
import { EnteroONulo, Texto } from "./schemas.ts";

/**
 * Test-only fault switch. Every fault can be narrowed to one path (exact, or a prefix ending in "/")
 * and most last for a number of matching calls. Counts of -1 mean "until reset".
 */
export type DropWhen = "before" | "after";

interface Counted {
  path: string;
  left: number;
}

const BUSY_PATHS = new Set(["/pda/pedido", "/pda/chat_enviar"]);

function matches(rule: { path: string }, path: string): boolean {
  if (!rule.path) return true;
  return rule.path.endsWith("/") ? path.startsWith(rule.path) : path === rule.path;
}

/** Takes one use of a counted rule when it applies to `path`. */
function take<T extends Counted>(rule: T | null, path: string): T | null {
  if (!rule || rule.left === 0 || !matches(rule, path)) return null;
  if (rule.left > 0) rule.left -= 1;
  return rule;
}

const MS_RANGO = "ms fuera de rango (0-120000)";
const STATUS_RANGO = "status debe estar entre 500 y 599";

/** The body of every fault command; each reads the fields it needs. */
export const FaultBody = Type.Object({
  path: Type.Optional(Texto(200)),
  count: Type.Optional(EnteroONulo({ minimum: -1, mensaje: { minimum: "count debe ser -1 o mayor" } })),
  ms: Type.Optional(
    EnteroONulo({ minimum: 0, maximum: 120_000, mensaje: { minimum: MS_RANGO, maximum: MS_RANGO } }),
  ),
  when: Type.Optional(Type.Enum(["before", "after"], { mensaje: 'when debe ser "before" o "after"' })),
  status: Type.Optional(
    EnteroONulo({ minimum: 500, maximum: 599, mensaje: { minimum: STATUS_RANGO, maximum: STATUS_RANGO } }),
  ),
});
export type FaultCommand = Static<typeof FaultBody>;

export interface FaultPlan {
  /** Delay before handling, ms. */
  latencyMs: number;
  /** Close the socket without answering; "after" runs the handler first. */
  drop: DropWhen | null;
  /** Answer with this status instead of handling. */
  status: number | null;
  /** Answer `en_curso` without handling. */
  enCurso: boolean;
}

export class FaultSwitch {
  private latency: { path: string; ms: number } | null = null;
  private dropRule: (Counted & { when: DropWhen }) | null = null;
  private statusRule: (Counted & { status: number }) | null = null;
  private enCursoRule: Counted | null = null;
  private wrongPinLeft = 0;

  constructor(private readonly expireSessions: () => number) {}

  /** What to do with one /pda/ call; consumes the counted faults that apply. */
  plan(path: string): FaultPlan {
    const latencyMs = this.latency && matches(this.latency, path) ? this.latency.ms : 0;
    const drop = take(this.dropRule, path)?.when ?? null;
    const status = drop ? null : (take(this.statusRule, path)?.status ?? null);
    const enCurso = !drop && status === null && BUSY_PATHS.has(path) && take(this.enCursoRule, path) !== null;
    return { latencyMs, drop, status, enCurso };
  }

  /** True when the next sign-in must be refused as a wrong PIN. */
  takeWrongPin(): boolean {
    if (this.wrongPinLeft === 0) return false;
    if (this.wrongPinLeft > 0) this.wrongPinLeft -= 1;
    return true;
  }

  reset(): void {
    this.latency = null;
    this.dropRule = null;
    this.statusRule = null;
    this.enCursoRule = null;
    this.wrongPinLeft = 0;
  }

  state(): Record<string, unknown> {
    return {
      latency: this.latency,
      drop: this.dropRule,
      status: this.statusRule,
      en_curso: this.enCursoRule,
      wrong_pin: this.wrongPinLeft,
    };
  }

  /** Admin calls under /tpv/faults/<name>. */
  command(name: string, body: FaultCommand): Answer {
    const path = body.path ?? "";
    const count = body.count ?? 1;
    switch (name) {
      case "latency": {
        const ms = body.ms ?? 0;
        this.latency = ms > 0 ? { path, ms } : null;
        break;
      }
      case "drop":
        this.dropRule = { path, left: count, when: body.when ?? "before" };
        break;
      case "status":
        this.statusRule = { path, left: count, status: body.status ?? 503 };
        break;
      case "en_curso":
        this.enCursoRule = { path, left: count };
        break;
      case "wrong_pin":
        this.wrongPinLeft = count;
        break;
      case "expire_sessions":
        return { body: { ok: true, expired: this.expireSessions() } };
      case "reset":
        this.reset();
        break;
      default:
        return { status: 404, body: { ok: false, error: "Fallo de prueba desconocido" } };
    }
    return { body: { ok: true, faults: this.state() } };
  }
}
