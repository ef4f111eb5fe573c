// The administration side's opening scheduler: it writes each restaurant's `aberto_fechado`
// ("aberto" or "fechado") from its hours and rest day, by the very rule the phone applies to the
// same columns, so that the column and the markers never disagree. The rule lives with the phone's
// code and is imported from there; only the clock is the server's, read in TALHERIM_TZ.
import { estadoDeAbertura, type Veredicto } from "../../../common/opening.js";
import { DIAS_DA_SEMANA } from "../../../common/texts.js";
import type { Database } from "../db/database.js";

/** The clock as the phone's rule reads it: "HH:MM" and the weekday's Portuguese name. */
export interface Clock {
  readonly hora: string;
  readonly dia: string;
}

const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/** The time of day and the weekday at `at` in the time zone `timeZone`. */
export function clockAt(at: Date, timeZone: string): Clock {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hour: "2-digit",
    minute: "2-digit",
    weekday: "short",
    hourCycle: "h23",
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? "";
  return {
    hora: `${part("hour")}:${part("minute")}`,
    dia: DIAS_DA_SEMANA[WEEKDAYS.indexOf(part("weekday"))] ?? "",
  };
}

export interface MarkResult {
  readonly total: number;
  readonly changed: number;
  readonly open: number;
}

const READ = `SELECT id, hora_abertura, hora_fecho, dia_descanso, aberto_fechado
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
    const state = estadoDeAbertura(r.hora_abertura, r.hora_fecho, r.dia_descanso, clock.hora, clock.dia);
    if (state === "aberto") open++;
    if (state !== r.aberto_fechado) {
      ids.push(r.id);
      states.push(state);
    }
  }
  const changed = ids.length > 0 ? (await db.query(WRITE, [ids, states])).length : 0;
  return { total: rows.length, changed, open };
}
