/*
 * Tests the listings, searches, counts and vocabularies by the answers the app gives to requests,
 * after checking the proximity keys directly through `nearbyParams`, which needs no database. The
 * endpoint tests run once for each database that `describeEachDatabase` supplies, with one app
 * kept for the whole group. The tables are emptied before each test, and nested groups then insert
 * their own rows, so no test relies on rows left by another. Most searches go through
 * `listingAndCount`, which asks a listing and its count with the same keys and fails when they
 * disagree. Menu searches depend on the day, so the rows of YESTERDAY act as the ones that must
 * stay out.
 */
import type { FastifyInstance } from "fastify";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dobrar } from "../../../common/folding.js";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import {
  app,
  CENTRE,
  featureNames,
  features,
  get,
  insertEmenta,
  insertRestaurante,
  TODAY,
  YESTERDAY,
} from "../../test/fixture.js";
import { EMPTY_COLLECTION } from "../responses.js";
import { MAX_DISTANCE_KM, nearbyParams } from "./listings.js";

const NEAR = `${CENTRE.lon},${CENTRE.lat}`;

describe("proximity keys", () => {
  // Each row gives the coordinates, the distance in km and the expected longitude, latitude and
  // metres. "0.5" becomes 0.5 * 1000 = 500, and "1000" is first cut to the cap of 300 km, giving
  // 300000. In the last two rows 40.640551 and 40.64056 both round to 406406 ten-thousandths, so
  // the two positions produce identical parameters.
  it.each([
    ["-8.65,40.64", "5", [-8.65, 40.64, 5000]],
    ["+8,-40.5", "0.5", [8, -40.5, 500]],
    ["180,90", "1e1", [180, 90, 10000]],
    ["-8.65,40.64", "1000", [-8.65, 40.64, MAX_DISTANCE_KM * 1000]],
    // White space around the distance is skipped, as the database's numbers skip it.
    ["-8.65,40.64", " 5", [-8.65, 40.64, 5000]],
    ["-8.65,40.64", "5 ", [-8.65, 40.64, 5000]],
    ["-8.65,40.64", "\t2.5\n", [-8.65, 40.64, 2500]],
    // Rounded to 1e-4 degree: positions a few metres apart are one search.
    ["-8.653849,40.640551", "5", [-8.6538, 40.6406, 5000]],
    ["-8.65384,40.64056", "5", [-8.6538, 40.6406, 5000]],
  ])("reads %s within %s km", (coordinates, km, expected) => {
    expect(nearbyParams(coordinates, km)).toEqual(expected);
  });

  // The first rows break the distance, the later ones the position. White space is judged
  // differently in the two: " 5" is a good distance, while the space in "-8.65, 40.64" spoils the
  // latitude. A no-break space is refused even before a distance. "-8.65," does split into two
  // parts, but the second is empty and so no number.
  it.each([
    ["-8.65,40.64", "0"],
    ["-8.65,40.64", "-3"],
    ["-8.65,40.64", "abc"],
    ["-8.65,40.64", ""],
    ["-8.65,40.64", "NaN"],
    ["-8.65,40.64", "Infinity"],
    ["-8.65,40.64", "1e400"],
    ["-8.65,40.64", "5,5"],
    ["-8.65,40.64", "5 5"],
    ["-8.65,40.64", " NaN"],
    ["-8.65,40.64", "-Infinity"],
    ["-8.65,40.64", "inf"],
    ["-8.65,40.64", "1_0"],
    ["-8.65,40.64", "0x5"],
    ["-8.65,40.64", "\u00a05"],
    ["-8.65,40.64", " "],
    ["", "5"],
    ["-8.65", "5"],
    ["-8.65,40.64,1", "5"],
    ["-8.65 40.64", "5"],
    ["-8.65, 40.64", "5"],
    ["-8.65,", "5"],
    ["a,b", "5"],
    ["181,40", "5"],
    ["-8.65,90.1", "5"],
    ["Infinity,0", "5"],
  ])("finds nothing around %j within %j km", (coordinates, km) => {
    // The result has to be null rather than an empty array, since null is how `nearbyParams` says
    // that the values can match nothing.
    expect(nearbyParams(coordinates, km)).toBeNull();
  });
});

