// The administration side's opening scheduler: it writes each restaurant's `aberto_fechado`
// ("aberto" or "fechado") from its full hours, or without them from its opening and closing times
// and rest day, by the very rule the phone applies to the same columns, so that the column and the
// markers never disagree. The rule lives in common/; only the clock is the server's, read in
// TALHERIM_TZ.
import { estadoDoRestaurante, type Momento, momentoDe } from "../../../common/full-opening.js";
import type { Veredicto } from "../../../common/opening.js";
import { DIAS_DA_SEMANA } from "../../../common/texts.js";
import type { Database } from "../db/database.js";

/** The clock as the phone's rule reads it: "HH:MM", the weekday's Portuguese name and the moment. */
export interface Clock {
  readonly hora: string;
  readonly dia: string;
  readonly momento: Momento;
}

/** The clock of a local date "YYYY-MM-DD" at "HH:MM". */
export function clockOf(data: string, hora: string): Clock {
  const [ano = 0, mes = 0, dia = 0] = data.split("-").map(Number);
  const [h = 0, m = 0] = hora.split(":").map(Number);
  const momento = momentoDe(ano, mes, dia, h * 60 + m);
  return { hora, dia: DIAS_DA_SEMANA[momento.hoje.semana] ?? "", momento };
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** The time of day and the weekday at `at` in the time zone `timeZone`. */
export function clockAt(at: Date, timeZone: string): Clock {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hour: "2-digit",
    minute: "2-digit",
    weekday: "short",
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hourCycle: "h23",
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  const hora = `${part("hour")}:${part("minute")}`;
  const { momento } = clockOf(`${part("year")}-${part("month")}-${part("day")}`, hora);
  return { hora, dia: DIAS_DA_SEMANA[WEEKDAYS.indexOf(part("weekday"))] ?? "", momento };
}

export interface MarkResult {
  readonly total: number;
  readonly changed: number;
  readonly open: number;
}

const READ = `SELECT id, hora_abertura, hora_fecho, dia_descanso, horario, aberto_fechado
FROM restaurantes_final_2`;

// Only rows whose value differs are written: an unchanged row is neither rewritten nor locked.
const WRITE = `UPDATE restaurantes_final_2 AS r
SET aberto_fechado = v.estado
FROM unnest($1::int[], $2::text[]) AS v(id, estado)
WHERE r.id = v.id AND r.aberto_fechado IS DISTINCT FROM v.estado
RETURNING r.id`;

interface Row {
  id: number;
  hora_abertura: string | null;
  hora_fecho: string | null;
  dia_descanso: string | null;
  horario: string | null;
  aberto_fechado: string | null;
  [key: string]: unknown;
}

/** Marks every restaurant open or closed at `clock`; says how many there are and how many changed. */
export async function markOpening(db: Database, clock: Clock): Promise<MarkResult> {
  const rows = await db.query<Row>(READ);
  const ids: number[] = [];
  const states: Veredicto[] = [];
  let open = 0;
  for (const r of rows) {
    const state = estadoDoRestaurante(
      r.horario,
      r.hora_abertura,
      r.hora_fecho,
      r.dia_descanso,
      clock.hora,
      clock.dia,
      clock.momento,
    );
    if (state === "aberto") open++;
    if (state !== r.aberto_fechado) {
      ids.push(r.id);
      states.push(state);
    }
  }
  const changed = ids.length > 0 ? (await db.query(WRITE, [ids, states])).length : 0;
  return { total: rows.length, changed, open };
}
