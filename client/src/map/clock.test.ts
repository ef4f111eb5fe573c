/*
 * Gives `tick` fixed dates and checks the three fields it writes into the clock.
 */
import { describe, expect, it } from "vitest";
import { MOMENTO_VAZIO } from "../../../common/full-opening.js";
import { type Relogio, tick } from "./clock.js";

describe("tick", () => {
  // The dates are built from local parts, month 5 being June, so the results hold in any time
  // zone. 14:05 is minute 14 × 60 + 5 = 845; the seconds of 23:59:59 are dropped, not rounded up.
  it.each([
    [new Date(2025, 5, 10, 9, 5), "09:05", "Terça-feira", "2025-06-10", 545],
    [new Date(2025, 5, 10, 14, 5), "14:05", "Terça-feira", "2025-06-10", 845],
    [new Date(2025, 5, 15, 0, 0), "00:00", "Domingo", "2025-06-15", 0],
    [new Date(2025, 5, 14, 23, 59, 59), "23:59", "Sábado", "2025-06-14", 1439],
  ])("%s reads %s on %s", (agora, hora, dia, data, minutos) => {
    const relogio: Relogio = { hora_atual: "", diaAtual: "", momento: MOMENTO_VAZIO };
    tick(relogio, agora);
    expect([relogio.hora_atual, relogio.diaAtual]).toEqual([hora, dia]);
    // The day of the moment is the same day, and so is its weekday.
    expect([relogio.momento.hoje.data, relogio.momento.hoje.semana, relogio.momento.minutos]).toEqual([
      data,
      agora.getDay(),
      minutos,
    ]);
  });
});
