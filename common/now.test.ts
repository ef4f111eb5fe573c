import { describe, expect, it } from "vitest";
import { MOMENTO_VAZIO, momentoDe } from "./full-opening.js";
import { agoraNoRestaurante, textoAgora } from "./now.js";

const JANTAR = { hora_abertura: "19:00", hora_fecho: "22:00", dia_descanso: "Segunda-feira" };

describe("a restaurant right now", () => {
  it.each([
    ["open", "20:00", "Terça-feira", "Aberto agora · Fecha às 22:00"],
    ["closing soon", "21:40", "Terça-feira", "Aberto agora · Fecha dentro de 20 min"],
    ["closed, opening later", "12:00", "Terça-feira", "Fechado · Abre às 19:00"],
    ["closed for the night", "23:00", "Terça-feira", "Fechado"],
    ["its rest day", "20:00", "Segunda-feira", "Fechado"],
  ])("%s: %s on %s reads %j", (_caso, hora, dia, esperado) => {
    expect(textoAgora(agoraNoRestaurante(JANTAR, hora, dia, MOMENTO_VAZIO))).toBe(esperado);
  });

  it("reads hours it cannot read as closed, with no line", () => {
    expect(
      textoAgora(
        agoraNoRestaurante({ hora_abertura: "", hora_fecho: null }, "12:00", "Sábado", MOMENTO_VAZIO),
      ),
    ).toBe("Fechado");
  });

  it("follows full hours where the restaurant has them: the pause between services", () => {
    const dias = ";1200-1500,1900-2230".repeat(6);
    // Tuesday 22 December 2026 at 16:00, between lunch and dinner.
    const terca = momentoDe(2026, 12, 22, 16 * 60);
    const h = { horario: dias, hora_abertura: "12:00", hora_fecho: "22:30", dia_descanso: "Domingo" };
    expect(textoAgora(agoraNoRestaurante(h, "16:00", "Terça-feira", terca))).toBe("Fechado · Abre às 19:00");
  });
});
