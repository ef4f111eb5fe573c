// Console accounts for inject()-based tests: an account that keeps some restaurants, with a
// logged-in session, and the headers a console page's requests carry.
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { CSRF_HEADER } from "../src/console/guard.js";
import { SESSION_COOKIE, startSession } from "../src/console/sessions.js";
import type { Database } from "../src/db/database.js";
import { NOW } from "./fixture.js";

/** The origin of inject()'s requests (host "localhost:80" over http): the app's own. */
export const OWN_ORIGIN = "http://localhost:80";

export interface TestSession {
  accountId: number;
  email: string;
  /** the cookie, the Origin and the CSRF token: what the console page sends with a write */
  headers: Record<string, string>;
  csrf: string;
}

let counter = 0;

/**
 * Makes an account keeping `restaurantIds` (or an administrator), with a session started at
 * `now` (the test app's clock). The password is not set: tests of logging in make their own.
 */
export async function accountWithSession(
  db: Database,
  restaurantIds: readonly number[],
  opts: { role?: "restaurante" | "administrador"; now?: Date; email?: string } = {},
): Promise<TestSession> {
  const email = opts.email ?? `dono${++counter}.${process.pid}@exemplo.pt`;
  const [row] = await db.query<{ id: number }>(
    "INSERT INTO contas (email, papel) VALUES ($1::text, $2::text) RETURNING id",
    [email, opts.role ?? "restaurante"],
  );
  if (!row) throw new Error("no account made");
  for (const id of restaurantIds) {
    await db.query(
      "INSERT INTO contas_restaurantes (conta_id, restaurante_id) VALUES ($1::integer, $2::integer)",
      [row.id, id],
    );
  }
  const { token, csrf } = await startSession(db, row.id, opts.now ?? NOW);
  return {
    accountId: row.id,
    email,
    csrf,
    headers: { cookie: `${SESSION_COOKIE}=${token}`, origin: OWN_ORIGIN, [CSRF_HEADER]: csrf },
  };
}

/** A console request as the page sends it: JSON, with the session's headers (some may be left out). */
export function consoleRequest(
  app: FastifyInstance,
  method: "GET" | "POST" | "PUT" | "DELETE",
  url: string,
  session: TestSession | undefined,
  body?: unknown,
  headers: Record<string, string | undefined> = {},
): Promise<LightMyRequestResponse> {
  const all: Record<string, string> = {};
  for (const [k, v] of Object.entries({ ...(session?.headers ?? { origin: OWN_ORIGIN }), ...headers })) {
    if (v !== undefined) all[k] = v;
  }
  return app.inject({
    method,
    url,
    headers: body === undefined ? all : { ...all, "content-type": "application/json" },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}
