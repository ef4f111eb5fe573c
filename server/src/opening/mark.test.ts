// The scheduler writes the verdicts the phone shows: the same rule over the same columns, at the
// clock of TALHERIM_TZ, and only where the stored value differs.
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CASAS_HORARIO, MOMENTOS_HORARIO } from "../../../common/full-opening.cases.js";
import { estadoDoRestaurante } from "../../../common/full-opening.js";
import { estadoDeAbertura } from "../../../common/opening.js";
import { DIAS_DA_SEMANA } from "../../../common/texts.js";
import { describeEachDatabase, emptyTables, testPgSettings } from "../../test/databases.js";
import type { Database } from "../db/database.js";
import { openEmbedded } from "../db/embedded.js";
import { runOnce } from "../db/postgres.js";
import { applySchema } from "../db/schema.js";
import { clockAt, clockOf, markOpening } from "./mark.js";

/** The clock at `hora` on the day named `dia` of the week from Sunday 20 December 2026. */
function naSemana(hora: string, dia: string) {
  // The list starts on Sunday, so the index is also the number of days after the 20th:
  // "Terça-feira" is 2 and gives 2026-12-22. A name not in the list gives -1 and so the 19th, a
  // Saturday, without an error.
  const i = DIAS_DA_SEMANA.indexOf(dia as (typeof DIAS_DA_SEMANA)[number]);
  return clockOf(`2026-12-${20 + i}`, hora);
}

/**
 * Names no weekday, so the rows that carry it open and close by their hours alone.
 */
const SEM = "Não tem dia de descanso";

/** name, opening, closing, rest day */
const CASAS: [string, string | null, string | null, string | null][] = [
  ["Almoços", "12:00", "15:00", SEM],
  ["Com segundos", "12:00:00", "15:00:00", SEM],
  ["Uma casa de hora", "9:00", "15:00", SEM],
  ["Noite", "19:00", "02:00", SEM],
  ["Fecha à segunda", "12:00", "15:00", "Segunda-feira"],
  ["Noite, fecha ao sábado", "19:00", "02:00", "Sábado"],
  ["Descanso mal escrito", "12:00", "15:00", "segunda"],
  ["Ilegível", "meio-dia", "15:00", SEM],
  ["Sem horas", null, null, null],
];

/** clock, day, and the names open then (every other is closed) */
const MOMENTOS: [string, string, string[]][] = [
  ["11:59", "Terça-feira", ["Uma casa de hora"]],
  ["12:00", "Segunda-feira", ["Almoços", "Com segundos", "Uma casa de hora", "Descanso mal escrito"]],
  [
    "14:59",
    "Terça-feira",
    ["Almoços", "Com segundos", "Uma casa de hora", "Fecha à segunda", "Descanso mal escrito"],
  ],
  ["15:00", "Terça-feira", []],
  ["23:30", "Sexta-feira", ["Noite", "Noite, fecha ao sábado"]],
  ["01:00", "Sábado", ["Noite"]],
  ["02:00", "Domingo", []],
  ["08:30", "Quarta-feira", []],
];

/**
 * Empties the tables first, so that calling it again leaves exactly the rows of CASAS. The insert
 * names neither horario nor aberto_fechado: the verdict must come from the simple hours, and the
 * first marking finds no stored value.
 */
async function inserir(db: Database): Promise<void> {
  await emptyTables(db);
  for (const [nome, abre, fecha, descanso] of CASAS) {
    await db.query(
      `INSERT INTO restaurantes_final_2 (nome, hora_abertura, hora_fecho, dia_descanso, geom)
       VALUES ($1::text, $2::text, $3::text, $4::text, ST_SetSRID(ST_MakePoint(-8.65, 40.64), 4326))`,
      [nome, abre, fecha, descanso],
    );
  }
}

/**
 * Keyed by name, so the names in a table of cases must differ: of two equal ones only the last
 * would be compared.
 */
async function estados(db: Database): Promise<Record<string, unknown>> {
  const rows = await db.query<{ nome: string; aberto_fechado: unknown }>(
    "SELECT nome, aberto_fechado FROM restaurantes_final_2",
  );
  return Object.fromEntries(rows.map((r) => [r.nome, r.aberto_fechado]));
}

