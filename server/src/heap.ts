// How a server process sizes its heap. Each refresh of a large listing makes megabytes of rows
// and text that live for a few milliseconds; with V8's default young generation (16 MB a
// half) most of that survives two scavenges, is copied into the old generation and dies there,
// costing full collections. A 32 MB half lets it die young: on 5,000 restaurants the writing
// of the answer takes about 3 ms, against about 11 ms with 16 MB (64 MB gave no more). The space
// is only taken as it is used, but a flood of requests uses it whole: up to three halves.
//
// V8 sizes the young generation once, when the process starts: v8.setFlagsFromString from a
// running process is accepted and changes nothing. So the flag goes on the command line of
// every server process: the npm scripts give it, and the cluster passes it to the processes it
// starts. NODE_OPTIONS may carry it too (or another size, which is then kept).
export const YOUNG_GENERATION_MB = 32;

/** The Node option that sizes the young generation (`npm run serve` gives the same). */
export const HEAP_FLAG = `--max-semi-space-size=${YOUNG_GENERATION_MB}`;

/** Whether Node options (the command line's, or NODE_OPTIONS) already size the young generation. */
export function heapSized(execArgv: readonly string[], nodeOptions = ""): boolean {
  return [...execArgv, ...nodeOptions.split(/\s+/)].some((a) => a.startsWith("--max-semi-space-size"));
}

/** The Node options for a server process to start with: `execArgv`, the young generation sized. */
export function serverExecArgv(
  execArgv: readonly string[] = process.execArgv,
  nodeOptions = process.env.NODE_OPTIONS ?? "",
): string[] {
  return heapSized(execArgv, nodeOptions) ? [...execArgv] : [HEAP_FLAG, ...execArgv];
}
