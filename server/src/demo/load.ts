// Demo data for a database with nothing in it: about 500 restaurants in 37 municipalities (the
// district capitals among them), with photos, ratings, full hours and a week of menus. The
// restaurants go in once, into an empty table; the menus are topped up at every start, so that
// "today" always has menus. A handful of statements
// in all, each carrying its data as one JSON parameter.
import type { Database } from "../db/database.js";
import { sqlFile } from "../db/schema.js";
import { DEMO_MUNICIPIOS, demoEmentas, demoRestaurants } from "./data.js";
import { loadDemoRoads } from "./roads.js";

export interface LoadedDemo {
  restaurantes: number;
  imagens: number;
  perfis: number;
  avaliacoes: number;
  concelhos: number;
  ementas: number;
}

// The municipality list shows each name once however many rows it has: one name stands twice.
const MUNICIPALITIES = [...DEMO_MUNICIPIOS, "AVEIRO"];

async function loadRestaurants(db: Database): Promise<Omit<LoadedDemo, "concelhos" | "ementas">> {
  const restaurants = demoRestaurants();
  const images = restaurants.flatMap((r) =>
    r.imagens.map((i) => ({
      restaurante_nome: r.nome,
      imagem: i.imagem,
      descricao_imagem: i.descricao_imagem,
    })),
  );
  const profiles = restaurants.map((r) => ({ restaurante_nome: r.nome, imagem_perfil: r.imagem_perfil }));
  const avaliacoes = restaurants.flatMap((r) =>
    r.avaliacoes.map((avaliacao) => ({ nome_restaurante: r.nome, avaliacao })),
  );
  const numbered = <T>(list: T[]) => list.map((x, i) => ({ n: i + 1, ...x }));
  const rows = restaurants.map(({ imagens: _i, imagem_perfil: _p, avaliacoes: _a, faixas: _f, ...r }) => r);
  const faixas = restaurants.flatMap((r) =>
    r.faixas.map((f) => ({ nome: r.nome, lon: r.lon, lat: r.lat, ...f })),
  );
  const [{ faixas: _n, ...counts } = { faixas: 0, restaurantes: 0, imagens: 0, perfis: 0, avaliacoes: 0 }] =
    await db.query<Omit<LoadedDemo, "concelhos" | "ementas"> & { faixas: number }>(
      sqlFile("demo-restaurantes.sql"),
      [
        JSON.stringify(rows),
        JSON.stringify(numbered(images)),
        JSON.stringify(numbered(profiles)),
        JSON.stringify(numbered(avaliacoes)),
        JSON.stringify(faixas),
      ],
    );
  return counts;
}

async function loadConcelhos(db: Database): Promise<number> {
  const [r] = await db.query<{ n: number }>(
    sqlFile("demo-concelhos.sql"),
    [JSON.stringify(MUNICIPALITIES)],
    "concelhos",
  );
  return r?.n ?? 0;
}

/** Adds the demo menus for `hoje` and the six days after it that are not there yet. */
export async function completeEmentas(db: Database, hoje: string): Promise<number> {
  const [r] = await db.query<{ n: number }>(sqlFile("demo-ementas.sql"), [JSON.stringify(demoEmentas(hoje))]);
  return r?.n ?? 0;
}

/**
 * Loads what is missing of the demo: the restaurants (with photos and ratings) when the restaurant
 * table is empty, the municipality list when it is empty, and the week's menus of the demo
 * restaurants. Says how many rows of each it added; a second call adds nothing.
 */
export async function loadDemoInto(db: Database, hoje: string): Promise<LoadedDemo> {
  const restaurants = await loadRestaurants(db);
  const concelhoCount = await loadConcelhos(db);
  const ementaCount = await completeEmentas(db, hoje);
  // The road network around the demo towns, for routes; only into empty road tables.
  await loadDemoRoads(db);
  return { ...restaurants, concelhos: concelhoCount, ementas: ementaCount };
}

/** Fills an empty database with the demo restaurants and keeps today's menus there. */
export async function prepareDemo(db: Database, hoje: string): Promise<void> {
  const loaded = await loadDemoInto(db, hoje);
  if (loaded.restaurantes > 0) {
    console.log(`[demo] ${loaded.restaurantes} demo restaurants loaded, with ${loaded.ementas} menus`);
  } else if (loaded.ementas > 0) {
    console.log(`[demo] ${loaded.ementas} demo menus added for the coming days`);
  }
}
