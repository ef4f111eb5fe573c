// Two server processes on one PostgreSQL: a change published through one empties the kept
// answers of the other at once (NOTIFY), and this one's too. The embedded database is one
// process's, so only the local drop applies there (the console's tests cover it).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testPgSettings } from "../../test/databases.js";
import type { Database } from "../db/database.js";
import { openPostgres, runOnce } from "../db/postgres.js";
import { AnswerCache } from "./answer-cache.js";
import { forgetRestaurant, listenForChanges } from "./invalidation.js";

const base = testPgSettings();

async function keep(cache: AnswerCache, key: string): Promise<void> {
  await cache.get(key, async () => ({ text: `${key} answer`, type: "text", keep: true }));
}

describe.skipIf(!base)("kept answers across processes (postgres)", () => {
  const name = `talherim_t_${process.pid}_inval`;
  let db: Database;
  const stops: Array<() => Promise<void>> = [];
  beforeAll(async () => {
    if (!base) return;
    await runOnce(base, `DROP DATABASE IF EXISTS ${name}`);
    await runOnce(base, `CREATE DATABASE ${name}`);
    db = openPostgres({ ...base, database: name, concelhosDatabase: name, poolSize: 1 });
  });
  afterAll(async () => {
    for (const stop of stops) await stop();
    await db?.close();
    if (base) await runOnce(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });

  it("empties the other process's cache and this one's when a restaurant changes", async () => {
    if (!base) return;
    const here = new AnswerCache({ ttlMs: 60_000, maxBytes: 1 << 20 });
    const there = new AnswerCache({ ttlMs: 60_000, maxBytes: 1 << 20 });
    await new Promise<void>((listening) => {
      stops.push(listenForChanges({ ...base, database: name }, there, listening));
    });
    await keep(there, "todos_restaurantes.php");
    expect(there.stats().entries).toBe(1);
    await keep(here, "todos_restaurantes.php");

    await forgetRestaurant(db, here, "Tasca do Zé");
    expect(here.stats().entries).toBe(0);
    await expect.poll(() => there.stats().entries, { timeout: 5000 }).toBe(0);
  });
});
