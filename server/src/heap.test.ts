import { describe, expect, it } from "vitest";
import { HEAP_FLAG, serverExecArgv, withMallocArenas } from "./heap.js";

describe("the server processes' Node options", () => {
  it.each([
    [[], "", [HEAP_FLAG]],
    [["--import", "tsx"], "", [HEAP_FLAG, "--import", "tsx"]],
    // A size given on the command line or in NODE_OPTIONS is the operator's: kept, not doubled.
    [["--max-semi-space-size=16", "--import", "tsx"], "", ["--max-semi-space-size=16", "--import", "tsx"]],
    [["--import", "tsx"], "--max-old-space-size=512 --max-semi-space-size=32", ["--import", "tsx"]],
  ])("%j with NODE_OPTIONS %j start as %j", (argv, nodeOptions, expected) => {
    expect(serverExecArgv(argv, nodeOptions)).toEqual(expected);
  });
});

describe("the server processes' malloc arenas", () => {
  it.each([
    [{ PORT: "8080" }, { PORT: "8080", MALLOC_ARENA_MAX: "2" }],
    // The operator's own bound is kept.
    [{ MALLOC_ARENA_MAX: "4" }, { MALLOC_ARENA_MAX: "4" }],
  ])("%j starts with %j", (env, expected) => {
    expect(withMallocArenas(env)).toEqual(expected);
  });
});
