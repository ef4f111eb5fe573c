// Where a process's time went, from the .cpuprofile file `node --cpu-prof` writes: the functions
// that took the most time themselves, and the time by package (or by our own file).
//
// Usage: npx tsx bench/cpu-profile.ts FILE.cpuprofile [how many lines, 25 unless given]
import { readFileSync } from "node:fs";

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The package a script belongs to (`fastify`, `pg`, `node:…`), or our own file's path. */
function owner(url: string): string {
  if (url === "") return "(native, GC, idle)";
  if (!url.startsWith("file://")) return url.startsWith("node:") ? (url.split("/")[0] ?? url) : url;
  const path = url.slice("file://".length);
  const at = path.lastIndexOf("/node_modules/");
  if (at < 0) return path.replace(/^.*?\/(server|common|bench)\//, "$1/");
  const rest = path.slice(at + "/node_modules/".length).split("/");
  return rest[0]?.startsWith("@") ? `${rest[0]}/${rest[1]}` : (rest[0] ?? path);
}

export function summarise(profile: Profile, lines = 25): string {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const byOwner = new Map<string, number>();
  let total = 0;
  let idle = 0;
  profile.samples.forEach((id, i) => {
    const dt = profile.timeDeltas[i] ?? 0;
    const node = byId.get(id);
    if (!node) return;
    const f = node.callFrame;
    // Time spent waiting is not work: left out of the shares.
    if (f.functionName === "(idle)") {
      idle += dt;
      return;
    }
    const name = `${f.functionName || "(anonymous)"}  ${owner(f.url)}:${f.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + dt);
    const o = owner(f.url);
    byOwner.set(o, (byOwner.get(o) ?? 0) + dt);
    total += dt;
  });
  const pct = (us: number) => `${((100 * us) / total).toFixed(1).padStart(5)} %`;
  const top = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, lines)
      .map(([k, us]) => `${pct(us)}  ${k}`);
  return [
    `${(total / 1e6).toFixed(2)} s at work, ${(idle / 1e6).toFixed(2)} s idle`,
    "",
    "By package or file:",
    ...top(byOwner),
    "",
    "By function (its own time):",
    ...top(self),
  ].join("\n");
}

if (process.argv[1]?.endsWith("cpu-profile.ts")) {
  const file = process.argv[2];
  if (!file) throw new Error("usage: tsx bench/cpu-profile.ts FILE.cpuprofile [lines]");
  const profile = JSON.parse(readFileSync(file, "utf8")) as Profile;
  console.log(summarise(profile, Number(process.argv[3] ?? 25)));
}
