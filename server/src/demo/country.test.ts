// The demo across the country, from a fresh start: the diner finds restaurants near the centre
// of Lisboa and Porto and near every district capital, with the hours restaurants really keep.
import type { FastifyInstance } from "fastify";
import { beforeAll, expect, it } from "vitest";
import { describeEachDatabase } from "../../test/databases.js";
import { app, features, get } from "../../test/fixture.js";
import { prepareDemo } from "./load.js";

/** The district capitals, by a central square of each: longitude, latitude. */
const CAPITAIS: readonly (readonly [string, number, number])[] = [
  ["Aveiro", -8.6538, 40.6405],
  ["Beja", -7.8632, 38.0151],
  ["Braga", -8.4265, 41.5503],
  ["Bragança", -6.7567, 41.8061],
  ["Castelo Branco", -7.4909, 39.8222],
  ["Coimbra", -8.4296, 40.2111],
  ["Évora", -7.9097, 38.5714],
  ["Faro", -7.9304, 37.0194],
  ["Guarda", -7.2684, 40.5373],
  ["Leiria", -8.8071, 39.7436],
  ["Lisboa", -9.1393, 38.7139],
  ["Portalegre", -7.4312, 39.2967],
  ["Porto", -8.611, 41.1496],
  ["Santarém", -8.6859, 39.2362],
  ["Setúbal", -8.8932, 38.5244],
  ["Viana do Castelo", -8.8345, 41.6932],
  ["Vila Real", -7.7461, 41.3006],
  ["Viseu", -7.9124, 40.6566],
];

describeEachDatabase("the demo of the whole country", (db) => {
  let a: FastifyInstance;
  beforeAll(async () => {
    await prepareDemo(db(), "2025-03-10");
    a = await app(db());
  });

  const near = async (lon: number, lat: number, km: number) =>
    features(
      (await get(a, "proximidades.php", { coordenadas: `${lon},${lat}`, proximidades: String(km) })).body,
    );

  it("finds ten restaurants or more within 3 km of the centre of Lisboa and of Porto", async () => {
    // Praça do Comércio and the Avenida dos Aliados, not the demo's own seats
    expect((await near(-9.1366, 38.7075, 3)).length).toBeGreaterThanOrEqual(10);
    expect((await near(-8.6111, 41.1466, 3)).length).toBeGreaterThanOrEqual(10);
  });

  it.each(CAPITAIS)("finds a restaurant within 5 km of %s", async (_name, lon, lat) => {
    expect((await near(lon, lat, 5)).length).toBeGreaterThanOrEqual(1);
  });

  it("gives the capitals' restaurants full hours: split services, closed days, late nights", async () => {
    const list = features((await get(a, "get_restaurantes_concelho.php", { concelho: "LISBOA" })).body).map(
      (f) => String(f.properties.horario),
    );
    expect(list.every((h) => h.split("|")[0]?.split(";").length === 7)).toBe(true);
    const dias = (h: string) => (h.split("|")[0] ?? "").split(";");
    // a pause between lunch and dinner
    expect(list.some((h) => dias(h).some((d) => d.includes(",")))).toBe(true);
    // Sunday lunch only, closed on Monday
    expect(list.some((h) => /^\d{4}-\d{4};;/.test(h))).toBe(true);
    // open past midnight
    expect(list.some((h) => dias(h).some((d) => /-0[0-2]\d\d/.test(d)))).toBe(true);
    // closed on public holidays
    expect(list.some((h) => h.includes("|F"))).toBe(true);
    const [tabela] = await db().query<{ sem: number }>(
      `SELECT count(*)::integer AS sem FROM restaurantes_final_2 AS r
       WHERE r.horario IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM horario_semanal AS h WHERE h.restaurante_id = r.id)`,
    );
    expect(tabela?.sem).toBe(0);
  });
});
