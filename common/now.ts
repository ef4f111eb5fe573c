// A restaurant right now, as the popup and the restaurant's page both tell it: the verdict and
// the line of when it closes or opens today, read by one rule from its hours, rest day and the
// phone's clock.

import { estadoDoRestaurante, linhaDoRestaurante, type Momento } from "./full-opening.js";
import type { Veredicto } from "./opening.js";
import { ABERTO, TEXTOS_AGORA } from "./texts.js";

/** The hours a restaurant's feature or description carries. */
export interface Horas {
  /** the full hours' compact text, when the restaurant has them */
  readonly horario?: unknown;
  readonly hora_abertura?: unknown;
  readonly hora_fecho?: unknown;
  readonly dia_descanso?: unknown;
}

export interface Agora {
  readonly veredicto: Veredicto;
  /** "Fecha às 23:00", "Fecha dentro de 25 min", "Abre às 19:00", or nothing it can be sure of */
  readonly linha: string | undefined;
}

/**
 * Open or closed at the clock `hora` ("HH:MM") on the day named `dia` (the moment `momento` for
 * full hours), and until when.
 */
export function agoraNoRestaurante(h: Horas, hora: string, dia: string, momento: Momento): Agora {
  return {
    veredicto: estadoDoRestaurante(
      h.horario,
      h.hora_abertura,
      h.hora_fecho,
      h.dia_descanso,
      hora,
      dia,
      momento,
    ),
    linha: linhaDoRestaurante(h.horario, h.hora_abertura, h.hora_fecho, h.dia_descanso, hora, dia, momento),
  };
}

/** "Aberto agora · Fecha às 22:00", "Fechado · Abre às 19:00", or the verdict alone. */
export function textoAgora(a: Agora): string {
  const t = TEXTOS_AGORA;
  const veredicto = a.veredicto === ABERTO ? t.aberto : t.fechado;
  return a.linha ? `${veredicto}${t.separador}${a.linha}` : veredicto;
}
