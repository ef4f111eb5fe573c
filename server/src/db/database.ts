// The one way endpoints reach a database. Two kinds sit behind it: a PostgreSQL pool, or the
// embedded PostGIS database for a machine with nothing installed. Both run the same SQL.

/** Which database a statement goes to: restaurants, or the municipality list. */
export type Target = "restaurantes" | "concelhos";

export type Row = Record<string, unknown>;

/** Who a statement is for, and whether it is costly work (a listing not kept, a route). */
export interface Asker {
  client: string;
  costly?: boolean;
  /**
   * By when (performance.now(), ms) the statement must have its connection: the time it waited
   * its turn counts against the same wait a pool allows, so a request never waits for both.
   */
  deadline?: number;
}

export interface Database {
  /** which kind this is, for logs and tests */
  readonly kind: "postgres" | "embedded";
  /** statements it runs at once, at most: 1 for the embedded one; for PostgreSQL, its pool with a few pipelined on each connection */
  readonly slots?: number;
  /**
   * Whether a statement for `target` sent now would start at once (or behind only statements
   * about to answer); without it, one of `slots` free is room enough.
   */
  readonly room?: (target?: Target) => boolean;
  /**
   * Runs one statement with bound parameters and gives its rows. `asker` says whose it is, for
   * a database that shares its time fairly among clients (see fair-line.ts); others ignore it.
   */
  query<R extends Row = Row>(
    sql: string,
    params?: readonly unknown[],
    target?: Target,
    asker?: Asker,
  ): Promise<R[]>;
  /** Runs a script of several statements without parameters (schema, demo data). */
  exec(sql: string, target?: Target): Promise<void>;
  close(): Promise<void>;
}

/** The database could not be reached: the request never got to run its statement. */
export class ConnectionError extends Error {
  override name = "ConnectionError";
}

/** The statement reached the database and failed there. */
export class StatementError extends Error {
  override name = "StatementError";
}

export function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
