import { describe, expect, it } from "vitest";
import { HEAP_FLAG, serverExecArgv } from "./heap.js";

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
