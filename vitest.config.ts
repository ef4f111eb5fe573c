import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "server/**/*.test.ts",
      "client/**/*.test.ts",
      "common/**/*.test.ts",
      "scripts/**/*.test.ts",
      "bench/**/*.test.ts",
    ],
    // Each test file opens its own embedded database (about 1 GB and a few seconds each).
    maxWorkers: 6,
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
