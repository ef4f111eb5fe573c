/*
 * Checks the import from the bottom up. The hours parser and the naming of places that share a
 * name are called directly on small values, then whole imports run for each database, on an
 * extract built here as XML and read through the real osmium. Results are checked in the report,
 * in the replies of the HTTP handlers and in the tables themselves. The database tests depend on
 * their order: one setup imports the extract, and the later tests count what is added, changed or
 * equal against what the earlier ones left.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountWithSession } from "../../test/console.js";
import { describeEachDatabase } from "../../test/databases.js";
import { app, features, get, insertRestaurante } from "../../test/fixture.js";
import type { Database } from "../db/database.js";
import { lerOpeningHours } from "./osm-hours.js";
import type { LugarOsm } from "./osm-tags.js";
import { type ImportReport, importRestaurants, tellApart } from "./restaurants.js";

// ---------------------------------------------------------------------------------------------
// The opening_hours values restaurants write, read into weekly ranges (Sunday first).

describe("opening_hours values", () => {
  // Ranges are in minutes from midnight: 12:00 is 720, 15:00 is 900, 19:00 is 1140 and 22:30 is
  // 1350.
  const ALMOCO_JANTAR = [
    { abre: 720, fecha: 900 },
    { abre: 1140, fecha: 1350 },
  ];
  // Each case holds a title, the value and either the whole expected result or the word "semana";
  // with that word only the week in the fourth place is compared, so the holiday flag goes
  // unchecked there. Traces worth knowing: "Fr-Su" counts 5, 6, then (6 + 1) % 7 = 0; 26:00 is
  // 1560, less 1440 gives 120, while 24:00 stays 1440. A close below its opening means the next
  // day.
  const cases: [string, string, ReturnType<typeof lerOpeningHours> | "semana", unknown?][] = [
    [
      "split services, Sunday closed, holidays off",
      "Mo-Fr 12:00-15:00,19:00-22:30; Sa 12:00-15:00; Su off; PH off",
      {
        semana: [
          [],
          ALMOCO_JANTAR,
          ALMOCO_JANTAR,
          ALMOCO_JANTAR,
          ALMOCO_JANTAR,
          ALMOCO_JANTAR,
          [{ abre: 720, fecha: 900 }],
        ],
        feriados: true,
        excecoes: [],
      },
    ],
    ["every day, all day", "24/7", "semana", Array(7).fill([{ abre: 0, fecha: 1440 }])],
    [
      "past midnight, a range of days that wraps the week",
      "Fr-Su 20:00-02:00",
      "semana",
      [
        [{ abre: 1200, fecha: 120 }],
        [],
        [],
        [],
        [],
        [{ abre: 1200, fecha: 120 }],
        [{ abre: 1200, fecha: 120 }],
      ],
    ],
    [
      "a later rule after ';' replaces, after ',' adds",
      "Mo-Sa 12:00-15:00; Sa 19:00-23:00, Fr 19:00-23:00",
      "semana",
      [
        [],
        [{ abre: 720, fecha: 900 }],
        [{ abre: 720, fecha: 900 }],
        [{ abre: 720, fecha: 900 }],
        [{ abre: 720, fecha: 900 }],
        [
          { abre: 720, fecha: 900 },
          { abre: 1140, fecha: 1380 },
        ],
        [{ abre: 1140, fecha: 1380 }],
      ],
    ],
    [
      "lower case, 24:00 and beyond, a list of days, a trailing ';'",
      "mo,we 08:00-24:00; th 18:00-26:00;",
      "semana",
      [
        [],
        [{ abre: 480, fecha: 1440 }],
        [],
        [{ abre: 480, fecha: 1440 }],
        [{ abre: 1080, fecha: 120 }],
        [],
        [],
      ],
    ],
    [
      "days alone are open all day, Sunday and holidays closed",
      "Mo-Sa; Su,PH off",
      "semana",
      [[], ...Array(6).fill([{ abre: 0, fecha: 1440 }])],
    ],
  ];
  it.each(cases)("reads %s", (_name, value, expected, semana) => {
    const h = lerOpeningHours(value);
    if (expected === "semana") expect(h?.semana).toEqual(semana);
    else expect(h).toEqual(expected);
  });

  // These stop at different stages. Unknown words and signs ("sunrise", "||", a quote, "+") fail
  // as tokens. The others are made of known tokens but break a rule: holidays with hours of their
  // own, a time without an end, a start at 25:00 (1500, not below 1440). The empty value gives no
  // tokens at all.
  it.each([
    "sunrise-sunset",
    "Mo-Fr 12:00-15:00 || Sa 10:00-12:00",
    'Mo-Fr 12:00-22:00 "por marcação"',
    "Jan-Mar Mo-Fr 10:00-18:00",
    "PH 10:00-14:00",
    "Mo-Fr 18:00+",
    "Mo-Fr 12:00",
    "Mo-Fr 25:00-26:00",
    "12h-15h",
    "",
  ])("leaves %j unread", (value) => {
    // One unreadable part drops the whole value: the weekday half before "||" could be read alone,
    // yet no partial week comes back.
    expect(lerOpeningHours(value)).toBeUndefined();
  });
});

describe("names two places share", () => {
  // The cast lets three fields stand for a whole place; a case that depends on another field must
  // add it here.
  const lugar = (nome: string, rua: string | null, cidade: string | null) =>
    ({ nome, rua, cidade }) as LugarOsm;
  // Each case gives the places, the names already taken and the names expected. Numbers start at 2
  // even for the first of the group, and each label counts on its own: two "Central (Rua A)"
  // become 2 and 3, while the one without a street becomes "Central 2". "Sol" shares a street but
  // not a name, so it stays as it is.
  it.each([
    [
      "told apart by the street",
      [lugar("Central", "Rua A", null), lugar("Central", "Rua B", null), lugar("Sol", "Rua A", null)],
      [],
      ["Central (Rua A)", "Central (Rua B)", "Sol"],
    ],
    [
      "by the town where the street is the same",
      [lugar("Central", "Rua A", "Braga"), lugar("Central", "Rua A", "Porto")],
      [],
      ["Central (Rua A, Braga)", "Central (Rua A, Porto)"],
    ],
    [
      "by a number where nothing else tells them apart",
      [lugar("Central", "Rua A", null), lugar("Central", "Rua A", null), lugar("Central", null, null)],
      [],
      ["Central (Rua A) 2", "Central (Rua A) 3", "Central 2"],
    ],
    [
      "from a restaurant already there",
      [lugar("Primavera", "Rua A", null)],
      ["Primavera"],
      ["Primavera (Rua A)"],
    ],
  ])("%s", (_name, places, taken, names) => {
    // The names are compared by position: the one at index i belongs to the place at index i.
    expect(tellApart(places, new Set(taken))).toEqual(names);
  });
});

// ---------------------------------------------------------------------------------------------
// A small extract in Lisbon and Porto, with the tags Portuguese places carry.

interface Place {
  /**
   * Must stay clear of 900 to 903, which the corners of the way take in the same extract.
   */
  id: number;
  lon: number;
  lat: number;
  tags: Record<string, string>;
}

