// What bench/run.ts (and bench/miss.ts) and the benchmark server say to each other over the IPC
// channel, and the starting of that server in a child process.
import { fork } from "node:child_process";
import { serverExecArgv, withMallocArenas } from "../server/src/heap.js";

/** The listing every phone with "all restaurants" on screen polls. */
export const LISTING = "todos_restaurantes.php";
/** The benchmark server's constant body: the listing's bytes, sent as they are. */
export const CONSTANT = "/bench/constante";

export type Command = { type: "stats" } | { type: "clear" } | { type: "constant" };
export type Message =
  | { type: "ready"; port: number }
  | { type: "stats"; statements: number; notModified: number }
  | { type: "done" };

/** The benchmark server in its child process. */
export interface BenchServer {
  /** http://127.0.0.1:port */
  url: string;
  ask(cmd: Command): Promise<Message>;
  stop(): Promise<void>;
}

/** Starts bench/server.ts with this environment; resolves once it listens. */
export async function forkServer(env: NodeJS.ProcessEnv): Promise<BenchServer> {
  const child = fork(new URL("./server.ts", import.meta.url).pathname, [], {
    env: withMallocArenas(env),
    // The young generation sized as `npm run serve` sizes it.
    execArgv: serverExecArgv(["--import", "tsx"]),
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once("message", (m: Message) =>
      m.type === "ready" ? resolve(m.port) : reject(new Error("no port")),
    );
    child.once("exit", (code) => reject(new Error(`benchmark server ended (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    ask: (cmd) =>
      new Promise((resolve) => {
        child.once("message", resolve);
        child.send(cmd);
      }),
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.disconnect();
      }),
  };
}