describeEachDatabase("marking restaurants open or closed", (db) => {
  // Inserted once for both tests. The first needs the rows still unmarked and so has to run first;
  // the second marks them itself before it looks at anything.
  beforeAll(() => inserir(db()));

  it("gives every restaurant the phone's verdict at each moment, and a second run changes nothing", async () => {
    // From the unmarked rows (null) on, the moments one after the other: each run changes exactly
    // the rows whose verdict moved.
    let antes: Record<string, unknown> = await estados(db());
    // The order of the moments matters, because each count of changes is measured against what the
    // moment before left stored.
    for (const [hora, dia, abertos] of MOMENTOS) {
      const r = await markOpening(db(), naSemana(hora, dia));
      const depois = await estados(db());
      const esperado = Object.fromEntries(
        CASAS.map(([n]) => [n, abertos.includes(n) ? "aberto" : "fechado"]),
      );
      expect(depois, `${dia} ${hora}`).toEqual(esperado);
      // The phone's own rule agrees row by row.
      for (const [nome, abre, fecha, descanso] of CASAS) {
        // These rows have no full hours, so markOpening has to reach the same answer through
        // estadoDoRestaurante as the simple rule gives directly.
        expect(depois[nome]).toBe(estadoDeAbertura(abre, fecha, descanso, hora, dia));
      }
      // Counted from the stored values before and after, independently of what markOpening
      // reports. The first moment changes all 9 rows, since null differs from either verdict;
      // Monday 12:00 then changes 3, as "Uma casa de hora" was already open; the last moment
      // changes 0.
      const mudaram = CASAS.filter(([n]) => antes[n] !== depois[n]).length;
      expect(r).toEqual({ total: CASAS.length, changed: mudaram, open: abertos.length });
      // At the same clock no row differs, so the UPDATE is not sent at all; the open count still
      // comes from the rows read.
      expect(await markOpening(db(), naSemana(hora, dia))).toEqual({
        total: CASAS.length,
        changed: 0,
        open: abertos.length,
      });
      // Without this step every later moment would be compared with the unmarked rows and seem to
      // change all of them.
      antes = depois;
    }
  });

  it("rewrites a value the administration left in any other form", async () => {
    // Brings all the rows up to date first, so that the single change counted below can only be
    // the row edited by hand.
    await markOpening(db(), naSemana("13:00", "Terça-feira"));
    await db().query("UPDATE restaurantes_final_2 SET aberto_fechado = 'Aberto' WHERE nome = 'Almoços'");
    const r = await markOpening(db(), naSemana("13:00", "Terça-feira"));
    // The comparison is exact, capital letter included: 'Aberto' counts as different although the
    // house is open at 13:00, and the other 8 rows are left alone.
    expect(r.changed).toBe(1);
    expect((await estados(db())).Almoços).toBe("aberto");
  });
});

describeEachDatabase("marking restaurants by their full hours", (db) => {
  // One insert serves all the moments: a verdict is worked out from the hours and the clock, not
  // from the value stored before, so the cases do not depend on their order.
  beforeAll(async () => {
    await emptyTables(db());
    for (const [nome, horario, abre, fecha, descanso] of CASAS_HORARIO) {
      await db().query(
        `INSERT INTO restaurantes_final_2 (nome, horario, hora_abertura, hora_fecho, dia_descanso, geom)
         VALUES ($1::text, $2::text, $3::text, $4::text, $5::text, ST_SetSRID(ST_MakePoint(-8.65, 40.64), 4326))`,
        [nome, horario, abre, fecha, descanso],
      );
    }
  });

  it.each(MOMENTOS_HORARIO)(
    "%s %s: the stored verdicts are the phone's",
    async (data, hora, dia, esperado) => {
      const clock = clockOf(data, hora);
      // Checks the case itself: the weekday written in it must be that of its date, or the rule
      // below would be given a day and a moment that contradict each other.
      expect(clock.dia).toBe(dia);
      await markOpening(db(), clock);
      const guardados = await estados(db());
      for (const [nome, horario, abre, fecha, descanso] of CASAS_HORARIO) {
        // This is the function markOpening itself calls, so agreeing with it shows that the right
        // columns were read and the result stored; only the next comparison, with the verdicts
        // written in the cases, tests the rule.
        const telefone = estadoDoRestaurante(horario, abre, fecha, descanso, hora, dia, clock.momento);
        expect(guardados[nome], nome).toBe(telefone);
        // A house the case does not list is expected to be closed.
        expect(guardados[nome], nome).toBe(esperado[nome]?.[0] ?? "fechado");
      }
    },
  );
});

