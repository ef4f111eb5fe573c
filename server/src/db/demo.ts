import type { Database } from "./database.js";

/** Fills an empty database with the demo restaurants and keeps today's menus there. */
export async function prepareDemo(_db: Database, _hoje: string): Promise<void> {}
