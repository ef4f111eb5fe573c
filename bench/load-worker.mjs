// One thread of the benchmark's load generator: keep-alive HTTP/1.1 GETs on raw sockets, each
// connection sending its next request as soon as the last answer ended. It only counts: the
// status, the bytes and the time of each answer, never decoding a body (autocannon turns every
// body into a string, which caps it far below what the server sends on this machine).
import { connect } from "node:net";
import { parentPort, workerData } from "node:worker_threads";
import { answerReader } from "./http-answers.mjs";

const { host, port, path, headers, connections, durationMs } = workerData;
const request = Buffer.from(
  `GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\n${Object.entries(headers)
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join("")}\r\n`,
);

const latencies = [];
const statuses = {};
let bytes = 0;
let errors = 0;
const endAt = performance.now() + durationMs;

function run() {
  return new Promise((resolve) => {
    const socket = connect({ host, port, noDelay: true });
    let startedAt = 0;
    let got = 0;

    const send = () => {
      if (performance.now() >= endAt) {
        socket.end();
        return resolve();
      }
      got = 0;
      startedAt = performance.now();
      socket.write(request);
    };
    const reader = answerReader((status) => {
      latencies.push(performance.now() - startedAt);
      statuses[status] = (statuses[status] ?? 0) + 1;
      bytes += got;
      send();
    });

    socket.on("connect", send);
    socket.on("error", () => {
      errors++;
      resolve();
    });
    socket.on("close", () => resolve());
    socket.on("data", (chunk) => {
      got += chunk.length;
      reader.feed(chunk);
    });
  });
}

await Promise.all(Array.from({ length: connections }, run));
parentPort.postMessage({ latencies, statuses, bytes, errors });
