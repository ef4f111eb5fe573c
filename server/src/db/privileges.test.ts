// The app's least-privilege role, made by server/sql/roles.sql and given its privileges by the
// schema: every endpoint works through it, and anything else it tries is refused by the
// database itself.
import { execFile } from "node:child_process";
import { randomUUID } from "node:crypto";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import type { FastifyInstance } from "fastify";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { accountWithSession, consoleRequest } from "../../test/console.js";
import { testPgSettings } from "../../test/databases.js";
import { app as appOver, CENTRE, insertEmenta, insertRestaurante } from "../../test/fixture.js";
import { makeAccount } from "../console/accounts.js";
import { endpoints } from "../endpoints/index.js";
import { type PgSettings, readSettings } from "./conexao.js";
import { type Database, messageOf, StatementError } from "./database.js";
import { openSchemaDatabase } from "./open.js";
import { openPostgres } from "./postgres.js";
import { applySchema, prepareSchema } from "./schema.js";

/**
 * Resolved from this module's own URL, so psql gets the right path whatever directory the tests
 * are started in.
 */
const ROLES_SQL = fileURLToPath(new URL("../../sql/roles.sql", import.meta.url));
/**
 * Without settings for a test server this is undefined, and the whole suite is skipped.
 */
const base = testPgSettings();

/** A value for every key an endpoint reads, so that each statement really runs. */
const VALUES: Record<string, string> = {
  nome: "Tasca do Zé",
  nome_restaurante: "Tasca do Zé",
  nomeponto: "Caldo verde",
  concelho: "Aveiro",
  coordenadas: `${CENTRE.lon},${CENTRE.lat}`,
  proximidades: "5",
  avaliacao: "4",
  pedida: "sim",
  nome_do_cliente: "Ana",
  telefone: "912345678",
  hora_reserva: "13:00",
  dispositivo: "00000000-0000-4000-8000-000000000001",
  // A reservation the server stores: today's dishes of the fixture's menu, or none.
  sopa: "Caldo verde",
  sopa_quantidade: "2",
  carne: "Rojões",
  carne_quantidade: "1",
  peixe: "Bacalhau com natas",
  peixe_quantidade: "1",
  sobremesa: "Pudim",
  sobremesa_quantidade: "3",
  ...Object.fromEntries(
    ["sopa", "carne", "peixe", "sobremesa"].flatMap((c) => [
      [`${c}2`, ""],
      [`${c}_quantidade2`, ""],
    ]),
  ),
  restaurante_takeaway: "Takeaway",
  pessoas: "2",
  x: `${CENTRE.lon} ${CENTRE.lat}`,
  y: `${CENTRE.lon} ${CENTRE.lat}`,
  x1: String(CENTRE.lon),
  y1: String(CENTRE.lat),
  x2: String(CENTRE.lon + 0.01),
  y2: String(CENTRE.lat + 0.01),
};

