// The date page: today's date, written again every minute so that it turns at midnight.

import { $ } from "../platform/dom.js";
import { fila } from "../platform/queue.js";
import { dataPorExtenso } from "./today.js";

function escrever(): void {
  const texto = dataPorExtenso(new Date());
  const alvo = $("data_hoje");
  if (alvo.textContent !== texto) alvo.textContent = texto;
}

fila.enfileirar(() => {
  escrever();
  fila.aCada(60_000, escrever);
});
