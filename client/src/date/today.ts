// Today's date written out in Portuguese, as the phone's clock and time zone read it:
// "Quinta-feira, 24 de dezembro de 2026".

import { DIAS_DA_SEMANA } from "../texts.js";
import { MESES } from "./texts.js";

export function dataPorExtenso(agora: Date): string {
  const dia = DIAS_DA_SEMANA[agora.getDay()] ?? "";
  const mes = MESES[agora.getMonth()] ?? "";
  return `${dia}, ${agora.getDate()} de ${mes} de ${agora.getFullYear()}`;
}
