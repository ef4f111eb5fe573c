// `npm run bench:restaurantes`: `npm run restaurantes` on a generated extract of 100,000 places
// (BENCH_RESTAURANTES_N) over mainland Portugal, nodes and some ways, with the tags and the
// opening_hours values real places carry (some unreadable, some names shared), written as .osm
// and turned into .osm.pbf by osmium. Imports it twice into a fresh PostgreSQL database of its
// own (dropped afterwards): the first run adds every place, the second changes nothing. Each run
// is timed and its peak memory (the import's process and the osmium it starts) read from
// /usr/bin/time. The goal: at most 60 s and 1 GB for 100,000 places.
//
// Needs PostgreSQL with PostGIS (the PG settings, a role that may create databases) and osmium.
import { execFileSync, spawnSync } from "node:child_process";
import { once } from "node:events";
import { createWriteStream, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { readSettings } from "../server/src/db/conexao.js";
import { runOnce } from "../server/src/db/postgres.js";
import { seededRandom } from "../server/src/demo/random.js";
import { localEnv } from "./data.js";

const N = Number(process.env.BENCH_RESTAURANTES_N ?? 100_000);
const base = readSettings(localEnv()).pg;
if (!base) {
  console.error("bench:restaurantes needs PostgreSQL with PostGIS: set PGHOST, PGUSER, PGPASSWORD");
  process.exit(1);
}

const NOMES = [
  "Café Central",
  "Tasca do Zé",
  "Restaurante Primavera",
  "Pastelaria Estrela",
  "O Cantinho",
  "Churrasqueira Minhota",
  "Marisqueira do Porto",
  "Adega Típica",
  "Snack-Bar Avenida",
  "Pizzaria Roma",
];
const RUAS = [
  "Rua Direita",
  "Avenida da Liberdade",
  "Rua de Santo António",
  "Largo da Igreja",
  "Rua 25 de Abril",
  "Rua do Comércio",
];
const CIDADES = [
  "Lisboa",
  "Porto",
  "Braga",
  "Coimbra",
  "Aveiro",
  "Faro",
  "Évora",
  "Viseu",
  "Leiria",
  "Setúbal",
];
const COZINHAS = [
  "portuguese",
  "regional",
  "pizza",
  "seafood",
  "chicken;barbecue",
  "coffee_shop",
  "burger",
  "italian",
  "chinese",
  "sushi",
];
const HORAS = [
  "Mo-Fr 12:00-15:00,19:00-22:30; Sa 12:00-15:00; Su off; PH off",
  "Tu-Su 12:00-15:00,19:00-23:00",
  "Mo-Sa 07:30-20:00",
  "24/7",
  "Th-Sa 20:00-02:00",
  "Mo-Su 12:00-23:00; PH off",
  "sunrise-sunset",
  'Mo-Fr 08:00-18:00 "por marcação"',
];
const AMENIDADES = ["restaurant", "restaurant", "cafe", "fast_food"];

const esc = (v: string) => v.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

async function writeExtract(file: string): Promise<void> {
  const out = createWriteStream(file);
  const write = async (s: string) => {
    if (!out.write(s)) await once(out, "drain");
  };
  const rnd = seededRandom(20261225);
  const pick = <T>(l: readonly T[]) => l[Math.floor(rnd() * l.length)] as T;
  await write('<?xml version="1.0" encoding="UTF-8"?>\n<osm version="0.6" generator="talherim bench">\n');
  const ways: string[] = [];
  let nodeId = 1;
  for (let i = 1; i <= N; i++) {
    const lon = -9.4 + rnd() * 2.9;
    const lat = 37.0 + rnd() * 5.0;
    const tags: Record<string, string> = { amenity: pick(AMENIDADES) };
    // one in fifty has no name; one in five has a name many places share
    if (rnd() > 0.02) tags.name = rnd() < 0.2 ? pick(NOMES) : `${pick(NOMES)} ${i}`;
    tags["addr:street"] = pick(RUAS);
    tags["addr:housenumber"] = String(1 + Math.floor(rnd() * 200));
    tags["addr:city"] = pick(CIDADES);
    if (rnd() < 0.7) tags.cuisine = pick(COZINHAS);
    if (rnd() < 0.6) tags.opening_hours = pick(HORAS);
    if (rnd() < 0.5) tags.phone = `+351 2${String(10_000_000 + i).slice(-8)}`;
    if (rnd() < 0.3) tags.website = `https://lugar${i}.pt`;
    if (rnd() < 0.4) tags.takeaway = rnd() < 0.7 ? "yes" : "no";
    if (rnd() < 0.3) tags["payment:cards"] = "yes";
    const tagXml = Object.entries(tags)
      .map(([k, v]) => `<tag k="${esc(k)}" v="${esc(v)}"/>`)
      .join("");
    if (i % 20 === 0) {
      // a building: a way of four corners
      const first = nodeId;
      const d = 0.0002;
      for (const [x, y] of [
        [lon - d, lat - d],
        [lon + d, lat - d],
        [lon + d, lat + d],
        [lon - d, lat + d],
      ]) {
        await write(
          `<node id="${nodeId++}" version="1" lat="${(y as number).toFixed(7)}" lon="${(x as number).toFixed(7)}"/>\n`,
        );
      }
      const refs = [0, 1, 2, 3, 0].map((k) => `<nd ref="${first + k}"/>`).join("");
      ways.push(`<way id="${i}" version="1">${refs}${tagXml}</way>\n`);
    } else {
      await write(
        `<node id="${nodeId++}" version="1" lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}">${tagXml}</node>\n`,
      );
    }
  }
  for (const w of ways) await write(w);
  await write("</osm>\n");
  out.end();
  await once(out, "finish");
}

interface Run {
  seconds: number;
  maxRssMb: number;
  report: string;
}

function timedImport(file: string, env: NodeJS.ProcessEnv): Run {
  const started = performance.now();
  const r = spawnSync(
    "/usr/bin/time",
    ["-f", "MAXRSS %M", "npx", "tsx", "server/src/import/cli.ts", file, "--concelho", "BENCH"],
    {
      env,
      encoding: "utf8",
    },
  );
  const seconds = (performance.now() - started) / 1000;
  if (r.status !== 0)
    throw new Error(`the import failed (${r.status ?? r.signal} ${r.error ?? ""}): ${r.stdout}${r.stderr}`);
  const rss = /MAXRSS (\d+)/.exec(r.stderr ?? "");
  const report = (r.stdout ?? "")
    .split("\n")
    .filter((l) => l.includes("places read:"))
    .join(" ");
  return { seconds, maxRssMb: Number(rss?.[1] ?? 0) / 1024, report };
}

const dir = mkdtempSync(join(tmpdir(), "talherim-bench-restaurantes-"));
const name = `talherim_bench_restaurantes_${process.pid}`;
try {
  const osm = join(dir, "portugal.osm");
  const pbf = join(dir, "portugal.osm.pbf");
  console.log(`writing ${N} places`);
  await writeExtract(osm);
  execFileSync("osmium", ["cat", osm, "-o", pbf, "--overwrite"]);
  console.log(
    `extract: ${(statSync(pbf).size / 1e6).toFixed(1)} MB .pbf (${(statSync(osm).size / 1e6).toFixed(0)} MB as .osm)`,
  );
  await runOnce(base, `CREATE DATABASE ${name}`);
  const env = { ...localEnv(), PGDATABASE: name, PGDATABASE_CONCELHOS: name };
  // The schema first, so that the first run measures the import alone.
  timedImport("/usr/share/doc/python-osmnx-doc/examples/tests/input_data/West-Oakland.osm.bz2", env);
  for (const label of ["first run (adds)", "second run (changes nothing)"]) {
    const r = timedImport(pbf, env);
    console.log(
      `${label}: ${r.seconds.toFixed(1)} s, peak ${r.maxRssMb.toFixed(0)} MB — ${r.report.replace(/^restaurantes: /, "")}`,
    );
  }
} finally {
  await runOnce(base, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  rmSync(dir, { recursive: true, force: true });
}
