// One thread of the simulated phones: each phone keeps one HTTP/1.1 connection from its own
// loopback address and walks a path of screens over Portugal, asking for the tiles of each screen
// it does not hold yet (as the app does), waiting a moment between screens, and asking what
// changed every 10 s with the ETag of its last answer. It only counts: status, bytes and time of
// each answer, never decoding a body beyond its headers.
import { connect } from "node:net";
import { parentPort, workerData } from "node:worker_threads";
import { answerReader } from "./http-answers.mjs";

const { port, phones, templates, pollPath, thinkMs, pollMs, durationMs, rampMs, heldMax } = workerData;
const startedAt = performance.now();
const endAt = startedAt + durationMs;

const out = {
  tile: { latencies: [], statuses: {}, bytes: 0 },
  poll: { latencies: [], statuses: {}, bytes: 0 },
  errors: 0,
};

const sleep = (ms) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

/** A keep-alive connection that sends one request at a time and reads each answer's head and body. */
function connection(localAddress) {
  let socket;
  let pending;
  let got = 0;

  const finish = (err, status, head) => {
    const p = pending;
    pending = undefined;
    if (!p) return;
    if (err) p.reject(err);
    else p.resolve({ status, bytes: got, etag: /\r\netag: *([^\r]+)/i.exec(head)?.[1] });
  };
  const reader = answerReader((status, head) => finish(undefined, status, head));

  const open = () =>
    new Promise((resolve, reject) => {
      socket = connect({ host: "127.0.0.1", port, localAddress, noDelay: true });
      socket.once("connect", resolve);
      socket.once("error", reject);
      socket.on("error", () => finish(new Error("socket error")));
      socket.on("close", () => {
        socket = undefined;
        finish(new Error("closed"));
      });
      socket.on("data", (chunk) => {
        got += chunk.length;
        // Bytes with no request waiting for them are not ours to read.
        if (pending) reader.feed(chunk);
      });
    });

  return {
    async get(path, headers = {}) {
      if (!socket) await open();
      got = 0;
      reader.reset();
      return new Promise((resolve, reject) => {
        pending = { resolve, reject };
        socket.write(
          `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept-Encoding: br\r\n${Object.entries(headers)
            .map(([k, v]) => `${k}: ${v}\r\n`)
            .join("")}\r\n`,
        );
      });
    },
    close() {
      socket?.end();
    },
  };
}

function note(kind, ms, status, bytes) {
  const k = out[kind];
  k.latencies.push(ms);
  k.statuses[status] = (k.statuses[status] ?? 0) + 1;
  k.bytes += bytes;
}

async function phone({ address, template }) {
  await sleep(Math.random() * rampMs);
  const c = connection(address);
  let etag;
  let nextPoll = performance.now() + Math.random() * pollMs;
  let t = template;
  const held = new Map();

  const ask = async (kind, path, headers) => {
    const start = performance.now();
    try {
      const r = await c.get(path, headers);
      note(kind, performance.now() - start, r.status, r.bytes);
      return r;
    } catch {
      out.errors++;
      return undefined;
    }
  };
  const pollIfDue = async () => {
    if (performance.now() < nextPoll) return;
    nextPoll += pollMs;
    const r = await ask("poll", pollPath, etag ? { "If-None-Match": etag } : {});
    if (r?.etag) etag = r.etag;
  };

  while (performance.now() < endAt) {
    for (const screen of templates[t]) {
      if (performance.now() >= endAt) break;
      for (const path of screen) {
        await pollIfDue();
        if (held.has(path) || performance.now() >= endAt) continue;
        const r = await ask("tile", path);
        if (r?.status === 200) {
          held.set(path, true);
          if (held.size > heldMax) held.delete(held.keys().next().value);
        }
      }
      // The diner looks at the screen; polls still go out on time.
      const until = performance.now() + thinkMs[0] + Math.random() * (thinkMs[1] - thinkMs[0]);
      while (performance.now() < Math.min(until, endAt)) {
        await sleep(Math.min(until, nextPoll, endAt) - performance.now());
        await pollIfDue();
      }
    }
    // A new session, on another town.
    held.clear();
    t = (t + 1) % templates.length;
  }
  c.close();
}

await Promise.all(phones.map(phone));
parentPort.postMessage(out);