// The tests share one database, one restaurant fixture and the `failures` list, and run in order.
// `admin` makes and drops databases, `ownerDb` prepares and inspects data, and `appDb` is the role
// under test. Some steps lean on the ones before: the endpoints' run counts exactly one rating and
// one reservation, the console then publishes over the menu, and the refused statements come at
// the end.
describe.skipIf(!base)("the app's least-privilege role", () => {
  // Only the types are satisfied here: in a skipped run this is undefined, so its fields may be
  // read inside hooks and tests but not in the describe body.
  const s = base as PgSettings;
  // The process id keeps runs side by side apart. The role below carries it too, because
  // PostgreSQL roles belong to the whole server and not to one database.
  const database = `talherim_t_privilegios_${process.pid}`;
  const appUser = `talherim_web_t${process.pid}`;
  const appPassword = randomUUID();
  // The body runs even when the block is skipped: nothing here may need the settings.
  const owner = base?.user ?? "postgres";
  // Stays connected to the database of the base settings, since PostgreSQL can't drop the database
  // a session is connected to.
  let admin: pg.Client;
  let ownerDb: Database;
  let appDb: Database;
  // Kept from the setup so that a later test can open a second pool as the same role, with another
  // database for the municipality list.
  let appSettings: PgSettings;
  // Messages of statements rejected through `appDb.query`. A test that provokes refusals empties
  // the list before it ends, or the next check for an empty list would fail on them.
  const failures: string[] = [];

  // Each call sends a single statement: CREATE DATABASE and DROP DATABASE can't run inside a
  // transaction block, which several statements sent together would form.
  async function adminQuery(sql: string): Promise<void> {
    await admin.query(sql);
  }

  // The order matters: the database must exist before psql connects to it, the login role before
  // the app's pool opens, and the tables before the fixture rows go in.
  beforeAll(async () => {
    admin = new pg.Client({ ...s });
    await admin.connect();
    // Clears what an interrupted run with the same process id may have left. FORCE ends sessions
    // still connected, which would otherwise make the drop fail.
    await adminQuery(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await adminQuery(`CREATE DATABASE ${database}`);
    // The script exactly as the README has an administrator run it.
    await promisify(execFile)(
      "psql",
      [
        "-X",
        "-q",
        "-d",
        database,
        "-v",
        "ON_ERROR_STOP=1",
        "-v",
        `owner=${owner}`,
        "-v",
        `app_user=${appUser}`,
        "-v",
        `app_password=${appPassword}`,
        "-f",
        ROLES_SQL,
      ],
      {
        env: {
          ...process.env,
          PGHOST: s.host,
          PGPORT: String(s.port),
          PGUSER: s.user ?? "",
          PGPASSWORD: s.password ?? "",
        },
      },
    );
    // Two identities in one set of settings: PG* is the role that serves requests,
    // TALHERIM_SCHEMA_* the one that owns the schema. Both database names are equal, so
    // `openPostgres` serves the two targets from a single pool; with 2 connections at depth 4 it
    // offers 2 × 4 = 8 slots.
    const settings = readSettings({
      PGHOST: s.host,
      PGPORT: String(s.port),
      PGDATABASE: database,
      PGDATABASE_CONCELHOS: database,
      PGUSER: appUser,
      PGPASSWORD: appPassword,
      TALHERIM_SCHEMA_USER: s.user,
      TALHERIM_SCHEMA_PASSWORD: s.password,
      TALHERIM_POOL_SIZE: "2",
    });
    const pgSettings = settings.pg as PgSettings;
    appSettings = pgSettings;
    // Connections start opening during this call, not at the first query, so the role and its
    // password must already be in place.
    const inner = openPostgres(pgSettings);
    // Every statement that fails through the app's role is kept, to be looked at afterwards.
    appDb = {
      ...inner,
      // Replaces `query` alone; the other members come from `inner` unchanged. Its `exec` runs
      // statements without passing through here, so a failure there is thrown but not recorded.
      query: async (sql, params, target) => {
        try {
          // The `await` is needed: returning the bare promise would leave the try block before it
          // rejects, and the catch would record nothing.
          return await inner.query(sql, params, target);
        } catch (err) {
          failures.push(messageOf(err));
          // Thrown again as it was, so callers see the same error class and message as without the
          // recording.
          throw err;
        }
      },
    };
    // The server's own start: the schema role applies the schema, the requests' role never does.
    const schema = openSchemaDatabase(settings, appDb);
    ownerDb = schema.db;
    await applySchema(ownerDb);
    // Named as in `VALUES`, so that endpoints asked by restaurant name find this row and its menu.
    await insertRestaurante(ownerDb, { nome: VALUES.nome as string, metres: 100, reservas: 1 });
    await insertEmenta(ownerDb, { nome_restaurante: VALUES.nome as string });
    await ownerDb.exec("INSERT INTO concelhos (municipio) VALUES ('Aveiro');", "concelhos");
    // One road between the two ends of the route asked below, so that routing reads the network.
    await ownerDb.query(
      `INSERT INTO roads_vertex (id, geom)
       VALUES (1, ST_SetSRID(ST_MakePoint($1::float8, $2::float8), 4326)),
         (2, ST_SetSRID(ST_MakePoint($3::float8, $4::float8), 4326))`,
      [VALUES.x1, VALUES.y1, VALUES.x2, VALUES.y2],
    );
    // Cost and reverse cost are both 1, so the road can be travelled from either end and the route
    // between the two points exists in both directions.
    await ownerDb.query(
      `INSERT INTO roads (id, source, target, cost, reverse_cost, x1, y1, x2, y2, geom)
       SELECT 1, 1, 2, 1, 1, $1::float8, $2::float8, $3::float8, $4::float8,
         ST_SetSRID(ST_MakeLine(ST_MakePoint($1::float8, $2::float8), ST_MakePoint($3::float8, $4::float8)), 4326)`,
      [VALUES.x1, VALUES.y1, VALUES.x2, VALUES.y2],
    );
  }, 120_000);

  // The pools close before their database is dropped. The optional calls cover a setup that failed
  // before it had opened everything.
  afterAll(async () => {
    await appDb?.close();
    await ownerDb?.close();
    await adminQuery(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    // Has to follow the drop of the database: PostgreSQL refuses to drop a role that still holds
    // privileges on objects. The group role talherim_app isn't dropped here.
    await adminQuery(`DROP ROLE IF EXISTS ${appUser}`);
    await admin?.end();
  });

  it("has nothing of its own: no superuser, no databases or roles, a member of talherim_app", async () => {
    const { rows } = await admin.query(
      `SELECT rolsuper, rolcreatedb, rolcreaterole, rolreplication, rolbypassrls,
              pg_has_role(rolname, 'talherim_app', 'MEMBER') AS membro
       FROM pg_roles WHERE rolname = $1::text`,
      [appUser],
    );
    // Comparing the whole result also proves that the role exists: a missing one would give no
    // rows.
    expect(rows).toEqual([
      {
        rolsuper: false,
        rolcreatedb: false,
        rolcreaterole: false,
        rolreplication: false,
        rolbypassrls: false,
        membro: true,
      },
    ]);
  });

  it("may not apply the schema itself", async () => {
    // Either wording will do: PostgreSQL says "permission denied" for a privilege not granted and
    // "must be owner" for a change reserved to the owner, and the first statement refused decides
    // which.
    await expect(applySchema(appDb)).rejects.toThrow(/permission denied|must be owner/);
    failures.length = 0;
  });

  /** Every privilege on the database's tables and functions, as the catalog holds them. */
  async function acls(): Promise<unknown[]> {
    // Access lists are cast to text and sorted by name so that two readings compare with
    // `toEqual`. Functions are listed by full signature, which keeps overloads apart; a null list
    // means the defaults still apply.
    return ownerDb.query(
      `SELECT c.relname::text AS name, c.relacl::text AS acl FROM pg_class AS c
       JOIN pg_namespace AS n ON n.oid = c.relnamespace WHERE n.nspname = 'public'
       UNION ALL
       SELECT p.oid::regprocedure::text, p.proacl::text FROM pg_proc AS p
       JOIN pg_namespace AS n ON n.oid = p.pronamespace WHERE n.nspname = 'public'
       ORDER BY 1`,
    );
  }

  it("starts as the app role alone: finds everything, creates nothing, changes no privilege", async () => {
    const before = await acls();
    expect(await prepareSchema(appDb)).toEqual({
      created: [],
      missing: [],
      errors: [],
      foreignRouting: false,
    });
    expect(await acls()).toEqual(before);
    expect(failures).toEqual([]);
  });

  it("starts as the app role with an index missing: says what and why, and still answers", async () => {
    // Done by the owner, so the app role can notice the gap but not fill it.
    await ownerDb.exec("DROP INDEX avalia_nome_idx");
    try {
      const report = await prepareSchema(appDb);
      // The index is reported by table and definition, not by the name it was dropped under.
      expect(report.missing).toEqual(["index avalia (btree (nome_restaurante))"]);
      expect(report.errors).toEqual([
        expect.stringMatching(/^schema\.sql: (permission denied|must be owner)/),
      ]);
      const a: FastifyInstance = await appOver(appDb);
      const res = await a.inject({
        url: `/php_app/media.php?nome_restaurante=${encodeURIComponent(VALUES.nome ?? "")}`,
      });
      // A missing index changes how the rows are found, not which ones, so the average is still
      // answered.
      expect(res.body).toContain('"media"');
    } finally {
      // In the finally block, so that a failed assertion doesn't leave later tests without the
      // index or with this test's refusals in the list.
      failures.length = 0;
      await applySchema(ownerDb);
    }
  });

  it("starts with the owner for the schema: a table it makes gets the app's privileges, no other changes", async () => {
    await ownerDb.exec("DROP TABLE imagem_perfil");
    // Takes out the remade table and whatever else starts with its name, such as indexes;
    // everything left must have exactly the privileges it had before.
    const without = (rows: unknown[]) =>
      rows.filter((r) => !/^imagem_perfil/.test((r as { name: string }).name));
    const before = without(await acls());
    const report = await prepareSchema(ownerDb);
    expect([report.created, report.missing, report.errors]).toEqual([["table imagem_perfil"], [], []]);
    expect(without(await acls())).toEqual(before);
    // Reading works and writing, just below, doesn't: the new table got its grant, and the grant
    // covers no more than SELECT.
    expect(await appDb.query("SELECT count(*)::int AS n FROM imagem_perfil")).toEqual([{ n: 0 }]);
    await expect(
      appDb.query("INSERT INTO imagem_perfil (restaurante_nome, imagem_perfil) VALUES ('x', 'y')"),
    ).rejects.toThrow(/permission denied/);
    failures.length = 0;
  });

  it("starts as the app role with the municipality list in a database it may only read", async () => {
    // A name different from the main database makes `openPostgres` build a second pool for the
    // municipality list, opened without the PostGIS warm-up that the main pool runs.
    const other = `${database}_c`;
    await adminQuery(`CREATE DATABASE ${other}`);
    const there = new pg.Client({ ...s, database: other });
    await there.connect();
    let db: Database | undefined;
    try {
      // The grant goes to talherim_app and reaches the login role through membership, because
      // roles span the server's databases. Revoking CREATE from PUBLIC leaves the role unable to
      // make anything here.
      await there.query(`CREATE TABLE concelhos (municipio text NOT NULL);
        CREATE INDEX concelhos_municipio_idx ON concelhos (municipio);
        INSERT INTO concelhos VALUES ('ÍLHAVO');
        REVOKE CREATE ON SCHEMA public FROM PUBLIC;
        GRANT SELECT ON concelhos TO talherim_app;`);
      db = openPostgres({ ...appSettings, concelhosDatabase: other, poolSize: 1 });
      expect(await prepareSchema(db)).toEqual({
        created: [],
        missing: [],
        errors: [],
        foreignRouting: false,
      });
      const res = await (await appOver(db)).inject({ url: "/php_app/get_concelhos.php" });
      // The main database holds only Aveiro, so this name shows that the answer came from the
      // other one.
      expect(JSON.parse(res.body)).toEqual([{ municipio: "ÍLHAVO" }]);
    } finally {
      // Both connections to the extra database end before it is dropped, and `adminQuery` works
      // from a session outside it.
      await db?.close();
      await there.end();
      await adminQuery(`DROP DATABASE IF EXISTS ${other} WITH (FORCE)`);
    }
  });

  it("answers every endpoint through the role, and stores the three writes", async () => {
    const a: FastifyInstance = await appOver(appDb);
    for (const ep of endpoints) {
      // A key without an entry in `VALUES` gets a dish name, so no key is left out of the request.
      const values = Object.fromEntries(ep.keys.map((k) => [k, VALUES[k] ?? "Caldo verde"]));
      const qs = new URLSearchParams(values).toString();
      const res =
        ep.method === "GET"
          ? await a.inject({ url: `/php_app/${ep.path}?${qs}` })
          : await a.inject({
              method: "POST",
              url: `/php_app/${ep.path}`,
              headers: { "content-type": "application/x-www-form-urlencoded" },
              payload: qs,
            });
      // A reservation answers "1" and its code; a cancel of no reservation is refused.
      const stored =
        ep.path === "cancelar_reserva.php" ? /^report error message / : /^1( [A-Za-z0-9_-]{22})?$/;
      // The path is compared along with the body so that a failure tells which endpoint gave it.
      if (ep.method === "POST") expect([ep.path, res.body]).toEqual([ep.path, expect.stringMatching(stored)]);
      // A line comes back only if the role could read the road network inserted in the setup.
      if (ep.path === "gps.php") expect(res.body).toContain("LineString");
    }
    // Only refusals for lack of privilege count here; a statement may fail for another reason and
    // still be one the role may run.
    expect(failures.filter((f) => /permission|must be owner/.test(f))).toEqual([]);
    // Read as the owner, so the check doesn't depend on the privileges being tested. LIMIT 1 is
    // enough while the fixture's restaurant is the only one.
    const [stored] = await ownerDb.query<{ avalia: number; reservas: number; pedida: string }>(
      `SELECT (SELECT count(*)::integer FROM avalia) AS avalia,
              (SELECT count(*)::integer FROM pedidos_reserva) AS reservas,
              (SELECT pedir_ementa FROM restaurantes_final_2 LIMIT 1) AS pedida`,
    );
    // The menu request leaves the server's own mark, whatever the request said.
    expect(stored).toEqual({ avalia: 1, reservas: 1, pedida: "pedida" });
  });

  // After the endpoints' run: publishing replaces the menu that run reserves from.
  it("runs the restaurants' console through the role: account, link, login, menu, logout", async () => {
    const [r] = await ownerDb.query<{ id: number }>(
      "SELECT id FROM restaurantes_final_2 ORDER BY id LIMIT 1",
    );
    const email = `dono.${randomUUID()}@exemplo.pt`;
    // Made through `appDb`, so creating an account is covered as well. The token returned is what
    // sets the first password below, and logging in depends on that step.
    const made = await makeAccount(appDb, email, { kind: "restaurante_id", id: r?.id ?? 0 }, new Date());
    const a: FastifyInstance = await appOver(appDb);
    // The method follows from the body: undefined sends a GET, anything else a POST. That is why
    // the logout passes an empty object.
    const send = (url: string, body?: unknown, headers: Record<string, string> = {}) =>
      consoleRequest(a, body === undefined ? "GET" : "POST", url, undefined, body, headers);
    const password = "uma frase bem longa";
    expect(
      (await send("/gestao/api/palavra-passe", { convite: made.token, palavra_passe: password })).statusCode,
    ).toBe(200);
    // A wrong password is tried first, and one failed attempt must not keep the right one from
    // working.
    expect((await send("/gestao/api/entrar", { email, palavra_passe: "errada" })).statusCode).toBe(401);
    const login = await send("/gestao/api/entrar", { email, palavra_passe: password });
    expect(login.statusCode).toBe(200);
    // The session cookie comes from the response's cookies and the CSRF token from its JSON body;
    // the calls below send both.
    const headers = {
      cookie: `talherim_sessao=${login.cookies.find((c) => c.name === "talherim_sessao")?.value}`,
      "x-csrf-token": (login.json() as { csrf: string }).csrf,
    };
    const menu = { sopa: "Caldo verde", preco: "9,50" };
    // The second round meets the menu the first one published, so replacing the console's own menu
    // is exercised too.
    for (let i = 0; i < 2; i++) {
      expect((await send(`/gestao/api/restaurantes/${r?.id}/ementa`, menu, headers)).statusCode).toBe(200);
    }
    expect((await send(`/gestao/api/restaurantes/${r?.id}/ementa`, undefined, headers)).statusCode).toBe(200);
    expect((await send("/gestao/api/sair", {}, headers)).statusCode).toBe(200);
    expect(failures.filter((f) => /permission|must be owner/.test(f))).toEqual([]);
  });

  it("saves a restaurant's hours through the role: the tables, the compact text and the old fields", async () => {
    const id = await insertRestaurante(ownerDb, { nome: "Horas pelo papel" });
    // Restaurant, account and session are made as the owner, which leaves the save itself as the
    // work done through the app's role.
    const dono = await accountWithSession(ownerDb, [id]);
    const semana = { fechado: false, faixas: [{ abre: "12:00", fecha: "15:00" }] };
    const dias = Object.fromEntries(
      ["domingo", "segunda", "terca", "quarta", "quinta", "sexta", "sabado"].map((d) => [d, semana]),
    );
    const corpo = { dias, fecha_feriados: true, excecoes: [{ de: "2026-12-24", fechado: true }] };
    const res = await consoleRequest(
      await appOver(appDb),
      "PUT",
      `/gestao/api/restaurantes/${id}/horario`,
      dono,
      corpo,
    );
    expect(res.statusCode, res.body).toBe(200);
    const [r] = await ownerDb.query<{ horario: string; hora_fecho: string }>(
      "SELECT horario, hora_fecho FROM restaurantes_final_2 WHERE id = $1::integer",
      [id],
    );
    // Seven days of 12:00 to 15:00 give "1200-1500" seven times with semicolons between, hence six
    // repeats and a last one without. Then "F" stands for closing on holidays, and "20261224="
    // with nothing after the sign for the closed day. The old closing field takes the range's end,
    // 15:00.
    expect(r).toEqual({ horario: `${"1200-1500;".repeat(6)}1200-1500|F|20261224=`, hora_fecho: "15:00" });
    // Stricter than the filtered checks above: in a full run the list was last emptied before the
    // endpoints' test, so a failure of any kind since then shows here.
    expect(failures).toEqual([]);
  });

  // Privileges are checked before a statement touches rows, so it doesn't matter whether the
  // tables hold matching data. Updates are tried column by column because PostgreSQL can grant
  // UPDATE on single columns. One that got through would really change the shared database.
  it.each([
    ["DROP TABLE avalia"],
    ["DROP TABLE restaurantes_final_2"],
    ["CREATE TABLE intrusa (x integer)"],
    ["CREATE INDEX intruso ON avalia (avaliacao)"],
    ["ALTER TABLE avalia ADD COLUMN x integer"],
    ["CREATE FUNCTION intrusa() RETURNS integer LANGUAGE sql AS 'SELECT 1'"],
    ["DROP EXTENSION postgis"],
    ["UPDATE restaurantes_final_2 SET nome = 'outro'"],
    ["UPDATE restaurantes_final_2 SET aberto_fechado = 'fechado'"],
    ["UPDATE restaurantes_final_2 SET osm_id = 1"],
    ["UPDATE avalia SET avaliacao = 5"],
    ["UPDATE ementas SET preco_diaria = 0"],
    ["UPDATE pedidos_reserva SET telefone = ''"],
    ["UPDATE pedidos_reserva SET hora_reserva = '00:00'"],
    ["DELETE FROM avalia"],
    ["TRUNCATE avalia"],
    ["INSERT INTO restaurantes_final_2 (nome, geom) VALUES ('x', ST_SetSRID(ST_MakePoint(0, 0), 4326))"],
    // The console publishes menus (insert and delete), but never edits one in place or drops an account.
    ["DELETE FROM contas"],
    ["UPDATE pedidos_ementa SET cliente = ''"],
    ["INSERT INTO imagens (restaurante_nome, imagem) VALUES ('x', 'javascript:alert(1)')"],
    ["INSERT INTO concelhos (municipio) VALUES ('x')"],
    ["INSERT INTO roads_vertex (id, geom) VALUES (1, ST_SetSRID(ST_MakePoint(0, 0), 4326))"],
  ])("is refused %s", async (sql) => {
    // Success turns into undefined, so a statement that was allowed fails the class check below
    // instead of passing unnoticed.
    const err = await appDb.query(sql).then(
      () => undefined,
      (e: unknown) => e,
    );
    // The class matters as well as the text: insufficient privilege is SQLSTATE 42501, outside the
    // 08 and 57P codes, so `openPostgres` reports the statement and not a lost connection.
    expect(err).toBeInstanceOf(StatementError);
    expect(messageOf(err)).toMatch(/permission denied|must be owner/);
  });
});
