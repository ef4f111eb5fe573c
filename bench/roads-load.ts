// Routes asked over real HTTP while the road network is reloaded with `npm run roads`: the
// figures `npm run bench:roads` prints, and the lighter check scripts/roads.test.ts makes. Every
// pair asked is connected on the network (the import keeps only its strongly connected part), so
// an empty answer is a fault, and so is any answer that is not a feature collection.
import { execFile } from "node:child_process";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { EMPTY_COLLECTION } from "../server/src/responses.js";

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL("..", import.meta.url));

/** A route asked: start and end longitude and latitude. */
export type Pair = [x1: number, y1: number, x2: number, y2: number];

export interface LoadFigures {
  answers: number;
  /** answers that were the empty collection */
  empty: number;
  /** answers that were no feature collection ("Query failed: …", "Could not connect: …") */
  failed: number;
  /** the first few failed answers, as given */
  failures: string[];
  slowestMs: number;
  p99Ms: number;
  reloads: number;
  /** reloads that ended in an error, with its last line */
  reloadFailures: string[];
  /** each reload's time, in ms */
  reloadMs: number[];
}

/** Runs `npm run roads -- FILE` with `env` (the PG settings of the database to load). */
export async function npmRunRoads(file: string, env: NodeJS.ProcessEnv): Promise<string> {
  const { stdout } = await run("npm", ["run", "--silent", "roads", "--", file], {
    cwd: ROOT,
    env,
    maxBuffer: 1 << 24,
  });
  return stdout;
}

/**
 * `clients` loops each asking `baseUrl`gps.php for the pairs in turn, until `reloads` reloads
 * (one after another) are done.
 */
export async function reloadUnderLoad(opts: {
  baseUrl: string;
  pairs: readonly Pair[];
  clients: number;
  reloads: number;
  reload: () => Promise<unknown>;
}): Promise<LoadFigures> {
  const f: LoadFigures = {
    answers: 0,
    empty: 0,
    failed: 0,
    failures: [],
    slowestMs: 0,
    p99Ms: 0,
    reloads: 0,
    reloadFailures: [],
    reloadMs: [],
  };
  const times: number[] = [];
  let done = false;
  let next = 0;
  async function client(): Promise<void> {
    while (!done) {
      const [x1, y1, x2, y2] = opts.pairs[next++ % opts.pairs.length] as Pair;
      const t0 = performance.now();
      let body: string;
      try {
        const res = await fetch(`${opts.baseUrl}gps.php?x1=${x1}&y1=${y1}&x2=${x2}&y2=${y2}`);
        body = await res.text();
      } catch (err) {
        body = `fetch failed: ${(err as Error).message}`;
      }
      times.push(performance.now() - t0);
      f.answers++;
      if (body === EMPTY_COLLECTION) f.empty++;
      else if (!body.startsWith('{ "type": "FeatureCollection"')) {
        f.failed++;
        if (f.failures.length < 5) f.failures.push(body.slice(0, 300));
      }
    }
  }
  const clients = Array.from({ length: opts.clients }, () => client());
  try {
    for (let i = 0; i < opts.reloads; i++) {
      const t0 = performance.now();
      try {
        await opts.reload();
      } catch (err) {
        const e = err as { stderr?: string; message?: string };
        f.reloadFailures.push((e.stderr || e.message || String(err)).trim().split("\n").slice(-1)[0] ?? "");
      }
      f.reloadMs.push(performance.now() - t0);
      f.reloads++;
    }
  } finally {
    done = true;
    await Promise.all(clients);
  }
  const sorted = times.sort((a, b) => a - b);
  f.slowestMs = sorted[sorted.length - 1] ?? 0;
  f.p99Ms = sorted[Math.max(0, Math.ceil(sorted.length * 0.99) - 1)] ?? 0;
  return f;
}
