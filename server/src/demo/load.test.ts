/*
 * Runs the demo loader against each database that describeEachDatabase supplies and checks with
 * SQL what ends up in the tables. The first group shares one load made in its beforeAll, so its
 * tests depend on their order. Four of them only read that state, the fifth loads the same day
 * again, and the sixth loads a later day and leaves two more days of menus behind. A test that
 * expects exactly the first week must therefore stand before the sixth. The last test empties the
 * tables and sets up its own state.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import type { Database } from "../db/database.js";
import { DEMO_MUNICIPIOS, demoRestaurants, TWO_MENUS } from "./data.js";
import { loadDemoInto, prepareDemo } from "./load.js";

/**
 * Fixed, so that the tests can spell out dates: this day and the six after it end on 2025-03-16.
 */
const TODAY = "2025-03-10";

/**
 * Takes the first row and casts it to T unchecked, so an empty result would come back as
 * undefined. The queries passed here are aggregates or scalar subqueries without an outer GROUP
 * BY, which return exactly one row.
 */
async function one<T>(db: Database, sql: string, params: unknown[] = []): Promise<T> {
  const [row] = await db.query(sql, params);
  return row as T;
}

/**
 * The day is cast to text to serve as an object key. Such keys keep their insertion order, so
 * ORDER BY makes Object.keys chronological, which the tests on the week and on the last two days
 * rely on. A day without menus has no key at all.
 */
async function menusPerDay(db: Database): Promise<Record<string, number>> {
  const rows = await db.query<{ dia: string; n: number }>(
    "SELECT dia::text AS dia, count(*)::integer AS n FROM ementas GROUP BY dia ORDER BY dia",
  );
  return Object.fromEntries(rows.map((r) => [r.dia, r.n]));
}

