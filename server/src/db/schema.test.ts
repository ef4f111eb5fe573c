// The server's start against its schema: a complete database is only read, what is missing is
// created where the role may, and a routing function that is not ours is never replaced.
import { afterAll, describe, expect, it } from "vitest";
import { describeEachDatabase } from "../../test/databases.js";
import type { Database } from "./database.js";
import { openEmbedded } from "./embedded.js";
import { applySchema, prepareSchema, ROUTING_FUNCTION, ROUTING_MARK, startReportLines } from "./schema.js";

/** The statements a database was sent, for telling a start that only read from one that wrote. */
function recording(db: Database): { db: Database; sent: string[] } {
  const sent: string[] = [];
  // The spread keeps the other members, so the copy still passes for a Database. Statements are
  // noted before they run, so one that fails is recorded too.
  return {
    sent,
    db: {
      ...db,
      query: (sql, params, target) => {
        sent.push(sql);
        return db.query(sql, params, target);
      },
      exec: (sql, target) => {
        sent.push(sql);
        return db.exec(sql, target);
      },
    },
  };
}

async function functionDef(db: Database): Promise<string[]> {
  // The comment is appended because it carries the ownership mark, with coalesce since a NULL
  // would blank the whole definition. The fixed order by oid lets two snapshots be compared,
  // overloads included.
  const rows = await db.query<{ def: string }>(
    `SELECT pg_get_functiondef(p.oid) || coalesce(obj_description(p.oid, 'pg_proc'), '') AS def
     FROM pg_proc AS p WHERE p.proname = $1::text ORDER BY p.oid`,
    [ROUTING_FUNCTION],
  );
  return rows.map((r) => r.def);
}

const SIGNATURE = `${ROUTING_FUNCTION}(tbl text, x1 float8, y1 float8, x2 float8, y2 float8)`;
/**
 * Unlike installRouting, this drops every overload, marked as ours or not. A regprocedure prints
 * with its argument types, which DROP FUNCTION needs to tell overloads apart.
 */
const DROP_ALL = `DO $$
DECLARE f regprocedure;
BEGIN
  FOR f IN SELECT oid::regprocedure FROM pg_proc WHERE proname = '${ROUTING_FUNCTION}' LOOP
    EXECUTE format('DROP FUNCTION %s', f);
  END LOOP;
END
$$;`;

