/*
 * Checks saving and reading a restaurant's facts straight against each database, without the
 * console's routes, and then asks the diners' pages what they show. Other tables refer to a
 * restaurant by its name, so a rename has to move rows in all of them or in none. The tests fill
 * those tables for "Tasca Velha", save facts named "Tasca Nova", and count the rows under both
 * names. Tables are emptied before each test, while the app is built once per database.
 */
import type { FastifyInstance } from "fastify";
import { beforeEach, expect, it } from "vitest";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { app, features, get, insertEmenta, insertRestaurante, TODAY } from "../../test/fixture.js";
import type { Database } from "../db/database.js";
import { readFacts, saveFacts } from "./facts-store.js";
import type { Facts } from "./facts-values.js";

/**
 * Saved as they stand, these rename a restaurant called "Tasca Velha"; a test that wants no rename
 * puts the old name back.
 */
const facts: Facts = {
  nome: "Tasca Nova",
  descricao: "Peixe do dia",
  morada: "Rua Direita 1",
  nr_telefone: "+351 234 000 001",
  web_site: "https://tasca.pt",
  multibanco: true,
  wifi: false,
  take_away: true,
  entrega_domicilio: false,
  reservas: "app",
  lon: -8.65,
  lat: 40.64,
};

/** Every row that names `nome`, table by table. */
async function rowsNaming(db: Database, nome: string) {
  // count(*) is a bigint, which a driver may return as a string; the cast gives plain numbers to
  // compare with the constants below.
  const [r] = await db.query(
    `SELECT (SELECT count(*) FROM restaurantes_final_2 WHERE nome = $1)::integer AS restaurantes,
            (SELECT count(*) FROM ementas WHERE nome_restaurante = $1)::integer AS ementas,
            (SELECT count(*) FROM avalia WHERE nome_restaurante = $1)::integer AS avalia,
            (SELECT count(*) FROM imagens WHERE restaurante_nome = $1)::integer AS imagens,
            (SELECT count(*) FROM imagem_perfil WHERE restaurante_nome = $1)::integer AS perfil,
            (SELECT count(*) FROM pedidos_reserva WHERE nome = $1)::integer AS reservas`,
    [nome],
  );
  return r;
}

/**
 * The counts fullRestaurant leaves behind. A row added there must be added here, and a new table
 * that names restaurants belongs in rowsNaming and NONE as well.
 */
const EVERY_ONE = { restaurantes: 1, ementas: 2, avalia: 2, imagens: 2, perfil: 1, reservas: 1 };
const NONE = { restaurantes: 0, ementas: 0, avalia: 0, imagens: 0, perfil: 0, reservas: 0 };

/** A restaurant with something in every table that names it. */
async function fullRestaurant(db: Database, nome: string): Promise<number> {
  const id = await insertRestaurante(db, { nome });
  await insertEmenta(db, { nome_restaurante: nome });
  await insertEmenta(db, { nome_restaurante: nome, dia: "2024-06-01" });
  // Two phones on one day, rating 4 and 2: the average of 3 is checked after the rename, and phone
  // 'a' is reused below to cause a clash.
  await db.query(
    `INSERT INTO avalia (nome_restaurante, avaliacao, dispositivo, dia)
     VALUES ($1, 4, 'a', $2::date), ($1, 2, 'b', $2::date)`,
    [nome, TODAY],
  );
  await db.query(
    `INSERT INTO imagens (restaurante_nome, imagem, descricao_imagem) VALUES ($1, '/fotos/a.webp', 'Sala'), ($1, '/fotos/b.webp', 'Esplanada')`,
    [nome],
  );
  await db.query("INSERT INTO imagem_perfil (restaurante_nome, imagem_perfil) VALUES ($1, '/fotos/p.webp')", [
    nome,
  ]);
  await db.query(
    "INSERT INTO pedidos_reserva (nome, nome_do_cliente, telefone) VALUES ($1, 'Ana', '912345678')",
    [nome],
  );
  return id;
}

