// The hours screen: a restaurant's full hours as the form shows them, and saving them. Saving
// replaces the weekly ranges and the closures and writes, in the same statement, the compact text
// the listings carry and the three old fields older clients read, so all of them always agree.
import type { FastifyInstance } from "fastify";
import {
  camposAntigos,
  DIAS_CHAVE,
  escreverHorario,
  type Faixa,
  type HorarioCompleto,
  horarioDasTabelas,
  type LinhaExcecao,
  type LinhaSemanal,
  lerHorario,
} from "../../../common/full-hours.js";
import { DIAS_DA_SEMANA } from "../../../common/texts.js";
import type { ConsoleDeps } from "./deps.js";
import { checkedRestaurant } from "./guard.js";
import { lerFormularioHorario } from "./hours-input.js";

/**
 * Both ends are zero-padded "HH:MM" text, while a Faixa holds the same two ends as minutes counted
 * from midnight.
 */
interface FaixaEscrita {
  abre: string;
  fecha: string;
}

/** The hours as the screen's form holds them. */
export interface FormularioHorario {
  /**
   * Keyed by the names in DIAS_CHAVE, the same keys lerFormularioHorario looks up when the form
   * comes back. A closed day has fechado true and an empty faixas.
   */
  dias: Record<string, { fechado: boolean; faixas: FaixaEscrita[] }>;
  fecha_feriados: boolean;
  excecoes: { de: string; ate: string; fechado: boolean; faixas: FaixaEscrita[] }[];
}

/**
 * Takes whole minutes from midnight: 570 gives h = 9 and m = 30, so "09:30". The hour is not
 * wrapped at 24, so a closing of 1440 is written "24:00", which the form reader accepts as a
 * closing, and not "00:00".
 */
function horaEscrita(minutos: number): string {
  const h = Math.floor(minutos / 60);
  const m = minutos % 60;
  return `${h < 10 ? "0" : ""}${h}:${m < 10 ? "0" : ""}${m}`;
}

const escritas = (faixas: readonly Faixa[]): FaixaEscrita[] =>
  faixas.map((f) => ({ abre: horaEscrita(f.abre), fecha: horaEscrita(f.fecha) }));

/**
 * Shared by the GET and the PUT, so the page gets the same shape whether it loads the hours or has
 * just saved them.
 */
export function formularioDe(h: HorarioCompleto): FormularioHorario {
  return {
    dias: Object.fromEntries(
      DIAS_CHAVE.map((chave, i) => {
        // A day's place in DIAS_CHAVE is also its index in semana. A day with no entry there is
        // shown as closed, like one with an empty list.
        const faixas = h.semana[i] ?? [];
        return [chave, { fechado: faixas.length === 0, faixas: escritas(faixas) }];
      }),
    ),
    fecha_feriados: h.feriados,
    excecoes: h.excecoes.map((e) => ({
      de: e.de,
      ate: e.ate,
      fechado: e.faixas.length === 0,
      faixas: escritas(e.faixas),
    })),
  };
}

/** Without full hours yet: the old fields' one span every day, the rest day closed. */
function propostaDosCamposAntigos(r: HoursRow): HorarioCompleto {
  // The pattern is anchored only at the start, so "12:30:00" passes as well as "12:30". Null or
  // text that begins otherwise gives null, and then no span is proposed.
  const abre = /^\d{1,2}:\d\d/.test(r.hora_abertura ?? "") ? r.hora_abertura : null;
  const fecha = /^\d{1,2}:\d\d/.test(r.hora_fecho ?? "") ? r.hora_fecho : null;
  // Both times must be usable and different. Otherwise no weekly rows are passed on, while the
  // holiday flag is still carried over.
  const base = horarioDasTabelas(
    abre && fecha && abre !== fecha ? [0, 1, 2, 3, 4, 5, 6].map((dia) => ({ dia, abre, fecha })) : [],
    [],
    r.fecha_feriados,
  );
  // The match is exact, and null or an unlisted name gives -1. The check below then leaves the
  // week as it is instead of writing to index -1.
  const descanso = (DIAS_DA_SEMANA as readonly string[]).indexOf(r.dia_descanso ?? "");
  if (descanso >= 0) base.semana[descanso] = [];
  return base;
}

type HoursRow = {
  nome: string;
  horario: string | null;
  fecha_feriados: boolean;
  hora_abertura: string | null;
  hora_fecho: string | null;
  dia_descanso: string | null;
  /**
   * This and excecoes arrive as JSON text, because READ casts both lists to text; horarioGuardado
   * parses them.
   */
  semanais: string;
  excecoes: string;
};

/**
 * Each list is gathered in its own subquery, so a restaurant gives one row however many ranges and
 * closures it has. json_agg over no rows is NULL, and COALESCE turns that into '[]' so that
 * JSON.parse gets an array.
 */
const READ = `SELECT r.nome, r.horario, r.fecha_feriados, r.hora_abertura, r.hora_fecho, r.dia_descanso,
  COALESCE((SELECT json_agg(json_build_object('dia', s.dia, 'abre', s.abre::text, 'fecha', s.fecha::text)
                            ORDER BY s.dia, s.abre)
            FROM horario_semanal AS s WHERE s.restaurante_id = r.id), '[]')::text AS semanais,
  COALESCE((SELECT json_agg(json_build_object('de', e.de::text, 'ate', e.ate::text,
                                              'abre', e.abre::text, 'fecha', e.fecha::text)
                            ORDER BY e.de, e.ate, e.abre)
            FROM horario_excecoes AS e WHERE e.restaurante_id = r.id), '[]')::text AS excecoes
FROM restaurantes_final_2 AS r
WHERE r.id = $1::integer`;

