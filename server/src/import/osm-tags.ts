// What an OpenStreetMap place's tags say about a restaurant, in our columns: its name, address,
// kind of food, phone, web site, services and hours.
import {
  camposAntigos,
  escreverHorario,
  type HorarioCompleto,
  TEXTO_DESCONHECIDO,
} from "../../../common/full-hours.js";
import { lerOpeningHours } from "./osm-hours.js";

export type Tags = Readonly<Record<string, string>>;

/** The kinds of place imported, by their `amenity` value. */
export const AMENITIES = ["restaurant", "cafe", "fast_food"] as const;

/** The `tipo` of a place without a `cuisine` tag, by its `amenity`. */
const POR_AMENIDADE: Record<string, string | null> = {
  restaurant: null,
  cafe: "Café",
  fast_food: "Comida rápida",
};

/** The common `cuisine` values in Portuguese; others are kept as written, "_" as a space. */
const COZINHAS: Record<string, string> = {
  regional: "Cozinha regional",
  portuguese: "Cozinha portuguesa",
  traditional: "Cozinha tradicional",
  local: "Cozinha regional",
  international: "Cozinha internacional",
  mediterranean: "Cozinha mediterrânica",
  italian: "Italiana",
  pizza: "Pizzaria",
  chinese: "Chinesa",
  japanese: "Japonesa",
  sushi: "Sushi",
  asian: "Asiática",
  thai: "Tailandesa",
  vietnamese: "Vietnamita",
  korean: "Coreana",
  indian: "Indiana",
  nepalese: "Nepalesa",
  brazilian: "Brasileira",
  mexican: "Mexicana",
  french: "Francesa",
  spanish: "Espanhola",
  greek: "Grega",
  turkish: "Turca",
  lebanese: "Libanesa",
  african: "Africana",
  american: "Americana",
  burger: "Hambúrgueres",
  sandwich: "Sandes",
  kebab: "Kebab",
  chicken: "Frango",
  barbecue: "Churrasqueira",
  grill: "Grelhados",
  steak_house: "Carnes",
  seafood: "Marisqueira",
  fish: "Peixe",
  fish_and_chips: "Peixe frito",
  tapas: "Petiscos",
  vegetarian: "Vegetariana",
  vegan: "Vegana",
  coffee_shop: "Café",
  cake: "Pastelaria",
  pastry: "Pastelaria",
  bakery: "Padaria",
  ice_cream: "Gelataria",
  crepe: "Crepes",
  breakfast: "Pequenos-almoços",
};

/** The card payments that say whether a place takes cards. */
const CARTOES = [
  "payment:cards",
  "payment:debit_cards",
  "payment:credit_cards",
  "payment:multibanco",
  "payment:maestro",
  "payment:visa",
  "payment:visa_debit",
  "payment:visa_electron",
  "payment:mastercard",
  "payment:american_express",
  "payment:contactless",
];

const SIM = "Sim";
const NAO = "Não";

/** What the place's tags hold, before its name is told apart from others' and its municipality found. */
export interface LugarOsm {
  osm_tipo: "n" | "w";
  osm_id: number;
  nome: string;
  /** `addr:street`, to tell places of the same name apart */
  rua: string | null;
  cidade: string | null;
  tipo: string | null;
  morada: string | null;
  nr_telefone: string | null;
  web_site: string | null;
  multibanco: string | null;
  wifi: string | null;
  take_away: string | null;
  entrega_domicilio: string | null;
  hora_abertura: string | null;
  hora_fecho: string | null;
  dia_descanso: string | null;
  /** the compact text of the full hours, "?" for hours that could not be read, null for none */
  horario: string | null;
  fecha_feriados: boolean;
  horario_osm: string | null;
  /** the full hours to write into the tables, when read */
  semana: HorarioCompleto["semana"] | null;
  lon: number;
  lat: number;
}

/** A tag's value, trimmed; undefined when absent or blank. */
function valor(tags: Tags, ...chaves: string[]): string | undefined {
  for (const k of chaves) {
    const v = tags[k]?.trim();
    if (v) return v;
  }
  return undefined;
}

