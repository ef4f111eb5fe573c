// Several server processes on one machine. One Node process writes its answers on one thread;
// with the listings kept and compressed, that thread (not the database) is what a machine runs
// out of first. Node's cluster lets the processes share the one port, and each keeps its own
// small pool and its own answers.
import cluster, { type Worker } from "node:cluster";
import { serverExecArgv } from "./heap.js";

/** A process that dies this soon after it started is not restarted at once (it would only die again). */
const QUICK_DEATH_MS = 5000;
const RESTART_DELAY_MS = 1000;

export interface ClusterOptions {
  workers: number;
  log?: (line: string) => void;
}

/**
 * In the primary process: starts `workers` server processes, each running this same program,
 * restarts one that dies, and stops them all on SIGINT or SIGTERM. Returns false in a server
 * process, which then serves as a single process would.
 */
export function startCluster(opts: ClusterOptions): boolean {
  if (!cluster.isPrimary) return false;
  const log = opts.log ?? ((line) => console.log(line));
  const startedAt = new Map<Worker, number>();
  let stopping = false;

  // Each process sizes its heap for listing refreshes, which only its command line can do.
  cluster.setupPrimary({ execArgv: serverExecArgv() });
  const fork = () => startedAt.set(cluster.fork(), Date.now());
  for (let i = 0; i < opts.workers; i++) fork();

  cluster.on("exit", (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) {
      if (startedAt.size === 0) process.exit(0);
      return;
    }
    log(`[cluster] server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(fork, lived < QUICK_DEATH_MS ? RESTART_DELAY_MS : 0);
  });

  const stop = () => {
    stopping = true;
    if (startedAt.size === 0) process.exit(0);
    for (const w of startedAt.keys()) w.process.kill("SIGTERM");
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  log(`[cluster] ${opts.workers} server processes`);
  return true;
}
