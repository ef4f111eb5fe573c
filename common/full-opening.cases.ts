// Restaurants with full hours and moments of a week in December 2026, with the verdict and the line
// each must get. Both the phone's rule and the scheduler are checked against this one table.

/** name, compact hours (null: the old fields), opening, closing, rest day */
export const CASAS_HORARIO: [string, string | null, string | null, string | null, string | null][] = [
  // Lunch and dinner, lunch only on Sunday, closed on Monday.
  [
    "Dois serviços",
    "1200-1500;;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230",
    "12:00",
    "22:30",
    "Segunda-feira",
  ],
  // Open late on Friday and Saturday, into the next morning.
  ["Noite", "1900-2300;1900-2300;1900-2300;1900-2300;1900-2300;1900-0200;1900-0200", "19:00", "02:00", null],
  // Closed from Monday to Wednesday before Christmas.
  [
    "Férias",
    "1200-2200;1200-2200;1200-2200;1200-2200;1200-2200;1200-2200;1200-2200|20261221-20261223=",
    "12:00",
    "22:00",
    null,
  ],
  // Closed on public holidays (25 December 2026 is a Friday).
  [
    "Feriados",
    "1000-2000;1000-2000;1000-2000;1000-2000;1000-2000;1000-2000;1000-2000|F",
    "10:00",
    "20:00",
    null,
  ],
  [
    "Sem feriados",
    "1000-2000;1000-2000;1000-2000;1000-2000;1000-2000;1000-2000;1000-2000",
    "10:00",
    "20:00",
    null,
  ],
  // Hours not known.
  ["Desconhecido", "?", null, null, null],
  // Without full hours: one span and one rest day decide, as always.
  ["Antigo", null, "12:00", "22:30", "Segunda-feira"],
];

/** [date, time, day name, { name: [verdict, line] }]; a restaurant left out is closed without a line. */
export const MOMENTOS_HORARIO: [string, string, string, Record<string, [string, string | undefined]>][] = [
  [
    "2026-12-29",
    "14:00",
    "Terça-feira",
    {
      "Dois serviços": ["aberto", "Fecha às 15:00"],
      Noite: ["fechado", "Abre às 19:00"],
      Férias: ["aberto", "Fecha às 22:00"],
      Feriados: ["aberto", "Fecha às 20:00"],
      "Sem feriados": ["aberto", "Fecha às 20:00"],
      Desconhecido: ["fechado", "Horário desconhecido"],
      Antigo: ["aberto", "Fecha às 22:30"],
    },
  ],
  [
    // The pause between services: only the old fields still call it open.
    "2026-12-29",
    "16:00",
    "Terça-feira",
    {
      "Dois serviços": ["fechado", "Abre às 19:00"],
      Noite: ["fechado", "Abre às 19:00"],
      Férias: ["aberto", "Fecha às 22:00"],
      Feriados: ["aberto", "Fecha às 20:00"],
      "Sem feriados": ["aberto", "Fecha às 20:00"],
      Desconhecido: ["fechado", "Horário desconhecido"],
      Antigo: ["aberto", "Fecha às 22:30"],
    },
  ],
  [
    "2026-12-29",
    "20:00",
    "Terça-feira",
    {
      "Dois serviços": ["aberto", "Fecha às 22:30"],
      Noite: ["aberto", "Fecha às 23:00"],
      Férias: ["aberto", "Fecha às 22:00"],
      Feriados: ["fechado", "Abre amanhã às 10:00"],
      "Sem feriados": ["fechado", "Abre amanhã às 10:00"],
      Desconhecido: ["fechado", "Horário desconhecido"],
      Antigo: ["aberto", "Fecha às 22:30"],
    },
  ],
  [
    // Past midnight after a Saturday: Saturday's range runs on; Sunday is a day like any other.
    "2026-12-27",
    "01:45",
    "Domingo",
    {
      "Dois serviços": ["fechado", "Abre às 12:00"],
      Noite: ["aberto", "Fecha dentro de 15 min"],
      Férias: ["fechado", "Abre às 12:00"],
      Feriados: ["fechado", "Abre às 10:00"],
      "Sem feriados": ["fechado", "Abre às 10:00"],
      Desconhecido: ["fechado", "Horário desconhecido"],
      Antigo: ["fechado", "Abre às 12:00"],
    },
  ],
  [
    // Sunday evening: lunch only.
    "2026-12-27",
    "20:00",
    "Domingo",
    {
      Noite: ["aberto", "Fecha às 23:00"],
      Férias: ["aberto", "Fecha às 22:00"],
      Feriados: ["fechado", "Abre amanhã às 10:00"],
      "Sem feriados": ["fechado", "Abre amanhã às 10:00"],
      Desconhecido: ["fechado", "Horário desconhecido"],
      Antigo: ["aberto", "Fecha às 22:30"],
    },
  ],
  [
    // The closure span, and the closed day of the week.
    "2026-12-23",
    "13:00",
    "Quarta-feira",
    {
      "Dois serviços": ["aberto", "Fecha às 15:00"],
      Noite: ["fechado", "Abre às 19:00"],
      Férias: ["fechado", "Fechado hoje · Abre amanhã às 12:00"],
      Feriados: ["aberto", "Fecha às 20:00"],
      "Sem feriados": ["aberto", "Fecha às 20:00"],
      Desconhecido: ["fechado", "Horário desconhecido"],
      Antigo: ["aberto", "Fecha às 22:30"],
    },
  ],
  [
    "2026-12-21",
    "13:00",
    "Segunda-feira",
    {
      "Dois serviços": ["fechado", "Fechado hoje · Abre amanhã às 12:00"],
      Noite: ["fechado", "Abre às 19:00"],
      Férias: ["fechado", "Fechado hoje"],
      Feriados: ["aberto", "Fecha às 20:00"],
      "Sem feriados": ["aberto", "Fecha às 20:00"],
      Desconhecido: ["fechado", "Horário desconhecido"],
    },
  ],
  [
    // Christmas Day, a public holiday.
    "2026-12-25",
    "12:00",
    "Sexta-feira",
    {
      "Dois serviços": ["aberto", "Fecha às 15:00"],
      Noite: ["fechado", "Abre às 19:00"],
      Férias: ["aberto", "Fecha às 22:00"],
      Feriados: ["fechado", "Fechado hoje · Abre amanhã às 10:00"],
      "Sem feriados": ["aberto", "Fecha às 20:00"],
      Desconhecido: ["fechado", "Horário desconhecido"],
      Antigo: ["aberto", "Fecha às 22:30"],
    },
  ],
];
