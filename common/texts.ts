// The texts of the rules that the phone and the server both run: weekday names as restaurants write
// their rest day, the opening verdicts and the line that says when a restaurant closes or opens.

/** Weekday names by Date#getDay (0 = Sunday), as restaurants write their rest day. */
export const DIAS_DA_SEMANA = [
  "Domingo",
  "Segunda-feira",
  "Terça-feira",
  "Quarta-feira",
  "Quinta-feira",
  "Sexta-feira",
  "Sábado",
] as const;

export const ABERTO = "aberto";
export const FECHADO = "fechado";

export const TEXTOS_HORARIO = {
  fechaAs: "Fecha às ",
  fechaDentro: "Fecha dentro de ",
  minutos: " min",
  abreAs: "Abre às ",
  fechadoHoje: "Fechado hoje",
  abreAmanhaAs: "Abre amanhã às ",
  separador: " · ",
  desconhecido: "Horário desconhecido",
} as const;

/** The restaurant's page under its name: "Aberto agora · Fecha às 22:00", "Fechado · Abre às 19:00". */
export const TEXTOS_AGORA = {
  aberto: "Aberto agora",
  fechado: "Fechado",
  separador: " · ",
} as const;
