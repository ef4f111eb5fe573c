// The load generator's side of the benchmark, against 127.0.0.1 only and bounded in time: many
// connections in several threads (load-worker.mjs), and single timed requests (a miss, a 304).
// autocannon was the first choice, but it decodes every answer body into a string: on answers
// of hundreds of KB that caps it at a few hundred requests a second per thread, far below what
// the server sends, so it measured itself.
import { request } from "node:http";
import { Worker } from "node:worker_threads";

export interface Load {
  rps: number;
  p50: number;
  p99: number;
  /** bytes received per answer, headers included */
  bytesPerAnswer: number;
  /** answers of another status than the one expected, errors and timeouts */
  bad: number;
  requests: number;
}

export interface LoadOptions {
  url: string;
  connections: number;
  seconds: number;
  headers?: Record<string, string>;
  /** the status every answer must have */
  status?: number;
}

/** Only the loopback: the benchmark never sends load anywhere else. */
export function assertLoopback(url: string): void {
  const host = new URL(url).hostname;
  if (!["127.0.0.1", "localhost", "[::1]"].includes(host)) throw new Error(`not a loopback address: ${url}`);
}

/** Threads of the load generator: enough that parsing answers never limits the server. */
const THREADS = 8;

interface WorkerResult {
  latencies: number[];
  statuses: Record<string, number>;
  bytes: number;
  errors: number;
}

function generate(url: URL, opts: LoadOptions, seconds: number): Promise<WorkerResult[]> {
  const threads = Math.min(THREADS, opts.connections);
  return Promise.all(
    Array.from({ length: threads }, (_, i) => {
      // Connections shared out as evenly as they go.
      const connections = Math.floor(opts.connections / threads) + (i < opts.connections % threads ? 1 : 0);
      const worker = new Worker(new URL("./load-worker.mjs", import.meta.url), {
        workerData: {
          host: url.hostname,
          port: Number(url.port),
          path: url.pathname + url.search,
          headers: opts.headers ?? {},
          connections,
          durationMs: seconds * 1000,
        },
      });
      return new Promise<WorkerResult>((resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      });
    }),
  );
}

export async function load(opts: LoadOptions): Promise<Load> {
  assertLoopback(opts.url);
  const url = new URL(opts.url);
  // Warm up first: connections open, the server's code optimised, the kept answer made.
  await generate(url, opts, 1);
  const parts = await generate(url, opts, opts.seconds);
  const latencies = parts.flatMap((p) => p.latencies);
  const total = latencies.length;
  const good = parts.reduce((n, p) => n + (p.statuses[String(opts.status ?? 200)] ?? 0), 0);
  const bytes = parts.reduce((n, p) => n + p.bytes, 0);
  return {
    rps: total / opts.seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    bytesPerAnswer: total > 0 ? bytes / total : 0,
    bad: total - good + parts.reduce((n, p) => n + p.errors, 0),
    requests: total,
  };
}

export interface Timed {
  ms: number;
  status: number;
  headers: Record<string, string | string[] | undefined>;
  headerBytes: number;
  body: Buffer;
}

/** One request, timed from sending to the last byte of the (still encoded) body. */
export function timed(url: string, headers: Record<string, string> = {}): Promise<Timed> {
  assertLoopback(url);
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(url, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          ms: performance.now() - start,
          status: res.statusCode ?? 0,
          headers: res.headers,
          headerBytes: res.rawHeaders.reduce((n, h) => n + Buffer.byteLength(h) + 2, 0),
          body: Buffer.concat(chunks),
        }),
      );
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end();
  });
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}
