// Small fixtures for the endpoint tests: restaurants placed by position or by distance from a
// point, menus, and a request helper. Used by tests only.
import type { FastifyInstance } from "fastify";
import { buildApp } from "../src/app.js";
import { readSettings } from "../src/db/conexao.js";
import type { Database } from "../src/db/database.js";

/** Noon in Lisbon on this day: "today" in every test. */
export const TODAY = "2024-06-15";
export const YESTERDAY = "2024-06-14";
export const TOMORROW = "2024-06-16";
export const NOW = new Date(`${TODAY}T11:00:00Z`);

const defaults = readSettings({});
/**
 * The server's default settings, with write limits and bounds on costly work that no endpoint
 * test comes near: the limits themselves are tested on apps of their own (limits.test.ts,
 * writes.test.ts).
 */
export const settings = {
  ...defaults,
  clientDir: "/nonexistent",
  limits: {
    ...defaults.limits,
    costlyAtOnce: 1000,
    costlyPerClient: 1000,
    ratingsPerMinute: 100_000,
    reservationsPerMinute: 100_000,
    menuRequestsPerMinute: 100_000,
    ratingsPerRestaurantPerDay: 100_000,
    reservationsPerRestaurantPerDay: 100_000,
  },
};

export function app(db: Database, now: Date = NOW): Promise<FastifyInstance> {
  return buildApp({ db, settings, now: () => now });
}

/** Aveiro's town hall, near which the fixtures stand. */
export const CENTRE = { lon: -8.6538, lat: 40.6405 };

export interface Restaurante {
  nome: string;
  lon?: number;
  lat?: number;
  /** place it this many metres from CENTRE, towards `bearing` degrees (0 north, 90 east) */
  metres?: number;
  bearing?: number;
  cidade?: string | null;
  tipo?: string;
  distrito?: string;
  descricao?: string;
  nr_telefone?: string;
  aberto_fechado?: string;
  hora_abertura?: string;
  hora_fecho?: string;
  dia_descanso?: string;
  take_away?: string;
  reservas?: number;
  reservas_telefone?: number;
  /** full hours in their compact text */
  horario?: string;
}

/** Inserts a restaurant and gives its id. */
export async function insertRestaurante(db: Database, r: Restaurante): Promise<number> {
  const rows = await db.query<{ id: number }>(
    `INSERT INTO restaurantes_final_2 (nome, cidade, tipo, distrito, descricao, nr_telefone, aberto_fechado,
       hora_abertura, hora_fecho, dia_descanso, take_away, reservas, reservas_telefone, horario, geom)
     VALUES ($1::text, $2::text, $3::text, $4::text, $5::text, $6::text, $7::text, $8::text, $9::text,
       $10::text, $11::text, $12::integer, $13::integer, $18::text,
       CASE WHEN $16::float8 IS NULL
         THEN ST_SetSRID(ST_MakePoint($14::float8, $15::float8), 4326)
         ELSE ST_Project(ST_SetSRID(ST_MakePoint($14::float8, $15::float8), 4326)::geography,
           $16::float8, radians($17::float8))::geometry
       END)
     RETURNING id`,
    [
      r.nome,
      r.cidade === undefined ? "Aveiro" : r.cidade,
      r.tipo ?? "Tasca",
      r.distrito ?? "Aveiro",
      r.descricao ?? "Comida caseira",
      r.nr_telefone ?? "234000000",
      r.aberto_fechado ?? "aberto",
      r.hora_abertura ?? "12:00",
      r.hora_fecho ?? "23:00",
      r.dia_descanso ?? "Segunda-feira",
      r.take_away ?? "Sim",
      r.reservas ?? 0,
      r.reservas_telefone ?? 0,
      r.lon ?? CENTRE.lon,
      r.lat ?? CENTRE.lat,
      r.metres ?? null,
      r.bearing ?? 0,
      r.horario ?? null,
    ],
  );
  const id = rows[0]?.id;
  if (id === undefined) throw new Error("no id");
  return id;
}

export interface Ementa {
  nome_restaurante: string;
  dia?: string;
  sopa?: string;
  prato_dia_peixe?: string;
  prato_dia_carne?: string;
  sobremesa?: string;
  preco_diaria?: string | null;
}

export async function insertEmenta(db: Database, e: Ementa): Promise<void> {
  await db.query(
    `INSERT INTO ementas (nome_restaurante, dia, sopa, prato_dia_peixe, prato_dia_carne, sobremesa, preco_diaria)
     VALUES ($1::text, $2::date, $3::text, $4::text, $5::text, $6::text, $7::numeric)`,
    [
      e.nome_restaurante,
      e.dia ?? TODAY,
      e.sopa ?? "Caldo verde",
      e.prato_dia_peixe ?? "Bacalhau com natas",
      e.prato_dia_carne ?? "Rojões",
      e.sobremesa ?? "Pudim",
      e.preco_diaria === undefined ? "8.50" : e.preco_diaria,
    ],
  );
}

/**
 * A restaurant for each name, 1.5 km apart on a line from CENTRE, each with today's menu: the
 * names come back as districts (`districtStep` names on) and soups (the next name), so that one
 * text stands in several columns.
 */
export async function restaurantesNamed(
  db: Database,
  names: readonly string[],
  districtStep: number,
): Promise<void> {
  for (const [i, name] of names.entries()) {
    await insertRestaurante(db, {
      nome: name,
      distrito: names[(i + districtStep) % names.length],
      metres: i * 1500,
      bearing: 40,
    });
    await insertEmenta(db, {
      nome_restaurante: name,
      sopa: names[(i + 1) % names.length],
      preco_diaria: `${i + 6}`,
    });
  }
}

/** A GET under the API prefix; `query` values are percent-encoded here. */
export async function get(
  a: FastifyInstance,
  path: string,
  query: Record<string, string> = {},
): Promise<{ body: string; type: string }> {
  const qs = new URLSearchParams(query).toString();
  const res = await a.inject({ url: `/php_app/${path}${qs ? `?${qs}` : ""}` });
  if (res.statusCode !== 200) throw new Error(`${path}: status ${res.statusCode}`);
  return { body: res.body, type: String(res.headers["content-type"]) };
}

/** A form-encoded POST under the API prefix. */
export async function post(a: FastifyInstance, path: string, form: Record<string, string>): Promise<string> {
  const res = await a.inject({
    method: "POST",
    url: `/php_app/${path}`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams(form).toString(),
  });
  if (res.statusCode !== 200) throw new Error(`${path}: status ${res.statusCode}`);
  return res.body;
}

interface Collection {
  type: string;
  features: Array<{ id?: string; properties: Record<string, unknown>; geometry?: unknown }>;
}

/** The parsed features of a feature-collection answer. */
export function features(body: string): Collection["features"] {
  const c = JSON.parse(body) as Collection;
  if (c.type !== "FeatureCollection") throw new Error(`not a collection: ${body}`);
  return c.features;
}

/** The `nome` of each feature, sorted: listings give no order of their own. */
export function featureNames(body: string): string[] {
  return features(body)
    .map((f) => String(f.properties.nome))
    .sort();
}