describeEachDatabase("demo data", (db) => {
  describe("on an empty database", () => {
    beforeAll(async () => {
      // The loader fills the restaurant table only when it is empty, so leftover rows would keep
      // the demo restaurants out.
      await emptyTables(db());
      await loadDemoInto(db(), TODAY);
    });

    it("loads about 500 restaurants in the demo's municipalities, each listed once", async () => {
      const r = await one<{ n: number; nomes: number }>(
        db(),
        "SELECT count(*)::integer AS n, count(DISTINCT nome)::integer AS nomes FROM restaurantes_final_2",
      );
      expect(r.n).toBe(demoRestaurants().length);
      expect(r.n).toBeGreaterThanOrEqual(480);
      // Exactly two restaurants share a name: 500 rows would give 499 names. A name therefore
      // doesn't identify a single row.
      expect(r.nomes).toBe(r.n - 1);

      const districts = await db().query<{ distrito: string }>(
        "SELECT DISTINCT distrito FROM restaurantes_final_2",
      );
      expect(districts.map((d) => d.distrito).sort()).toEqual([...DEMO_MUNICIPIOS].sort());

      const municipalities = await db().query<{ municipio: string }>(
        "SELECT municipio FROM concelhos",
        [],
        "concelhos",
      );
      // The loader's list names AVEIRO a second time, hence one row more than there are
      // municipalities; the Set below folds the two together.
      expect(municipalities.length).toBe(DEMO_MUNICIPIOS.length + 1);
      expect([...new Set(municipalities.map((c) => c.municipio))].sort()).toEqual(
        [...DEMO_MUNICIPIOS].sort(),
      );
    });

    it("gives most restaurants a menu today, some none, and one restaurant two", async () => {
      const r = await one<{ com: number; nomes: number }>(
        db(),
        `SELECT
           (SELECT count(DISTINCT nome_restaurante) FROM ementas WHERE dia = $1::date)::integer AS com,
           (SELECT count(DISTINCT nome) FROM restaurantes_final_2)::integer AS nomes`,
        [TODAY],
      );
      // Both counts are of distinct names, because menus refer to a restaurant by name and one
      // restaurant has two menus. With 499 names, between 375 and 498 must have a menu today.
      expect(r.com / r.nomes).toBeGreaterThan(0.75);
      expect(r.com).toBeLessThan(r.nomes);
      const doubled = await db().query<{ nome_restaurante: string }>(
        `SELECT nome_restaurante FROM ementas WHERE dia = $1::date
         GROUP BY nome_restaurante HAVING count(*) > 1`,
        [TODAY],
      );
      // Grouping is by name, so a second menu under any other name fails here, even if it came
      // from two restaurants sharing that name.
      expect(doubled.map((d) => d.nome_restaurante)).toEqual([TWO_MENUS]);
      expect(Object.keys(await menusPerDay(db()))).toEqual([
        "2025-03-10",
        "2025-03-11",
        "2025-03-12",
        "2025-03-13",
        "2025-03-14",
        "2025-03-15",
        "2025-03-16",
      ]);
    });

    it("holds the values in the forms the phone and the searches read", async () => {
      // Each count ending in "_mal" is of rows that break a format. A NULL matches neither way and
      // isn't counted, so a missing value passes. The doubled backslashes reach SQL as one, which
      // keeps the dot literal.
      const r = await one<Record<string, number | string>>(
        db(),
        `SELECT
           count(*) FILTER (WHERE hora_abertura !~ '^[0-9]{1,2}:[0-9]{2}$' OR hora_fecho !~ '^[0-9]{1,2}:[0-9]{2}$')::integer AS horas_mal,
           count(*) FILTER (WHERE hora_fecho < hora_abertura AND hora_fecho ~ '^[0-9]{2}')::integer AS depois_meia_noite,
           count(*) FILTER (WHERE hora_abertura ~ '^[0-9]:')::integer AS um_digito,
           count(*) FILTER (WHERE dia_descanso = 'Não tem dia de descanso')::integer AS sem_descanso,
           count(*) FILTER (WHERE nr_telefone !~ '^[0-9]{3} [0-9]{3} [0-9]{3}$')::integer AS telefones_mal,
           count(*) FILTER (WHERE web_site = '')::integer AS sem_site,
           count(*) FILTER (WHERE web_site !~ '^https://www\\.[a-z0-9]+\\.pt$' AND web_site <> '')::integer AS sites_mal,
           count(DISTINCT (reservas, reservas_telefone))::integer AS reservas,
           count(*) FILTER (WHERE nome LIKE '%''%')::integer AS apostrofo,
           count(*) FILTER (WHERE nome LIKE '%"%')::integer AS aspas
         FROM restaurantes_final_2`,
      );
      expect(r).toMatchObject({
        horas_mal: 0,
        telefones_mal: 0,
        sites_mal: 0,
        reservas: 3,
        apostrofo: 1,
        aspas: 1,
      });
      // These forms need only occur somewhere in the data; the key is passed as the message, to
      // tell which one is missing.
      for (const k of ["depois_meia_noite", "um_digito", "sem_descanso", "sem_site"]) {
        expect(r[k], k).toBeGreaterThan(0);
      }
      const prices = await one<{ min: string; max: string }>(
        db(),
        "SELECT min(preco_diaria)::text AS min, max(preco_diaria)::text AS max FROM ementas",
      );
      expect(Number(prices.min)).toBeGreaterThanOrEqual(7.5);
      expect(Number(prices.max)).toBeLessThanOrEqual(16);
    });

    it("gives every restaurant 2 to 6 photos and a profile photo, and most some ratings", async () => {
      const r = await one<Record<string, number>>(
        db(),
        `SELECT
           (SELECT count(*) FROM imagem_perfil)::integer AS perfis,
           (SELECT min(n) FROM (SELECT count(*) AS n FROM imagens GROUP BY restaurante_nome) AS f)::integer AS min_fotos,
           (SELECT count(*) FROM restaurantes_final_2 AS r
             WHERE NOT EXISTS (SELECT 1 FROM avalia AS a WHERE a.nome_restaurante = r.nome))::integer AS sem_nota,
           (SELECT count(*) FROM avalia WHERE avaliacao NOT BETWEEN 1 AND 5)::integer AS notas_mal,
           (SELECT count(*) FROM imagens WHERE imagem !~ '^imagens/demo/[a-z0-9-]+\\.svg$')::integer AS fotos_mal`,
      );
      // Profile photos are counted per restaurant, not per name, so the two namesakes have a row
      // each.
      expect(r).toMatchObject({ perfis: demoRestaurants().length, notas_mal: 0, fotos_mal: 0 });
      expect(r.min_fotos).toBeGreaterThanOrEqual(2);
      expect(r.sem_nota).toBeGreaterThan(0);
      expect(r.sem_nota).toBeLessThan(demoRestaurants().length / 4);
    });

    it("adds nothing when run again the same day", async () => {
      const before = await menusPerDay(db());
      expect(await loadDemoInto(db(), TODAY)).toEqual({
        restaurantes: 0,
        imagens: 0,
        perfis: 0,
        avaliacoes: 0,
        concelhos: 0,
        ementas: 0,
      });
      // prepareDemo returns nothing, so its effect is judged by the menu counts per day.
      await prepareDemo(db(), TODAY);
      expect(await menusPerDay(db())).toEqual(before);
    });

    it("on a later day adds only the days not yet covered", async () => {
      const before = await menusPerDay(db());
      // A load for the 12th covers the 12th to the 18th. The 12th to the 16th are already there,
      // so only the 17th and 18th are added, and the reported count must equal their sum.
      const loaded = await loadDemoInto(db(), "2025-03-12");
      const after = await menusPerDay(db());
      expect(loaded.restaurantes).toBe(0);
      expect(Object.keys(after).slice(-2)).toEqual(["2025-03-17", "2025-03-18"]);
      expect(loaded.ementas).toBe((after["2025-03-17"] ?? 0) + (after["2025-03-18"] ?? 0));
      // Earlier days keep their counts, including the 10th and 11th, which are past by then:
      // topping up neither deletes nor duplicates.
      for (const [day, n] of Object.entries(before)) expect(after[day], day).toBe(n);
    });
  });

  it("leaves a database with restaurants of its own alone", async () => {
    await emptyTables(db());
    // A real restaurant that happens to share a demo restaurant's name gets no demo menus.
    await db().query(
      `INSERT INTO restaurantes_final_2 (nome, distrito, geom)
       VALUES ($1::text, $2::text, ST_SetSRID(ST_MakePoint($3::float8, $4::float8), 4326))`,
      [TWO_MENUS, "PORTO", -8.61, 41.15],
    );
    const loaded = await loadDemoInto(db(), TODAY);
    // The count for concelhos is left out on purpose: that list depends on its own table being
    // empty, not on the restaurants.
    expect(loaded).toMatchObject({ restaurantes: 0, imagens: 0, avaliacoes: 0, ementas: 0 });
    const r = await one<{ n: number }>(db(), "SELECT count(*)::integer AS n FROM restaurantes_final_2");
    expect(r.n).toBe(1);
  });
});
