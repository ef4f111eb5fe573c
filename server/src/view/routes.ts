// The map by view's three addresses, under the API prefix:
// - `vista.php`: the data's version, how many restaurants there are, and from how many the phone
//   draws by view rather than loading the whole listing;
// - `vista_mosaico.php?versao&z&x&y&hora&dia`: one tile of the fixed grid (Web Mercator z/x/y) at
//   the phone's hour and weekday, which decide the groups' open counts. Its address names one
//   answer forever, so it goes out `Cache-Control: public` for any HTTP cache in front;
// - `vista_mudancas.php?desde`: what changed since the version the phone holds.
// The first two also draw one search's restaurants: `modo` (texto, preco, concelho,
// proximidade) and that mode's values, spelled as its listing reads them; `vista.php` then says
// how many it finds and where they lie (`extensao`: west, south, east, north in degrees).
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DIAS_DA_SEMANA } from "../../../common/texts.js";
import { AnswerCache, isEntry, type Produced } from "../cache/answer-cache.js";
import { sendEntry } from "../cache/http.js";
import { messageOf } from "../db/database.js";
import type { Context } from "../endpoints/endpoint.js";
import { filtroDe } from "./filters.js";
import type { Filtro, RestaurantIndex } from "./restaurant-index.js";

const JSON_TYPE = "application/json; charset=utf-8";
/** The highest zoom a tile is asked at: the map's own limit. */
const ZOOM_MAXIMO = 20;
/** A tile of a version never changes: caches may keep it a day without asking again. */
const MOSAICO_CACHE = "public, max-age=86400, immutable";
/**
 * A tile of a search by today's dishes names its version but not the day's menus, which change
 * within it: caches keep it as long as the server keeps what the search found, then ask again
 * (a 304 when nothing changed).
 */
const MOSAICO_DO_DIA_CACHE = "public, max-age=10";

export interface ViewOptions {
  /** from this many restaurants on the phone draws by view */
  limiar: number;
  /** the values a search's parameters are made with (today's date, for the menus of today) */
  contexto: () => Context;
}

function valor(query: unknown, chave: string): string {
  const v = (query as Record<string, unknown> | undefined)?.[chave];
  return typeof v === "string" ? v : "";
}

/** A whole number from `min` to `max`, written plainly, or undefined. */
function inteiro(texto: string, min: number, max: number): number | undefined {
  if (!/^\d{1,7}$/.test(texto)) return undefined;
  const n = Number(texto);
  return n >= min && n <= max ? n : undefined;
}

const HORA = /^([01]\d|2[0-3]):[0-5]\d$/;
/** The phone's date, "YYYY-MM-DD": full hours close on holidays and dated closures. */
const DATA = /^\d{4}-\d{2}-\d{2}$/;
const VERSAO = /^\d+-[0-9a-f]{12}$/;

function recusar(reply: FastifyReply): FastifyReply {
  return reply.code(400).type(JSON_TYPE).header("Cache-Control", "no-store").send('{"erro":"invalid input"}');
}

function falhou(reply: FastifyReply, err: unknown): FastifyReply {
  return reply
    .code(503)
    .type(JSON_TYPE)
    .header("Cache-Control", "no-store")
    .send(JSON.stringify({ erro: messageOf(err) }));
}