describe("the clock in the configured time zone", () => {
  it.each([
    ["2026-12-24T13:05:00Z", "Europe/Lisbon", "13:05", "Quinta-feira"],
    ["2026-07-01T23:30:00Z", "Europe/Lisbon", "00:30", "Quinta-feira"],
    // The spring change: 01:00 UTC is 02:00 summer time.
    ["2026-03-29T00:59:00Z", "Europe/Lisbon", "00:59", "Domingo"],
    ["2026-03-29T01:00:00Z", "Europe/Lisbon", "02:00", "Domingo"],
    ["2026-12-26T23:15:00Z", "Atlantic/Azores", "22:15", "Sábado"],
    ["2026-12-27T00:00:00Z", "UTC", "00:00", "Domingo"],
  ])("%s in %s is %s on %s", (iso, zona, hora, dia) => {
    // In July Lisbon is an hour ahead of UTC, so 23:30 on Wednesday the 1st becomes 00:30 on
    // Thursday: hour and weekday must both come from the local time. Midnight has to read "00",
    // not "24".
    const c = clockAt(new Date(iso), zona);
    expect([c.hora, c.dia]).toEqual([hora, dia]);
    // The moment is the same local day and minute.
    expect(c).toEqual(clockOf(c.momento.hoje.data, hora));
    // clockAt takes the weekday's name from the formatter, while the moment derives its own from
    // the date; the two must match.
    expect(DIAS_DA_SEMANA[c.momento.hoje.semana]).toBe(dia);
  });
});

// ---- the command itself -------------------------------------------------------------------------

const run = promisify(execFile);

/**
 * Starts the real command in a process of its own. The script's path is relative, so the tests
 * must run from the folder that holds server/. Values in env win over the blank PGHOST, which wins
 * over the inherited one. A non-zero exit rejects, with code and stderr on the error.
 */
async function abertura(env: Record<string, string | undefined>) {
  return run("npx", ["tsx", "server/src/opening/cli.ts"], {
    env: { ...process.env, PGHOST: "", ...env },
    timeout: 90_000,
  });
}

