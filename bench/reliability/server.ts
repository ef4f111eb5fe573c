// The real server (server/src/main.ts, as `npm run serve` starts it) in a process of its own,
// listening on 127.0.0.1, so that the runs can watch that it stays the same process and how
// much memory it holds.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { withMallocArenas } from "../../server/src/heap.js";
import { freePort } from "./cluster.js";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));

export interface Logins {
  host: string;
  port: number;
  database: string;
  /** the requests' own role */
  app: { user: string; password: string };
  /** the role that applies the schema */
  owner: { user: string; password: string };
}

export interface Server {
  readonly url: string;
  readonly port: number;
  readonly pid: number;
  /** true while the process that was started is still running */
  alive(): boolean;
  /** resident memory in MB, from /proc */
  rssMb(): number;
  /** what the server wrote to stderr */
  log(): string;
  stop(): Promise<void>;
}

/** Starts the server over `db` and resolves once it listens. */
export async function startServer(db: Logins, extra: Record<string, string> = {}): Promise<Server> {
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    PGHOST: db.host,
    PGPORT: String(db.port),
    PGDATABASE: db.database,
    PGDATABASE_CONCELHOS: db.database,
    PGUSER: db.app.user,
    PGPASSWORD: db.app.password,
    TALHERIM_SCHEMA_USER: db.owner.user,
    TALHERIM_SCHEMA_PASSWORD: db.owner.password,
    // Fixed here so that the figures do not depend on the machine's cores.
    TALHERIM_POOL_SIZE: "10",
    PORT: String(port),
    HOST: "127.0.0.1",
    TALHERIM_CLIENT_DIR: "/nonexistent",
    // One client sends the whole load here: the per-client write limit would make most of its
    // ratings answer "" (bench:abuse measures the limits).
    TALHERIM_RATINGS_PER_MINUTE: "100000000",
    TALHERIM_RATINGS_PER_RESTAURANT_PER_DAY: "100000000",
    // Its 200 connections stand for 200 diners: the cap on one address's sockets (64) is
    // bench:abuse's to measure.
    TALHERIM_MAX_CONNECTIONS_PER_ADDRESS: "0",
    ...extra,
  };
  return spawnServer(env, port);
}

/**
 * The real server in a process of its own with exactly `env` (which must put it on `port` of
 * 127.0.0.1), resolved once it listens; `nodeFlags` go before the program, and `startMs` is how long
 * its start may take.
 */
export async function spawnServer(
  env: NodeJS.ProcessEnv,
  port: number,
  { nodeFlags = [] as string[], startMs = 60_000 } = {},
): Promise<Server> {
  const child: ChildProcess = spawn(
    process.execPath,
    [...nodeFlags, "--import", "tsx", "server/src/main.ts"],
    {
      cwd: ROOT,
      env: withMallocArenas(env),
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let stderr = "";
  child.stderr?.on("data", (d: Buffer) => {
    stderr += d.toString();
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${stderr}`)), startMs);
    child.stdout?.on("data", (d: Buffer) => {
      if (d.toString().includes("Talherim: http")) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${code}) before listening:\n${stderr}`));
    });
  });
  const pid = child.pid as number;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid,
    alive: () => child.exitCode === null && child.signalCode === null,
    rssMb() {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
      return kb / 1024;
    },
    log: () => stderr,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      // A server under a flood may take its time; it is not left running.
      setTimeout(() => child.kill("SIGKILL"), 10_000).unref();
      await exited;
    },
  };
}
