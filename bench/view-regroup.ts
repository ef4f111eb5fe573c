// The map by view's groups at the country's size: how long the server's thread stalls while the
// restaurants are grouped, with the groups made on that thread and in a thread of their own.
// For N restaurants (PostgreSQL, or the embedded database with BENCH_BACKEND=embedded) it
// measures, for each place, the event loop's delay (longest, and p99) during:
// - the first build of the restaurants held in the process;
// - the new version after one restaurant changed;
// - the first tile of a search (the municipality of Lisboa), whose groups are made then;
// and the longest another request's small statement took meanwhile.
//
// Usage: npm run bench:regroup [-- 100000]
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { Database } from "../server/src/db/database.js";
import { LISTING_IDS } from "../server/src/endpoints/listings.js";
import { type Grupos, gruposAqui } from "../server/src/view/groups.js";
import { RestaurantIndex } from "../server/src/view/restaurant-index.js";
import { gruposNumaThread } from "../server/src/view/threaded-groups.js";
import { openFilled } from "./filled.js";

const BACKEND = process.env.BENCH_BACKEND === "embedded" ? "embedded" : "postgres";
const N = Number(process.argv[2] || 100_000);
const MOMENTO = { hora: "13:00", dia: "Terça-feira", data: "2026-12-22" };

interface Medida {
  ms: number;
  maxMs: number;
  p99Ms: number;
  /** the longest another request's small statement took meanwhile */
  outroMs: number;
}

async function medir(db: Database, f: () => Promise<unknown>): Promise<Medida> {
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  let acabou = false;
  let outroMs = 0;
  // Another request's statement, one after another, as long as the work runs.
  const outros = (async () => {
    while (!acabou) {
      const t = performance.now();
      await db.query("SELECT count(*) FROM restaurantes_final_2 WHERE id = 1");
      outroMs = Math.max(outroMs, performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const t0 = performance.now();
  await f();
  const ms = performance.now() - t0;
  acabou = true;
  await outros;
  h.disable();
  return { ms, maxMs: h.max / 1e6, p99Ms: h.percentile(99) / 1e6, outroMs };
}

const porConcelho = LISTING_IDS.concelho;
if (!porConcelho) throw new Error("no municipality search");
const concelho = porConcelho;

async function porLugar(db: Database, lugar: string, grupos: Grupos): Promise<Record<string, Medida>> {
  const index = new RestaurantIndex(db, 0, grupos);
  try {
    const primeira = await medir(db, () => index.atual());
    await db.query("UPDATE restaurantes_final_2 SET nome = nome || ' *' WHERE id = 1");
    const mudanca = await medir(db, () => index.atual());
    const filtro = { chave: `concelho\n${lugar}`, sql: concelho.sql, params: ["Lisboa"] };
    const { versao } = await index.resumo();
    const busca = await medir(db, () => index.mosaico(versao, 7, 60, 48, MOMENTO, filtro));
    return { primeira, mudanca, busca };
  } finally {
    await index.fechar();
  }
}

const { db, close } = await openFilled(BACKEND, N, { name: `talherim_regroup_${N}`, poolSize: 4 });
try {
  const linhas: string[] = [
    `| ${BACKEND}, ${N.toLocaleString("en")} restaurants | groups on the server's thread | groups in their own thread |`,
    "| --- | --- | --- |",
  ];
  const aqui = await porLugar(db, "aqui", gruposAqui());
  const fio = await porLugar(db, "fio", gruposNumaThread());
  const cell = (m: Medida | undefined) =>
    m
      ? `${Math.round(m.ms)} ms; stall max ${Math.round(m.maxMs)} ms, p99 ${Math.round(m.p99Ms)} ms; ` +
        `another statement meanwhile ≤ ${Math.round(m.outroMs)} ms`
      : "";
  for (const [k, nome] of [
    ["primeira", "first build"],
    ["mudanca", "new version after one change"],
    ["busca", "first tile of a search (Lisboa)"],
  ] as const) {
    linhas.push(`| ${nome} | ${cell(aqui[k])} | ${cell(fio[k])} |`);
  }
  console.log(linhas.join("\n"));
} finally {
  await close();
}
