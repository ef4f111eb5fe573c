// A PostgreSQL cluster of the benchmark's own, made with initdb in a temporary folder on a free
// port of 127.0.0.1, so that the fault runs can stop and start it (fast, immediate) without
// touching any cluster that others use. Dropped, folder and all, at the end.
import { execFile, spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { chownSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import pg from "pg";

const BIN = process.env.PG_BIN ?? "/usr/lib/postgresql/15/bin";
const run = promisify(execFile);

/** A port of 127.0.0.1 that nothing listens on right now. */
export async function freePort(): Promise<number> {
  const s = createServer().listen(0, "127.0.0.1");
  await new Promise((r) => s.once("listening", r));
  const address = s.address();
  await new Promise((r) => s.close(r));
  if (!address || typeof address === "string") throw new Error("no port");
  return address.port;
}

// PostgreSQL refuses to run as root: then the cluster belongs to the postgres user.
const asRoot = process.getuid?.() === 0;

function command(file: string, args: string[]): [string, string[]] {
  return asRoot ? ["runuser", ["-u", "postgres", "--", file, ...args]] : [file, args];
}

async function pgTool(tool: string, args: string[]): Promise<string> {
  const [file, all] = command(join(BIN, tool), args);
  const { stdout } = await run(file, all, { cwd: tmpdir() });
  return stdout;
}

export interface Cluster {
  readonly host: "127.0.0.1";
  readonly port: number;
  readonly superuser: { user: string; password: string };
  /** a connection as the superuser to `database` */
  admin(database?: string): Promise<pg.Client>;
  /** stops the server: "fast" ends sessions cleanly, "immediate" kills it (crash recovery next) */
  stop(mode: "fast" | "immediate"): Promise<void>;
  /** starts the server without waiting; `accepting` then tells when it takes connections */
  start(): Promise<void>;
  /** waits until a connection succeeds and gives the moment (performance.now()) it did */
  accepting(timeoutMs?: number): Promise<number>;
  destroy(): Promise<void>;
}

export async function makeCluster(): Promise<Cluster> {
  const dir = mkdtempSync(join(tmpdir(), "talherim-pg-"));
  const data = join(dir, "data");
  const password = randomUUID();
  const pwfile = join(dir, "pw");
  writeFileSync(pwfile, password);
  if (asRoot) {
    const { stdout } = await run("id", ["-u", "postgres"]);
    const { stdout: gid } = await run("id", ["-g", "postgres"]);
    chownSync(dir, Number(stdout), Number(gid));
    chownSync(pwfile, Number(stdout), Number(gid));
  }
  const port = await freePort();
  await pgTool("initdb", [
    "-D",
    data,
    "-U",
    "postgres",
    "--pwfile",
    pwfile,
    "--auth-local=peer",
    "--auth-host=scram-sha-256",
    "-E",
    "UTF8",
    "--locale=C.UTF-8",
  ]);
  rmSync(pwfile);
  const options = `-c port=${port} -c listen_addresses=127.0.0.1 -c unix_socket_directories=${dir} -c max_connections=200`;
  const logfile = join(dir, "log");

  const cluster: Cluster = {
    host: "127.0.0.1",
    port,
    superuser: { user: "postgres", password },
    async admin(database = "postgres") {
      const c = new pg.Client({ host: "127.0.0.1", port, user: "postgres", password, database });
      c.on("error", () => {});
      await c.connect();
      return c;
    },
    async stop(mode) {
      await pgTool("pg_ctl", ["-D", data, "-m", mode, "-w", "stop"]);
    },
    async start() {
      // Without -w: the run measures for itself when connections are taken.
      const [file, args] = command(join(BIN, "pg_ctl"), [
        "-D",
        data,
        "-l",
        logfile,
        "-o",
        options,
        "-W",
        "start",
      ]);
      await new Promise<void>((resolve, reject) => {
        const p = spawn(file, args, { stdio: "ignore", cwd: tmpdir() });
        p.on("error", reject);
        p.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`pg_ctl start: exit ${code}`))));
      });
    },
    async accepting(timeoutMs = 30_000) {
      const end = performance.now() + timeoutMs;
      for (;;) {
        const c = new pg.Client({
          host: "127.0.0.1",
          port,
          user: "postgres",
          password,
          database: "postgres",
        });
        c.on("error", () => {});
        try {
          await c.connect();
          const at = performance.now();
          await c.end();
          return at;
        } catch {
          if (performance.now() > end) throw new Error("the benchmark's PostgreSQL did not start");
          await new Promise((r) => setTimeout(r, 10));
        }
      }
    },
    async destroy() {
      try {
        await pgTool("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } catch {
        // already stopped
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
  await cluster.start();
  await cluster.accepting();
  return cluster;
}