describeEachDatabase("a restaurant's facts", (db) => {
  let a: FastifyInstance;
  beforeEach(async () => {
    await emptyTables(db());
    a ??= await app(db());
  });

  it("are read back as they were saved", async () => {
    const id = await fullRestaurant(db(), "Tasca Velha");
    expect(await saveFacts(db(), id, { ...facts, nome: "Tasca Velha" })).toEqual({
      saved: true,
      oldName: "Tasca Velha",
      renamed: false,
    });
    const got = await readFacts(db(), id);
    expect(got).toMatchObject({ ...facts, nome: "Tasca Velha", id });
    expect(await rowsNaming(db(), "Tasca Velha")).toEqual(EVERY_ONE);
    // Looks at the columns themselves: true and false are stored as "Sim" and "Não", and the
    // single choice "app" becomes two numbers, reservas 1 and reservas_telefone 0.
    const [r] = await db().query(
      "SELECT multibanco, wifi, reservas, reservas_telefone FROM restaurantes_final_2 WHERE id = $1",
      [id],
    );
    expect(r).toEqual({ multibanco: "Sim", wifi: "Não", reservas: 1, reservas_telefone: 0 });
  });

  it("under a new name keep every menu, rating, photo and reservation, as the diner sees them", async () => {
    const id = await fullRestaurant(db(), "Tasca Velha");
    expect(await saveFacts(db(), id, facts)).toEqual({ saved: true, oldName: "Tasca Velha", renamed: true });
    expect(await rowsNaming(db(), "Tasca Nova")).toEqual(EVERY_ONE);
    expect(await rowsNaming(db(), "Tasca Velha")).toEqual(NONE);
    const ask = (path: string, key = "nome") => get(a, path, { [key]: "Tasca Nova" }).then((r) => r.body);
    // Two menus moved, but the diner's page shows one.
    expect(features(await ask("ementa.php"))).toHaveLength(1);
    expect(features(await ask("show_imagens_restaurantes.php")).map((f) => f.properties.imagem)).toEqual([
      "/fotos/a.webp",
      "/fotos/b.webp",
    ]);
    // (4 + 2) / 2 = 3, so both ratings came along and no other was mixed in.
    expect(features(await ask("media.php", "nome_restaurante"))[0]?.properties.media).toEqual(3);
  });

  // The third value names the second restaurant: with the new name it blocks the rename, with the
  // old one the rows could belong to either.
  it.each([
    ["another restaurant has the new name", "nameTaken", "Tasca Nova"],
    ["another restaurant shares the old name", "nameShared", "Tasca Velha"],
  ])("are refused, nothing changed, when %s", async (_case, reason, other) => {
    const id = await fullRestaurant(db(), "Tasca Velha");
    await insertRestaurante(db(), { nome: other });
    expect(await saveFacts(db(), id, facts)).toEqual({ saved: false, reason });
    // When the old name is shared, the second restaurant is counted too, hence 2; the other tables
    // keep their counts.
    expect(await rowsNaming(db(), "Tasca Velha")).toEqual({
      ...EVERY_ONE,
      restaurantes: other === "Tasca Velha" ? 2 : 1,
    });
    // restaurantes is left out because in the nameTaken case the other restaurant rightly has this
    // name.
    expect(await rowsNaming(db(), "Tasca Nova")).toMatchObject({ ementas: 0, avalia: 0, imagens: 0 });
    // The address is not saved either: a refused name refuses the whole save.
    expect((await readFacts(db(), id))?.morada).not.toBe(facts.morada);
  });

  it("move nothing at all when one table cannot take the rows", async () => {
    const id = await fullRestaurant(db(), "Tasca Velha");
    // A rating left under the new name by a restaurant long gone, from the same phone on the
    // same day: the ratings cannot move, so the menus and photos stay too.
    await db().query(
      "INSERT INTO avalia (nome_restaurante, avaliacao, dispositivo, dia) VALUES ('Tasca Nova', 5, 'a', $1::date)",
      [TODAY],
    );
    // This clash is thrown, not returned as a reason, so callers must catch it; the facts route
    // answers it with 409.
    await expect(saveFacts(db(), id, facts)).rejects.toThrow();
    expect(await rowsNaming(db(), "Tasca Velha")).toEqual(EVERY_ONE);
  });

  it("of a restaurant that is not there save nothing", async () => {
    // A missing restaurant is an ordinary result, not an error: a reason when saving, null when
    // reading.
    expect(await saveFacts(db(), 999, facts)).toEqual({ saved: false, reason: "missing" });
    expect(await readFacts(db(), 999)).toBeNull();
  });
});