/**
 * Longitude first, as in GeoJSON; the outline below must hold the Lisbon places and leave out the
 * Porto ones.
 */
const LISBOA: [number, number] = [-9.14, 38.71];
const PORTO: [number, number] = [-8.61, 41.15];
/**
 * Spreads the places in small steps: at(LISBOA, 8) is about [-9.132, 38.714], still inside the
 * outline's -9.2 to -9.1 and 38.68 to 38.76.
 */
const at = ([lon, lat]: [number, number], n: number): [number, number] => [lon + n * 0.001, lat + n * 0.0005];

/**
 * Each place has a part in the counts below: 102 and 103 share a name, 104 has none, 105 has hours
 * that cannot be read, 107 is not an imported amenity, 108 has the name of a restaurant inserted
 * beforehand, and 110 later gets an owner. Adding or changing one means redoing those totals.
 */
const NODES: Place[] = [
  {
    id: 101,
    lon: at(LISBOA, 1)[0],
    lat: at(LISBOA, 1)[1],
    tags: {
      amenity: "restaurant",
      name: "Tasca do Zé",
      cuisine: "portuguese",
      "addr:street": "Rua da Madalena",
      "addr:housenumber": "12",
      "addr:postcode": "1100-321",
      "addr:city": "Lisboa",
      phone: "+351 213 000 111",
      website: "https://tascadoze.pt",
      opening_hours: "Mo-Fr 12:00-15:00,19:00-22:30; Sa 12:00-15:00; Su off; PH off",
      takeaway: "yes",
      delivery: "no",
      internet_access: "wlan",
      "payment:cards": "yes",
    },
  },
  {
    id: 102,
    lon: at(LISBOA, 2)[0],
    lat: at(LISBOA, 2)[1],
    tags: {
      amenity: "cafe",
      name: "Café Central",
      "addr:street": "Rua Direita",
      opening_hours: "Mo-Sa 07:00-20:00",
      "payment:debit_cards": "no",
      "payment:credit_cards": "no",
    },
  },
  {
    id: 103,
    lon: at(LISBOA, 3)[0],
    lat: at(LISBOA, 3)[1],
    tags: {
      amenity: "cafe",
      name: "Café Central",
      "addr:street": "Rua do Sol",
      "contact:phone": "218 000 222",
    },
  },
  {
    id: 104,
    lon: at(LISBOA, 4)[0],
    lat: at(LISBOA, 4)[1],
    tags: { amenity: "fast_food", cuisine: "burger" },
  },
  {
    id: 105,
    lon: at(LISBOA, 5)[0],
    lat: at(LISBOA, 5)[1],
    tags: {
      amenity: "fast_food",
      name: "Pizza Já",
      cuisine: "pizza;italian",
      opening_hours: "sunrise-sunset",
    },
  },
  {
    id: 106,
    lon: at(LISBOA, 6)[0],
    lat: at(LISBOA, 6)[1],
    tags: { amenity: "restaurant", name: "Noite Longa", opening_hours: "Fr,Sa 20:00-02:00", delivery: "yes" },
  },
  {
    id: 107,
    lon: at(LISBOA, 7)[0],
    lat: at(LISBOA, 7)[1],
    tags: { amenity: "bar", name: "Bar do Cais" },
  },
  {
    id: 108,
    lon: at(LISBOA, 8)[0],
    lat: at(LISBOA, 8)[1],
    tags: {
      amenity: "restaurant",
      name: "Primavera",
      "addr:street": "Rua Augusta",
      cuisine: "fusion_asiatica",
    },
  },
  {
    id: 109,
    lon: at(PORTO, 1)[0],
    lat: at(PORTO, 1)[1],
    tags: {
      amenity: "restaurant",
      name: "Marisqueira da Ribeira",
      cuisine: "seafood",
      "contact:website": "https://ribeira.pt",
      opening_hours: "Tu-Su 12:00-15:00,19:00-23:00; Su 12:00-16:00",
    },
  },
  {
    id: 110,
    lon: at(PORTO, 2)[0],
    lat: at(PORTO, 2)[1],
    tags: {
      amenity: "restaurant",
      name: "Casa do Dono",
      phone: "222 000 333",
      opening_hours: "Mo-Su 12:00-23:00",
    },
  },
];

