#!/usr/bin/env bash
# Every check and test of the project, in the order a failure is cheapest to find:
# lint, types, unit and server tests, then the browser journeys. Ends with one summary line.
set -uo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
status=0

npx biome check . || status=1
npx tsc --noEmit || status=1

npx vitest run --reporter=default --reporter=json --outputFile.json="$out/unit.json" || status=1

if npm run --silent build && npm run --silent build:journeys; then
  PLAYWRIGHT_JSON_OUTPUT_NAME="$out/e2e.json" npx playwright test --reporter=list,json || status=1
else
  status=1
fi

node -e '
const fs = require("node:fs");
const read = (f) => { try { return JSON.parse(fs.readFileSync(f, "utf8")); } catch { return null; } };
const u = read(process.argv[1]) ?? {};
const e = read(process.argv[2])?.stats ?? {};
const passed = (u.numPassedTests ?? 0) + (e.expected ?? 0) + (e.flaky ?? 0);
const failed = (u.numFailedTests ?? 0) + (e.unexpected ?? 0);
const skipped = (u.numPendingTests ?? 0) + (u.numTodoTests ?? 0) + (e.skipped ?? 0);
console.log(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
' "$out/unit.json" "$out/e2e.json"
rm -rf "$out"
exit $status
