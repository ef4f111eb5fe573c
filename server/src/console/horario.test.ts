// The hours screen's routes on each database: what it shows, saving (the tables, the compact text
// and the old fields together, seen by the diner's listing and the scheduler), the fields to correct,
// and every refusal leaving everything as it was.
import type { FastifyInstance } from "fastify";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { accountWithSession, consoleRequest, type TestSession } from "../../test/console.js";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { get, insertRestaurante, NOW, settings } from "../../test/fixture.js";
import { buildApp } from "../app.js";
import { clockOf, markOpening } from "../opening/mark.js";
import { lerFormularioHorario } from "./hours-input.js";

/**
 * Exercises the opening hours from the form to what is stored and shown. The first group sends
 * requests to a real app over each database and then reads the tables directly, so a reply alone
 * never counts as proof of a save. The second group calls the form parser by itself, without a
 * database. Both start from the same valid week, whose compact text is written out by hand beside
 * it, so a change to that week must also be made in the text and in the row counts expected below.
 */
const DOIS = [
  { abre: "12:00", fecha: "15:00" },
  { abre: "19:00", fecha: "22:30" },
];
const FECHADO = { fechado: true, faixas: [] };
const SERVICOS = { fechado: false, faixas: DOIS };

/** Closed on Sunday evening and Monday, late on Friday; closed on holidays and over Christmas. */
const FORMULARIO = {
  dias: {
    domingo: { fechado: false, faixas: [{ abre: "12:00", fecha: "15:00" }] },
    segunda: FECHADO,
    terca: SERVICOS,
    quarta: SERVICOS,
    quinta: SERVICOS,
    sexta: { fechado: false, faixas: [DOIS[0], { abre: "19:00", fecha: "01:00" }] },
    sabado: SERVICOS,
  },
  fecha_feriados: true,
  excecoes: [
    { de: "2026-12-24", ate: "2026-12-26", fechado: true, faixas: [] },
    { de: "2026-12-31", ate: "2026-12-31", fechado: false, faixas: [DOIS[0]] },
  ],
};

/**
 * Days run from Sunday to Saturday, split by ";", and a closed day is left empty, hence the ";;"
 * around Monday. After the "|F" for holidays each exception is its dates, "=" and its periods:
 * "20261224-20261226=" has none, so it is closed, while "20261231=1200-1500" opens for lunch only.
 */
const TEXTO =
  "1200-1500;;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-0100;1200-1500,1900-2230" +
  "|F|20261224-20261226=|20261231=1200-1500";

