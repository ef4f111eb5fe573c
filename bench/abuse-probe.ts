// The probes of `npm run bench:abuse`: other diners, from 127.0.0.2, each in a thread of its own,
// so that their times are the server's and not those of the flood sent from the benchmark's
// thread. One reads a restaurant's facts and the kept listing; one makes a new search every 0.5 s.
import { isMainThread, parentPort, workerData } from "node:worker_threads";
import { startWorker } from "../server/src/worker.js";
import { agentFrom, request } from "./abuse-http.js";

const PROBE_FROM = "127.0.0.2";
const PROBE_TIMEOUT_MS = 2_000;

export interface ProbeResult {
  count: number;
  failures: number;
  p50: number;
  p99: number;
  max: number;
}

interface ProbeStart {
  probe: { port: number; name: string; kind: "reads" | "searches"; centre: [number, number] };
}

/** The diner's own new searches: one every 0.5 s, each at a new position, never a kept answer. */
const SEARCH_EVERY_MS = 500;

/**
 * A restaurant's facts and the kept listing of all restaurants, one after the other, until
 * `stopped()` says so.
 */
async function run(port: number, name: string, stopped: () => boolean): Promise<ProbeResult> {
  const agent = agentFrom(PROBE_FROM, 2);
  const times: number[] = [];
  let failures = 0;
  const detail = `/php_app/descricao.php?${new URLSearchParams({ nome: name })}`;
  while (!stopped()) {
    for (const path of [detail, "/php_app/todos_restaurantes.php"]) {
      try {
        const a = await request(agent, port, "GET", path, undefined, PROBE_TIMEOUT_MS);
        times.push(a.ms);
        const good =
          a.status === 200 && a.body.startsWith('{ "type": "FeatureCollection"') && a.body.length > 60;
        if (!good) failures++;
      } catch {
        times.push(PROBE_TIMEOUT_MS);
        failures++;
      }
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  agent.destroy();
  times.sort((x, y) => x - y);
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  return { count: times.length, failures, p50: at(0.5), p99: at(0.99), max: times.at(-1) ?? 0 };
}

/**
 * A diner searching near where they are, a new position every SEARCH_EVERY_MS; an answer that is
 * no feature collection ("server busy") counts as a failure.
 */
async function searches(
  port: number,
  centre: [number, number],
  stopped: () => boolean,
): Promise<ProbeResult> {
  const agent = agentFrom(PROBE_FROM, 1);
  const times: number[] = [];
  let failures = 0;
  for (let i = 0; !stopped(); i++) {
    const started = performance.now();
    const at = `${(centre[0] + 0.0003 * (i % 400) + Math.random() * 0.0001).toFixed(5)},${(centre[1] + 0.0003 * Math.floor(i / 400) + Math.random() * 0.0001).toFixed(5)}`;
    const path = `/php_app/proximidades.php?${new URLSearchParams({ coordenadas: at, proximidades: "5" })}`;
    try {
      const a = await request(agent, port, "GET", path, undefined, PROBE_TIMEOUT_MS);
      times.push(a.ms);
      if (!(a.status === 200 && a.body.startsWith('{ "type": "FeatureCollection"'))) failures++;
    } catch {
      times.push(PROBE_TIMEOUT_MS);
      failures++;
    }
    await new Promise((r) => setTimeout(r, Math.max(0, SEARCH_EVERY_MS - (performance.now() - started))));
  }
  agent.destroy();
  times.sort((x, y) => x - y);
  const q = (f: number) => times[Math.min(times.length - 1, Math.floor(f * times.length))] ?? 0;
  return { count: times.length, failures, p50: q(0.5), p99: q(0.99), max: times.at(-1) ?? 0 };
}

/** Probes the server on `port` from another thread until `done` resolves. */
export function probe(
  port: number,
  name: string,
  done: Promise<unknown>,
  kind: "reads" | "searches" = "reads",
  centre: [number, number] = [-8.65, 40.64],
): Promise<ProbeResult> {
  const worker = startWorker(new URL(import.meta.url), {
    workerData: { probe: { port, name, kind, centre } } satisfies ProbeStart,
  });
  void done.then(() => worker.postMessage("stop"));
  return new Promise((resolve, reject) => {
    worker.once("message", (r: ProbeResult) => {
      resolve(r);
      void worker.terminate();
    });
    worker.once("error", reject);
  });
}

const start = workerData as ProbeStart | undefined;
if (!isMainThread && parentPort && start?.probe) {
  const port = parentPort;
  let stop = false;
  port.once("message", () => {
    stop = true;
  });
  const p = start.probe;
  const running =
    p.kind === "searches" ? searches(p.port, p.centre, () => stop) : run(p.port, p.name, () => stop);
  void running.then((r) => port.postMessage(r));
}
