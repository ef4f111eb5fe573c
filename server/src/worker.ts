// Threads whose code is TypeScript. The server runs from its sources through tsx, whose loader a
// new thread does not inherit: the thread registers it first, then imports its module.
import { Worker, type WorkerOptions } from "node:worker_threads";

/** Starts a thread running the module at `module` (a .ts file beside the caller, or built .js). */
export function startWorker(module: URL, options: WorkerOptions = {}): Worker {
  if (!module.pathname.endsWith(".ts")) return new Worker(module, options);
  const boot = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(module.href)}); })`;
  return new Worker(boot, { ...options, eval: true });
}