describeEachDatabase("the start", (db) => {
  afterAll(async () => {
    // leave our own function in place for whatever runs next on this database
    await db().exec(DROP_ALL);
    // With the function gone, inspectSchema reports it absent and prepareSchema installs ours; a
    // foreign one left by a test would be kept.
    await prepareSchema(db());
  });

  it("on a complete database only reads, and says nothing", async () => {
    const r = recording(db());
    const report = await prepareSchema(r.db);
    expect(report).toEqual({ created: [], missing: [], errors: [], foreignRouting: false });
    expect(startReportLines(report)).toEqual([]);
    expect(r.sent.length).toBeGreaterThan(0);
    expect(r.sent.filter((sql) => !/^\s*SELECT\b/i.test(sql))).toEqual([]);
  });

  // Each label is the text inspectSchema builds for the object. Dropping imagem_perfil takes its
  // index along, yet one entry is expected, because a table with no columns found is reported
  // alone, without its columns and indexes.
  it.each([
    { what: "a missing index", drop: "DROP INDEX roads_geom_idx", created: "index roads (gist (geom))" },
    { what: "a missing table", drop: "DROP TABLE imagem_perfil", created: "table imagem_perfil" },
    {
      what: "a column added to an older table",
      drop: "ALTER TABLE restaurantes_final_2 DROP COLUMN horario",
      created: "column restaurantes_final_2.horario",
    },
    {
      what: "our routing function, missing",
      drop: `DROP FUNCTION ${ROUTING_FUNCTION}(text, float8, float8, float8, float8)`,
      created: `function ${ROUTING_FUNCTION}`,
    },
  ])("creates $what where the role may", async ({ drop, created }) => {
    await db().exec(drop);
    const report = await prepareSchema(db());
    expect(report).toEqual({ created: [created], missing: [], errors: [], foreignRouting: false });
    expect(startReportLines(report)).toEqual([`[db] created: ${created}`]);
    expect((await prepareSchema(db())).created).toEqual([]);
  });

  // None of these functions has a comment starting with ROUTING_MARK, which is what makes them
  // foreign. The second has our arguments but another result type, which CREATE OR REPLACE could
  // not change; the third is an overload that ours could be created beside.
  it.each([
    {
      what: "with our signature",
      body: `CREATE FUNCTION ${SIGNATURE}
        RETURNS TABLE (seq integer, node bigint, edge bigint, cost float8, agg_cost float8, geom geometry)
        LANGUAGE sql STABLE AS $f$ SELECT 1, 1::bigint, 1::bigint, 1::float8, 1::float8, NULL::geometry WHERE false /* theirs-1 */ $f$`,
      marker: "theirs-1",
    },
    {
      what: "returning other columns",
      body: `CREATE FUNCTION ${SIGNATURE}
        RETURNS TABLE (geom geometry)
        LANGUAGE sql STABLE AS $f$ SELECT NULL::geometry WHERE false /* theirs-2 */ $f$`,
      marker: "theirs-2",
    },
    {
      what: "with other arguments",
      body: `CREATE FUNCTION ${ROUTING_FUNCTION}(tbl text, x1 numeric, y1 numeric, x2 numeric, y2 numeric)
        RETURNS TABLE (geom geometry)
        LANGUAGE sql STABLE AS $f$ SELECT NULL::geometry WHERE false /* theirs-3 */ $f$`,
      marker: "theirs-3",
    },
  ])(
    "keeps a routing function someone else made $what, at start and at migrate",
    async ({ body, marker }) => {
      await db().exec(DROP_ALL);
      await db().exec(body);
      const before = await functionDef(db());
      expect(before.join()).toContain(marker);

      const report = await prepareSchema(db());
      expect(report.foreignRouting).toBe(true);
      expect(report.errors).toEqual([]);
      expect(startReportLines(report)).toEqual([
        `[db] ${ROUTING_FUNCTION} is not ours: kept and called as it is`,
      ]);
      // Migrate applies the table files again but skips installRouting for a foreign function.
      // Comparing the full list also catches an overload of ours added next to theirs.
      await applySchema(db());
      expect(await functionDef(db())).toEqual(before);
    },
  );

  // The mark makes this function ours, while its version does not match the variant and hash that
  // routingVersion computes, so it counts as outdated. installRouting drops it before creating the
  // new one, since the result columns may differ.
  it("replaces an older version of our own", async () => {
    await db().exec(DROP_ALL);
    await db().exec(`CREATE FUNCTION ${SIGNATURE}
      RETURNS TABLE (geom geometry)
      LANGUAGE sql STABLE AS $f$ SELECT NULL::geometry WHERE false /* ours, old */ $f$;
      COMMENT ON FUNCTION ${ROUTING_FUNCTION}(text, float8, float8, float8, float8) IS '${ROUTING_MARK} plpgsql 000000000000';`);
    const report = await prepareSchema(db());
    expect(report.created).toEqual([`the current version of our ${ROUTING_FUNCTION}`]);
    const [def] = await functionDef(db());
    expect(def).not.toContain("ours, old");
    expect(def).toContain("rota_astar(");
    // functionDef puts the comment last, so the pattern is anchored at the end. Either variant is
    // accepted, as it depends on whether the database has pgRouting; the version is the first 12
    // hex digits of a SHA-256.
    expect(def).toMatch(new RegExp(`${ROUTING_MARK} (plpgsql|pgrouting) [0-9a-f]{12}$`));
  });
});

describe("the embedded database's first start", () => {
  it("creates everything, and the next start finds it all", async () => {
    const db = await openEmbedded();
    try {
      const first = await prepareSchema(db);
      expect(first.missing).toEqual([]);
      expect(first.errors).toEqual([]);
      // Only a sample is named, so a table added to the schema does not break this; the empty
      // missing list covers the rest.
      expect(first.created).toEqual(
        expect.arrayContaining(["table restaurantes_final_2", "table roads", `function ${ROUTING_FUNCTION}`]),
      );
      expect(await prepareSchema(db)).toEqual({
        created: [],
        missing: [],
        errors: [],
        foreignRouting: false,
      });
    } finally {
      await db.close();
    }
  }, 120_000);
});
