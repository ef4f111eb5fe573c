// Fresh embedded databases for tests (unit tests and browser journeys alike).
import { createHash } from "node:crypto";
import { existsSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type EmbeddedDatabase, openEmbedded } from "../src/db/embedded.js";
import { applySchema, schemaVersion } from "../src/db/schema.js";

// Opening the embedded database with PostGIS takes about 10 s; from a dump of a database that
// already has the schema it takes about 3. The dump is made once per schema version.
async function embeddedTemplate(): Promise<Blob> {
  const version = createHash("sha1").update(schemaVersion()).digest("hex").slice(0, 12);
  const path = join(tmpdir(), `talherim-test-template-${version}.tar.gz`);
  if (!existsSync(path)) {
    const db = await openEmbedded();
    await applySchema(db);
    const dump = await db.dump();
    await db.close();
    const partial = `${path}.${process.pid}`;
    writeFileSync(partial, Buffer.from(await dump.arrayBuffer()));
    renameSync(partial, path);
  }
  return new Blob([readFileSync(path)]);
}

/** A fresh in-memory embedded database with the current schema, for a test. */
export async function openEmbeddedForTest(): Promise<EmbeddedDatabase> {
  const db = await openEmbedded({ loadDataDir: await embeddedTemplate() });
  await applySchema(db);
  return db;
}