// A way: a square block around its centre, in Porto.
const WAY = {
  id: 201,
  centre: at(PORTO, 5),
  tags: {
    amenity: "restaurant",
    name: "Francesinha & Cia",
    cuisine: "sandwich",
    opening_hours: "Mo-Sa 12:00-24:00",
  },
};

/**
 * The ampersand goes first: replaced last, it would turn the "&lt;" just written into "&amp;lt;".
 * Values stand in double quotes, so apostrophes can stay.
 */
function escapeXml(v: string): string {
  return v.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

function tagLines(tags: Record<string, string>): string {
  return Object.entries(tags)
    .map(([k, v]) => `    <tag k="${escapeXml(k)}" v="${escapeXml(v)}"/>`)
    .join("\n");
}

/**
 * Writes the given nodes and, in every extract, the same way, so a changed copy of the nodes
 * differs from the first extract only in them.
 */
function extractXml(nodes: readonly Place[]): string {
  const [cx, cy] = WAY.centre;
  const d = 0.0002;
  // The corners go round the square in order and the way returns to the first, which closes it;
  // its centre is then exactly WAY.centre. They carry no tags, so they give the way its shape
  // without counting as places.
  const corners = [
    [cx - d, cy - d],
    [cx + d, cy - d],
    [cx + d, cy + d],
    [cx - d, cy + d],
  ];
  return [
    `<?xml version="1.0" encoding="UTF-8"?>`,
    `<osm version="0.6" generator="test">`,
    ...nodes.map(
      (n) =>
        `  <node id="${n.id}" version="1" lat="${n.lat}" lon="${n.lon}">\n${tagLines(n.tags)}\n  </node>`,
    ),
    ...corners.map(([x, y], i) => `  <node id="${900 + i}" version="1" lat="${y}" lon="${x}"/>`),
    `  <way id="${WAY.id}" version="1">`,
    ...[0, 1, 2, 3, 0].map((i) => `    <nd ref="${900 + i}"/>`),
    tagLines(WAY.tags),
    "  </way>",
    "</osm>",
  ].join("\n");
}

/** An outline of Lisbon (a box around the Lisbon places, EPSG:3857), as `npm run concelhos` writes. */
function writeLisbonOutline(dir: string): void {
  // The same projection the outlines are read with: lat * PI / 360 is half the latitude in
  // radians. Degrees written here would leave every place outside the box, since points are
  // compared in metres.
  const m = (lon: number, lat: number) => [
    (6378137 * lon * Math.PI) / 180,
    6378137 * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)),
  ];
  const ring = [m(-9.2, 38.68), m(-9.1, 38.68), m(-9.1, 38.76), m(-9.2, 38.76), m(-9.2, 38.68)];
  mkdirSync(dir, { recursive: true });
  // The feature has no `aproximado` property, which would make the loader pass over it.
  writeFileSync(
    join(dir, "LISBOA.geojson"),
    JSON.stringify({
      type: "FeatureCollection",
      features: [
        {
          type: "Feature",
          properties: { concelho: "LISBOA" },
          geometry: { type: "Polygon", coordinates: [ring] },
        },
      ],
    }),
  );
}