export function registerView(
  app: FastifyInstance,
  prefix: string,
  index: RestaurantIndex,
  opts: ViewOptions,
): void {
  // Answers of one version never change: kept for as long as memory allows.
  const kept = new AnswerCache({ ttlMs: 3_600_000, maxBytes: 32 * 1024 * 1024 });

  async function enviar(
    req: FastifyRequest,
    reply: FastifyReply,
    chave: string,
    fazer: () => Promise<string>,
    cacheControl: string,
  ): Promise<FastifyReply> {
    const got = await kept.get(chave, async (): Promise<Produced> => {
      try {
        return { text: await fazer(), type: "json", keep: true };
      } catch (err) {
        return { text: JSON.stringify({ erro: messageOf(err) }), type: "json", keep: false };
      }
    });
    if (isEntry(got)) return sendEntry(req, reply, got, JSON_TYPE, cacheControl);
    return reply.code(503).type(JSON_TYPE).header("Cache-Control", "no-store").send(got.text);
  }

  /** The search asked for; null when it is refused. */
  function filtro(req: FastifyRequest): Filtro | null | undefined {
    const f = filtroDe(req.query, opts.contexto());
    // A search is costly work, bounded per client as the mode's listing is.
    return f ? { ...f, quem: { client: req.ip, costly: true } } : f;
  }

  app.get(`${prefix}vista.php`, { helmet: false }, async (req, reply) => {
    const f = filtro(req);
    if (f === null) return recusar(reply);
    try {
      const r = await index.resumo(f);
      const porVista = r.total > opts.limiar;
      return reply
        .type(JSON_TYPE)
        .header("Cache-Control", "no-cache")
        .send(
          JSON.stringify(
            f
              ? { versao: r.versao, total: r.total, porVista, extensao: r.extensao ?? null }
              : { versao: r.versao, total: r.total, porVista },
          ),
        );
    } catch (err) {
      return reply
        .code(503)
        .type(JSON_TYPE)
        .send(JSON.stringify({ erro: messageOf(err) }));
    }
  });

  app.get(`${prefix}vista_mosaico.php`, { helmet: false }, async (req, reply) => {
    const q = req.query;
    const versao = valor(q, "versao");
    const z = inteiro(valor(q, "z"), 0, ZOOM_MAXIMO);
    const x = z === undefined ? undefined : inteiro(valor(q, "x"), 0, 2 ** z - 1);
    const y = z === undefined ? undefined : inteiro(valor(q, "y"), 0, 2 ** z - 1);
    const hora = valor(q, "hora");
    const dia = valor(q, "dia");
    const data = valor(q, "data");
    if (!VERSAO.test(versao) || z === undefined || x === undefined || y === undefined) return recusar(reply);
    if (!HORA.test(hora) || !(DIAS_DA_SEMANA as readonly string[]).includes(dia)) return recusar(reply);
    if (!DATA.test(data) || Number.isNaN(Date.parse(data))) return recusar(reply);
    const f = filtro(req);
    if (f === null) return recusar(reply);
    let atual: string;
    try {
      atual = (await index.resumo()).versao;
    } catch (err) {
      // Not held yet (still being built at the start) or the database failing: no tile to give.
      return falhou(reply, err);
    }
    if (atual !== versao) {
      // Another version: nothing to keep; the phone asks for the current one.
      return reply
        .type(JSON_TYPE)
        .header("Cache-Control", "no-cache")
        .send(`{"type":"FeatureCollection","versao":${JSON.stringify(atual)},"features":[]}`);
    }
    let busca: string;
    try {
      busca = await index.chaveDe(f);
    } catch (err) {
      return falhou(reply, err);
    }
    // Kept per search too, and per what it found: a search finding other restaurants (today's
    // menus changed, say) has other tiles.
    return enviar(
      req,
      reply,
      `m\n${versao}\n${z}/${x}/${y}\n${hora}\n${dia}\n${data}\n${busca}`,
      async () => {
        const m = await index.mosaico(versao, z, x, y, { hora, dia, data }, f);
        if (!m) throw new Error("version changed");
        return m.texto;
      },
      f?.doDia ? MOSAICO_DO_DIA_CACHE : MOSAICO_CACHE,
    );
  });

  app.get(`${prefix}vista_mudancas.php`, { helmet: false }, async (req, reply) => {
    const desde = valor(req.query, "desde");
    if (!VERSAO.test(desde)) return recusar(reply);
    const atual = (await index.resumo().catch(() => undefined))?.versao ?? "";
    // Keyed by both versions: the answer from one to the other never changes, and the phone's
    // copy of "nothing since" revalidates to a bodiless 304.
    return enviar(
      req,
      reply,
      `d\n${desde}\n${atual}`,
      async () =>
        (await index.mudancas(desde))?.texto ?? `{"versao":${JSON.stringify(atual)},"completo":true}`,
      "no-cache",
    );
  });
}