describeEachDatabase("listing and search endpoints", (db) => {
  let a: FastifyInstance;
  beforeAll(async () => {
    a = await app(db());
  });
  // Hooks of an outer group run before those of the groups inside it, so the rows inserted by a
  // nested `beforeEach` come after this clearing and survive it.
  beforeEach(async () => {
    await emptyTables(db());
  });

  /** The listing's features and its twin count, which must agree. */
  async function listingAndCount(listing: string, query: Record<string, string>): Promise<string[]> {
    const body = (await get(a, listing, query)).body;
    // The count's path is the listing's with a suffix before the extension: `proximidades.php`
    // becomes `proximidades_resposta.php`. A listing without such a twin cannot be checked through
    // this helper.
    const n = (await get(a, listing.replace(/\.php$/, "_resposta.php"), query)).body;
    expect(n).toBe(String(features(body).length));
    // `featureNames` returns the names in sorted order, not in the order of the answer, and keeps
    // repeats. A restaurant answered twice therefore still fails a comparison, but a test about
    // order has to read the features itself.
    return featureNames(body);
  }

  it("answers the exact empty forms with nothing in the database", async () => {
    for (const path of [
      "todos_restaurantes.php",
      "get_restaurantes_concelho.php",
      "get_restaurantes_autocomplete.php",
      "get_restaurantes_nome.php",
    ]) {
      // The paths are asked without their keys, so this also covers a missing key: it must give
      // the empty collection and not an error.
      expect((await get(a, path)).body).toBe(EMPTY_COLLECTION);
    }
    expect((await get(a, "get_restaurantes_autocomplete_resposta.php", { nomeponto: "x" })).body).toBe("0");
    expect((await get(a, "procura.php")).body).toBe('{"pontos":[]}');
    expect((await get(a, "procura_restaurante.php")).body).toBe('{"pontos_restaurante":[]}');
    expect((await get(a, "procura_preco.php")).body).toBe('{"pontos":[]}');
    expect((await get(a, "get_concelhos.php")).body).toBe("[]");
  });

  it("lists every restaurant with its properties in order and its own id", async () => {
    const id = await insertRestaurante(db(), {
      nome: `Tasca d'O "Zé"`,
      cidade: null,
      lon: -8.65,
      lat: 40.64,
    });
    // Two rows alike in every given value must both be listed: this listing carries the id and
    // does not ask for distinct rows.
    await insertRestaurante(db(), { nome: "Gêmeo", distrito: "Ílhavo" });
    await insertRestaurante(db(), { nome: "Gêmeo", distrito: "Ílhavo" });
    const { body, type } = await get(a, "todos_restaurantes.php");
    expect(type).toMatch(/^application\/json/);
    // Cuts out the first feature. "[ " opens the list, and "},{" first occurs where one feature
    // ends and the next begins; adding 1 keeps the closing brace. The first feature is the quoted
    // name's, because the listing is ordered by id and that row was inserted first.
    const first = body.slice(body.indexOf("[ ") + 2, body.indexOf("},{") + 1);
    // The coordinates are matched by their leading digits, leaving the last decimals of the
    // projection to the database. The null city must appear as "", and the id twice: among the
    // properties and as the feature's own. The four backslashes in the template become two in the
    // pattern, which match the one backslash before a quote in the answer.
    expect(first).toMatch(
      new RegExp(
        `^\\{"type": "Feature", "geometry": \\{"type":"Point","crs":\\{"type":"name","properties":\\{"name":"EPSG:3857"\\}\\},"coordinates":\\[-962\\d+\\.\\d+,4959\\d+\\.\\d+\\]\\}, ` +
          `"properties": \\{"id":"${id}","nome":"Tasca d'O \\\\"Zé\\\\"","cidade":"","tipo":"Tasca",` +
          `"aberto_fechado":"aberto","hora_abertura":"12:00","hora_fecho":"23:00","dia_descanso":"Segunda-feira","horario":""\\},` +
          `"id":"${id}"\\}$`,
      ),
    );
    // The quoted name was inserted first yet is expected last, because these names are sorted.
    expect(featureNames(body)).toEqual(["Gêmeo", "Gêmeo", `Tasca d'O "Zé"`]);
  });

  it("carries a restaurant's full hours as its last property", async () => {
    const horario = ";1200-1500,1900-2230;;;;;|F|20261224=";
    await insertRestaurante(db(), { nome: "Dois serviços", horario });
    // The three listings have different column lists or conditions, and older clients know the
    // properties before this one, so it has to stay at the end in all three.
    for (const [path, query] of [
      ["todos_restaurantes.php", {}],
      ["get_restaurantes_concelho.php", { concelho: "Aveiro" }],
      ["proximidades.php", { coordenadas: `${CENTRE.lon},${CENTRE.lat}`, proximidades: "1" }],
    ] as const) {
      const [f] = features((await get(a, path, query)).body);
      // Parsed JSON keeps the order of such property names, so the last entry is the last one
      // written. The path is passed as the message, to tell which listing failed.
      expect(Object.entries(f?.properties ?? {}).at(-1), path).toEqual(["horario", horario]);
    }
  });

  it("finds a municipality's restaurants by the whole name", async () => {
    await insertRestaurante(db(), { nome: "A", distrito: "Ílhavo" });
    await insertRestaurante(db(), { nome: "B", distrito: "Aveiro" });
    expect(
      featureNames((await get(a, "get_restaurantes_concelho.php", { concelho: "Ílhavo" })).body),
    ).toEqual(["A"]);
    // The comparison is exact: another case or a trailing space is another name. PostgreSQL text
    // cannot hold a NUL character, so that value has to end as an empty answer instead of a
    // failing statement. The last one is 501 characters, one over the limit for a text key.
    for (const municipality of ["ílhavo", "Ílhavo ", "", "Ílhavo\0", "Í".repeat(501)]) {
      expect((await get(a, "get_restaurantes_concelho.php", { concelho: municipality })).body).toBe(
        EMPTY_COLLECTION,
      );
    }
  });

  it("finds a restaurant by its own name, and two restaurants of one name both", async () => {
    await insertRestaurante(db(), { nome: "Gêmeo" });
    // The state is the property that tells the two apart in the answer, which carries no id.
    await insertRestaurante(db(), { nome: "Gêmeo", aberto_fechado: "fechado" });
    await insertRestaurante(db(), { nome: "Outro" });
    const found = features((await get(a, "get_restaurantes_nome.php", { nomeponto: "Gêmeo" })).body);
    // Sorted by state so that the check does not depend on the order in which the listing gives
    // two restaurants of one name.
    expect(
      found
        .map((f) => f.properties)
        .sort((x, y) => String(x.aberto_fechado).localeCompare(String(y.aberto_fechado))),
    ).toEqual([
      { nome: "Gêmeo", aberto_fechado: "aberto" },
      { nome: "Gêmeo", aberto_fechado: "fechado" },
    ]);
    expect(found[0]?.id).toBeUndefined();
  });

  // The limit of a text key counts characters as the database does, not JavaScript's UTF-16
  // units: an emoji is one character, and a decomposed accent is two.
  it.each([
    ["260 emoji", true, "🍲".repeat(260)],
    ["500 emoji", true, "🍲".repeat(500)],
    ["501 emoji", false, "🍲".repeat(501)],
    ["499 letters and an emoji", true, `${"a".repeat(499)}🍲`],
    ["500 letters and an emoji", false, `${"a".repeat(500)}🍲`],
    ["500 accented letters", true, "é".repeat(500)],
    ["501 accented letters", false, "é".repeat(501)],
    ["250 decomposed accented letters", true, "e\u0301".repeat(250)],
    ["251 decomposed accented letters", false, "e\u0301".repeat(251)],
  ])("a restaurant named with %s is found: %s", async (_case, found, name) => {
    // The name is stored even when it is not expected back, so a miss comes from the limit on the
    // key and not from an absent row. For 260 emoji JavaScript's length is already 520, yet the
    // database counts 260 characters and the name must be found; 251 decomposed letters are 502
    // characters and are refused.
    await insertRestaurante(db(), { nome: name });
    await insertEmenta(db(), { nome_restaurante: name, sopa: name });
    const expected = found ? [name] : [];
    expect(featureNames((await get(a, "get_restaurantes_nome.php", { nomeponto: name })).body)).toEqual(
      expected,
    );
    // The same name is also a dish of today's menu, and the restaurant must still be answered
    // once.
    expect(await listingAndCount("get_restaurantes_autocomplete.php", { nomeponto: name })).toEqual(expected);
  });

  // The search compares dishes as the phone's suggestions compare terms, so that what the
  // phone suggests for a typed text is found by it.
  it.each([
    "Açorda À Alentejana",
    " PÃO-DE-LÓ ",
    "Pa\u0303o-de-lo\u0301",
    "\u00a0Caldo verde\u3000",
    "\tCrème brûlée\n",
    "ÉÈÊËĒĔĖĘĚ ñ Ç Œufs",
    "İçli köfte",
    "Leite-creme, Arroz doce",
    "7.50€",
    "",
  ])("compares %j as the phone's suggestions do", async (text) => {
    // The database gets the text untrimmed, while `dobrar` gets it trimmed. The SQL function must
    // therefore drop the outer white space itself, including the no-break and ideographic spaces
    // that JavaScript's `trim` removes.
    const [row] = await db().query<{ d: string }>("SELECT texto_dobrado($1::text) AS d", [text]);
    expect(row?.d).toBe(dobrar(text.trim()));
  });

  describe("the text search", () => {
    // The rows set traps for the "each once" tests. "Sopas & Companhia" has two menus today, and
    // the second names "Canja" in two columns, so a plain join would repeat it. "Ontem" has a menu
    // of yesterday and "Sem ementa" has none, so neither may be found by name. The quotes, the
    // ampersand and the apostrophe check that punctuation separates words.
    beforeEach(async () => {
      await insertRestaurante(db(), { nome: "Sopas & Companhia" });
      await insertEmenta(db(), { nome_restaurante: "Sopas & Companhia", sopa: "Caldo verde,Canja" });
      await insertEmenta(db(), {
        nome_restaurante: "Sopas & Companhia",
        sopa: "Canja",
        prato_dia_peixe: "Canja",
      });
      await insertRestaurante(db(), { nome: `O "Pátio" d'Avó` });
      await insertEmenta(db(), { nome_restaurante: `O "Pátio" d'Avó`, sopa: "Canja" });
      await insertRestaurante(db(), { nome: "Ontem" });
      await insertEmenta(db(), { nome_restaurante: "Ontem", dia: YESTERDAY, sopa: "Canja" });
      await insertRestaurante(db(), { nome: "Sem ementa" });
      await insertRestaurante(db(), { nome: "Tasca da Ria" });
      // Blank and comma-only columns must add no dish. The uneven spaces around the commas and the
      // mixed capitals check that a list of dishes is folded before it is compared.
      await insertEmenta(db(), {
        nome_restaurante: "Tasca da Ria",
        sopa: "  ",
        prato_dia_peixe: "Arroz de polvo , Lulas grelhadas,Bacalhau com natas",
        prato_dia_carne: ",",
        sobremesa: "Pão-de-ló,ARROZ DOCE",
      });
    });

    // A match has to begin at a word, so "ca" finds "Canja" and "Caldo" but not "Tasca da Ria",
    // where those letters stand inside "Tasca" and "Bacalhau". "ca" is long enough to search and
    // "c" is not. "%" and "_" must not act as LIKE wildcards: they are folded away as punctuation,
    // which leaves "c_nja" as the words "c" and "nja".
    it.each([
      // A whole dish column, or one of the dishes it lists, folded.
      ["Caldo verde,Canja", ["Sopas & Companhia"]],
      ["caldo verde, canja", ["Sopas & Companhia"]],
      ["Canja", [`O "Pátio" d'Avó`, "Sopas & Companhia"]],
      ["canja ", [`O "Pátio" d'Avó`, "Sopas & Companhia"]],
      ["ARROZ DE POLVO", ["Tasca da Ria"]],
      ["pao-de-lo", ["Tasca da Ria"]],
      ["Pa\u0303o-de-lo\u0301", ["Tasca da Ria"]],
      ["\u00a0pão  de ló\t", ["Tasca da Ria"]],
      // Words beginning a dish's words: "arroz" finds "Arroz de polvo" and "ARROZ DOCE".
      ["arroz", ["Tasca da Ria"]],
      ["Arr", ["Tasca da Ria"]],
      ["de polvo", ["Tasca da Ria"]],
      ["lulas", ["Tasca da Ria"]],
      ["ca", [`O "Pátio" d'Avó`, "Sopas & Companhia"]],
      // Never the middle of a word, nor words running from one dish into the next.
      ["rroz", []],
      ["natas pao", []],
      ["Canja,Caldo verde", []],
      // A restaurant's name, whole or from the beginning of a word.
      [`O "Pátio" d'Avó`, [`O "Pátio" d'Avó`]],
      [`o patio d avo`, [`O "Pátio" d'Avó`]],
      ["PATIO", [`O "Pátio" d'Avó`]],
      ["avó", [`O "Pátio" d'Avó`]],
      ["sopas & comp", ["Sopas & Companhia"]],
      ["tasca da", ["Tasca da Ria"]],
      ["panhia", []],
      // Only with a menu today.
      ["Ontem", []],
      ["Sem ementa", []],
      // Too short, or nothing to read.
      ["c", []],
      ["  ", []],
      [",", []],
      ["", []],
      ["%", []],
      ["c%ja", []],
      ["c_nja", []],
      ["Canja\0", []],
      ["C".repeat(501), []],
    ])("finds %j: %j, each once, and the count agrees", async (text, expected) => {
      // The expected names are written in sorted order, to match what `listingAndCount` returns.
      expect(await listingAndCount("get_restaurantes_autocomplete.php", { nomeponto: text })).toEqual(
        expected,
      );
    });

    it("lists whole names first, then names from a word, then dishes", async () => {
      await insertRestaurante(db(), { nome: "Canja" });
      // The soup does not hold the searched word, so this restaurant can be found through its name
      // alone. The next one matches by both name and dish and must still come once, at its better
      // place.
      await insertEmenta(db(), { nome_restaurante: "Canja", sopa: "Sopa da pedra" });
      await insertRestaurante(db(), { nome: "A Canja da Avó" });
      await insertEmenta(db(), { nome_restaurante: "A Canja da Avó", sopa: "Canja" });
      const body = (await get(a, "get_restaurantes_autocomplete.php", { nomeponto: "canja" })).body;
      // Reads the features directly, since `featureNames` would hide the order. "Canja" is the
      // whole name and ranks 0, "A Canja da Avó" holds the word and ranks 1, and the other two
      // match by a dish and rank 2, where the name decides: O before S.
      expect(features(body).map((f) => f.properties.nome)).toEqual([
        "Canja",
        "A Canja da Avó",
        `O "Pátio" d'Avó`,
        "Sopas & Companhia",
      ]);
    });

    it("stores a menu whose dish column is too long to search, and finds its short dishes", async () => {
      // Too varied to be compressed below what an index entry may hold.
      const long = Array.from({ length: 800 }, (_, i) => ((i * 2654435761) >>> 0).toString(36)).join(" ");
      // The insert is half of the test: if an index could not take the long text, the row would be
      // refused here. The comma makes "Cozido" a dish of its own, which must stay searchable
      // beside the long one. The restaurant had no menu until now, so the hit comes from this row.
      await insertEmenta(db(), { nome_restaurante: "Sem ementa", prato_dia_carne: `Cozido,${long}` });
      expect(await listingAndCount("get_restaurantes_autocomplete.php", { nomeponto: "cozido" })).toEqual([
        "Sem ementa",
      ]);
    });

    it("still lists and offers a restaurant whose menu is yesterday's", async () => {
      // These two answers read the restaurants without looking at the menus, unlike the text
      // search, where "Ontem" finds nothing.
      expect(featureNames((await get(a, "todos_restaurantes.php")).body)).toContain("Ontem");
      const offered = JSON.parse((await get(a, "procura_restaurante.php")).body).pontos_restaurante;
      expect(offered).toContainEqual({ nome: "Ontem", aberto_fechado: "aberto" });
      expect(offered).toContainEqual({ nome: "Sem ementa", aberto_fechado: "aberto" });
    });

    it("answers the selected properties only, without an own id", async () => {
      // This text matches one restaurant, so the first feature is the whole answer.
      const [f] = features(
        (await get(a, "get_restaurantes_autocomplete.php", { nomeponto: "Caldo verde,Canja" })).body,
      );
      expect(f?.id).toBeUndefined();
      // Comparing the key list also fixes the order of the properties, which comparing objects
      // would ignore.
      expect(Object.keys(f?.properties ?? {})).toEqual([
        "nome",
        "aberto_fechado",
        "hora_abertura",
        "hora_fecho",
        "dia_descanso",
        "horario",
      ]);
    });
  });

  describe("the price search", () => {
    beforeEach(async () => {
      // The prices lie close around the limit. For "8", a menu of exactly 8 is included and one of
      // 8.01 is not. The price of 5 belongs to yesterday, so a search for "5" must find nothing.
      for (const [name, price, day] of [
        ["Oito", "8", TODAY],
        ["Oito e um", "8.01", TODAY],
        ["Cinco ontem", "5", YESTERDAY],
        ["Seis", "6.5", TODAY],
      ] as const) {
        await insertRestaurante(db(), { nome: name });
        await insertEmenta(db(), { nome_restaurante: name, preco_diaria: price, dia: day });
      }
      // With its 6.5 this gives "Seis" two menus that cost 8 or less, and the search must still
      // answer it once.
      await insertEmenta(db(), { nome_restaurante: "Seis", preco_diaria: "7" });
      await insertRestaurante(db(), { nome: "Sem preço" });
      // In SQL a comparison with NULL is not true, so a menu without a price is found at no limit,
      // not even "100".
      await insertEmenta(db(), { nome_restaurante: "Sem preço", preco_diaria: null });
    });

    // Equal numbers in other spellings must find the same menus: "800e-2" is 8. PostgreSQL orders
    // NaN above every other number, so letting it through as a limit would match every priced menu
    // of today. "8,5" is refused and not read as 8.5.
    it.each([
      ["8", ["Oito", "Seis"]],
      ["8.00", ["Oito", "Seis"]],
      ["7.99", ["Seis"]],
      ["800e-2", ["Oito", "Seis"]],
      ["100", ["Oito", "Oito e um", "Seis"]],
      ["5", []],
      ["-1", []],
      ["abc", []],
      ["8 euros", []],
      ["8,5", []],
      // White space around the price, which the database's numbers skip.
      [" 8", ["Oito", "Seis"]],
      ["8 ", ["Oito", "Seis"]],
      ["\t8.00\n", ["Oito", "Seis"]],
      ["8 8", []],
      // Numbers the database reads but that would find every menu, or that only newer
      // PostgreSQL versions read.
      ["NaN", []],
      [" NaN ", []],
      ["Infinity", []],
      ["-Infinity", []],
      ["inf", []],
      ["1_0", []],
      ["0x10", []],
      ["", []],
      [" ", []],
    ])("finds %j: %j, each once, and the count agrees", async (text, expected) => {
      // Sorts a copy, because `sort` works in place and would change the table of cases itself.
      expect(await listingAndCount("get_restaurantes_autocomplete_number.php", { nomeponto: text })).toEqual(
        [...expected].sort(),
      );
    });
  });

  describe("the proximity search", () => {
    beforeEach(async () => {
      // "Dentro" and "Fora" lie 50 metres to either side of 5 km, far enough that small
      // differences in the distance calculation cannot swap them.
      await insertRestaurante(db(), { nome: "Dentro", metres: 4950, bearing: 0 });
      await insertRestaurante(db(), { nome: "Fora", metres: 5050, bearing: 0 });
      // 4.6 km east: inside 5 km, though outside a circle of 0.05 degrees at this latitude.
      await insertRestaurante(db(), { nome: "Leste", metres: 4600, bearing: 90 });
      // These two lie on either side of the 300 km cap: 250 km can be reached and 400 km cannot.
      await insertRestaurante(db(), { nome: "Longe", metres: 250_000, bearing: 180 });
      await insertRestaurante(db(), { nome: "Muito longe", metres: 400_000, bearing: 180 });
    });

    // "4.9" leaves out the restaurant at 4950 metres and keeps the one at 4600. "100000" must give
    // the same names as "300"; without the cap it would also bring in "Muito longe".
    it.each([
      ["5", ["Dentro", "Leste"]],
      ["4.9", ["Leste"]],
      ["300", ["Dentro", "Fora", "Leste", "Longe"]],
      // Beyond the cap a distance counts as the cap.
      ["100000", ["Dentro", "Fora", "Leste", "Longe"]],
      ["0", []],
      ["-5", []],
      ["cinco", []],
      ["", []],
      ["Infinity", []],
    ])("within %s km finds %j, and the count agrees", async (radiusKm, expected) => {
      expect(
        await listingAndCount("proximidades.php", { coordenadas: NEAR, proximidades: radiusKm }),
      ).toEqual(expected);
    });

    // The distance is a valid "5" throughout, so the empty result comes from the position: the
    // wrong number of parts, parts that are not numbers, a latitude beyond 90, or a NUL character.
    it.each(["", "-8.65", "-8.65;40.64", "40.64,-8.65,1", "x,y", "-8.65,91", "-8.65,40.64\0"])(
      "finds nothing around the position %j",
      async (coordinates) => {
        expect(
          await listingAndCount("proximidades.php", { coordenadas: coordinates, proximidades: "5" }),
        ).toEqual([]);
      },
    );

    it("does not find a restaurant exactly at the distance", async () => {
      // Place "Dentro" where the database's own distance, written in km, gives back the same
      // metres, so that the request asks for exactly that distance.
      let km = Number.NaN;
      // Dividing by 1000 and multiplying back does not give the same floating-point number for
      // every distance. The loop moves the restaurant 7 metres at a time until one does, with NaN
      // meaning that none has been found yet.
      for (let metres = 4000; metres < 4100 && Number.isNaN(km); metres += 7) {
        // Moves the restaurant north of the centre and returns the distance measured from the
        // stored point. That measured value is used, since it may differ from the requested metres
        // in its last digits.
        const rows = await db().query<{ m: number }>(
          `UPDATE restaurantes_final_2
           SET geom = ST_Project(ST_SetSRID(ST_MakePoint($1::float8, $2::float8), 4326)::geography,
             $3::float8, 0)::geometry
           WHERE nome = 'Dentro'
           RETURNING ST_Distance(geom::geography,
             ST_SetSRID(ST_MakePoint($1::float8, $2::float8), 4326)::geography) AS m`,
          [CENTRE.lon, CENTRE.lat, metres],
        );
        const m = Number(rows[0]?.m);
        if ((m / 1000) * 1000 === m) km = m / 1000;
      }
      // Without this check a failed search for a distance would send "NaN", which finds nothing,
      // and the first expectation below would pass without testing the boundary.
      expect(km).not.toBeNaN();
      // A number written by `String` reads back as the same number, so the server works with
      // exactly the chosen distance.
      const around = (d: number) => ({ coordenadas: NEAR, proximidades: String(d) });
      // ST_DWithin includes its boundary, so it is the strict comparison of the distance that must
      // leave the restaurant out.
      expect(await listingAndCount("proximidades.php", around(km))).not.toContain("Dentro");
      // One millimetre more must find it, which shows that the miss above came from the boundary
      // and not from a wrong position.
      expect(await listingAndCount("proximidades.php", around(km + 0.000001))).toContain("Dentro");
    });

    it("answers the proximity properties in order with the own id", async () => {
      // At 4.9 km only "Leste" is near enough, so the first feature is known.
      const [f] = features(
        (await get(a, "proximidades.php", { coordenadas: NEAR, proximidades: "4.9" })).body,
      );
      expect(Object.keys(f?.properties ?? {})).toEqual([
        "id",
        "nome",
        "cidade",
        "tipo",
        "descricao",
        "aberto_fechado",
        "hora_abertura",
        "hora_fecho",
        "dia_descanso",
        "horario",
      ]);
      // The id is written in two places, among the properties and on the feature, and both must
      // name the same restaurant.
      expect(f?.id).toBe(f?.properties.id);
    });
  });

  it("offers today's menus as the search vocabulary", async () => {
    // A and B differ only in the restaurant, which the vocabulary does not carry, so they count as
    // one. With C that makes the two entries expected below; D has yesterday's date and is left
    // out.
    await insertEmenta(db(), { nome_restaurante: "A", sopa: "Caldo verde", preco_diaria: "10" });
    await insertEmenta(db(), { nome_restaurante: "B", sopa: "Caldo verde", preco_diaria: "10" });
    await insertEmenta(db(), {
      nome_restaurante: "C",
      sopa: "",
      sobremesa: "Pão-de-ló",
      preco_diaria: "8.50",
    });
    await insertEmenta(db(), {
      nome_restaurante: "D",
      dia: YESTERDAY,
      sopa: "Sopa de ontem",
      preco_diaria: "3",
    });

    const searchPoints = JSON.parse((await get(a, "procura.php")).body).pontos;
    expect(searchPoints).toHaveLength(2);
    expect(searchPoints).toContainEqual({
      dia: TODAY,
      sopa: "Caldo verde",
      prato_dia_peixe: "Bacalhau com natas",
      prato_dia_carne: "Rojões",
      sobremesa: "Pudim",
      preco_diaria: "10",
    });

    expect((await get(a, "procura_sopa.php")).body).toBe('{"pontos":[{"sopa":""},{"sopa":"Caldo verde"}]}');
    // Prices are ordered as numbers and then written as text: as text, "10" would come before
    // "8.50". The trailing zero is kept from the stored value.
    expect((await get(a, "procura_preco.php")).body).toBe(
      '{"pontos":[{"preco_diaria":"8.50"},{"preco_diaria":"10"}]}',
    );
    const desserts = (await get(a, "procura_sobremesa.php")).body;
    // The doubled backslashes stand for single ones in the answer, so this looks for the escape
    // itself and not for the accented letter. Parsing the body would hide the difference.
    expect(desserts).toContain('{"sobremesa":"P\\u00e3o-de-l\\u00f3"}');
    expect(JSON.parse(desserts).pontos).toHaveLength(2);
    expect(JSON.parse((await get(a, "procura_peixe.php")).body)).toEqual({
      pontos: [{ prato_dia_peixe: "Bacalhau com natas" }],
    });
    expect(JSON.parse((await get(a, "procura_carne.php")).body)).toEqual({
      pontos: [{ prato_dia_carne: "Rojões" }],
    });
  });

  describe("the one-column vocabularies", () => {
    // C brings the edge values: an empty soup and fish, a dessert of one space and no price. E is
    // of yesterday, and its empty meat column must not put "" into the meat vocabulary. "Rojões,
    // Cozido" has to come back whole, since a vocabulary gives column values and does not split
    // them into dishes.
    beforeEach(async () => {
      await insertEmenta(db(), { nome_restaurante: "A", sopa: "Caldo verde", preco_diaria: "10" });
      await insertEmenta(db(), { nome_restaurante: "B", sopa: "Caldo verde", preco_diaria: "10" });
      await insertEmenta(db(), {
        nome_restaurante: "C",
        sopa: "",
        prato_dia_peixe: "",
        prato_dia_carne: "Rojões, Cozido",
        sobremesa: " ",
        preco_diaria: null,
      });
      await insertEmenta(db(), { nome_restaurante: "D", sopa: "Canja", preco_diaria: "7.5" });
      await insertEmenta(db(), {
        nome_restaurante: "E",
        dia: YESTERDAY,
        sopa: "Sopa de ontem",
        prato_dia_peixe: "Peixe de ontem",
        prato_dia_carne: "",
        sobremesa: "Doce de ontem",
        preco_diaria: "3",
      });
    });

    // Each is procura.php's selection narrowed to its column: the same values, empty ones and
    // a missing price included, each once.
    it.each([
      ["procura_sopa.php", "sopa", ["", "Caldo verde", "Canja"]],
      ["procura_peixe.php", "prato_dia_peixe", ["", "Bacalhau com natas"]],
      ["procura_carne.php", "prato_dia_carne", ["Rojões", "Rojões, Cozido"]],
      ["procura_sobremesa.php", "sobremesa", [" ", "Pudim"]],
      ["procura_preco.php", "preco_diaria", ["7.5", "10", null]],
    ])("%s answers %s of today's menus", async (path, column, expected) => {
      // Reading the values also checks that a row holds the one expected column and nothing else.
      const values = (body: string) =>
        (JSON.parse(body).pontos as Array<Record<string, string | null>>).map((row) => {
          expect(Object.keys(row)).toEqual([column]);
          return row[column];
        });
      const answered = values((await get(a, path)).body);
      // Compared as a list, so both order and repeats count: 7.5 comes before 10 as a number, and
      // the missing price is last.
      expect(answered).toEqual(expected);
      const whole = JSON.parse((await get(a, "procura.php")).body).pontos as Array<
        Record<string, string | null>
      >;
      // The full vocabulary repeats a soup when the other columns differ, hence the sets: the two
      // answers must offer the same values, not the same number of rows.
      expect(new Set(answered)).toEqual(new Set(whole.map((row) => row[column])));
    });
  });

  // Portuguese alphabetical order, whatever the database's collation: the embedded database
  // compares bytes, which puts every accented capital after Z.
  it.each([
    [
      "the demo's municipalities",
      [
        "VALE DE CAMBRA",
        "ÍLHAVO",
        "AVEIRO",
        "SÃO JOÃO DA MADEIRA",
        "ÁGUEDA",
        "SANTA MARIA DA FEIRA",
        "SEVER DO VOUGA",
        "ALBUFEIRA",
        "OLIVEIRA DO BAIRRO",
        "OLIVEIRA DE AZEMÉIS",
        "ALBERGARIA-A-VELHA",
        "ESTARREJA",
      ],
      [
        "ÁGUEDA",
        "ALBERGARIA-A-VELHA",
        "ALBUFEIRA",
        "AVEIRO",
        "ESTARREJA",
        "ÍLHAVO",
        "OLIVEIRA DE AZEMÉIS",
        "OLIVEIRA DO BAIRRO",
        "SANTA MARIA DA FEIRA",
        "SÃO JOÃO DA MADEIRA",
        "SEVER DO VOUGA",
        "VALE DE CAMBRA",
      ],
    ],
    [
      "accents second to letters",
      ["ÉVORA", "FARO", "ESPINHO", "ÓBIDOS", "ODIVELAS"],
      ["ESPINHO", "ÉVORA", "FARO", "ÓBIDOS", "ODIVELAS"],
    ],
    ["an accent only after the plain letter", ["SÃO", "SAO", "SÁO"], ["SAO", "SÁO", "SÃO"]],
    ["case after accents", ["Évora", "ÉVORA", "evora", "Evora"], ["evora", "Evora", "Évora", "ÉVORA"]],
    [
      "cedillas and spaces",
      ["MAÇÃO", "MACEDO DE CAVALEIROS", "MAÇAROCA", "MAFRA", "MAC"],
      ["MAC", "MAÇÃO", "MAÇAROCA", "MACEDO DE CAVALEIROS", "MAFRA"],
    ],
  ])("lists %s in Portuguese order", async (_case, names, expected) => {
    // Builds one placeholder per name, "($1::text), ($2::text)" for two, so that the names travel
    // as parameters. The last argument matches the `target` that `get_concelhos.php` declares.
    const values = names.map((_, i) => `($${i + 1}::text)`).join(", ");
    await db().query(`INSERT INTO concelhos (municipio) VALUES ${values}`, names, "concelhos");
    const listed = JSON.parse((await get(a, "get_concelhos.php")).body) as Array<{ municipio: string }>;
    // The letters are compared first with accents and cedillas set aside: "MAÇÃO" counts as MACAO
    // and "MAÇAROCA" as MACAROCA, so both stand between "MAC" and "MACEDO DE CAVALEIROS". Accents,
    // and after them case, decide between names whose letters are equal.
    expect(listed.map((m) => m.municipio)).toEqual(expected);
  });

  it("lists each municipality once, ascending, as JSON with \\u escapes", async () => {
    // The repeated name must be answered once, through the statement's DISTINCT.
    await db().exec(
      "INSERT INTO concelhos (municipio) VALUES ('Évora'), ('Aveiro'), ('Braga'), ('Évora');",
      "concelhos",
    );
    const { body, type } = await get(a, "get_concelhos.php");
    expect(type).toMatch(/^application\/json/);
    // Compares the raw text, so a change in spacing or an accent written without its escape fails
    // even though the parsed names would be equal.
    expect(body).toBe('[{"municipio":"Aveiro"},{"municipio":"Braga"},{"municipio":"\\u00c9vora"}]');
  });
});
