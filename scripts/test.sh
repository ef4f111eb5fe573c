#!/usr/bin/env bash
# Every check and test of the project, in the order a failure is cheapest to find:
# lint, types, unit and server tests, then the browser journeys. Ends with one summary line.
set -uo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
status=0
# Steps that failed without a failed test to show for it (a lint error, a crashed runner).
broken=0

npx biome check . || { status=1; broken=$((broken + 1)); }
npx tsc --noEmit || { status=1; broken=$((broken + 1)); }

unit=0
npx vitest run --reporter=default --reporter=json --outputFile.json="$out/unit.json" || { status=1; unit=1; }

e2e=0
if npm run --silent build && npm run --silent build:journeys; then
  PLAYWRIGHT_JSON_OUTPUT_NAME="$out/e2e.json" npx playwright test --reporter=list,json || { status=1; e2e=1; }
else
  status=1
  broken=$((broken + 1))
fi

node -e '
const fs = require("node:fs");
const read = (f) => { try { return JSON.parse(fs.readFileSync(f, "utf8")); } catch { return null; } };
const [unitFile, e2eFile, broken, unitFailed, e2eFailed] = process.argv.slice(1);
const u = read(unitFile) ?? {};
const pw = read(e2eFile) ?? {};
const e = pw.stats ?? {};
// A test file that crashed before its tests ran has no failed test of its own: it counts as one
// failure, and so does an error outside any journey (a file Playwright could not load).
const crashedFiles = (u.testResults ?? []).filter(
  (f) => f.status === "failed" && !(f.assertionResults ?? []).some((a) => a.status === "failed"),
).length;
let unit = (u.numFailedTests ?? 0) + crashedFiles;
let journeys = (e.unexpected ?? 0) + (pw.errors ?? []).length;
// A runner that failed with nothing counted still failed.
if (unitFailed === "1" && unit === 0) unit = 1;
if (e2eFailed === "1" && journeys === 0) journeys = 1;
const passed = (u.numPassedTests ?? 0) + (e.expected ?? 0) + (e.flaky ?? 0);
const failed = unit + journeys + Number(broken);
const skipped = (u.numPendingTests ?? 0) + (u.numTodoTests ?? 0) + (e.skipped ?? 0);
console.log(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped`);
' "$out/unit.json" "$out/e2e.json" "$broken" "$unit" "$e2e"
rm -rf "$out"
exit $status
