// Full hours for the demo restaurants of the district capitals, as Portuguese restaurants keep
// them: lunch and dinner with a pause between, closed on Sunday evening and on Monday, cafés
// from the morning, taverns open late. Drawn from the restaurant's name alone, so the same
// restaurant keeps the same hours on every machine.
import {
  camposAntigos,
  escreverHorario,
  type Faixa,
  type HorarioCompleto,
} from "../../../common/full-hours.js";
import { type Random, seededRandom, seedOf } from "./random.js";

const h = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(2));
const faixa = (abre: string, fecha: string): Faixa => ({ abre: h(abre), fecha: h(fecha) });

const ALMOCO = faixa("1200", "1500");
const JANTAR = faixa("1900", "2230");
const JANTAR_TARDE = faixa("1930", "2330");

/** A week, Sunday first. */
type Semana = Faixa[][];

/** A week's hours by kind of place, with how often each is drawn. */
const PADROES: Record<string, readonly (readonly [Semana, number])[]> = {
  restaurante: [
    // lunch and dinner; Sunday lunch only; closed on Monday
    [
      [
        [ALMOCO],
        [],
        [ALMOCO, JANTAR],
        [ALMOCO, JANTAR],
        [ALMOCO, JANTAR],
        [ALMOCO, JANTAR],
        [ALMOCO, JANTAR],
      ],
      30,
    ],
    // lunch and dinner; closed on Sunday
    [
      [
        [],
        [ALMOCO, JANTAR],
        [ALMOCO, JANTAR],
        [ALMOCO, JANTAR],
        [ALMOCO, JANTAR],
        [ALMOCO, JANTAR],
        [ALMOCO, JANTAR],
      ],
      20,
    ],
    // later dinners, Friday and Saturday past midnight; closed on Sunday evening and Tuesday
    [
      [
        [faixa("1230", "1530")],
        [faixa("1230", "1530"), JANTAR_TARDE],
        [],
        [faixa("1230", "1530"), JANTAR_TARDE],
        [faixa("1230", "1530"), JANTAR_TARDE],
        [faixa("1230", "1530"), faixa("1930", "0030")],
        [faixa("1230", "1530"), faixa("1930", "0030")],
      ],
      12,
    ],
    // from noon to night without a pause, every day but Wednesday
    [[...Array.from({ length: 7 }, (_, d) => (d === 3 ? [] : [faixa("1200", "2300")]))], 10],
  ],
  almoco: [
    // lunch only, on weekdays
    [
      [
        [],
        [faixa("1200", "1530")],
        [faixa("1200", "1530")],
        [faixa("1200", "1530")],
        [faixa("1200", "1530")],
        [faixa("1200", "1530")],
        [],
      ],
      10,
    ],
    // lunch every day but Sunday, dinner on Friday and Saturday
    [[[], [ALMOCO], [ALMOCO], [ALMOCO], [ALMOCO], [ALMOCO, JANTAR], [ALMOCO, JANTAR]], 10],
  ],
  noite: [
    // evenings, late at the weekend; closed on Sunday and Monday
    [
      [
        [],
        [],
        [faixa("1900", "0000")],
        [faixa("1900", "0000")],
        [faixa("1900", "0100")],
        [faixa("1900", "0200")],
        [faixa("1900", "0200")],
      ],
      10,
    ],
    // lunch and long evenings, closed on Sunday
    [
      [
        [],
        [ALMOCO, faixa("1800", "0000")],
        [ALMOCO, faixa("1800", "0000")],
        [ALMOCO, faixa("1800", "0000")],
        [ALMOCO, faixa("1800", "0100")],
        [ALMOCO, faixa("1800", "0200")],
        [faixa("1800", "0200")],
      ],
      8,
    ],
  ],
  cafe: [
    // from breakfast to the evening; Saturday mornings; closed on Sunday
    [
      [
        [],
        [faixa("0730", "2000")],
        [faixa("0730", "2000")],
        [faixa("0730", "2000")],
        [faixa("0730", "2000")],
        [faixa("0730", "2000")],
        [faixa("0800", "1400")],
      ],
      10,
    ],
  ],
  pizzaria: [
    // lunch and dinner every day, past midnight at the weekend
    [
      [
        [ALMOCO, faixa("1900", "2330")],
        [ALMOCO, faixa("1900", "2330")],
        [ALMOCO, faixa("1900", "2330")],
        [ALMOCO, faixa("1900", "2330")],
        [ALMOCO, faixa("1900", "2330")],
        [ALMOCO, faixa("1900", "0030")],
        [ALMOCO, faixa("1900", "0030")],
      ],
      10,
    ],
  ],
};

/** Which hours a kind of place keeps (by the name's first word). */
function padroesDe(prefixo: string): readonly (readonly [Semana, number])[] {
  const p = PADROES;
  switch (prefixo) {
    case "Snack-Bar":
      return [...(p.cafe ?? []), ...(p.almoco ?? [])];
    case "Casa de Pasto":
    case "Tasca":
      return [...(p.almoco ?? []), ...(p.restaurante ?? [])];
    case "Taberna":
    case "Cervejaria":
      return [...(p.noite ?? []), ...(p.restaurante ?? [])];
    case "Pizzaria":
      return p.pizzaria ?? [];
    default:
      return p.restaurante ?? [];
  }
}

function weighted<T>(rnd: Random, options: readonly (readonly [T, number])[]): T {
  const total = options.reduce((s, [, w]) => s + w, 0);
  let x = rnd() * total;
  for (const [v, w] of options) {
    x -= w;
    if (x < 0) return v;
  }
  return (options[options.length - 1] as readonly [T, number])[0];
}

export interface DemoHorario {
  horario: string;
  fecha_feriados: boolean;
  hora_abertura: string | null;
  hora_fecho: string | null;
  dia_descanso: string | null;
  /** the weekly ranges as the table holds them: weekday (0 = Sunday), "HH:MM" */
  faixas: { dia: number; abre: string; fecha: string }[];
}

const hhmm = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, "0")}:${String(m % 60).padStart(2, "0")}`;

/** The full hours of the demo restaurant of this name and kind. */
export function demoHorario(nome: string, prefixo: string): DemoHorario {
  const rnd = seededRandom(seedOf(`${nome}|horario`));
  const semana = weighted(rnd, padroesDe(prefixo));
  // About a third close on public holidays.
  const completo: HorarioCompleto = { semana, feriados: rnd() < 0.35, excecoes: [] };
  return {
    horario: escreverHorario(completo),
    fecha_feriados: completo.feriados,
    ...camposAntigos(completo),
    faixas: semana.flatMap((dia, d) =>
      dia.map((f) => ({ dia: d, abre: hhmm(f.abre), fecha: hhmm(f.fecha) })),
    ),
  };
}
