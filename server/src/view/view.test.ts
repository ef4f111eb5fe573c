/*
 * Runs the map's view endpoints over each test database through injected requests, with no network
 * between. One app serves nearly all the tests while the six restaurants beneath it are emptied
 * and written again before each, so a version is first asked of vista.php and then named in the
 * tile or change request that follows. Searches are held against the listing endpoint that answers
 * the same question, in names, totals and extent. A few tests build an app of their own, where the
 * reading of the restaurants is held back or the groups are made to fail.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { CENTRE, features, get, insertEmenta, insertRestaurante, NOW, settings } from "../../test/fixture.js";
import { buildApp } from "../app.js";
import type { Database } from "../db/database.js";
import { ALL_RESTAURANTS_PAGE_SQL, ALL_RESTAURANTS_SQL } from "../endpoints/listings.js";
import { gruposAqui } from "./groups.js";
import { lerTodos, NAO_PRONTO, ZOOM_RESTAURANTES } from "./restaurant-index.js";

/** The tile of the fixed grid that holds a point. */
function mosaicoDe(lon: number, lat: number, z: number): { z: number; x: number; y: number } {
  // Web Mercator numbering: 2^z tiles a side, x counted from 180 degrees west and y from the north
  // down. Faro at zoom 6 has n = 64: x is 172.0696 / 360 * 64 = 30.59, so 30, and y comes to 24.9,
  // so 24.
  const n = 2 ** z;
  const r = (lat * Math.PI) / 180;
  return {
    z,
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * n),
  };
}

const FARO = { lon: -7.9304, lat: 37.0194 };
/**
 * The three fields describe one moment and agree with each other: 19 December 2026 is a Saturday.
 * A case that moves the day moves the date with it.
 */
const MOMENTO = { hora: "13:00", dia: "Sábado", data: "2026-12-19" };

