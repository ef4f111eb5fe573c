/*
 * Fills an emptied table with a range of numbered restaurants, reads them back by id, and checks
 * their count, name endings and coordinates against the bounds used by the filling SQL.
 */
import { expect, it } from "vitest";
import { describeEachDatabase, emptyTables } from "../server/test/databases.js";
import { FIRST_NAME, fillRestaurants } from "./data.js";

describeEachDatabase("the benchmark's restaurants", (db) => {
  it.each([
    ["the first rows", 1, 3],
    // Row numbers whose products, and then the numbers themselves, pass 32 bits.
    ["rows past 20,500", 20_500, 20_510],
    ["rows past 2^31", 2 ** 31 - 2, 2 ** 31 + 1],
  ])("makes %s, each named by its number and placed on the mainland", async (_case, from, to) => {
    await emptyTables(db());
    await fillRestaurants(db(), from, to);
    const rows = await db().query<{ nome: string; lon: number; lat: number }>(
      "SELECT nome, ST_X(geom) AS lon, ST_Y(geom) AS lat FROM restaurantes_final_2 ORDER BY id",
    );
    // Both ends are included: 1 to 3 gives 3 rows.
    expect(rows).toHaveLength(to - from + 1);
    for (const [k, r] of rows.entries()) {
      // The leading space stops 11 from passing for 1.
      expect(r.nome.endsWith(` ${from + k}`)).toBe(true);
      expect(r.lon).toBeGreaterThanOrEqual(-9.5);
      expect(r.lon).toBeLessThanOrEqual(-6.2);
      expect(r.lat).toBeGreaterThanOrEqual(37);
      expect(r.lat).toBeLessThanOrEqual(42.1);
    }
    // For row 1, 1 + 7 % 15 = 8 picks "Adega" and 1 + 13 % 16 = 14 picks "Dom Pedro".
    if (from === 1) expect(rows[0]?.nome).toBe(FIRST_NAME);
  });
});
