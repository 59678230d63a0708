/**
 * The vendor's version service, played by the demo TPV so the handheld's mandatory-update gate can
 * be tried end to end: a handheld built with PDA_VERSION_URL pointing here asks at every start
 * whether its version may still be used. The console switches the demand for a newer version on
 * and off; the setting lives in the data file, so it survives a restart.
 */
import { Type } from "typebox";
import { getMeta, setMeta, type Db } from "../db.ts";
import { BadRequest, type Answer, type TpvModule, type TpvRequest } from "../router.ts";

/** Read after the route's schema: a text, else the default. */
const texto = (v: unknown, def: string): string => (typeof v === "string" ? v : def);

export const VERSION_PATH = "/version/pda.json";
/** The lowest version allowed when the console demands a newer one and names none. */
export const DEFAULT_MINIMA = "1.13.0";
const MAX_VERSION = 40;
const MAX_URL = 500;

interface VersionSetting {
  exigir: boolean;
  version_minima: string;
  url_descarga: string;
}

function leer(db: Db): VersionSetting {
  return {
    exigir: getMeta(db, "version_exigir") === "1",
    version_minima: getMeta(db, "version_minima") ?? DEFAULT_MINIMA,
    url_descarga: getMeta(db, "version_url_descarga") ?? "",
  };
}

/** Dotted versions compared part by part as numbers ("1.12.60" < "1.13.0"); a leading v is ignored. */
export function compararVersiones(a: string, b: string): number {
  const partes = (v: string) =>
    v
      .trim()
      .replace(/^v/i, "")
      .split(/[^0-9]+/)
      .filter(Boolean)
      .map(Number);
  const x = partes(a);
  const y = partes(b);
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

function consulta(req: TpvRequest, db: Db): Answer {
  const version = texto(req.body.version_app, "").trim();
  const s = leer(db);
  if (!s.exigir || compararVersiones(version, s.version_minima) >= 0) {
    return { body: { codigo: "ok", version_actual: version } };
  }
  return {
    body: {
      codigo: "version_antigua",
      mensaje: `Esta versión de la PDA Camareros ya no se puede usar. Instale la ${s.version_minima} o posterior.`,
      version_minima: s.version_minima,
      version_actual: version,
      ...(s.url_descarga ? { url_descarga: s.url_descarga } : {}),
    },
  };
}

function cambiar(req: TpvRequest, db: Db): Answer {
  const exigir = req.body.exigir;
  if (typeof exigir !== "boolean") throw new BadRequest("El campo exigir debe ser verdadero o falso");
  const minima = texto(req.body.version_minima, leer(db).version_minima).trim();
  if (!/^v?\d+(\.\d+)*$/i.test(minima)) throw new BadRequest("El campo version_minima no es una versión");
  const url = texto(req.body.url_descarga, leer(db).url_descarga).trim();
  db.transaction(() => {
    setMeta(db, "version_exigir", exigir ? "1" : "0");
    setMeta(db, "version_minima", minima);
    setMeta(db, "version_url_descarga", url);
  })();
  return { body: { ok: true, ...leer(db) } };
}

export const module: TpvModule = {
  name: "version",
  routes: [
    {
      method: "POST",
      path: VERSION_PATH,
      auth: false,
      schema: {
        body: Type.Object({
          accion: Type.Optional(Type.String({ maxLength: 40 })),
          app: Type.Optional(Type.String({ maxLength: 40 })),
          version_app: Type.Optional(Type.String({ maxLength: MAX_VERSION })),
        }),
      },
      handler: (req, ctx) => consulta(req, ctx.db),
    },
    // ---- console ----
    {
      method: "GET",
      path: "/tpv/api/version",
      auth: false,
      handler: (_req, ctx) => ({ body: { ok: true, ...leer(ctx.db) } }),
    },
    {
      method: "POST",
      path: "/tpv/api/version",
      auth: false,
      schema: {
        body: Type.Object({
          exigir: Type.Unsafe<boolean>({ enum: [true, false] }),
          version_minima: Type.Optional(
            Type.String({ maxLength: MAX_VERSION, pattern: "^[vV]?[0-9]+(\\.[0-9]+)*$" }),
          ),
          url_descarga: Type.Optional(Type.String({ maxLength: MAX_URL })),
        }),
      },
      handler: (req, ctx) => cambiar(req, ctx.db),
    },
  ],
};