/** The clock a run printed, "Quinta-feira 11:48". */
const relogioDe = (saida: string) => /^(\S+ \d\d:\d\d) \(/m.exec(saida)?.[1];

/**
 * Runs the command again until a run falls in the same minute as the one before it, so that "changes
 * nothing" is asked of two runs that read the same clock (a minute can turn between two runs).
 */
async function outraVezNoMesmoMinuto(
  anterior: { stdout: string },
  correr: () => Promise<{ stdout: string }>,
): Promise<{ stdout: string }> {
  let antes = anterior;
  // Each run is compared with the one just before it, not with the first: after 11:48, runs at
  // 11:49 and 11:49 return the last, whose predecessor had already written that minute's verdicts.
  for (let i = 0; i < 3; i++) {
    const depois = await correr();
    if (relogioDe(depois.stdout) === relogioDe(antes.stdout)) return depois;
    antes = depois;
  }
  throw new Error("three runs in a row fell in different minutes");
}

/** The rows hold the phone's verdicts at the clock the command printed. */
async function comoOTelefone(db: Database, saida: string): Promise<void> {
  // Takes day and time from the output instead of reading the clock here, since the minute may
  // have turned since the command ran.
  const m = /^(\S+) (\d\d:\d\d) \(Europe\/Lisbon\):/m.exec(saida);
  expect(m, saida).not.toBeNull();
  const [dia, hora] = [m?.[1] ?? "", m?.[2] ?? ""];
  const esperado = Object.fromEntries(
    CASAS.map(([nome, abre, fecha, descanso]) => [nome, estadoDeAbertura(abre, fecha, descanso, hora, dia)]),
  );
  expect(await estados(db)).toEqual(esperado);
}

describe("npm run abertura on the embedded database", () => {
  const pasta = mkdtempSync(join(tmpdir(), "talherim-abertura-"));
  afterAll(() => rmSync(pasta, { recursive: true, force: true }));

  it("marks the stored restaurants and says how many changed; the second run changes 0", async () => {
    const db = await openEmbedded({ dataDir: join(pasta, "pglite") });
    await applySchema(db);
    await inserir(db);
    // Must be closed before the command starts, because the command opens the same folder and
    // takes its lock.
    await db.close();
    const primeira = await abertura({ TALHERIM_DATA: pasta, TALHERIM_TZ: "Europe/Lisbon" });
    // All 9 differ from null whatever the time of day; how many are open depends on when the test
    // runs, so any number passes.
    expect(primeira.stdout).toMatch(/: 9 of 9 restaurants changed; \d+ open\./);
    const segunda = await outraVezNoMesmoMinuto(primeira, () =>
      abertura({ TALHERIM_DATA: pasta, TALHERIM_TZ: "Europe/Lisbon" }),
    );
    expect(segunda.stdout).toMatch(/: 0 of 9 restaurants changed; \d+ open\./);
    const depois = await openEmbedded({ dataDir: join(pasta, "pglite") });
    try {
      await comoOTelefone(depois, segunda.stdout);
    } finally {
      await depois.close();
    }
  }, 120_000);
});

const base = testPgSettings();

describe.skipIf(!base)("npm run abertura on PostgreSQL", () => {
  // The process number keeps test runs going on at the same time on one server from dropping each
  // other's database and role.
  const database = `talherim_t_abertura_${process.pid}`;
  const leitor = `talherim_t_leitor_${process.pid}`;
  // Only letters and digits, so it can stand between quotes in CREATE ROLE, which takes no bound
  // parameters.
  const senha = `s${process.pid}x${Date.now()}`;
  let db: Database;

  beforeAll(async () => {
    if (!base) return;
    await runOnce(base, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await runOnce(base, `CREATE DATABASE ${database}`);
    const { openPostgres } = await import("../db/postgres.js");
    db = openPostgres({ ...base, database, concelhosDatabase: database, poolSize: 2 });
    await applySchema(db);
    // A role that may read the restaurants but not write them, as the app's own role.
    const admin = new pg.Client({ ...base, database });
    await admin.connect();
    await admin.query(`DROP ROLE IF EXISTS ${leitor}`);
    await admin.query(`CREATE ROLE ${leitor} LOGIN PASSWORD '${senha}'`);
    await admin.query(`GRANT SELECT ON restaurantes_final_2 TO ${leitor}`);
    await admin.end();
  }, 120_000);

  afterAll(async () => {
    if (!base) return;
    await db?.close();
    // The database goes before the role: PostgreSQL refuses to drop a role that still holds
    // privileges on a table.
    await runOnce(base, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await runOnce(base, `DROP ROLE IF EXISTS ${leitor}`);
  });

  // Before each test, since the refused run must start from unmarked rows and the owner's run
  // fills them.
  beforeEach(() => inserir(db));

  const env = () => ({
    PGHOST: base?.host,
    PGPORT: String(base?.port),
    PGDATABASE: database,
    PGDATABASE_CONCELHOS: database,
    PGUSER: leitor,
    PGPASSWORD: senha,
    TALHERIM_TZ: "Europe/Lisbon",
  });

  it("writes as the owner, not as the app's role: changed rows, then 0", async () => {
    // With these set the command connects as the owner in place of PGUSER, which stays the
    // read-only role.
    const owner = { TALHERIM_SCHEMA_USER: base?.user, TALHERIM_SCHEMA_PASSWORD: base?.password };
    const primeira = await abertura({ ...env(), ...owner });
    expect(primeira.stdout).toMatch(/: 9 of 9 restaurants changed; \d+ open\./);
    const segunda = await outraVezNoMesmoMinuto(primeira, () => abertura({ ...env(), ...owner }));
    expect(segunda.stdout).toMatch(/: 0 of 9 restaurants changed; \d+ open\./);
    await comoOTelefone(db, segunda.stdout);
  }, 120_000);

  it("as the app's role alone it is refused and says so, with nothing written", async () => {
    // Turns the expected rejection into a value. Should the command succeed, falha is undefined
    // and the check of the exit code fails.
    const falha = await abertura(env()).then(
      () => undefined,
      (e: { code?: number; stderr?: string }) => e,
    );
    expect(falha?.code).toBe(1);
    expect(falha?.stderr).toMatch(
      /Could not mark the restaurants open or closed in PostgreSQL .*permission denied/,
    );
    // The role may read, so the run gets as far as the UPDATE, which has rows to write at any hour
    // because all are null; refused as one statement, it leaves them so.
    expect(Object.values(await estados(db)).every((v) => v === null)).toBe(true);
  }, 120_000);
});
