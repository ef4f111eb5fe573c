// One thread of the benchmark's load generator: keep-alive HTTP/1.1 GETs on raw sockets, each
// connection sending its next request as soon as the last answer ended. It only counts: the
// status, the bytes and the time of each answer, never decoding a body (autocannon turns every
// body into a string, which caps it far below what the server sends on this machine).
import { connect } from "node:net";
import { parentPort, workerData } from "node:worker_threads";

const { host, port, path, headers, connections, durationMs } = workerData;
const CRLF2 = Buffer.from("\r\n\r\n");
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
    let head = Buffer.alloc(0);
    let state = "head";
    let remaining = 0;
    let line = "";
    let status = 0;
    let startedAt = 0;
    let got = 0;

    const send = () => {
      if (performance.now() >= endAt) {
        socket.end();
        return resolve();
      }
      state = "head";
      head = Buffer.alloc(0);
      got = 0;
      startedAt = performance.now();
      socket.write(request);
    };
    const done = () => {
      latencies.push(performance.now() - startedAt);
      statuses[status] = (statuses[status] ?? 0) + 1;
      bytes += got;
      send();
    };

    socket.on("connect", send);
    socket.on("error", () => {
      errors++;
      resolve();
    });
    socket.on("close", () => resolve());
    socket.on("data", (chunk) => {
      got += chunk.length;
      let at = 0;
      while (at < chunk.length) {
        if (state === "head") {
          head = head.length ? Buffer.concat([head, chunk.subarray(at)]) : chunk.subarray(at);
          const end = head.indexOf(CRLF2);
          if (end < 0) return;
          const text = head.subarray(0, end).toString("latin1");
          const used = end + 4 - (head.length - (chunk.length - at));
          at += used;
          status = Number(text.slice(9, 12));
          const length = /\r\ncontent-length: *(\d+)/i.exec(text);
          const chunked = /\r\ntransfer-encoding: *chunked/i.test(text);
          if (status === 304 || status === 204) {
            done();
          } else if (chunked) {
            state = "size";
            line = "";
          } else {
            remaining = length ? Number(length[1]) : 0;
            state = "body";
            if (remaining === 0) done();
          }
        } else if (state === "body" || state === "chunk") {
          const take = Math.min(remaining, chunk.length - at);
          remaining -= take;
          at += take;
          if (remaining === 0) {
            if (state === "body") done();
            else {
              state = "size";
              line = "";
            }
          }
        } else if (state === "size") {
          const nl = chunk.indexOf(10, at);
          if (nl < 0) {
            line += chunk.subarray(at).toString("latin1");
            return;
          }
          line += chunk.subarray(at, nl).toString("latin1");
          at = nl + 1;
          const size = Number.parseInt(line.trim(), 16);
          if (size === 0) {
            // The last chunk: no trailers are sent, so only the closing CRLF follows.
            state = "body";
            remaining = 2;
          } else {
            state = "chunk";
            // The chunk's data and the CRLF after it.
            remaining = size + 2;
          }
        }
      }
    });
  });
}

await Promise.all(Array.from({ length: connections }, run));
parentPort.postMessage({ latencies, statuses, bytes, errors });
