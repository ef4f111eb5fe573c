// The diner's own reservations, kept on the phone: the code each reservation's answer gave, the
// restaurant and the time, so that the restaurant's page can show what became of it. Only the
// day's are kept; the code is all the server knows the diner by.

export const CHAVE_RESERVAS = "reservas";

export interface MinhaReserva {
  readonly codigo: string;
  readonly restaurante: string;
  readonly hora: string;
  /** the day it was made for, YYYY-MM-DD */
  readonly dia: string;
}

type Armazem = Pick<Storage, "getItem" | "setItem">;

function ler(armazem: Armazem | undefined): MinhaReserva[] {
  try {
    const guardadas = JSON.parse(armazem?.getItem(CHAVE_RESERVAS) ?? "[]") as unknown;
    if (!Array.isArray(guardadas)) return [];
    return guardadas.filter(
      (r): r is MinhaReserva =>
        typeof r === "object" &&
        r !== null &&
        typeof r.codigo === "string" &&
        typeof r.restaurante === "string" &&
        typeof r.hora === "string" &&
        typeof r.dia === "string",
    );
  } catch {
    return [];
  }
}

/** Keeps a new reservation; those of other days are dropped. */
export function guardarReserva(armazem: Armazem | undefined, r: MinhaReserva): void {
  const outras = ler(armazem).filter((g) => g.dia === r.dia && g.codigo !== r.codigo);
  try {
    armazem?.setItem(CHAVE_RESERVAS, JSON.stringify([...outras, r]));
  } catch {
    // storage refused: the reservation is still made, only not followed
  }
}

/** The last reservation made today at that restaurant, if any. */
export function reservaDe(
  armazem: Armazem | undefined,
  restaurante: string,
  dia: string,
): MinhaReserva | undefined {
  return ler(armazem)
    .filter((r) => r.restaurante === restaurante && r.dia === dia)
    .at(-1);
}
