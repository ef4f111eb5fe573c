// How a server process sizes its heap. Listings used to be written by the server, row by row,
// and a 32 MB half of the young generation let that garbage die young. The database now writes
// a listing's whole text, so the server holds one string per answer and a large young
// generation buys nothing: at 5,000 restaurants a miss is as fast with 8 MB halves (53 ms
// against 67 ms at p50). What it did cost was memory under a flood, which fills the space
// whole (up to three halves, in every thread). 8 MB halves keep that small.
//
// V8 sizes the young generation once, when the process starts: v8.setFlagsFromString from a
// running process is accepted and changes nothing. So the flag goes on the command line of
// every server process: the npm scripts give it, and the cluster passes it to the processes it
// starts. NODE_OPTIONS may carry it too (or another size, which is then kept).
export const YOUNG_GENERATION_MB = 8;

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

/**
 * glibc gives each thread that allocates its own malloc arena, and keeps what a flood left in
 * each: the server's threads (the embedded database's, the groups', libuv's for compression)
 * held about 60 MB more at the end of the abuse benchmark's floods with the default (8 arenas a
 * core) than with 2, and gave less of it back. Read once, when the process starts, so it goes in
 * the environment of every server process (the npm scripts and the benchmarks set it; a value
 * already set is kept). Other C libraries ignore it.
 */
export const MALLOC_ARENAS = "2";

/** `env` with the malloc arenas bounded, unless it bounds them itself. */
export function withMallocArenas<E extends NodeJS.ProcessEnv | Record<string, string>>(env: E): E {
  return env.MALLOC_ARENA_MAX ? env : { ...env, MALLOC_ARENA_MAX: MALLOC_ARENAS };
}
