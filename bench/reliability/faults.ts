// The fault runs: PostgreSQL stopped and started under 50 workers, down when the server starts,
// black-holed (a port that accepts and never answers), and a fast request queued behind slow
// ones. Each run keeps every answer and judges it (answers.ts); the writes it confirmed are then
// looked up in the table.
import http from "node:http";
import net from "node:net";
import type pg from "pg";
import { type Record as Answered, send, startWorkers } from "./client.js";
import type { Cluster } from "./cluster.js";
import { checkWrites, type PlannedRequest, type WriteCheck } from "./mix.js";
import type { Server } from "./server.js";

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export interface Tally {
  answers: number;
  ok: number;
  /** answers in one of the specified failure forms */
  failure: number;
  /** anything else: another status, no CORS header, a body of no form, a broken connection */
  wrong: number;
  maxMs: number;
  samples: string[];
}

export function tally(records: readonly Answered[]): Tally {
  const t: Tally = { answers: records.length, ok: 0, failure: 0, wrong: 0, maxMs: 0, samples: [] };
  for (const r of records) {
    t[r.verdict]++;
    t.maxMs = Math.max(t.maxMs, r.done - r.sent);
    if (r.verdict === "wrong" && t.samples.length < 5) {
      t.samples.push(
        `${r.request.path}: ${r.error ?? `${r.answer?.status} ${JSON.stringify(r.answer?.body.slice(0, 120))}`}`,
      );
    }
  }
  return t;
}

/**
 * The first answer that needed the database and succeeded, in ms after `accepting`. Shared
 * listings may be answered from the kept copy, so only the others count.
 */
function firstSuccessAfter(records: readonly Answered[], accepting: number): number | undefined {
  let first: number | undefined;
  for (const r of records) {
    if (r.verdict !== "ok" || r.request.ep.shareable || r.done < accepting) continue;
    first = first === undefined ? r.done : Math.min(first, r.done);
  }
  return first === undefined ? undefined : first - accepting;
}

export interface Timing {
  /** ms of normal running before the fault */
  before: number;
  /** ms the database stays down */
  down: number;
  /** ms of running after it accepts connections again */
  after: number;
}

export interface FaultRun {
  name: string;
  tally: Tally;
  /** first success, in ms after the database accepted connections again */
  firstSuccessMs: number | undefined;
  /** the server process that answered is the one that was started, still running */
  sameProcess: boolean;
  writes: WriteCheck;
}

interface Setup {
  cluster: Cluster;
  admin: () => Promise<pg.Client>;
  mix: readonly PlannedRequest[];
  expected: ReadonlyMap<string, string>;
  run: string;
  numbers: { next: number };
  workers: number;
}

async function writesOf(s: Setup, records: readonly Answered[], from: number): Promise<WriteCheck> {
  const confirmed = new Set<number>();
  for (const r of records) if (r.n !== undefined && r.verdict === "ok") confirmed.add(r.n);
  const admin = await s.admin();
  try {
    return await checkWrites(admin, s.run, confirmed, from, s.numbers.next);
  } finally {
    await admin.end();
  }
}

/** PostgreSQL stopped (`mode`) and started again under the workers. */
export async function restartRun(
  s: Setup,
  server: Server,
  mode: "fast" | "immediate",
  t: Timing,
): Promise<FaultRun> {
  const from = s.numbers.next;
  const w = startWorkers(server.url, s.mix, s.expected, s.workers, s.numbers);
  await sleep(t.before);
  await s.cluster.stop(mode);
  await sleep(t.down);
  await s.cluster.start();
  const accepting = await s.cluster.accepting();
  await sleep(t.after);
  await w.stop();
  return {
    name: `PostgreSQL stopped (${mode}) and started`,
    tally: tally(w.records),
    firstSuccessMs: firstSuccessAfter(w.records, accepting),
    sameProcess: server.alive(),
    writes: await writesOf(s, w.records, from),
  };
}

/** The server started while PostgreSQL is down; PostgreSQL started under the workers. */
export async function downAtStartRun(s: Setup, start: () => Promise<Server>, t: Timing): Promise<FaultRun> {
  await s.cluster.stop("fast");
  const server = await start();
  try {
    const from = s.numbers.next;
    const w = startWorkers(server.url, s.mix, s.expected, s.workers, s.numbers);
    await sleep(t.down);
    await s.cluster.start();
    const accepting = await s.cluster.accepting();
    await sleep(t.after);
    await w.stop();
    return {
      name: "PostgreSQL down when the server starts",
      tally: tally(w.records),
      firstSuccessMs: firstSuccessAfter(w.records, accepting),
      sameProcess: server.alive(),
      writes: await writesOf(s, w.records, from),
    };
  } finally {
    await server.stop();
  }
}

/** A port that accepts connections and never says a word, as a hung database server does. */
export async function blackHole(): Promise<{ port: number; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const hole = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("error", () => {});
    socket.on("close", () => sockets.delete(socket));
  });
  hole.listen(0, "127.0.0.1");
  await new Promise((r) => hole.once("listening", r));
  return {
    port: (hole.address() as net.AddressInfo).port,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise((r) => hole.close(r));
    },
  };
}

export interface BlackHoleRun {
  tally: Tally;
  sameProcess: boolean;
}

/** The server over a black-holed database, under the workers for `ms`. */
export async function blackHoleRun(s: Setup, server: Server, ms: number): Promise<BlackHoleRun> {
  const w = startWorkers(server.url, s.mix, s.expected, s.workers, s.numbers);
  await sleep(ms);
  await w.stop();
  return { tally: tally(w.records), sameProcess: server.alive() };
}

export interface SlowRun {
  slow: Tally;
  /** the fast request's time and what it was answered */
  fastMs: number;
  fastVerdict: string;
  fastBody: string;
}

/**
 * `count` requests held up by a lock on the ratings (each waits until the statement timeout
 * cancels it) and, just after them, a request that needs no lock.
 */
export async function slowRun(s: Setup, server: Server, count: number): Promise<SlowRun> {
  const media = s.mix.find((p) => p.ep.path === "media.php");
  const fast = s.mix.find((p) => p.ep.path === "descricao.php");
  if (!media || !fast) throw new Error("the mix has no media.php or descricao.php");
  const admin = await s.admin();
  const agent = new http.Agent({ keepAlive: false, maxSockets: count + 1 });
  try {
    await admin.query("BEGIN");
    await admin.query("LOCK TABLE avalia IN ACCESS EXCLUSIVE MODE");
    const slow = Array.from({ length: count }, () => send(agent, server.url, media, 0, s.expected));
    await sleep(200);
    const quick = await send(agent, server.url, fast, 0, s.expected);
    const held = await Promise.all(slow);
    return {
      slow: tally(held),
      fastMs: quick.done - quick.sent,
      fastVerdict: quick.verdict,
      fastBody: quick.answer?.body.slice(0, 80) ?? quick.error ?? "",
    };
  } finally {
    await admin.query("ROLLBACK").catch(() => {});
    await admin.end();
    agent.destroy();
  }
}