describeEachDatabase("the map by view", (db) => {
  let a: FastifyInstance;
  beforeAll(async () => {
    // A threshold of 3 puts the six restaurants above it and lets small searches fall below. With
    // renovarMs at 0 the tests can write to the database and find the change in the very next
    // answer; the apps below that must not read again use a minute instead.
    a = await buildApp({
      db: db(),
      settings: { ...settings, vista: { limiar: 3, renovarMs: 0 } },
      now: () => NOW,
    });
  });
  afterAll(async () => {
    await a.close();
  });
  // The order of insertion counts: Faro goes in sixth, after the five of Aveiro, and the test of
  // changes expects its id to be 6.
  beforeEach(async () => {
    await emptyTables(db());
    // Five restaurants a few metres apart in Aveiro, two of them open at 13:00 on a Saturday;
    // one alone in Faro.
    for (let i = 0; i < 5; i++) {
      // The hours are chosen so that each moment gives another count. At 13:00 on Saturday only 0
      // and 1 have opened; on Sunday 1 rests, which leaves 0; at 20:00 on Saturday the three that
      // open at 19:00 join them, which makes five.
      await insertRestaurante(db(), {
        nome: `Aveiro ${i}`,
        metres: 20 * i,
        bearing: 90,
        hora_abertura: i < 2 ? "12:00" : "19:00",
        hora_fecho: "23:00",
        dia_descanso: i === 1 ? "Domingo" : "Segunda-feira",
      });
    }
    await insertRestaurante(db(), { nome: "Faro", lon: FARO.lon, lat: FARO.lat });
  });

  async function versao(): Promise<{ versao: string; total: number; porVista: boolean }> {
    return JSON.parse((await get(a, "vista.php")).body);
  }

  // Gives the raw answer beside the parsed body, since some tests read headers or compare the text
  // itself.
  async function mosaico(v: string, t: { z: number; x: number; y: number }, m = MOMENTO) {
    const res = await a.inject({
      url: "/php_app/vista_mosaico.php",
      query: { versao: v, z: String(t.z), x: String(t.x), y: String(t.y), ...m },
    });
    return { res, corpo: JSON.parse(res.body) as { versao: string; features: unknown[] } };
  }

  it("says how many restaurants there are, and whether the phone draws them by view", async () => {
    const r = await versao();
    expect(r).toMatchObject({ total: 6, porVista: true });
    // The version begins with the number of restaurants, here 6, then a dash and twelve
    // hexadecimal digits.
    expect(r.versao).toMatch(/^6-[0-9a-f]{12}$/);
    // The order of the keys is checked too, and that there is no extent: only a search's answer
    // carries one.
    expect(Object.keys(r)).toEqual(["versao", "total", "porVista"]);
    // The same data, the same version: on every server that reads them.
    expect((await versao()).versao).toBe(r.versao);
  });

  it("groups the restaurants at low zoom, counting the open ones at the phone's moment", async () => {
    const { versao: v } = await versao();
    const { res, corpo } = await mosaico(v, mosaicoDe(CENTRE.lon, CENTRE.lat, 6));
    // The request names both the version and the moment, so its answer can be kept for a day
    // without going stale.
    expect(res.headers["cache-control"]).toBe("public, max-age=86400, immutable");
    expect(res.headers.etag).toMatch(/^"/);
    // A lone restaurant has no `grupo` property, so the filter leaves only groups, whatever else
    // lies in so wide a tile.
    const [grupo] = features(res.body).filter((f) => f.properties.grupo !== undefined);
    expect(grupo?.properties).toMatchObject({ grupo: 5, abertos: 2 });
    expect(corpo.versao).toBe(v);
    // Other moments, other counts: on Sunday the second restaurant rests; at 20:00 all are open.
    const domingo = await mosaico(v, mosaicoDe(CENTRE.lon, CENTRE.lat, 6), {
      hora: "13:00",
      dia: "Domingo",
      data: "2026-12-20",
    });
    expect(features(domingo.res.body)[0]?.properties).toMatchObject({ grupo: 5, abertos: 1 });
    const noite = await mosaico(v, mosaicoDe(CENTRE.lon, CENTRE.lat, 6), {
      hora: "20:00",
      dia: "Sábado",
      data: "2026-12-19",
    });
    expect(features(noite.res.body)[0]?.properties).toMatchObject({ grupo: 5, abertos: 5 });
  });

  it("counts the open ones by full hours where a restaurant has them: a holiday closes it", async () => {
    // Aveiro 0 keeps full hours: every day 12:00-23:00, closed on public holidays.
    await db().query("UPDATE restaurantes_final_2 SET horario = $1::text WHERE nome = 'Aveiro 0'", [
      `${"1200-2300;".repeat(6)}1200-2300|F`,
    ]);
    const { versao: v } = await versao();
    const t = mosaicoDe(CENTRE.lon, CENTRE.lat, 6);
    const sabado = await mosaico(v, t);
    // The same 2 as with the old fields: the full hours also have Aveiro 0 open on an ordinary
    // Saturday at 13:00.
    expect(features(sabado.res.body)[0]?.properties).toMatchObject({ grupo: 5, abertos: 2 });
    // Christmas Day 2026, a Friday: only Aveiro 1, on its old fields, is open at 13:00.
    const natal = await mosaico(v, t, { hora: "13:00", dia: "Sexta-feira", data: "2026-12-25" });
    // By its hours alone Aveiro 0 would be open on a Friday at 13:00 and the count would be 2; the
    // holiday is what takes it down to 1.
    expect(features(natal.res.body)[0]?.properties).toMatchObject({ grupo: 5, abertos: 1 });
  });

  it("gives the restaurants themselves where the groups part, as the listing of all writes them", async () => {
    const { versao: v } = await versao();
    // Kept as text as well as parsed, because the lone restaurant further down is compared by its
    // characters.
    const todos = (await get(a, "todos_restaurantes.php")).body;
    const escritos = features(todos);
    const perto = await mosaico(v, mosaicoDe(CENTRE.lon, CENTRE.lat, ZOOM_RESTAURANTES));
    const nomes = features(perto.res.body).map((f) => f.properties.nome);
    expect(nomes.sort()).toEqual(["Aveiro 0", "Aveiro 1", "Aveiro 2", "Aveiro 3", "Aveiro 4"]);
    // This direction proves that each Aveiro feature of the listing is in the tile; the five names
    // above prove that the tile holds nothing more.
    expect(features(perto.res.body)).toEqual(
      expect.arrayContaining(escritos.filter((f) => String(f.properties.nome).startsWith("Aveiro"))),
    );
    // A restaurant alone is itself at any zoom, byte for byte.
    const faro = await mosaico(v, mosaicoDe(FARO.lon, FARO.lat, 6));
    // Faro follows Aveiro 4 in the listing, so its text starts at the next feature after that
    // name. The closing quote in the searched text keeps it from matching "FeatureCollection".
    const texto = todos.slice(todos.indexOf('{"type": "Feature"', todos.indexOf("Aveiro 4")));
    // The last brace closes the whole collection. It and the two characters before it are cut off,
    // as a tile may end its collection differently.
    expect(faro.res.body).toContain(texto.slice(0, texto.lastIndexOf("}") - 2));
    // An empty tile is an empty collection.
    const mar = await mosaico(v, mosaicoDe(-30, 40, 8));
    expect(mar.corpo.features).toEqual([]);
  });

  it("answers a tile of another version with nothing to keep and the current version", async () => {
    const { versao: v } = await versao();
    // A version of the right form that is not the current one, so it is answered and not refused
    // as bad input.
    const { res, corpo } = await mosaico("6-000000000000", mosaicoDe(CENTRE.lon, CENTRE.lat, 6));
    expect(res.headers["cache-control"]).toBe("no-cache");
    // The answer names the current version, so the phone learns from the tile itself which one to
    // ask for next.
    expect(corpo).toEqual({ type: "FeatureCollection", versao: v, features: [] });
  });

  it("sends what changed since a version, and nothing when nothing did", async () => {
    const { versao: v1 } = await versao();
    // The open state the scheduler flips makes no change: the phone works it out itself.
    await db().exec("UPDATE restaurantes_final_2 SET aberto_fechado = 'fechado'");
    expect((await versao()).versao).toBe(v1);
    const nada = await a.inject({ url: "/php_app/vista_mudancas.php", query: { desde: v1 } });
    // The comparison is of the whole body: both lists are present though empty, and `completo` is
    // absent.
    expect(JSON.parse(nada.body)).toEqual({ versao: v1, mudados: [], removidos: [], grupos: false });
    const tag = String(nada.headers.etag);
    // The tag of the empty answer, sent back, saves even that small body.
    const igual = await a.inject({
      url: "/php_app/vista_mudancas.php",
      query: { desde: v1 },
      headers: { "if-none-match": tag },
    });
    expect(igual.statusCode).toBe(304);
    expect(igual.body).toBe("");

    await db().exec("UPDATE restaurantes_final_2 SET nome = 'Aveiro Novo' WHERE nome = 'Aveiro 0'");
    await db().exec("DELETE FROM restaurantes_final_2 WHERE nome = 'Faro'");
    // Despite its name this holds how many restaurants the listing has left: five, once Faro is
    // deleted.
    const idFaro = features((await get(a, "todos_restaurantes.php")).body).length;
    expect(idFaro).toBe(5);
    // Asking here, between the two rounds of writes, is what makes v2 a version the server knows.
    // Without this request there would be no step between v1 and v3 to ask from.
    const { versao: v2 } = await versao();
    expect(v2).not.toBe(v1);
    await insertRestaurante(db(), { nome: "Chegou" });
    const { versao: v3 } = await versao();
    const mudou = JSON.parse(
      (await a.inject({ url: "/php_app/vista_mudancas.php", query: { desde: v1 } })).body,
    ) as { versao: string; mudados: Array<{ properties: { nome: string } }>; removidos: string[] };
    // Asked from v1, the answer spans both steps: the new name, the arrival and the removal
    // together. Removed restaurants are given by id, as text.
    expect(mudou.versao).toBe(v3);
    expect(mudou.mudados.map((f) => f.properties.nome).sort()).toEqual(["Aveiro Novo", "Chegou"]);
    expect(mudou.removidos).toEqual(["6"]);
    // From the version in between, only what came after it.
    const depois = JSON.parse(
      (await a.inject({ url: "/php_app/vista_mudancas.php", query: { desde: v2 } })).body,
    ) as { mudados: Array<{ properties: { nome: string } }>; removidos: string[] };
    expect(depois.mudados.map((f) => f.properties.nome)).toEqual(["Chegou"]);
    expect(depois.removidos).toEqual([]);
    // True because one restaurant came and another went, either of which alters what the groups
    // count. The cast is there because the type given to `mudou` above leaves this field out.
    expect((mudou as unknown as { grupos: boolean }).grupos).toBe(true);
    // A new name leaves the groups as they were; new hours or a move does not.
    for (const [mudanca, grupos] of [
      ["nome = 'Chegou Hoje'", false],
      ["hora_fecho = '16:00'", true],
      ["geom = ST_SetSRID(ST_MakePoint(-8.1, 40.1), 4326)", true],
    ] as const) {
      // Taken anew in each round, so that the answer holds this round's single change and not
      // those of the rounds before.
      const { versao: antes } = await versao();
      // The pattern still matches once the first round has renamed the restaurant to "Chegou
      // Hoje".
      await db().exec(`UPDATE restaurantes_final_2 SET ${mudanca} WHERE nome LIKE 'Chegou%'`);
      const passo = JSON.parse(
        (await a.inject({ url: "/php_app/vista_mudancas.php", query: { desde: antes } })).body,
      ) as { mudados: unknown[]; grupos: boolean };
      // The change itself stands in both arrays so that a failure shows which round it came from.
      expect([mudanca, passo.mudados.length, passo.grupos]).toEqual([mudanca, 1, grupos]);
    }
    // A version it no longer knows: the phone reloads its tiles.
    const velha = await a.inject({ url: "/php_app/vista_mudancas.php", query: { desde: "1-0123456789ab" } });
    // With no lists to apply, `completo` alone tells the phone that the difference cannot be
    // given.
    expect(JSON.parse(velha.body)).toEqual({ versao: (await versao()).versao, completo: true });
  });

  describe("draws a search's restaurants, the very ones its listing gives", () => {
    // Runs after the outer beforeEach, so these tests start with eight restaurants: the six and
    // the two alike.
    beforeEach(async () => {
      // Two restaurants alike in every property at one place: the listings without ids write them
      // once, the others twice.
      for (let i = 0; i < 2; i++) await insertRestaurante(db(), { nome: "Gémeo", metres: 40, bearing: 90 });
      // Aveiro 0 gets two menus that both mention rice, under different columns and prices, so one
      // restaurant meets the text search through two rows. Aveiro 1 has a price but no dish, and
      // Aveiro 2 and 4 have no menu at all.
      await insertEmenta(db(), { nome_restaurante: "Aveiro 0", sopa: "Arroz de pato", preco_diaria: "7.50" });
      await insertEmenta(db(), {
        nome_restaurante: "Aveiro 0",
        sobremesa: "Arroz doce",
        preco_diaria: "7.00",
      });
      await insertEmenta(db(), { nome_restaurante: "Aveiro 3", sopa: "Arroz de pato", preco_diaria: "7.50" });
      await insertEmenta(db(), { nome_restaurante: "Aveiro 1", preco_diaria: "12.00" });
      await insertEmenta(db(), { nome_restaurante: "Faro", sopa: "Arroz de marisco", preco_diaria: "9.00" });
      await insertEmenta(db(), {
        nome_restaurante: "Gémeo",
        sopa: "Arroz de tamboril",
        preco_diaria: "6.00",
      });
    });

    async function resumo(query: Record<string, string>) {
      const res = await a.inject({ url: "/php_app/vista.php", query });
      return JSON.parse(res.body) as {
        versao: string;
        total: number;
        porVista: boolean;
        /**
         * Null when the search finds nothing; otherwise the west edge is at index 0 and the east
         * edge at index 2.
         */
        extensao: number[] | null;
      };
    }

    // The search's own fields travel with every tile request beside the version and the moment;
    // the version alone does not say which restaurants to draw.
    async function mosaicoDaBusca(
      v: string,
      t: { z: number; x: number; y: number },
      busca: Record<string, string>,
    ) {
      const res = await a.inject({
        url: "/php_app/vista_mosaico.php",
        query: { versao: v, z: String(t.z), x: String(t.x), y: String(t.y), ...MOMENTO, ...busca },
      });
      return res;
    }

    // Each row gives the search as the view endpoints take it and the listing that must agree with
    // it. The municipality that does not exist covers a search that finds nothing.
    it.each([
      ["text", { modo: "texto", nomeponto: "arroz" }, "get_restaurantes_autocomplete.php"],
      ["price", { modo: "preco", nomeponto: "7.5" }, "get_restaurantes_autocomplete_number.php"],
      ["municipality", { modo: "concelho", concelho: "Aveiro" }, "get_restaurantes_concelho.php"],
      ["no municipality", { modo: "concelho", concelho: "Nenhures" }, "get_restaurantes_concelho.php"],
      [
        "proximity",
        { modo: "proximidade", coordenadas: `${CENTRE.lon},${CENTRE.lat}`, proximidades: "1" },
        "proximidades.php",
      ],
    ])("%s", async (_case, busca, listagem) => {
      // The listings are told apart by their address, so the mode is taken out and only the
      // remaining values are sent.
      const { modo: _modo, ...valores } = busca;
      const listados = features((await get(a, listagem, valores)).body);
      const r = await resumo(busca);
      expect(r.total).toBe(listados.length);
      // 3 is the threshold set for this app: a search that finds exactly three is still not drawn
      // by view.
      expect(r.porVista).toBe(listados.length > 3);
      // The extent holds every one of them, and no more than them.
      const lons = listados.map((f) => (f.geometry as { coordinates: number[] }).coordinates[0] ?? 0);
      if (listados.length === 0) expect(r.extensao).toBeNull();
      else {
        const [w = 0, , e = 0] = r.extensao ?? [];
        // The listings write x in Web Mercator metres while the extent is in degrees. Dividing by
        // the earth's radius gives radians: Faro's x of about -882808 comes back as -7.9304.
        const grausDe = (x: number) => (x / 6378137) * (180 / Math.PI);
        // Five decimals allow a difference of 0.000005 degrees, about half a metre on the ground.
        expect(w).toBeCloseTo(grausDe(Math.min(...lons)), 5);
        expect(e).toBeCloseTo(grausDe(Math.max(...lons)), 5);
      }
      // Where the groups part, the tiles hold the listing's restaurants, as the listing of all writes them.
      const todos = features((await get(a, "todos_restaurantes.php")).body);
      const noMapa = [];
      // The fixtures lie around these two places only, so one close tile at each is enough to find
      // every restaurant of a search.
      for (const sitio of [CENTRE, FARO]) {
        const res = await mosaicoDaBusca(r.versao, mosaicoDe(sitio.lon, sitio.lat, ZOOM_RESTAURANTES), busca);
        // A search by today's dishes may find others within the version: its tiles are not kept for the day.
        expect(res.headers["cache-control"]).toBe(
          busca.modo === "texto" || busca.modo === "preco"
            ? "public, max-age=10"
            : "public, max-age=86400, immutable",
        );
        noMapa.push(...features(res.body));
      }
      const nomes = (fs: typeof listados) => fs.map((f) => f.properties.nome).sort();
      // Sorted names keep their duplicates, so the two alike must appear in the tiles exactly as
      // often as in the listing.
      expect(nomes(noMapa)).toEqual(nomes(listados));
      // Names alone would not show a difference in the other properties; here each feature drawn
      // must equal one from the listing of all.
      expect(todos).toEqual(expect.arrayContaining(noMapa));
      // Further out, the groups count them all.
      let contados = 0;
      // At zoom 6 both places can fall in one tile. Keyed by tile, the map then holds it once, and
      // its restaurants are not counted twice.
      const mosaicos = new Map([CENTRE, FARO].map((p) => [JSON.stringify(mosaicoDe(p.lon, p.lat, 6)), p]));
      for (const sitio of mosaicos.values()) {
        const res = await mosaicoDaBusca(r.versao, mosaicoDe(sitio.lon, sitio.lat, 6), busca);
        // A group stands for as many as its `grupo` says; a lone restaurant has no such property
        // and counts as one.
        for (const f of features(res.body)) contados += Number(f.properties.grupo ?? 1);
      }
      expect(contados).toBe(listados.length);
    });

    it("finds again what a search finds when today's menus change, in the same version", async () => {
      const busca = { modo: "texto", nomeponto: "arroz" };
      const antes = await resumo(busca);
      const t = mosaicoDe(CENTRE.lon, CENTRE.lat, ZOOM_RESTAURANTES);
      // A function, so that each call asks for the tile again, with the version from before the
      // menu changed.
      const nomes = async () =>
        features((await mosaicoDaBusca(antes.versao, t, busca)).body).map((f) => f.properties.nome);
      // Aveiro 4 has no menu yet. Without this check the last line could pass without the new menu
      // having done anything.
      expect(await nomes()).not.toContain("Aveiro 4");
      await insertEmenta(db(), { nome_restaurante: "Aveiro 4", prato_dia_carne: "Arroz de cabidela" });
      const depois = await resumo(busca);
      // Menus are no part of the version, so the total grows under the same one. That is why tiles
      // of such searches are kept for seconds and not for a day.
      expect(depois).toMatchObject({ versao: antes.versao, total: antes.total + 1 });
      expect(await nomes()).toContain("Aveiro 4");
    });

    it.each([
      ["a mode of no search", { modo: "nome", nomeponto: "Faro" }],
      ["a text search without its text", { modo: "texto" }],
      ["a price that is no number", { modo: "preco", nomeponto: "barato" }],
      ["a municipality search without one", { modo: "concelho" }],
      ["a position of no form", { modo: "proximidade", coordenadas: "aqui", proximidades: "1" }],
      ["a proximity search without its distance", { modo: "proximidade", coordenadas: "-8.6,40.6" }],
    ])("refuses %s", async (_case, busca) => {
      // A current version and a proper tile, so that only the search can be the reason for the
      // refusal.
      const { versao: v } = await versao();
      for (const res of [
        await a.inject({ url: "/php_app/vista.php", query: busca }),
        await mosaicoDaBusca(v, mosaicoDe(CENTRE.lon, CENTRE.lat, 6), busca),
      ]) {
        expect(res.statusCode).toBe(400);
        expect(res.body).toBe('{"erro":"invalid input"}');
      }
    });
  });

  // Six restaurants read in pages of 1, 4, 6 and 7: single rows, a full page and then two more,
  // one page filled exactly, and one never filled. The order must match the whole listing as well.
  it.each([1, 4, 6, 7])("reads every restaurant once, %i at a time", async (porPagina) => {
    expect(await lerTodos(db(), porPagina)).toEqual(await db().query(ALL_RESTAURANTS_SQL));
  });

  describe("holds the restaurants from the start", () => {
    /** The test's database, whose listing of every restaurant waits until `soltar` is called. */
    function retida(): { db: Database; listagens: () => number; soltar: () => void } {
      const d = db();
      let soltar = () => {};
      // A promise runs its function at once, so `soltar` is already the real release when the
      // object below is returned. Calling it again does nothing.
      const solta = new Promise<void>((r) => {
        soltar = r;
      });
      let listagens = 0;
      return {
        db: {
          kind: d.kind,
          slots: d.slots,
          // Only the paged listing is held back; the plain listing of all has other SQL and passes
          // straight through.
          async query(sql, params, target, asker) {
            if (sql === ALL_RESTAURANTS_PAGE_SQL) {
              listagens++;
              await solta;
            }
            return d.query(sql, params, target, asker);
          },
          exec: (sql, target) => d.exec(sql, target),
          // The database belongs to the whole suite, so closing this test's app must not close it
          // for the others.
          close: async () => {},
        },
        listagens: () => listagens,
        soltar,
      };
    }

    it("before anyone asks, answering meanwhile; a tile asked too soon fails once its wait is over", async () => {
      const r = retida();
      // A minute between renewals keeps a second reading out of the count below, and 1500 ms is
      // how long a request waits before it gives up.
      const b = await buildApp({
        db: r.db,
        settings: { ...settings, vista: { limiar: 3, renovarMs: 60_000 } },
        prepararVista: true,
        esperaVistaMs: 1500,
      });
      try {
        await b.ready();
        // No request has been sent yet, so this listing was begun by the start of the app itself.
        await vi.waitFor(() => expect(r.listagens()).toBe(1));
        // The rest of the server answers while the restaurants are being held.
        expect((await b.inject({ url: "/php_app/todos_restaurantes.php" })).statusCode).toBe(200);
        const cedo = await b.inject({
          url: "/php_app/vista_mosaico.php",
          query: { versao: "6-0123456789ab", z: "6", x: "1", y: "1", ...MOMENTO },
        });
        expect(cedo.statusCode).toBe(503);
        expect(cedo.headers["cache-control"]).toBe("no-store");
        expect(JSON.parse(cedo.body)).toEqual({ erro: NAO_PRONTO });
        // One asked within its wait gets the answer once they are held.
        const pedido = b.inject({ url: "/php_app/vista.php" });
        // Released after 50 ms, well inside the 1500 ms the pending request is ready to wait.
        setTimeout(r.soltar, 50);
        expect(JSON.parse((await pedido).body)).toMatchObject({ total: 6 });
        // Still one: the tile that failed and the request that succeeded both relied on the
        // reading begun at the start.
        expect(r.listagens()).toBe(1);
      } finally {
        // Also reached when a check fails before the timer is set, so the held query is not left
        // waiting while the app closes.
        r.soltar();
        await b.close();
      }
    });
  });

  it("answers a tile whose groups fail (their thread ended) with the failure, not kept", async () => {
    const aqui = gruposAqui();
    let falha = true;
    const b = await buildApp({
      db: db(),
      settings: { ...settings, vista: { limiar: 3, renovarMs: 60_000 } },
      grupos: {
        ...aqui,
        // Reads `falha` at each call, so the same app can fail first and recover later; the other
        // methods stay the real ones.
        mosaico: (...args) =>
          falha ? Promise.reject(new Error("the groups' thread stopped (1)")) : aqui.mosaico(...args),
      },
    });
    try {
      const { versao: v } = JSON.parse((await b.inject({ url: "/php_app/vista.php" })).body) as {
        versao: string;
      };
      const query = { versao: v, ...mosaicoDe(CENTRE.lon, CENTRE.lat, 6), ...MOMENTO };
      const pedir = () =>
        b.inject({
          url: "/php_app/vista_mosaico.php",
          query: Object.fromEntries(Object.entries(query).map(([k, x]) => [k, String(x)])),
        });
      const falhou = await pedir();
      expect(falhou.statusCode).toBe(503);
      expect(falhou.headers["cache-control"]).toBe("no-store");
      expect(JSON.parse(falhou.body)).toEqual({ erro: "the groups' thread stopped (1)" });
      falha = false;
      // The very same request now succeeds: the failure was not remembered in place of the tile.
      expect(features((await pedir()).body)[0]?.properties).toMatchObject({ grupo: 5 });
    } finally {
      await b.close();
    }
  });

  describe("refuses what is no tile", () => {
    // Each row spoils a request that is otherwise well formed. At zoom 2 the grid has four
    // columns, 0 to 3, so column 4 is the first outside it; the day lacks its accent.
    it.each([
      ["a version of no form", { versao: "x" }],
      ["a zoom past the map's", { z: "21" }],
      ["a column past the grid", { z: "2", x: "4" }],
      ["a row written oddly", { y: "+1" }],
      ["an hour of no clock", { hora: "24:00" }],
      ["a day of no week", { dia: "Sabado" }],
      ["a date of no calendar", { data: "2026-13-40" }],
      ["no date", { data: "" }],
    ])("%s", async (_case, change) => {
      // The change is spread last so that it replaces the good value. The version need not be
      // current, as its form is enough to get past that check.
      const query = { versao: "6-0123456789ab", z: "2", x: "1", y: "1", ...MOMENTO, ...change };
      const res = await a.inject({ url: "/php_app/vista_mosaico.php", query });
      expect(res.statusCode).toBe(400);
    });
  });
});
