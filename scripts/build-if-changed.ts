// `npm start` builds the app only when its sources changed since the last build: a hash of every
// file the build reads is kept beside the build, and a start with the same hash skips Vite.
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const OUT = "dist/client";
const STAMP = join(OUT, ".sources");
const INPUTS = ["client", "package-lock.json"];

function files(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((name) => files(join(path, name)));
}

function sourcesHash(): string {
  const hash = createHash("sha256");
  for (const file of INPUTS.flatMap(files)) {
    hash.update(file).update("\0").update(readFileSync(file)).update("\0");
  }
  // Build-time settings from the environment change the build too.
  for (const [key, value] of Object.entries(process.env).sort()) {
    if (key.startsWith("VITE_")) hash.update(`${key}=${value}\0`);
  }
  return hash.digest("hex");
}

const wanted = sourcesHash();
const built = existsSync(STAMP) ? readFileSync(STAMP, "utf8").trim() : "";
if (built !== wanted) {
  console.log("Building the app…");
  execFileSync("npx", ["vite", "build", "--config", "client/vite.config.ts", "--logLevel", "error"], {
    stdio: "inherit",
  });
  writeFileSync(STAMP, `${wanted}\n`);
}