describeEachDatabase("the hours screen", (db) => {
  let a: FastifyInstance;
  let id: number;
  let outro: number;
  let dono: TestSession;
  const url = (r: number) => `/gestao/api/restaurantes/${r}/horario`;

  beforeAll(async () => {
    a = await buildApp({ db: db(), settings, now: () => NOW });
  });
  // Tables are emptied before each test, so the ids and the session must be made anew; the app is
  // built once and shared. `dono` keeps only `id`, which leaves `outro` as the restaurant its
  // account may not touch.
  beforeEach(async () => {
    await emptyTables(db());
    id = await insertRestaurante(db(), {
      nome: "Dois Serviços",
      hora_abertura: "12:00",
      hora_fecho: "23:00",
    });
    outro = await insertRestaurante(db(), { nome: "O Vizinho" });
    dono = await accountWithSession(db(), [id]);
  });

  // Reads the row and counts its child rows without going through the routes. The counts are cast
  // to integer because count(*) is a bigint, which a driver may hand back as a string and so break
  // the comparison with a number.
  async function guardado() {
    const [r] = await db().query<Record<string, unknown>>(
      `SELECT r.horario, r.fecha_feriados, r.hora_abertura, r.hora_fecho, r.dia_descanso,
         (SELECT count(*)::integer FROM horario_semanal AS s WHERE s.restaurante_id = r.id) AS semanais,
         (SELECT count(*)::integer FROM horario_excecoes AS e WHERE e.restaurante_id = r.id) AS excecoes
       FROM restaurantes_final_2 AS r WHERE r.id = $1::integer`,
      [id],
    );
    return r;
  }

  // With nothing saved in full, the single old span of 12:00 to 23:00 is repeated on each open day
  // and `completo` stays false. The setup passes no rest day, so Monday being closed rests on the
  // default the inserted row gets.
  it("proposes the old fields until full hours are saved", async () => {
    const r = await consoleRequest(a, "GET", url(id), dono);
    expect(r.statusCode).toBe(200);
    const um = { fechado: false, faixas: [{ abre: "12:00", fecha: "23:00" }] };
    expect(r.json()).toEqual({
      completo: false,
      dias: { domingo: um, segunda: FECHADO, terca: um, quarta: um, quinta: um, sexta: um, sabado: um },
      fecha_feriados: false,
      excecoes: [],
    });
  });

  it("saves the tables, the compact text and the old fields together; the diner and the scheduler follow", async () => {
    const r = await consoleRequest(a, "PUT", url(id), dono, FORMULARIO);
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toEqual({ completo: true, ...FORMULARIO });
    // The 11 weekly rows are one per period: one on Sunday, none on Monday and two on each of the
    // other five days. The old fields hold a single span, so the closing of 01:00 is Friday's late
    // one, and Monday becomes the rest day.
    expect(await guardado()).toEqual({
      horario: TEXTO,
      fecha_feriados: true,
      hora_abertura: "12:00",
      hora_fecho: "01:00",
      dia_descanso: "Segunda-feira",
      semanais: 11,
      excecoes: 2,
    });
    // Shown again as saved, from the tables.
    expect((await consoleRequest(a, "GET", url(id), dono)).json()).toEqual({ completo: true, ...FORMULARIO });
    // The diner's listing carries it, last.
    const listing = JSON.parse((await get(a, "todos_restaurantes.php")).body) as {
      features: { properties: Record<string, string> }[];
    };
    const f = listing.features.find((x) => x.properties.nome === "Dois Serviços");
    // The order of the keys matters here, not just the value: JSON.parse keeps string keys as they
    // came, so at(-1) is the last property sent.
    expect(Object.entries(f?.properties ?? {}).at(-1)).toEqual(["horario", TEXTO]);
    // Tuesday 16:00, between services: closed, where the old span alone said open.
    await markOpening(db(), clockOf("2026-12-29", "16:00"));
    // The 29th lies between the two exceptions, so Tuesday's weekly periods decide the mark: 16:00
    // is after 15:00 and before 19:00.
    const [marcado] = await db().query<{ aberto_fechado: string }>(
      "SELECT aberto_fechado FROM restaurantes_final_2 WHERE id = $1::integer",
      [id],
    );
    expect(marcado?.aberto_fechado).toBe("fechado");

    // Saving again replaces, never adds.
    const menos = { ...FORMULARIO, fecha_feriados: false, excecoes: [] };
    expect((await consoleRequest(a, "PUT", url(id), dono, menos)).statusCode).toBe(200);
    // Still 11 and not 22, and the two exceptions are gone: an empty list clears what was there.
    expect(await guardado()).toMatchObject({ fecha_feriados: false, semanais: 11, excecoes: 0 });
  });

  it("refuses input to correct field by field, and changes nothing", async () => {
    // One mistake of each kind: a period without its closing, a first period that runs past
    // midnight, an open day without periods, and an exception that ends before it starts.
    const mau = {
      ...FORMULARIO,
      dias: {
        ...FORMULARIO.dias,
        terca: { fechado: false, faixas: [{ abre: "12:00", fecha: "" }] },
        quarta: {
          fechado: false,
          faixas: [
            { abre: "19:00", fecha: "02:00" },
            { abre: "20:00", fecha: "23:00" },
          ],
        },
        quinta: { fechado: false, faixas: [] },
      },
      excecoes: [{ de: "2026-12-31", ate: "2026-12-01", fechado: true, faixas: [] }],
    };
    const r = await consoleRequest(a, "PUT", url(id), dono, mau);
    expect(r.statusCode).toBe(400);
    // Periods are numbered from 1 in these keys but exceptions from 0, and toEqual also fails on
    // an extra message. Wednesday therefore gets just the midnight error, though its second period
    // starts before the first closes.
    expect(r.json().campos).toEqual({
      horario_terca_fecha1: "Preencha a abertura e o fecho.",
      horario_quarta_fecha1: "Só o último período pode passar da meia-noite.",
      horario_quinta_abre1: "Indique pelo menos um período, ou marque o dia como fechado.",
      horario_excecao_0_ate: "A data final não pode ser antes da inicial.",
    });
    expect(await guardado()).toMatchObject({ horario: null, semanais: 0, excecoes: 0 });
  });

  describe("refusals", () => {
    // The form is valid in each case, so the refusal comes from who is asking. The last three use
    // the owner's own session and spoil a single header, which isolates the Origin check from the
    // token check.
    it.each([
      ["another restaurant's account", "other", {}],
      ["no session", "none", {}],
      ["another origin", "own", { origin: "https://example.com" }],
      ["no CSRF token", "own", { "x-csrf-token": undefined }],
      ["a wrong CSRF token", "own", { "x-csrf-token": "x" }],
    ] as const)("%s: 403 and nothing changed", async (_what, quem, headers) => {
      const sessao =
        quem === "own" ? dono : quem === "other" ? await accountWithSession(db(), [outro]) : undefined;
      const r = await consoleRequest(a, "PUT", url(id), sessao, FORMULARIO, headers);
      expect(r.statusCode).toBe(403);
      // 23:00 is the closing from the setup; a save that slipped through would have left 01:00.
      expect(await guardado()).toMatchObject({
        horario: null,
        hora_fecho: "23:00",
        semanais: 0,
        excecoes: 0,
      });
    });

    it("shows nothing of another restaurant's hours", async () => {
      expect((await consoleRequest(a, "GET", url(outro), dono)).statusCode).toBe(403);
      expect((await consoleRequest(a, "GET", url(id), undefined)).statusCode).toBe(403);
    });
  });
});

