import { describe, expect, it } from "vitest";
import { tick } from "./clock.js";

describe("tick", () => {
  it.each([
    [new Date(2025, 5, 10, 9, 5), "09:05", "Terça-feira"],
    [new Date(2025, 5, 10, 14, 5), "14:05", "Terça-feira"],
    [new Date(2025, 5, 15, 0, 0), "00:00", "Domingo"],
    [new Date(2025, 5, 14, 23, 59, 59), "23:59", "Sábado"],
  ])("%s reads %s on %s", (agora, hora, dia) => {
    const relogio = { hora_atual: "", diaAtual: "" };
    tick(relogio, agora);
    expect(relogio).toEqual({ hora_atual: hora, diaAtual: dia });
  });
});
