// The restaurant's facts as an owner edits them, checked before anything is written: each field
// either gets its stored form or a Portuguese message saying what is wrong with it.

/** How a restaurant takes reservations: the two columns the diner's page reads. */
export const RESERVATION_CHOICES = {
  nenhuma: { reservas: 0, reservas_telefone: 0 },
  app: { reservas: 1, reservas_telefone: 0 },
  telefone: { reservas: 1, reservas_telefone: 1 },
} as const;
export type ReservationChoice = keyof typeof RESERVATION_CHOICES;

/** The choice the two stored columns make; anything unknown reads as none. */
export function reservationChoice(reservas: unknown, telefone: unknown): ReservationChoice {
  if (Number(reservas) !== 1) return "nenhuma";
  return Number(telefone) === 1 ? "telefone" : "app";
}

/** The facts as stored. Services are "Sim" or "Não", as the diner's page shows them. */
export interface Facts {
  nome: string;
  descricao: string;
  morada: string;
  nr_telefone: string;
  web_site: string;
  multibanco: boolean;
  wifi: boolean;
  take_away: boolean;
  entrega_domicilio: boolean;
  reservas: ReservationChoice;
  lon: number;
  lat: number;
}

export const FACT_TEXTS = {
  nomeVazio: "Escreva o nome do restaurante.",
  demasiadoLongo: (max: number) => `No máximo ${max} caracteres.`,
  telefone: "Escreva um telefone de 9 a 15 algarismos (pode ter espaços e começar por +).",
  telefoneParaReservas: "Para reservas por telefone, escreva o telefone do restaurante.",
  website: "Escreva um endereço que comece por http:// ou https://, ou deixe em branco.",
  reservas: "Escolha como o restaurante aceita reservas.",
  posicao: "Coloque o restaurante no mapa.",
  umaLinha: "Escreva numa só linha, sem caracteres de controlo.",
} as const;

const MAX = { nome: 120, descricao: 2000, morada: 300, web_site: 500 } as const;

/** Characters that have no place in a one-line value: control characters and line breaks. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
export const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

function text(v: unknown): string {
  return typeof v === "string" ? v.trim() : "";
}

/** A phone number as stored: spaces kept single; 9-15 digits, with an optional leading +. */
export function checkedPhone(raw: string): string | null {
  const v = raw.trim().replace(/ +/g, " ");
  if (!/^\+?[0-9][0-9 ]*$/.test(v)) return null;
  const digits = v.replace(/[^0-9]/g, "").length;
  return digits >= 9 && digits <= 15 ? v : null;
}

/** A web address as stored: empty, or an http(s) address with a host. */
export function checkedWebsite(raw: string): string | null {
  const v = raw.trim();
  if (v === "") return "";
  if (!/^https?:\/\//i.test(v) || /\s/.test(v) || CONTROL.test(v)) return null;
  try {
    const u = new URL(v);
    return (u.protocol === "http:" || u.protocol === "https:") && u.hostname !== "" ? v : null;
  } catch {
    return null;
  }
}

function yes(v: unknown): boolean {
  return v === true || v === "true" || v === "Sim" || v === "1" || v === "on";
}

function coordinate(v: unknown, limit: number): number | null {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : Number.NaN;
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

export type FactsResult = { ok: true; facts: Facts } | { ok: false; errors: Record<string, string> };

/** Checks what the facts screen sent; the errors are keyed by the field they belong to. */
export function checkFacts(body: unknown): FactsResult {
  const b = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
  const errors: Record<string, string> = {};
  const nome = text(b.nome);
  const descricao = typeof b.descricao === "string" ? b.descricao.trim() : "";
  const morada = text(b.morada);
  if (nome === "") errors.nome = FACT_TEXTS.nomeVazio;
  for (const [key, value] of [
    ["nome", nome],
    ["descricao", descricao],
    ["morada", morada],
  ] as const) {
    if (value.length > MAX[key]) errors[key] = FACT_TEXTS.demasiadoLongo(MAX[key]);
  }
  if (CONTROL.test(nome)) errors.nome = FACT_TEXTS.umaLinha;
  if (CONTROL.test(morada)) errors.morada = FACT_TEXTS.umaLinha;

  const rawPhone = text(b.nr_telefone);
  const phone = rawPhone === "" ? "" : checkedPhone(rawPhone);
  if (phone === null) errors.nr_telefone = FACT_TEXTS.telefone;
  const site = checkedWebsite(text(b.web_site));
  if (site === null || (site !== null && site.length > MAX.web_site)) errors.web_site = FACT_TEXTS.website;

  const choice = text(b.reservas);
  const reservas = Object.hasOwn(RESERVATION_CHOICES, choice) ? (choice as ReservationChoice) : null;
  if (reservas === null) errors.reservas = FACT_TEXTS.reservas;
  if (reservas === "telefone" && phone === "") errors.nr_telefone = FACT_TEXTS.telefoneParaReservas;

  const lon = coordinate(b.lon, 180);
  const lat = coordinate(b.lat, 90);
  if (lon === null || lat === null) errors.posicao = FACT_TEXTS.posicao;

  if (Object.keys(errors).length > 0 || reservas === null || lon === null || lat === null) {
    return { ok: false, errors };
  }
  return {
    ok: true,
    facts: {
      nome,
      descricao,
      morada,
      nr_telefone: phone ?? "",
      web_site: site ?? "",
      multibanco: yes(b.multibanco),
      wifi: yes(b.wifi),
      take_away: yes(b.take_away),
      entrega_domicilio: yes(b.entrega_domicilio),
      reservas,
      lon,
      lat,
    },
  };
}
