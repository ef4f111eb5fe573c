// The load run: autocannon sends the request mix (nine reads, one rating) over many
// connections for a fixed time. autocannon sees nothing wrong in a status 200, so every body
// is checked here against what the request must answer: a wrong body is an error.
import autocannon from "autocannon";
import type { Verdict } from "./answers.js";
import { verdict } from "./answers.js";
import { assertLoopback } from "./client.js";
import type { PlannedRequest } from "./mix.js";

export interface LoadResult {
  requests: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  /** wrong bodies, other statuses, connection errors and timeouts */
  errors: number;
  /** the numbers of the writes answered "1" */
  confirmed: Set<number>;
  /** writes sent */
  writes: number;
  /** the first few wrong answers, to show */
  samples: string[];
}

interface Context {
  n?: number;
}

export async function loadRun(opts: {
  url: string;
  mix: readonly PlannedRequest[];
  expected: ReadonlyMap<string, string>;
  connections: number;
  seconds: number;
  numbers: { next: number };
}): Promise<LoadResult> {
  assertLoopback(opts.url);
  const confirmed = new Set<number>();
  let wrong = 0;
  let writes = 0;
  const samples: string[] = [];
  const judge = (p: PlannedRequest, v: Verdict, status: number, body: string, ctx: Context) => {
    if (p.body && v === "ok" && ctx.n !== undefined) confirmed.add(ctx.n);
    if (v !== "ok") {
      wrong++;
      if (samples.length < 5) samples.push(`${p.path}: ${status} ${JSON.stringify(body.slice(0, 120))}`);
    }
  };
  const requests = opts.mix.map((p) => ({
    method: p.method,
    path: p.path,
    headers: p.body ? { "content-type": "application/x-www-form-urlencoded" } : {},
    setupRequest: (req: autocannon.Request, context: object) => {
      if (!p.body) return req;
      const n = opts.numbers.next++;
      writes++;
      (context as Context).n = n;
      return { ...req, body: p.body(n) };
    },
    onResponse: (status: number, body: string, context: object, headers?: Record<string, unknown>) => {
      const found = Object.entries(headers ?? {}).find(
        ([k]) => k.toLowerCase() === "access-control-allow-origin",
      );
      const cors = typeof found?.[1] === "string" ? found[1] : undefined;
      const v = verdict(p.ep, { status, cors, body }, opts.expected.get(p.path));
      judge(p, v, status, body, context as Context);
    },
  }));
  const r = await autocannon({
    url: opts.url,
    connections: opts.connections,
    duration: opts.seconds,
    timeout: 15,
    requests,
  });
  return {
    requests: r.requests.total,
    rps: r.requests.total / opts.seconds,
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    errors: wrong + r.errors + r.timeouts,
    confirmed,
    writes,
    samples,
  };
}
