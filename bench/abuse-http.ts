// The benchmark's HTTP requests from a chosen loopback address, each timed and its body read.
import http from "node:http";

export interface Answer {
  status: number;
  body: string;
  ms: number;
}

/**
 * Any HTTP status resolves, so callers must check it; a socket error or timeout rejects.
 */
export function request(
  agent: http.Agent,
  port: number,
  method: "GET" | "POST",
  path: string,
  body?: string,
  timeoutMs = 10_000,
  headers: Record<string, string> = {},
): Promise<Answer> {
  // Taken before the agent assigns a socket, so `ms` includes any wait for a free one.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        agent,
        timeout: timeoutMs,
        headers: {
          ...(body === undefined ? {} : { "content-type": "application/x-www-form-urlencoded" }),
          ...headers,
        },
      },
      (res) => {
        let text = "";
        // Keeps a multi-byte character split across two chunks intact.
        res.setEncoding("utf8");
        res.on("data", (d: string) => {
          text += d;
        });
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, body: text, ms: performance.now() - started }),
        );
        res.on("error", reject);
      },
    );
    // Node only signals an idle socket here; destroying the request is what leads to the
    // rejection.
    req.on("timeout", () => req.destroy(new Error("timeout")));
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Requests beyond `sockets` queue in the agent; kept-alive connections stay open until it is
 * destroyed.
 */
export const agentFrom = (localAddress: string, sockets: number) =>
  new http.Agent({ keepAlive: true, maxSockets: sockets, localAddress });
