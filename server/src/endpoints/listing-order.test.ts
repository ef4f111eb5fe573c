// A listing's text must not depend on where the database keeps its rows: its ETag is the hash of
// the text, and a refresh downloads the whole listing whenever the tag changes.
import type { FastifyInstance } from "fastify";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { app, CENTRE, features, get, insertEmenta, insertRestaurante } from "../../test/fixture.js";
import { geometryFeatures } from "../responses.js";
import { ALL_RESTAURANTS_SQL } from "./listings.js";

/**
 * The keys are chosen so that several fixture rows match, since an answer of one row could not
 * show a change of order. The price "9" is above the fixture's 5 to 8, and 50 km reaches past the
 * farthest restaurant, at 700 * 11 = 7700 metres.
 */
const LISTINGS: ReadonlyArray<[string, Record<string, string>]> = [
  ["todos_restaurantes.php", {}],
  ["get_restaurantes_concelho.php", { concelho: "Aveiro" }],
  ["get_restaurantes_nome.php", { nomeponto: "Gêmeo" }],
  ["get_restaurantes_autocomplete.php", { nomeponto: "Caldo verde" }],
  ["get_restaurantes_autocomplete_number.php", { nomeponto: "9" }],
  ["proximidades.php", { coordenadas: `${CENTRE.lon},${CENTRE.lat}`, proximidades: "50" }],
  ["procura.php", {}],
  ["procura_restaurante.php", {}],
];

describeEachDatabase("the order of the listings", (db) => {
  let a: FastifyInstance;
  beforeAll(async () => {
    a = await app(db());
  });
  beforeEach(async () => {
    await emptyTables(db());
    for (let i = 0; i < 12; i++) {
      // Restaurants 0, 3, 6 and 9 share a name and differ by place, so ordering by name alone
      // would leave ties that the geometry has to break.
      const nome = i % 3 === 0 ? "Gêmeo" : `Casa ${i}`;
      await insertRestaurante(db(), { nome, metres: 700 * i, bearing: 30 * i });
      await insertEmenta(db(), { nome_restaurante: nome, preco_diaria: `${5 + (i % 4)}` });
    }
  });

  /** Rewrites some rows unchanged: each gets a new place at the table's end, as an update gives it. */
  async function moveRows(): Promise<void> {
    // PostgreSQL writes a new row version even when the value stays the same. Half the rows move,
    // because moving them all could keep their relative order.
    await db().exec("UPDATE restaurantes_final_2 SET nome = nome WHERE id % 2 = 1");
    await db().exec("UPDATE ementas SET sopa = sopa WHERE preco_diaria < 7");
  }

  describe.each(LISTINGS)("%s", (path, query) => {
    it("answers the same text after its rows move", async () => {
      const before = (await get(a, path, query)).body;
      // Two empty answers would be equal whatever the order, so a body too short to hold rows
      // fails here first.
      expect(before.length).toBeGreaterThan(40);
      await moveRows();
      expect((await get(a, path, query)).body).toBe(before);
    });
  });

  it("lists the restaurants by their id", async () => {
    await moveRows();
    // The ids arrive as text; as numbers, 10 sorts after 9.
    const ids = features((await get(a, "todos_restaurantes.php")).body).map((f) => Number(f.id));
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    expect(ids).toHaveLength(12);
  });
});

describeEachDatabase("the listing's text as the database writes it", (db) => {
  let a: FastifyInstance;
  beforeAll(async () => {
    a = await app(db());
  });

  it("is byte for byte what the server writes from the rows, whatever the names hold", async () => {
    await emptyTables(db());
    const names = [
      'Tasca "do Zé" \\ 1/2',
      "Linha\nnova\tcom\rtudo\b\f",
      "Controlo \u0001\u001f fim",
      "Café 🍲 Ã ç </script>",
      "",
    ];
    for (const [i, nome] of names.entries()) {
      // The null city covers NULL written as "", and the other cities carry a slash, which the
      // answer writes escaped.
      await insertRestaurante(db(), { nome, cidade: i === 0 ? null : "Ílhavo/Aveiro", metres: 100 * i });
    }
    const body = (await get(a, "todos_restaurantes.php")).body;
    // Both sides start from the same selection, so a difference here comes from the writing: the
    // database's string building against the server's.
    expect(body).toBe(geometryFeatures(await db().query(ALL_RESTAURANTS_SQL)));
    expect(features(body).map((f) => f.properties.nome)).toEqual(names);
  });
});