/**
 * Comes with a system documentation package, so it may be absent; the test that needs it runs only
 * where the file exists.
 */
const WEST_OAKLAND = "/usr/share/doc/python-osmnx-doc/examples/tests/input_data/West-Oakland.osm.bz2";

describeEachDatabase("restaurants from OpenStreetMap", (db) => {
  let dir: string;
  let pbf: string;
  let outlines: string;
  let a: FastifyInstance;
  let first: ImportReport;
  // The defaults are evaluated at each call, after the setup has assigned `pbf`. "PORTO" is for
  // places no outline holds; the Lisbon ones must come out as LISBOA in spite of it.
  const run = (file = pbf, database: Database = db()) =>
    importRestaurants(database, { file, outlinesDir: outlines, concelho: "PORTO" });

  // The order matters: our own "Primavera" must be in the table before the first import, or the
  // extract's place would have no taken name to avoid.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "talherim-osm-test-"));
    writeFileSync(join(dir, "lugares.osm"), extractXml(NODES));
    pbf = join(dir, "lugares.osm.pbf");
    // Converts the XML to PBF, so the first import reads that format; later tests pass .osm files
    // directly. Without osmium this throws and the tests of this group fail.
    execFileSync("osmium", ["cat", join(dir, "lugares.osm"), "-o", pbf, "--overwrite"]);
    outlines = join(dir, "concelhos");
    writeLisbonOutline(outlines);
    // A restaurant of our own whose name a place of the extract also has.
    await insertRestaurante(db(), { nome: "Primavera", lon: -8.65, lat: 40.64 });
    a = await app(db());
    // Kept for the report test, since any later run finds the places already there and counts
    // differently.
    first = await run();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const detail = async (nome: string) => {
    const [f] = features((await get(a, "descricao.php", { nome })).body);
    return f?.properties;
  };
  // Keyed by name, which works because the import tells shared names apart; two equal names would
  // leave only the last.
  const listed = async () =>
    new Map(
      features((await get(a, "todos_restaurantes.php")).body).map((f) => [String(f.properties.nome), f]),
    );
  // Reads what the handlers do not show. The casts give every database the same JavaScript types:
  // a bare count is a bigint, which a driver may return as text. Undefined when no restaurant has
  // the name.
  const row = async (nome: string) =>
    (
      await db().query<Record<string, unknown>>(
        `SELECT r.id, r.horario, r.horario_osm, r.fecha_feriados, r.distrito, r.osm_tipo, r.osm_id::text AS osm_id,
           ST_X(r.geom) AS lon, ST_Y(r.geom) AS lat,
           (SELECT count(*) FROM horario_semanal AS h WHERE h.restaurante_id = r.id)::integer AS faixas
         FROM restaurantes_final_2 AS r WHERE r.nome = $1::text`,
        [nome],
      )
    )[0];

  it("reports what it added and what it left out", () => {
    // Ten nodes less the bar, plus the way, make 10 read; one has no name, so 9 are added. The
    // outline holds the six named Lisbon places; the three in Porto get their municipality from
    // the option and are not in com_concelho.
    expect(first).toMatchObject({
      lidos: 10,
      adicionados: 9,
      atualizados: 0,
      iguais: 0,
      do_dono: 0,
      ignorados: { sem_nome: 1 },
      horario_desconhecido: 1,
      contornos: 1,
      com_concelho: 6,
    });
    expect(first.renomeados).toEqual([
      { osm: "Café Central", nome: "Café Central (Rua Direita)" },
      { osm: "Café Central", nome: "Café Central (Rua do Sol)" },
      { osm: "Primavera", nome: "Primavera (Rua Augusta)" },
    ]);
  });

  it("gives the diner every field the tags hold", async () => {
    // Compares the whole object, so a field added to the reply fails here until it is listed.
    expect(await detail("Tasca do Zé")).toEqual({
      id: expect.any(Number),
      nome: "Tasca do Zé",
      descricao: null,
      nr_telefone: "+351 213 000 111",
      web_site: "https://tascadoze.pt",
      hora_abertura: "12:00",
      hora_fecho: "22:30",
      dia_descanso: "Domingo",
      multibanco: "Sim",
      wifi: "Sim",
      morada: "Rua da Madalena, 12, 1100-321 Lisboa",
      take_away: "Sim",
      entrega_domicilio: "Não",
      horario: expect.any(String),
      osm: true,
    });
    // Days are split by ";" from Sunday on, so the closed Sunday is the empty text before the
    // first one, and "|F" marks holidays closed. Five weekdays of two ranges and one on Saturday
    // make 11 rows.
    expect(await row("Tasca do Zé")).toMatchObject({
      horario:
        ";1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500|F",
      fecha_feriados: true,
      faixas: 11,
      distrito: "LISBOA",
      osm_tipo: "n",
      osm_id: "101",
    });
    const list = await listed();
    expect(list.get("Tasca do Zé")?.properties).toMatchObject({
      cidade: "Lisboa",
      tipo: "Cozinha portuguesa",
    });
    // Neither the order nor extra places matter here. "fusion_asiatica" is not in the cuisine
    // table, so it is kept with a space for the underscore.
    expect(
      [...list.values()]
        .filter((f) => f.properties.nome !== "Primavera")
        .map((f) => [f.properties.nome, f.properties.tipo]),
    ).toEqual(
      expect.arrayContaining([
        ["Café Central (Rua Direita)", "Café"],
        ["Pizza Já", "Pizzaria, Italiana"],
        ["Primavera (Rua Augusta)", "fusion asiatica"],
        ["Marisqueira da Ribeira", "Marisqueira"],
        ["Francesinha & Cia", "Sandes"],
      ]),
    );
    expect(list.has("Bar do Cais")).toBe(false);
    // Both card tags say no, which gives "Não"; a tag that is absent gives null, for unknown.
    expect(await detail("Café Central (Rua Direita)")).toMatchObject({
      multibanco: "Não",
      take_away: null,
      wifi: null,
    });
    expect(await detail("Café Central (Rua do Sol)")).toMatchObject({
      nr_telefone: "218 000 222",
      hora_abertura: null,
    });
    // Monday is the only day without hours, so it is the weekly rest day. "Noite Longa" below is
    // closed five days, which the single field cannot say, and gets null.
    expect(await detail("Marisqueira da Ribeira")).toMatchObject({
      web_site: "https://ribeira.pt",
      dia_descanso: "Segunda-feira",
    });
    expect(await detail("Noite Longa")).toMatchObject({
      hora_abertura: "20:00",
      hora_fecho: "02:00",
      dia_descanso: null,
      entrega_domicilio: "Sim",
    });
    // Our own restaurant keeps its name and gets no credit to OpenStreetMap.
    expect(await detail("Primavera")).toMatchObject({ osm: false });
  });

  it("keeps hours it cannot read as they came, and marks them unknown", async () => {
    expect(await row("Pizza Já")).toMatchObject({ horario: "?", horario_osm: "sunrise-sunset", faixas: 0 });
    expect(await detail("Pizza Já")).toMatchObject({
      hora_abertura: null,
      hora_fecho: null,
      dia_descanso: null,
    });
    const list = await listed();
    expect(list.get("Pizza Já")?.properties.horario).toBe("?");
    // Five empty days, Sunday to Thursday, come before Friday and Saturday.
    expect(list.get("Noite Longa")?.properties.horario).toBe(";;;;;2000-0200;2000-0200");
    // a place without opening_hours has no full hours (listed as ""): its old fields decide
    expect(list.get("Café Central (Rua do Sol)")?.properties.horario).toBe("");
  });

  it("places a way at its centre, and the places no outline holds in the municipality given", async () => {
    const way = await row("Francesinha & Cia");
    expect(way).toMatchObject({ osm_tipo: "w", osm_id: "201", distrito: "PORTO" });
    // Five digits allow a difference under 0.000005 degrees; a corner of the block is 0.0002 away
    // and would fail.
    expect(way?.lon).toBeCloseTo(WAY.centre[0], 5);
    expect(way?.lat).toBeCloseTo(WAY.centre[1], 5);
    const porto = features((await get(a, "get_restaurantes_concelho.php", { concelho: "PORTO" })).body);
    expect(porto.map((f) => f.properties.nome).sort()).toEqual([
      "Casa do Dono",
      "Francesinha & Cia",
      "Marisqueira da Ribeira",
    ]);
  });

  it("changes nothing when run again", async () => {
    // Both tables are read in a fixed order, so the comparison after the second run is row by row.
    const before = await db().query("SELECT * FROM restaurantes_final_2 ORDER BY id");
    const hours = await db().query("SELECT * FROM horario_semanal ORDER BY restaurante_id, dia, abre");
    const again = await run();
    expect(again).toMatchObject({ adicionados: 0, atualizados: 0, iguais: 9, do_dono: 0 });
    expect(await db().query("SELECT * FROM restaurantes_final_2 ORDER BY id")).toEqual(before);
    expect(await db().query("SELECT * FROM horario_semanal ORDER BY restaurante_id, dia, abre")).toEqual(
      hours,
    );
  });

  it("updates what the map changed, and never what an owner keeps", async () => {
    const owned = (await row("Casa do Dono"))?.id;
    await accountWithSession(db(), [Number(owned)]);
    // This number differs from the one in the first extract and from the one in the changed
    // extract, so the final value shows which of the three was kept.
    await db().query("UPDATE restaurantes_final_2 SET nr_telefone = '222 999 999' WHERE id = $1::integer", [
      owned,
    ]);
    // The same change goes to a place with an owner (110) and to one without (106), so only
    // ownership can explain different results.
    const changed = NODES.map((n) =>
      n.id === 110 || n.id === 106
        ? { ...n, tags: { ...n.tags, phone: "211 111 111", opening_hours: "We-Su 19:00-01:00" } }
        : n,
    );
    writeFileSync(join(dir, "mudado.osm"), extractXml(changed));
    const r = await run(join(dir, "mudado.osm"));
    // The nine named places again: one updated, one left to its owner and seven equal, the way
    // among them.
    expect(r).toMatchObject({ adicionados: 0, atualizados: 1, iguais: 7, do_dono: 1 });
    expect(await detail("Casa do Dono")).toMatchObject({ nr_telefone: "222 999 999", hora_fecho: "23:00" });
    expect(await detail("Noite Longa")).toMatchObject({ nr_telefone: "211 111 111", hora_fecho: "01:00" });
    expect(await row("Noite Longa")).toMatchObject({
      horario: "1900-0100;;;1900-0100;1900-0100;1900-0100;1900-0100",
      faixas: 5,
    });
  });

  it.runIf(existsSync(WEST_OAKLAND))("imports the one cafe of the West Oakland extract", async () => {
    const r = await run(WEST_OAKLAND);
    // The report counts only the extract given, not the places already in the database.
    expect(r).toMatchObject({ lidos: 1, adicionados: 1, ignorados: { sem_nome: 0 } });
    expect(await detail("Revolution Cafe")).toMatchObject({
      nr_telefone: "+1 (510) 625-0149",
      web_site: "http://revcafeoak.com",
      morada: "7th Street, 1612, 94607",
      osm: true,
    });
  });

  it("refuses a file that is no extract, writing nothing", async () => {
    const before = await db().query("SELECT count(*)::integer AS n FROM restaurantes_final_2");
    // This file is never created: the name alone is refused, before osmium is run.
    await expect(run(join(dir, "nada.txt"))).rejects.toThrow(/not an OpenStreetMap extract/);
    // The ending is accepted here, so it is osmium that fails on the cut-off XML, and its error
    // must reach the caller.
    writeFileSync(join(dir, "estragado.osm"), "<osm><node id=");
    await expect(run(join(dir, "estragado.osm"))).rejects.toThrow(/osmium/);
    expect(await db().query("SELECT count(*)::integer AS n FROM restaurantes_final_2")).toEqual(before);
  });
});
