// The phones of the fault runs: workers that send the request mix one after another over
// keep-alive connections and keep every answer with its timing, for the run to judge.
import http from "node:http";
import { type Answer, type Verdict, verdict } from "./answers.js";
import type { PlannedRequest } from "./mix.js";

/** Only the loopback: the runs never send anything anywhere else. */
export function assertLoopback(url: string): void {
  if (new URL(url).hostname !== "127.0.0.1") throw new Error(`not 127.0.0.1: ${url}`);
}

export interface Record {
  request: PlannedRequest;
  /** the write's number, for a write */
  n?: number;
  /** performance.now() when sent and when the whole answer was in */
  sent: number;
  done: number;
  answer?: Answer;
  /** a broken connection, a timeout: never the answer the phone is owed */
  error?: string;
  verdict: Verdict;
}

const ANSWER_TIMEOUT_MS = 15_000;

export function send(
  agent: http.Agent,
  base: string,
  request: PlannedRequest,
  n: number,
  expected: ReadonlyMap<string, string>,
): Promise<Record> {
  const body = request.body?.(n);
  const sent = performance.now();
  return new Promise((resolve) => {
    const finish = (r: Omit<Record, "request" | "sent" | "done" | "n">) =>
      resolve({ request, sent, done: performance.now(), ...(body === undefined ? {} : { n }), ...r });
    const req = http.request(
      `${base}${request.path}`,
      {
        method: request.method,
        agent,
        headers: body === undefined ? {} : { "content-type": "application/x-www-form-urlencoded" },
        timeout: ANSWER_TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("error", (e) => finish({ error: e.message, verdict: "wrong" }));
        res.on("end", () => {
          const cors = res.headers["access-control-allow-origin"];
          const answer: Answer = {
            status: res.statusCode ?? 0,
            cors: typeof cors === "string" ? cors : undefined,
            body: Buffer.concat(chunks).toString("utf8"),
          };
          finish({ answer, verdict: verdict(request.ep, answer, expected.get(request.path)) });
        });
      },
    );
    req.on("timeout", () => req.destroy(new Error("no answer in time")));
    req.on("error", (e) => finish({ error: e.message, verdict: "wrong" }));
    req.end(body);
  });
}

/** The body of every read of the mix on a healthy server: what each must answer in the runs. */
export async function expectedBodies(
  base: string,
  mix: readonly PlannedRequest[],
): Promise<Map<string, string>> {
  assertLoopback(base);
  const agent = new http.Agent({ keepAlive: true });
  const out = new Map<string, string>();
  for (const p of mix) {
    if (p.method !== "GET") continue;
    const r = await send(agent, base, p, 0, new Map());
    const body = r.answer?.body;
    // A healthy server answers each read with a body of its own: an empty answer or a failure
    // would make the check meaningless.
    if (
      r.answer?.status !== 200 ||
      !body ||
      body.startsWith("Could not connect") ||
      body === p.ep.answer.failed("")
    ) {
      throw new Error(`${p.path}: no healthy answer to expect (${r.error ?? body})`);
    }
    out.set(p.path, body);
  }
  agent.destroy();
  return out;
}

export interface Workers {
  records: Record[];
  stop(): Promise<void>;
}

/** `count` workers sending the mix in turn until stopped; each write gets the next number. */
export function startWorkers(
  base: string,
  mix: readonly PlannedRequest[],
  expected: ReadonlyMap<string, string>,
  count: number,
  numbers: { next: number },
): Workers {
  assertLoopback(base);
  const agent = new http.Agent({ keepAlive: true, maxSockets: count });
  const records: Record[] = [];
  let running = true;
  let turn = 0;
  const loops = Array.from({ length: count }, async () => {
    while (running) {
      const p = mix[turn++ % mix.length] as PlannedRequest;
      const n = p.body ? numbers.next++ : 0;
      records.push(await send(agent, base, p, n, expected));
    }
  });
  return {
    records,
    async stop() {
      running = false;
      await Promise.all(loops);
      agent.destroy();
    },
  };
}