/** "yes", "only" -> "Sim"; "no" -> "Não"; anything else unknown. */
function simNao(v: string | undefined): string | null {
  if (v === undefined) return null;
  const x = v.toLowerCase();
  if (x === "yes" || x === "only") return SIM;
  if (x === "no") return NAO;
  return null;
}

function wifi(v: string | undefined): string | null {
  if (v === undefined) return null;
  const x = v.toLowerCase();
  if (x === "wlan" || x === "yes" || x === "wifi") return SIM;
  if (x === "no") return NAO;
  return null;
}

/** Takes cards when any card payment says yes; does not when every one it names says no. */
function cartoes(tags: Tags): string | null {
  const ditos = CARTOES.map((k) => tags[k]?.trim().toLowerCase()).filter((v) => v !== undefined);
  if (ditos.some((v) => v === "yes")) return SIM;
  if (ditos.length > 0 && ditos.every((v) => v === "no")) return NAO;
  return null;
}

/** The kind of food in Portuguese: each value of "a;b" mapped, the place's kind when none. */
export function tipoDe(tags: Tags): string | null {
  const cozinha = valor(tags, "cuisine");
  if (!cozinha) return POR_AMENIDADE[tags.amenity ?? ""] ?? null;
  const nomes = cozinha
    .split(";")
    .map((c) => c.trim().toLowerCase())
    .filter((c) => c !== "")
    .map((c) => COZINHAS[c] ?? c.replaceAll("_", " "));
  return [...new Set(nomes)].join(", ") || null;
}

/** "Rua Direita, 12, 3800-123 Aveiro": street, number, postcode and town, what of them there is. */
export function moradaDe(tags: Tags): string | null {
  const local = [valor(tags, "addr:postcode"), valor(tags, "addr:city")].filter(Boolean).join(" ");
  const partes = [valor(tags, "addr:street"), valor(tags, "addr:housenumber"), local].filter(Boolean);
  return partes.length > 0 ? partes.join(", ") : null;
}

/** The hours columns from an `opening_hours` value. */
function horas(
  raw: string | undefined,
): Pick<
  LugarOsm,
  "hora_abertura" | "hora_fecho" | "dia_descanso" | "horario" | "fecha_feriados" | "horario_osm" | "semana"
> {
  const nada = { hora_abertura: null, hora_fecho: null, dia_descanso: null, fecha_feriados: false };
  if (raw === undefined) return { ...nada, horario: null, horario_osm: null, semana: null };
  const h = lerOpeningHours(raw);
  if (!h) return { ...nada, horario: TEXTO_DESCONHECIDO, horario_osm: raw, semana: null };
  return {
    ...camposAntigos(h),
    horario: escreverHorario(h),
    fecha_feriados: h.feriados,
    horario_osm: raw,
    semana: h.semana,
  };
}

/** A place's columns from its tags; undefined when it has no name. */
export function lugarDe(
  osm_tipo: "n" | "w",
  osm_id: number,
  tags: Tags,
  lon: number,
  lat: number,
): LugarOsm | undefined {
  const nome = valor(tags, "name");
  if (!nome) return undefined;
  return {
    osm_tipo,
    osm_id,
    nome,
    rua: valor(tags, "addr:street") ?? null,
    cidade: valor(tags, "addr:city") ?? null,
    tipo: tipoDe(tags),
    morada: moradaDe(tags),
    nr_telefone: valor(tags, "phone", "contact:phone") ?? null,
    web_site: valor(tags, "website", "contact:website") ?? null,
    multibanco: cartoes(tags),
    wifi: wifi(valor(tags, "internet_access")),
    take_away: simNao(valor(tags, "takeaway")),
    entrega_domicilio: simNao(valor(tags, "delivery")),
    ...horas(valor(tags, "opening_hours")),
    lon: Math.round(lon * 1e7) / 1e7,
    lat: Math.round(lat * 1e7) / 1e7,
  };
}