describe("reading the hours form", () => {
  // Replaces Tuesday only, and `extra` is spread last so that it can override whole top-level
  // fields such as `excecoes`.
  const com = (terca: unknown, extra: Record<string, unknown> = {}) =>
    lerFormularioHorario({ ...FORMULARIO, dias: { ...FORMULARIO.dias, terca }, ...extra });

  // 24:00 is refused as an opening, though the next test takes it as a closing. With three periods
  // the message sits on the day's first field, as it concerns the whole day.
  it.each([
    [
      { fechado: false, faixas: [{ abre: "12h", fecha: "15:00" }] },
      { horario_terca_abre1: "Escreva a hora como 12:00." },
    ],
    [
      { fechado: false, faixas: [{ abre: "24:00", fecha: "02:00" }] },
      { horario_terca_abre1: "Escreva a hora como 12:00." },
    ],
    [
      { fechado: false, faixas: [{ abre: "12:00", fecha: "12:00" }] },
      { horario_terca_fecha1: "O fecho tem de ser diferente da abertura." },
    ],
    [
      {
        fechado: false,
        faixas: [
          { abre: "12:00", fecha: "15:00" },
          { abre: "14:00", fecha: "22:00" },
        ],
      },
      { horario_terca_abre2: "O segundo período começa depois de o primeiro fechar." },
    ],
    [
      { fechado: false, faixas: [DOIS[0], DOIS[1], { abre: "23:00", fecha: "23:30" }] },
      { horario_terca_abre1: "No máximo dois períodos por dia." },
    ],
  ])("%j: %j", (terca, campos) => {
    const r = com(terca);
    // Accepted input turns into {}, which matches none of the expected errors, so a wrong
    // acceptance fails here too.
    expect(r.ok ? {} : r.campos).toEqual(campos);
  });

  it("takes a closing at midnight, a range past it, an empty second pair, and a one-day closure", () => {
    const r = com(
      {
        fechado: false,
        faixas: [
          { abre: "19:00", fecha: "24:00" },
          { abre: "", fecha: "" },
        ],
      },
      { excecoes: [{ de: "2027-01-02", fechado: true }] },
    );
    // Index 2 is Tuesday, counting from Sunday as 0, and times are minutes from midnight: 19 × 60
    // = 1140 and 24 × 60 = 1440. The blank second pair is dropped rather than reported.
    expect(r.ok && r.horario.semana[2]).toEqual([{ abre: 1140, fecha: 1440 }]);
    // With no `ate` the closure ends on the day it starts, and missing `faixas` become an empty
    // list.
    expect(r.ok && r.horario.excecoes).toEqual([{ de: "2027-01-02", ate: "2027-01-02", faixas: [] }]);
  });

  it("refuses too many closures, a long one, and dates that do not exist", () => {
    // The list has 2 + 60 = 62 entries, over the limit of 60, yet the first two still get their
    // own messages. The sixty identical dates bring no error of their own.
    const r = lerFormularioHorario({
      ...FORMULARIO,
      excecoes: [
        { de: "2026-02-30", fechado: true },
        { de: "2026-01-01", ate: "2027-01-02", fechado: true },
        ...Array.from({ length: 60 }, () => ({ de: "2026-05-05", fechado: true })),
      ],
    });
    expect(r.ok ? {} : r.campos).toEqual({
      horario_excecoes: "No máximo 60 fechos.",
      horario_excecao_0_de: "Escolha uma data.",
      horario_excecao_1_ate: "Um fecho dura no máximo um ano.",
    });
  });
});
