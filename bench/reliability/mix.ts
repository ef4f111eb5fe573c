// The requests of the load and fault runs: what phones ask most (the listings and their counts,
// a restaurant's facts, its menu, its average), and one rating in ten. Each rating carries a
// device key of its own, so that afterwards each can be looked for in the table: stored once, or
// not.
import type pg from "pg";
import type { Endpoint } from "../../server/src/endpoints/endpoint.js";
import { endpoints } from "../../server/src/endpoints/index.js";

export interface PlannedRequest {
  ep: Endpoint;
  method: "GET" | "POST";
  /** the path with its query, under the API prefix */
  path: string;
  /** the form body of a write, made afresh for each send */
  body?: (n: number) => string;
}

/** The rating writes of a run come from devices `<prefix><run>-<n>`; nothing else in the table does. */
export const WRITE_PREFIX = "carga-";

/** The device key of write n of a run: long enough to be a key, n read back as a number. */
const deviceOf = (run: string, n: number) => `${WRITE_PREFIX}${run}-${String(n).padStart(10, "0")}`;

function endpoint(path: string): Endpoint {
  const ep = endpoints.find((e) => e.path === path);
  if (!ep) throw new Error(`no endpoint ${path}`);
  return ep;
}

const get = (file: string, query: Record<string, string> = {}): PlannedRequest => {
  const qs = new URLSearchParams(query).toString();
  return { ep: endpoint(file), method: "GET", path: `/php_app/${file}${qs ? `?${qs}` : ""}` };
};

/** Nine reads and one rating, from values found in the database. */
export async function requestMix(admin: pg.Client, run: string): Promise<PlannedRequest[]> {
  const { rows } = await admin.query<{ nome: string; distrito: string; lon: number; lat: number }>(
    `SELECT r.nome, r.distrito, ST_X(r.geom) AS lon, ST_Y(r.geom) AS lat
     FROM restaurantes_final_2 AS r
     JOIN ementas AS e ON e.nome_restaurante = r.nome
     ORDER BY r.id
     LIMIT 1`,
  );
  const r = rows[0];
  if (!r) throw new Error("the benchmark database has no restaurant with a menu");
  const { rows: dishes } = await admin.query<{ sopa: string }>(
    "SELECT sopa FROM ementas WHERE nome_restaurante = $1::text AND sopa <> '' LIMIT 1",
    [r.nome],
  );
  // Ratings go to another restaurant than the one read, whose average must stay as it was.
  const { rows: others } = await admin.query<{ nome: string }>(
    "SELECT nome FROM restaurantes_final_2 WHERE nome <> $1::text ORDER BY id LIMIT 1",
    [r.nome],
  );
  const rated = others[0]?.nome;
  if (!rated) throw new Error("the benchmark database has no second restaurant to rate");
  const position = { coordenadas: `${r.lon},${r.lat}`, proximidades: "10" };
  return [
    get("todos_restaurantes.php"),
    get("get_restaurantes_concelho.php", { concelho: r.distrito }),
    get("proximidades.php", position),
    get("proximidades_resposta.php", position),
    get("get_restaurantes_autocomplete_resposta.php", { nomeponto: dishes[0]?.sopa ?? "Caldo verde" }),
    get("descricao.php", { nome: r.nome }),
    get("ementa.php", { nome: r.nome }),
    get("ementa_contagem.php", { nome: r.nome }),
    get("media.php", { nome_restaurante: r.nome }),
    {
      ep: endpoint("avalia.php"),
      method: "POST",
      path: "/php_app/avalia.php",
      body: (n) =>
        new URLSearchParams({
          nome_restaurante: rated,
          avaliacao: String(1 + (n % 5)),
          dispositivo: deviceOf(run, n),
        }).toString(),
    },
  ];
}

export interface WriteCheck {
  /** writes answered "1" */
  confirmed: number;
  /** confirmed writes missing from the table */
  lost: number;
  /** writes stored more than once */
  duplicated: number;
  /** writes answered as failed (or not answered) that were stored all the same */
  storedUnconfirmed: number;
}

/**
 * Looks up the writes numbered `from` (included) to `to` (excluded): the confirmed ones must
 * each be stored exactly once.
 */
export async function checkWrites(
  admin: pg.Client,
  run: string,
  confirmed: ReadonlySet<number>,
  from: number,
  to: number,
): Promise<WriteCheck> {
  const { rows } = await admin.query<{ n: string; vezes: number }>(
    `SELECT substring(dispositivo FROM length($1::text) + 1) AS n, count(*)::integer AS vezes
     FROM avalia
     WHERE starts_with(dispositivo, $1::text)
     GROUP BY dispositivo`,
    // Stored as the server writes a device's key.
    [`d:${WRITE_PREFIX}${run}-`],
  );
  const stored = new Map(
    rows.map((row) => [Number(row.n), row.vezes] as const).filter(([n]) => n >= from && n < to),
  );
  let lost = 0;
  for (const n of confirmed) if (!stored.has(n)) lost++;
  let duplicated = 0;
  let storedUnconfirmed = 0;
  for (const [n, count] of stored) {
    if (count > 1) duplicated++;
    if (!confirmed.has(n)) storedUnconfirmed++;
  }
  return { confirmed: confirmed.size, lost, duplicated, storedUnconfirmed };
}