// One statement, so one transaction: the old rows go, the new ones come, and the restaurant's
// compact text and old fields follow, or nothing changes.
const WRITE = `WITH r AS (
  SELECT id FROM restaurantes_final_2 WHERE id = $1::integer
), sem_semana AS (
  DELETE FROM horario_semanal AS s USING r WHERE s.restaurante_id = r.id
), sem_excecoes AS (
  DELETE FROM horario_excecoes AS e USING r WHERE e.restaurante_id = r.id
), semana AS (
  INSERT INTO horario_semanal (restaurante_id, dia, abre, fecha)
  SELECT r.id, v.dia, v.abre, v.fecha
  FROM r, unnest($2::smallint[], $3::time[], $4::time[]) AS v(dia, abre, fecha)
), excecoes AS (
  INSERT INTO horario_excecoes (restaurante_id, de, ate, abre, fecha)
  SELECT r.id, v.de, v.ate, v.abre, v.fecha
  FROM r, unnest($5::date[], $6::date[], $7::time[], $8::time[]) AS v(de, ate, abre, fecha)
)
UPDATE restaurantes_final_2 AS t
SET horario = $9::text, fecha_feriados = $10::boolean,
    hora_abertura = $11::text, hora_fecho = $12::text, dia_descanso = $13::text
FROM r
WHERE t.id = r.id
RETURNING t.nome`;

/** The statement's values for these hours. */
export function valoresDaEscrita(id: number, h: HorarioCompleto): unknown[] {
  // One entry per range, with the day repeated: day 0 with 12:00–15:00 and 19:00–23:00 gives days
  // [0, 0] and openings ["12:00", "19:00"]. unnest pairs the arrays by position, so they must keep
  // equal length and order.
  const semana = h.semana.flatMap((faixas, dia) => faixas.map((f) => ({ dia, ...f })));
  // A full closure still needs a row, with null hours, or it would be lost on saving. One with two
  // ranges becomes two rows with the same dates.
  const excecoes = h.excecoes.flatMap((e): LinhaExcecao[] =>
    e.faixas.length === 0
      ? [{ de: e.de, ate: e.ate, abre: null, fecha: null }]
      : e.faixas.map((f) => ({
          de: e.de,
          ate: e.ate,
          abre: horaEscrita(f.abre),
          fecha: horaEscrita(f.fecha),
        })),
  );
  const antigos = camposAntigos(h);
  // The order is that of $1 to $13 in WRITE; moving a value here means renumbering there.
  return [
    id,
    semana.map((s) => s.dia),
    semana.map((s) => horaEscrita(s.abre)),
    semana.map((s) => horaEscrita(s.fecha)),
    excecoes.map((e) => e.de),
    excecoes.map((e) => e.ate),
    excecoes.map((e) => e.abre),
    excecoes.map((e) => e.fecha),
    escreverHorario(h),
    h.feriados,
    antigos.hora_abertura,
    antigos.hora_fecho,
    antigos.dia_descanso,
  ];
}

/**
 * Picks one source and never mixes them: table rows first, then the compact text, then the
 * proposal. completo is false only for the proposal, which tells the page that these hours have
 * not been saved as full hours.
 */
function horarioGuardado(r: HoursRow): { completo: boolean; horario: HorarioCompleto } {
  const semanais = JSON.parse(r.semanais) as LinhaSemanal[];
  const excecoes = JSON.parse(r.excecoes) as LinhaExcecao[];
  // One row in either table is enough, so a week with no ranges but one closure is still read from
  // the tables.
  if (semanais.length > 0 || excecoes.length > 0) {
    return { completo: true, horario: horarioDasTabelas(semanais, excecoes, r.fecha_feriados) };
  }
  // The compact text alone (a week closed every day has no rows), or the old fields' proposal.
  const lido = lerHorario(r.horario);
  if (lido && lido !== "desconhecido") return { completo: true, horario: lido };
  return { completo: false, horario: propostaDosCamposAntigos(r) };
}

export function registerHorario(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, guard } = deps;

  app.get("/gestao/api/restaurantes/:id/horario", { preHandler: guard.restaurant }, async (req, reply) => {
    const [row] = await db.query<HoursRow>(READ, [checkedRestaurant(req)]);
    if (!row) return reply.code(404).send({ erro: "O restaurante já não existe." });
    const { completo, horario } = horarioGuardado(row);
    return { completo, ...formularioDe(horario) };
  });

  app.put(
    "/gestao/api/restaurantes/:id/horario",
    { preHandler: guard.restaurantWrite },
    async (req, reply) => {
      const id = checkedRestaurant(req);
      const lido = lerFormularioHorario(req.body);
      if (!lido.ok) return reply.code(400).send({ erro: lido.erro, campos: lido.campos });
      // With an unknown id the CTE r is empty, so nothing is deleted, inserted or updated, and no
      // name comes back.
      const [row] = await db.query<{ nome: string }>(WRITE, valoresDaEscrita(id, lido.horario));
      if (!row) return reply.code(404).send({ erro: "O restaurante já não existe." });
      // Runs after the write, since an answer rebuilt before it could be kept with the old hours.
      // The name comes from the updated row.
      await deps.forgetRestaurant(row.nome);
      // Built from the parsed hours without another read, so a typed "9:00" comes back as "09:00".
      return { completo: true, ...formularioDe(lido.horario) };
    },
  );
}
