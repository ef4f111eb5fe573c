// The demo restaurants, made up from word lists by a seeded generator: the same list on every
// machine and at every start, so that the menus added on later days belong to the same places.
// They stand around Aveiro and in Albufeira, as they always have, and in the 18 district
// capitals, most in Lisboa and Porto. None is real.
// Nothing here touches a database; load.ts loads what this module makes.

import { demoHorario } from "./hours.js";
import { type Random, seededRandom, seedOf } from "./random.js";

export { type Random, seededRandom, seedOf };

/** A municipality of the demo: where its seat is and where its restaurants may stand. */
export interface DemoConcelho {
  /** the name exactly as the municipality list and the boundary files write it */
  name: string;
  /** the seat, longitude and latitude */
  seat: readonly [number, number];
  /**
   * Where restaurants may stand, west, south, east, north: on land, east of the coast (north of
   * it in the Algarve) and off the lagoon, within about 3 km of the seat.
   */
  box: readonly [number, number, number, number];
  /** how many restaurants it gets */
  count: number;
  /** the first four digits of its postal codes */
  cp: string;
  /** the landline area code */
  areaCode: string;
  /** towns for `cidade`, the seat first */
  localities: readonly string[];
  /** by the sea or the lagoon: fish places are commoner there */
  coastal: boolean;
  /** dishes the area is known for, offered more often on its menus */
  regional: Partial<Record<Dish, readonly string[]>>;
  /** names of its own places, for names beside the common ones */
  qualifiers?: readonly string[];
  /** keeps full hours (split services, closed days, late nights) rather than one span */
  fullHours?: boolean;
}

type Dish = "sopa" | "peixe" | "carne" | "sobremesa";

/** An inland seat: a box of about 2 km each way. */
function boxAround(lon: number, lat: number, dLon = 0.024, dLat = 0.018): [number, number, number, number] {
  return [lon - dLon, lat - dLat, lon + dLon, lat + dLat];
}

export const DEMO_CONCELHOS: readonly DemoConcelho[] = [
  {
    name: "AVEIRO",
    seat: [-8.653, 40.641],
    box: [-8.65, 40.615, -8.615, 40.655],
    count: 34,
    cp: "3800",
    areaCode: "234",
    localities: ["Aveiro", "Esgueira", "Aradas", "Santa Joana", "São Bernardo"],
    coastal: true,
    regional: { sobremesa: ["Ovos moles"], peixe: ["Caldeirada de enguias"] },
  },
  {
    name: "ÍLHAVO",
    seat: [-8.67, 40.6],
    box: [-8.672, 40.585, -8.645, 40.606],
    count: 18,
    cp: "3830",
    areaCode: "234",
    localities: ["Ílhavo", "Vale de Ílhavo"],
    coastal: true,
    regional: { peixe: ["Bacalhau com todos", "Caldeirada de bacalhau"] },
  },
  {
    name: "ÁGUEDA",
    seat: [-8.445, 40.575],
    box: boxAround(-8.445, 40.575),
    count: 16,
    cp: "3750",
    areaCode: "234",
    localities: ["Águeda", "Borralha", "Recardães"],
    coastal: false,
    regional: { carne: ["Leitão da Bairrada", "Chanfana"] },
  },
  {
    name: "OVAR",
    seat: [-8.625, 40.86],
    box: [-8.638, 40.845, -8.6, 40.88],
    count: 20,
    cp: "3880",
    areaCode: "256",
    localities: ["Ovar", "São João", "Arada"],
    coastal: true,
    regional: { sobremesa: ["Pão de ló de Ovar"], peixe: ["Caldeirada à pescador"] },
  },
  {
    name: "SANTA MARIA DA FEIRA",
    seat: [-8.54, 40.925],
    box: boxAround(-8.54, 40.925),
    count: 24,
    cp: "4520",
    areaCode: "256",
    localities: ["Santa Maria da Feira", "Espargo", "Fornos"],
    coastal: false,
    regional: { sobremesa: ["Fogaça da Feira"], carne: ["Rojões à minhota"] },
  },
  {
    name: "ESPINHO",
    seat: [-8.64, 41.007],
    box: [-8.636, 40.995, -8.612, 41.014],
    count: 14,
    cp: "4500",
    areaCode: "227",
    localities: ["Espinho", "Anta", "Silvalde"],
    coastal: true,
    regional: { peixe: ["Sardinhas assadas", "Caldeirada à pescador"] },
  },
  {
    name: "ESTARREJA",
    seat: [-8.57, 40.75],
    box: [-8.585, 40.738, -8.55, 40.77],
    count: 12,
    cp: "3860",
    areaCode: "234",
    localities: ["Estarreja", "Beduído", "Salreu"],
    coastal: true,
    regional: { peixe: ["Caldeirada de enguias", "Enguias fritas"] },
  },
  {
    name: "MURTOSA",
    seat: [-8.64, 40.73],
    box: [-8.645, 40.729, -8.63, 40.745],
    count: 10,
    cp: "3870",
    areaCode: "234",
    localities: ["Murtosa", "Pardelhas"],
    coastal: true,
    regional: { peixe: ["Caldeirada de enguias", "Enguias fritas"] },
  },
  {
    name: "ALBERGARIA-A-VELHA",
    seat: [-8.48, 40.69],
    box: [-8.504, 40.682, -8.462, 40.708],
    count: 12,
    cp: "3850",
    areaCode: "234",
    localities: ["Albergaria-a-Velha", "Valmaior"],
    coastal: false,
    regional: { carne: ["Vitela assada"] },
  },
  {
    name: "OLIVEIRA DE AZEMÉIS",
    seat: [-8.477, 40.84],
    box: boxAround(-8.477, 40.84),
    count: 16,
    cp: "3720",
    areaCode: "256",
    localities: ["Oliveira de Azeméis", "Ul", "Santiago de Riba-Ul"],
    coastal: false,
    regional: { carne: ["Rojões à minhota", "Cabrito assado"] },
  },
  {
    name: "SÃO JOÃO DA MADEIRA",
    seat: [-8.49, 40.9],
    box: [-8.5, 40.892, -8.482, 40.905],
    count: 12,
    cp: "3700",
    areaCode: "256",
    localities: ["São João da Madeira"],
    coastal: false,
    regional: { carne: ["Francesinha"] },
  },
  {
    name: "VALE DE CAMBRA",
    seat: [-8.395, 40.85],
    box: [-8.405, 40.836, -8.375, 40.865],
    count: 10,
    cp: "3730",
    areaCode: "256",
    localities: ["Vale de Cambra", "Macieira de Cambra"],
    coastal: false,
    regional: { carne: ["Vitela assada", "Cabrito assado"] },
  },
  {
    name: "AROUCA",
    seat: [-8.245, 40.93],
    box: boxAround(-8.245, 40.93, 0.02, 0.012),
    count: 10,
    cp: "4540",
    areaCode: "256",
    localities: ["Arouca", "Santa Eulália"],
    coastal: false,
    regional: { carne: ["Vitela arouquesa", "Posta arouquesa"], sobremesa: ["Castanhas doces de Arouca"] },
  },
  {
    name: "CASTELO DE PAIVA",
    seat: [-8.27, 41.04],
    box: [-8.292, 41.028, -8.25, 41.054],
    count: 8,
    cp: "4550",
    areaCode: "255",
    localities: ["Sobrado", "Bairros"],
    coastal: false,
    regional: { peixe: ["Lampreia à bordalesa"], carne: ["Cabrito assado"] },
  },
  {
    name: "SEVER DO VOUGA",
    seat: [-8.37, 40.73],
    box: boxAround(-8.37, 40.73, 0.02, 0.014),
    count: 8,
    cp: "3740",
    areaCode: "234",
    localities: ["Sever do Vouga"],
    coastal: false,
    regional: { carne: ["Vitela assada"], sobremesa: ["Tarte de mirtilo"] },
  },
  {
    name: "OLIVEIRA DO BAIRRO",
    seat: [-8.49, 40.515],
    box: [-8.512, 40.505, -8.48, 40.522],
    count: 12,
    cp: "3770",
    areaCode: "234",
    localities: ["Oliveira do Bairro", "Palhaça"],
    coastal: false,
    regional: { carne: ["Leitão da Bairrada"] },
  },
  {
    name: "ANADIA",
    seat: [-8.435, 40.44],
    box: boxAround(-8.435, 40.44),
    count: 12,
    cp: "3780",
    areaCode: "231",
    localities: ["Anadia", "Arcos"],
    coastal: false,
    regional: { carne: ["Leitão da Bairrada"] },
  },
  {
    name: "MEALHADA",
    seat: [-8.45, 40.38],
    box: [-8.474, 40.362, -8.426, 40.394],
    count: 14,
    cp: "3050",
    areaCode: "231",
    localities: ["Mealhada", "Sernadelo"],
    coastal: false,
    regional: { carne: ["Leitão da Bairrada"], sobremesa: ["Pão de ló"] },
  },
  {
    name: "VAGOS",
    seat: [-8.68, 40.555],
    box: [-8.695, 40.54, -8.655, 40.562],
    count: 12,
    cp: "3840",
    areaCode: "234",
    localities: ["Vagos", "Ponte de Vagos"],
    coastal: true,
    regional: { peixe: ["Caldeirada de enguias"] },
  },
  {
    name: "ALBUFEIRA",
    seat: [-8.25, 37.09],
    box: [-8.275, 37.096, -8.225, 37.115],
    count: 26,
    cp: "8200",
    areaCode: "289",
    localities: ["Albufeira", "Areias de São João", "Montechoro"],
    coastal: true,
    regional: { peixe: ["Cataplana de marisco", "Sardinhas assadas", "Polvo à lagareiro"] },
  },
  // The district capitals, most restaurants in Lisboa and Porto. Aveiro is one already.
  {
    name: "LISBOA",
    seat: [-9.1393, 38.7139],
    box: [-9.175, 38.712, -9.12, 38.745],
    count: 60,
    cp: "1100",
    areaCode: "213",
    localities: ["Lisboa"],
    coastal: true,
    regional: { peixe: ["Sardinhas assadas", "Bacalhau à Brás"], sobremesa: ["Pastel de nata"] },
    qualifiers: [
      "da Baixa",
      "do Chiado",
      "da Graça",
      "da Mouraria",
      "do Castelo",
      "da Sé",
      "do Rossio",
      "de Alfama",
      "do Bairro Alto",
      "da Madragoa",
      "do Intendente",
      "do Príncipe Real",
      "Tejo",
      "Lisboeta",
      "O Elétrico",
    ],
    fullHours: true,
  },
  {
    name: "PORTO",
    seat: [-8.611, 41.1496],
    box: [-8.64, 41.143, -8.59, 41.172],
    count: 45,
    cp: "4000",
    areaCode: "222",
    localities: ["Porto"],
    coastal: true,
    regional: { carne: ["Francesinha", "Tripas à moda do Porto"], peixe: ["Bacalhau à Gomes de Sá"] },
    qualifiers: [
      "da Ribeira",
      "dos Aliados",
      "do Bolhão",
      "da Batalha",
      "de Miragaia",
      "dos Clérigos",
      "da Foz",
      "do Bonfim",
      "de Cedofeita",
      "Douro",
      "O Tripeiro",
      "O Rabelo",
      "A Invicta",
    ],
    fullHours: true,
  },
  {
    name: "BRAGA",
    seat: [-8.4265, 41.5503],
    box: boxAround(-8.4265, 41.5503),
    count: 8,
    cp: "4700",
    areaCode: "253",
    localities: ["Braga"],
    coastal: false,
    regional: { carne: ["Rojões à minhota", "Bacalhau à Braga"], sobremesa: ["Pudim Abade de Priscos"] },
    qualifiers: ["do Minho", "O Bracarense"],
    fullHours: true,
  },
  {
    name: "VIANA DO CASTELO",
    seat: [-8.8345, 41.6932],
    box: [-8.84, 41.695, -8.81, 41.71],
    count: 7,
    cp: "4900",
    areaCode: "258",
    localities: ["Viana do Castelo"],
    coastal: true,
    regional: { peixe: ["Bacalhau à Zé do Pipo"], sobremesa: ["Bolas de Berlim"] },
    qualifiers: ["do Lima", "da Ribeira"],
    fullHours: true,
  },
  {
    name: "VILA REAL",
    seat: [-7.7461, 41.3006],
    box: boxAround(-7.7461, 41.3006),
    count: 6,
    cp: "5000",
    areaCode: "259",
    localities: ["Vila Real"],
    coastal: false,
    regional: { carne: ["Cabrito assado", "Feijoada à transmontana"], sobremesa: ["Cristas de galo"] },
    qualifiers: ["O Transmontano"],
    fullHours: true,
  },
  {
    name: "BRAGANÇA",
    seat: [-6.7567, 41.8061],
    box: boxAround(-6.7567, 41.8061),
    count: 6,
    cp: "5300",
    areaCode: "273",
    localities: ["Bragança"],
    coastal: false,
    regional: { carne: ["Posta mirandesa", "Alheira com ovo e batata frita"] },
    qualifiers: ["da Cidadela", "O Mirandês"],
    fullHours: true,
  },
  {
    name: "VISEU",
    seat: [-7.9124, 40.6566],
    box: boxAround(-7.9124, 40.6566),
    count: 8,
    cp: "3500",
    areaCode: "232",
    localities: ["Viseu"],
    coastal: false,
    regional: { carne: ["Vitela assada", "Rancho à moda de Viseu"] },
    qualifiers: ["do Rossio de Viseu", "O Viriato"],
    fullHours: true,
  },
  {
    name: "GUARDA",
    seat: [-7.2684, 40.5373],
    box: boxAround(-7.2684, 40.5373),
    count: 6,
    cp: "6300",
    areaCode: "271",
    localities: ["Guarda"],
    coastal: false,
    regional: { carne: ["Cabrito assado"], sobremesa: ["Arroz doce"] },
    qualifiers: ["da Serra", "O Beirão"],
    fullHours: true,
  },
  {
    name: "COIMBRA",
    seat: [-8.4296, 40.2111],
    box: [-8.435, 40.2, -8.4, 40.225],
    count: 10,
    cp: "3000",
    areaCode: "239",
    localities: ["Coimbra"],
    coastal: false,
    regional: { carne: ["Chanfana", "Leitão da Bairrada"], sobremesa: ["Pastéis de Santa Clara"] },
    qualifiers: ["do Mondego", "da Alta", "O Estudante"],
    fullHours: true,
  },
  {
    name: "LEIRIA",
    seat: [-8.8071, 39.7436],
    box: boxAround(-8.8071, 39.7436),
    count: 7,
    cp: "2400",
    areaCode: "244",
    localities: ["Leiria"],
    coastal: false,
    regional: { sobremesa: ["Brisas do Lis"], carne: ["Morcela de arroz"] },
    qualifiers: ["do Lis", "O Leiriense"],
    fullHours: true,
  },
  {
    name: "CASTELO BRANCO",
    seat: [-7.4909, 39.8222],
    box: boxAround(-7.4909, 39.8222),
    count: 6,
    cp: "6000",
    areaCode: "272",
    localities: ["Castelo Branco"],
    coastal: false,
    regional: { carne: ["Maranhos", "Cabrito estonado"] },
    qualifiers: ["O Albicastrense"],
    fullHours: true,
  },
  {
    name: "SANTARÉM",
    seat: [-8.6859, 39.2362],
    box: [-8.705, 39.225, -8.68, 39.25],
    count: 6,
    cp: "2000",
    areaCode: "243",
    localities: ["Santarém"],
    coastal: false,
    regional: { peixe: ["Sopa de peixe do Ribatejo"], sobremesa: ["Celestes de Santarém"] },
    qualifiers: ["do Ribatejo", "O Campino"],
    fullHours: true,
  },
  {
    name: "PORTALEGRE",
    seat: [-7.4312, 39.2967],
    box: boxAround(-7.4312, 39.2967),
    count: 5,
    cp: "7300",
    areaCode: "245",
    localities: ["Portalegre"],
    coastal: false,
    regional: { carne: ["Migas com carne de porco"] },
    qualifiers: ["da Serra de São Mamede"],
    fullHours: true,
  },
  {
    name: "SETÚBAL",
    seat: [-8.8932, 38.5244],
    box: [-8.91, 38.525, -8.87, 38.54],
    count: 8,
    cp: "2900",
    areaCode: "265",
    localities: ["Setúbal"],
    coastal: true,
    regional: { peixe: ["Choco frito", "Salmonetes grelhados"] },
    qualifiers: ["do Sado", "O Choco"],
    fullHours: true,
  },
  {
    name: "ÉVORA",
    seat: [-7.9097, 38.5714],
    box: boxAround(-7.9097, 38.5714),
    count: 8,
    cp: "7000",
    areaCode: "266",
    localities: ["Évora"],
    coastal: false,
    regional: {
      carne: ["Carne de porco à alentejana", "Secretos de porco preto"],
      sopa: ["Açorda alentejana"],
    },
    qualifiers: ["do Templo", "O Alentejano"],
    fullHours: true,
  },
  {
    name: "BEJA",
    seat: [-7.8632, 38.0151],
    box: boxAround(-7.8632, 38.0151),
    count: 5,
    cp: "7800",
    areaCode: "284",
    localities: ["Beja"],
    coastal: false,
    regional: { carne: ["Ensopado de borrego"], sopa: ["Açorda alentejana"] },
    qualifiers: ["O Bejense"],
    fullHours: true,
  },
  {
    name: "FARO",
    seat: [-7.9304, 37.0194],
    box: [-7.945, 37.017, -7.915, 37.035],
    count: 8,
    cp: "8000",
    areaCode: "289",
    localities: ["Faro"],
    coastal: true,
    regional: { peixe: ["Cataplana de marisco", "Arroz de lingueirão"], sobremesa: ["Dom Rodrigo"] },
    qualifiers: ["da Ria Formosa", "O Algarvio"],
    fullHours: true,
  },
];

/** Every municipality name, in the order the municipality list shows them. */
export const DEMO_MUNICIPIOS: readonly string[] = DEMO_CONCELHOS.map((c) => c.name).sort();

// ---------------------------------------------------------------------------------------------
// Picking from lists with a seeded generator.

function pickOne<T>(rnd: Random, list: readonly T[]): T {
  const v = list[Math.floor(rnd() * list.length)];
  if (v === undefined) throw new Error("empty list");
  return v;
}

/** One of the values, each with its weight. */
function weighted<T>(rnd: Random, options: readonly (readonly [T, number])[]): T {
  const total = options.reduce((s, [, p]) => s + p, 0);
  let x = rnd() * total;
  for (const [v, p] of options) {
    x -= p;
    if (x < 0) return v;
  }
  const last = options[options.length - 1];
  if (!last) throw new Error("no options");
  return last[0];
}

/** `count` different items of the list, in the list's order. */
function pickSome<T>(rnd: Random, list: readonly T[], count: number): T[] {
  const idx = list.map((_, i) => i);
  for (let i = idx.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [idx[i], idx[j]] = [idx[j] as number, idx[i] as number];
  }
  return idx
    .slice(0, count)
    .sort((a, b) => a - b)
    .map((i) => list[i] as T);
}

function randomInt(rnd: Random, min: number, max: number): number {
  return min + Math.floor(rnd() * (max - min + 1));
}

// ---------------------------------------------------------------------------------------------
// Names

interface Genre {
  prefix: string;
  type: string;
  /** what the description opens with */
  phrase: string;
  /** likelier by the sea */
  coastal?: boolean;
  qualifiers: readonly string[];
}

const QUALIFIERS = [
  "do Zé",
  "da Tia Rosa",
  "do Manel",
  "da Dona Alice",
  "do Sr. Joaquim",
  "da Ti Maria",
  "do Largo",
  "da Praça",
  "da Ponte",
  "do Mercado",
  "da Estação",
  "do Adro",
  "da Fonte",
  "do Moinho",
  "da Avenida",
  "Central",
  "Primavera",
  "Bela Vista",
  "Estrela",
  "O Cantinho",
  "O Alpendre",
  "O Lavrador",
  "O Forno",
  "A Lareira",
  "O Pátio",
  "A Quinta",
  "O Celeiro",
  "O Galo",
  "A Parreira",
  "O Lagar",
  "O Telheiro",
  "O Quintal",
  "O Pinhal",
  "O Ferrador",
  "Os Arcos",
  "Os Amigos",
  "Dois Irmãos",
  "Três Marias",
  "O Pote",
  "A Panela de Ferro",
  "O Caçador",
  "O Moleiro",
  "Sol Nascente",
  "O Castanheiro",
  "A Azenha",
  "O Cruzeiro",
  "A Tulha",
  "O Solar",
];

const MARITIME = [
  "do Mar",
  "O Pescador",
  "A Lota",
  "O Farol",
  "da Ria",
  "O Moliceiro",
  "O Barco",
  "A Gaivota",
  "As Marés",
  "O Arrais",
  "O Marnoto",
  "A Salina",
  "O Varino",
  "O Sardinheiro",
  "A Pérola",
  "A Maré Cheia",
  "O Bacalhoeiro",
  "A Rede",
];

const GENRES: readonly Genre[] = [
  {
    prefix: "Restaurante",
    type: "Cozinha tradicional portuguesa",
    phrase: "Cozinha tradicional portuguesa",
    qualifiers: [...QUALIFIERS, ...MARITIME],
  },
  {
    prefix: "Tasca",
    type: "Tasca",
    phrase: "Tasca de petiscos e pratos do dia",
    qualifiers: QUALIFIERS,
  },
  {
    prefix: "Taberna",
    type: "Petiscos",
    phrase: "Petiscos, vinho da casa e boa conversa",
    qualifiers: QUALIFIERS,
  },
  {
    prefix: "Churrasqueira",
    type: "Churrasqueira",
    phrase: "Frango no churrasco e grelhados no carvão",
    qualifiers: QUALIFIERS,
  },
  {
    prefix: "Marisqueira",
    type: "Marisqueira",
    phrase: "Peixe fresco e marisco",
    coastal: true,
    qualifiers: MARITIME,
  },
  {
    prefix: "Casa de Pasto",
    type: "Cozinha caseira",
    phrase: "Comida caseira como antigamente",
    qualifiers: QUALIFIERS,
  },
  {
    prefix: "Adega",
    type: "Cozinha regional",
    phrase: "Cozinha regional e vinhos da região",
    qualifiers: QUALIFIERS,
  },
  {
    prefix: "Cervejaria",
    type: "Cervejaria",
    phrase: "Cerveja fresca, bifes e marisco",
    qualifiers: [...QUALIFIERS.slice(15), ...MARITIME],
  },
  {
    prefix: "Pizzaria",
    type: "Pizzaria",
    phrase: "Pizas no forno a lenha e massas frescas",
    qualifiers: ["Bella Napoli", "La Piazza", "Il Forno", "Mamma Mia", "Roma", "Toscana", "Vesúvio"],
  },
  {
    prefix: "Snack-Bar",
    type: "Snack-bar",
    phrase: "Pratos rápidos, tostas e francesinhas",
    qualifiers: QUALIFIERS,
  },
];

/**
 * A restaurant's name from its kind and qualifier: "Tasca do Zé". The app writes "Restaurante "
 * before every name, so a plain restaurant is not called "Restaurante …" itself: it goes by its
 * qualifier ("O Moliceiro", "Primavera"), or by "Casa" where the qualifier cannot stand alone
 * ("Casa do Zé").
 */
function demoName(g: Genre, qualifier: string): string {
  if (g.prefix !== "Restaurante") return `${g.prefix} ${qualifier}`;
  return /^\p{Ll}/u.test(qualifier) ? `Casa ${qualifier}` : qualifier;
}

function pickGenre(rnd: Random, coastal: boolean): Genre {
  const weights: [Genre, number][] = GENRES.map((g) => {
    if (g.prefix === "Restaurante") return [g, 30];
    if (g.coastal) return [g, coastal ? 16 : 0];
    if (g.prefix === "Pizzaria") return [g, 4];
    if (g.prefix === "Cervejaria" || g.prefix === "Snack-Bar") return [g, 5];
    return [g, 10];
  });
  return weighted(rnd, weights);
}

// ---------------------------------------------------------------------------------------------
// Hours, rest days and services

const OPENING_HOURS: readonly (readonly [readonly [string, string], number])[] = [
  // lunch and dinner
  [["12:00", "23:00"], 22],
  [["12:00", "22:00"], 12],
  [["11:30", "22:30"], 10],
  [["12:30", "23:30"], 6],
  [["11:00", "22:00"], 6],
  // past midnight
  [["19:00", "02:00"], 6],
  [["20:00", "01:00"], 4],
  [["18:30", "00:30"], 3],
  [["19:30", "00:00"], 2],
  // lunch or day only
  [["12:00", "15:30"], 5],
  [["07:00", "19:00"], 4],
  [["08:00", "20:00"], 3],
  // one-digit hours, as some restaurants write them
  [["9:00", "18:00"], 3],
  [["8:30", "16:00"], 2],
  [["9:30", "22:00"], 2],
];

export const REST_DAYS = [
  "Domingo",
  "Segunda-feira",
  "Terça-feira",
  "Quarta-feira",
  "Quinta-feira",
  "Sexta-feira",
  "Sábado",
  "Não tem dia de descanso",
] as const;

const REST_DAY_WEIGHTS = [20, 30, 10, 8, 4, 2, 3, 23] as const;

/** reservas and reservas_telefone: none, in the app, by phone only */
const RESERVATIONS: readonly (readonly [readonly [number, number], number])[] = [
  [[0, 0], 35],
  [[1, 0], 40],
  [[1, 1], 25],
];

function yesNo(rnd: Random, pYes: number): "Sim" | "Não" {
  return rnd() < pYes ? "Sim" : "Não";
}

// ---------------------------------------------------------------------------------------------
// Addresses, phones, descriptions

const STREETS = [
  "Rua Direita",
  "Avenida da Liberdade",
  "Rua do Comércio",
  "Largo da Igreja",
  "Rua 25 de Abril",
  "Avenida 5 de Outubro",
  "Rua de Santo António",
  "Rua da Estação",
  "Praça da República",
  "Rua das Flores",
  "Rua do Mercado",
  "Rua da Fonte",
  "Rua Dr. Manuel de Arriaga",
  "Avenida dos Bombeiros Voluntários",
  "Rua de São Sebastião",
  "Rua Almirante Cândido dos Reis",
  "Travessa do Outeiro",
  "Rua Nova",
  "Rua dos Combatentes da Grande Guerra",
  "Largo do Município",
  "Rua Padre António Vieira",
  "Estrada Nacional 109",
];

const MOBILE_PREFIXES = ["912", "913", "917", "919", "926", "931", "936", "961", "965", "966"];

const EXTRAS = [
  "Ambiente familiar e simpático.",
  "Sala para grupos, batizados e casamentos.",
  "Estacionamento próprio.",
  "Menu do dia ao almoço, à semana.",
  "Carta de vinhos com o melhor da Bairrada e do Douro.",
  "Música ao vivo à sexta-feira à noite.",
  "Junto ao mercado municipal.",
  "Esplanada coberta e aquecida no inverno.",
  "Doces caseiros feitos todos os dias.",
  "Lareira acesa nos dias frios.",
];

const COASTAL_EXTRAS = [
  "Esplanada com vista para a ria.",
  "Peixe fresco todos os dias, diretamente da lota.",
  "A dois passos da praia.",
];

const SPECIALTIES = [
  "Bacalhau à Brás",
  "Rojões à minhota",
  "Arroz de marisco",
  "Francesinha",
  "Polvo à lagareiro",
  "Cabrito assado",
  "Arroz de pato",
  "Bife à portuguesa",
  "Cozido à portuguesa",
  "Feijoada",
];

function threeDigits(rnd: Random): string {
  return String(randomInt(rnd, 100, 999));
}

function phoneNumber(rnd: Random, areaCode: string): string {
  if (rnd() < 0.2) return `${pickOne(rnd, MOBILE_PREFIXES)} ${threeDigits(rnd)} ${threeDigits(rnd)}`;
  return `${areaCode} ${threeDigits(rnd)} ${threeDigits(rnd)}`;
}

/** "Tasca d'Avó" -> "tascadavo", for a web address. */
export function slug(name: string): string {
  return name
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
}

// ---------------------------------------------------------------------------------------------
// Pictures shipped with the client, with the captions that may go with each

export const DEMO_IMAGES: readonly { file: string; captions: readonly string[] }[] = [
  { file: "prato-1.svg", captions: ["Bacalhau à Brás", "O nosso bacalhau à Brás"] },
  { file: "prato-2.svg", captions: ["Sardinhas assadas com salada", "Peixe grelhado na brasa"] },
  { file: "prato-3.svg", captions: ["Francesinha com batata frita", "A francesinha da casa"] },
  { file: "prato-4.svg", captions: ["Arroz de marisco", "Arroz de marisco para dois"] },
  { file: "prato-5.svg", captions: ["Caldo verde com chouriço", "A sopa do dia"] },
  { file: "prato-6.svg", captions: ["Pastéis de nata acabados de sair do forno", "Sobremesas caseiras"] },
  { file: "sala-1.svg", captions: ["A nossa sala", "Sala de refeições"] },
  { file: "sala-2.svg", captions: ["O balcão e as pipas", "A sala da tasca"] },
  { file: "esplanada.svg", captions: ["A esplanada", "Esplanada ao fim da tarde"] },
  { file: "fachada-1.svg", captions: ["A entrada do restaurante", "Fachada"] },
  { file: "fachada-2.svg", captions: ["A nossa casa", "Fachada com azulejos"] },
  { file: "fachada-3.svg", captions: ["Casa de pedra", "A entrada"] },
];

/** The address the phone reads a demo picture from, relative to the page. */
export function imageUrl(file: string): string {
  return `imagens/demo/${file}`;
}

// ---------------------------------------------------------------------------------------------
// The restaurants

export interface DemoRestaurante {
  /** order of loading, so that ids come out the same everywhere */
  n: number;
  nome: string;
  cidade: string;
  tipo: string;
  distrito: string;
  descricao: string;
  morada: string;
  nr_telefone: string;
  web_site: string;
  hora_abertura: string;
  hora_fecho: string;
  /** null for full hours that close on more than one weekday, or on none */
  dia_descanso: string | null;
  multibanco: string;
  wifi: string;
  take_away: string;
  entrega_domicilio: string;
  aberto_fechado: string;
  lon: number;
  lat: number;
  reservas: number;
  reservas_telefone: number;
  imagens: { imagem: string; descricao_imagem: string }[];
  imagem_perfil: string;
  avaliacoes: number[];
  /** the compact text of full hours, null where the three fields alone say the hours */
  horario: string | null;
  fecha_feriados: boolean;
  /** the weekly ranges of full hours: weekday (0 = Sunday), "HH:MM" */
  faixas: { dia: number; abre: string; fecha: string }[];
}

/** Names that must be there, in this municipality: the showcase of what names can hold. */
const FIXED: readonly (readonly [municipality: string, name: string, genre: string])[] = [
  ["AVEIRO", "Tasca do Zé", "Tasca"],
  ["AVEIRO", "O Moliceiro", "Restaurante"],
  ["ÁGUEDA", "Churrasqueira Central", "Churrasqueira"],
  ["ÍLHAVO", "Marisqueira A Lota", "Marisqueira"],
  ["OVAR", "Tasca d'Avó", "Tasca"],
  ["ALBUFEIRA", 'Marisqueira "O Navegante"', "Marisqueira"],
  ["MEALHADA", "O Leitão Dourado", "Restaurante"],
  // The same name twice, far apart: the two share menus, photos and ratings, as names are the key.
  ["OLIVEIRA DE AZEMÉIS", "Primavera", "Restaurante"],
  ["ALBUFEIRA", "Primavera", "Restaurante"],
];

/** The restaurant that publishes two menus a day (lunch and dinner). */
export const TWO_MENUS = "Tasca do Zé";

/** Five decimals of a degree: about a metre, and the same number on every database. */
function roundCoordinate(x: number): number {
  return Math.round(x * 1e5) / 1e5;
}

/** Kilometres between two points a few kilometres apart. */
function km([lon1, lat1]: readonly [number, number], [lon2, lat2]: readonly [number, number]): number {
  const kmLon = 111.2 * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  return Math.hypot((lon1 - lon2) * kmLon, (lat1 - lat2) * 111.2);
}

/**
 * A point in the municipality's box, within `radiusKm` of the seat and nearer (by 200 m at least)
 * to its own seat than to any other: the demo outlines are drawn around the nearest seat, so a
 * restaurant always falls inside its own municipality's outline.
 */
function randomPosition(rnd: Random, c: DemoConcelho, radiusKm = 3): [number, number] {
  const [west, south, east, north] = c.box;
  for (let attempt = 0; attempt < 1000; attempt++) {
    const p = [west + rnd() * (east - west), south + rnd() * (north - south)] as const;
    const here = km(p, c.seat);
    if (here > radiusKm) continue;
    if (DEMO_CONCELHOS.some((o) => o !== c && km(p, o.seat) < here + 0.2)) continue;
    return [roundCoordinate(p[0]), roundCoordinate(p[1])];
  }
  throw new Error(`no place for a restaurant in ${c.name}`);
}

function makeRestaurante(
  rnd: Random,
  n: number,
  c: DemoConcelho,
  name: string,
  g: Genre,
  city: string,
): DemoRestaurante {
  const [lon, lat] = randomPosition(rnd, c);
  // The place with two menus a day serves lunch and dinner.
  const hours = weighted(rnd, OPENING_HOURS);
  const [hora_abertura, hora_fecho] = name === TWO_MENUS ? ["12:00", "23:00"] : hours;
  const [reservas, reservas_telefone] = weighted(rnd, RESERVATIONS);
  const dia_descanso = weighted(
    rnd,
    REST_DAYS.map((d, i) => [d, REST_DAY_WEIGHTS[i] ?? 1] as const),
  );
  const extras = c.coastal ? [...EXTRAS, ...COASTAL_EXTRAS] : EXTRAS;
  const specialty = pickOne(rnd, [...SPECIALTIES, ...Object.values(c.regional).flat()]);
  const description = `${g.phrase} em ${city}. Especialidade da casa: ${specialty}. ${pickOne(rnd, extras)}`;
  const photos = pickSome(rnd, DEMO_IMAGES, randomInt(rnd, 2, 6)).map((f) => ({
    imagem: imageUrl(f.file),
    descricao_imagem: pickOne(rnd, f.captions),
  }));
  // Most show their front as the profile photo, some a dish or the dining room.
  const profile = pickOne(
    rnd,
    rnd() < 0.7 ? DEMO_IMAGES.filter((f) => f.file.startsWith("fachada")) : DEMO_IMAGES,
  );
  // About one in seven has no rating yet; the others a few, around the place's own level.
  const level = 2.5 + rnd() * 2.4;
  const avaliacoes =
    rnd() < 0.15
      ? []
      : Array.from({ length: randomInt(rnd, 1, 8) }, () =>
          Math.min(5, Math.max(1, Math.round(level + (rnd() - 0.5) * 2.4))),
        );
  const full = c.fullHours ? demoHorario(name, g.prefix) : undefined;
  return {
    n,
    nome: name,
    cidade: city,
    tipo: c.name === "MEALHADA" && g.prefix === "Restaurante" ? "Leitão da Bairrada" : g.type,
    distrito: c.name,
    descricao: description,
    morada: `${pickOne(rnd, STREETS)}, ${randomInt(rnd, 1, 250)}, ${c.cp}-${threeDigits(rnd)} ${c.localities[0]}`,
    nr_telefone: phoneNumber(rnd, c.areaCode),
    web_site: rnd() < 0.8 ? `https://www.${slug(name)}.pt` : "",
    hora_abertura: full ? (full.hora_abertura ?? "") : hora_abertura,
    hora_fecho: full ? (full.hora_fecho ?? "") : hora_fecho,
    dia_descanso: full ? full.dia_descanso : dia_descanso,
    multibanco: yesNo(rnd, 0.85),
    wifi: yesNo(rnd, 0.6),
    take_away: yesNo(rnd, g.prefix === "Pizzaria" || g.prefix === "Churrasqueira" ? 0.95 : 0.45),
    entrega_domicilio: yesNo(rnd, g.prefix === "Pizzaria" ? 0.9 : 0.2),
    aberto_fechado: rnd() < 0.7 ? "aberto" : "fechado",
    lon,
    lat,
    reservas,
    reservas_telefone,
    imagens: photos,
    imagem_perfil: imageUrl(profile.file),
    avaliacoes,
    horario: full?.horario ?? null,
    fecha_feriados: full?.fecha_feriados ?? false,
    faixas: full?.faixas ?? [],
  };
}

let cache: DemoRestaurante[] | undefined;

/** The demo restaurants: about 500, the same list every time. */
export function demoRestaurants(): readonly DemoRestaurante[] {
  if (cache) return cache;
  const rnd = seededRandom(20240601);
  const list: DemoRestaurante[] = [];
  const used = new Set<string>();
  for (const c of DEMO_CONCELHOS) {
    const fixed = FIXED.filter(([municipality]) => municipality === c.name);
    for (let i = 0; i < c.count; i++) {
      const fixedOne = fixed[i];
      let name: string;
      let g: Genre;
      if (fixedOne) {
        name = fixedOne[1];
        g = GENRES.find((x) => x.prefix === fixedOne[2]) as Genre;
      } else {
        do {
          g = pickGenre(rnd, c.coastal);
          name = demoName(g, pickOne(rnd, c.qualifiers ? [...g.qualifiers, ...c.qualifiers] : g.qualifiers));
        } while (used.has(name) || FIXED.some(([, f]) => f === name));
      }
      used.add(name);
      const city = i < c.count / 2 ? (c.localities[0] as string) : pickOne(rnd, c.localities);
      list.push(makeRestaurante(rnd, list.length + 1, c, name, g, city));
    }
  }
  cache = list;
  return list;
}

// ---------------------------------------------------------------------------------------------
// Menus

const SOUPS = [
  "Caldo verde",
  "Sopa de legumes",
  "Canja de galinha",
  "Sopa de peixe",
  "Creme de abóbora",
  "Sopa da pedra",
  "Sopa de feijão-verde",
  "Creme de cenoura",
  "Sopa de grão com espinafres",
  "Sopa de agrião",
];

const FISH_DISHES = [
  "Bacalhau à Brás",
  "Bacalhau com natas",
  "Bacalhau à Gomes de Sá",
  "Caldeirada de enguias",
  "Arroz de marisco",
  "Polvo à lagareiro",
  "Sardinhas assadas",
  "Dourada grelhada",
  "Robalo grelhado",
  "Filetes de pescada com arroz de tomate",
  "Arroz de tamboril",
  "Lulas grelhadas",
  "Carapaus fritos com açorda",
  "Pataniscas de bacalhau com arroz de feijão",
];

const MEAT_DISHES = [
  "Rojões à minhota",
  "Leitão da Bairrada",
  "Francesinha",
  "Vitela assada",
  "Cozido à portuguesa",
  "Bife à portuguesa",
  "Frango de churrasco",
  "Costeletas de porco grelhadas",
  "Feijoada à transmontana",
  "Arroz de pato",
  "Carne de porco à alentejana",
  "Chanfana",
  "Secretos de porco preto",
  "Alheira com ovo e batata frita",
];

const DESSERTS = [
  "Pastel de nata",
  "Ovos moles",
  "Pão de ló",
  "Arroz doce",
  "Leite creme",
  "Mousse de chocolate",
  "Baba de camelo",
  "Salame de chocolate",
  "Pudim flan",
  "Tarte de amêndoa",
  "Fruta da época",
  "Bolo de bolacha",
  "Serradura",
];

export interface DemoEmenta {
  n: number;
  nome_restaurante: string;
  dia: string;
  sopa: string;
  prato_dia_peixe: string;
  prato_dia_carne: string;
  sobremesa: string;
  /** euros with two decimals, as text so that the database keeps it exact */
  preco_diaria: string;
  /** the restaurant's position, to tell a demo restaurant from a real one of the same name */
  lon: number;
  lat: number;
}

function pickDishes(rnd: Random, base: readonly string[], regional: readonly string[], max: number): string {
  const chosen = pickSome(rnd, base, randomInt(rnd, 1, max));
  for (const r of regional) {
    if (rnd() < 0.5 && !chosen.includes(r)) chosen.unshift(r);
  }
  return chosen.slice(0, max).join(",");
}

/** The day `days` days after `day` (both YYYY-MM-DD). */
export function addDays(day: string, days: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) throw new Error(`not a day in the form YYYY-MM-DD: "${day}"`);
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + days));
  return d.toISOString().slice(0, 10);
}

/**
 * The menus the demo restaurants publish on `day`. Each restaurant's menu for a day is drawn from
 * its name and the day alone, so it comes out the same whenever it is asked for; about one in
 * seven restaurants has none that day.
 */
export function demoEmentasOfDay(day: string): DemoEmenta[] {
  addDays(day, 0);
  const menus: DemoEmenta[] = [];
  const seen = new Set<string>();
  const concelhoByName = new Map(DEMO_CONCELHOS.map((c) => [c.name, c]));
  for (const r of demoRestaurants()) {
    // Restaurants that share a name share their menus: one set per name.
    if (seen.has(r.nome)) continue;
    seen.add(r.nome);
    const rnd = seededRandom(seedOf(`${r.nome}|${day}`));
    const twoMenus = r.nome === TWO_MENUS;
    if (!twoMenus && rnd() >= 0.85) continue;
    const reg = concelhoByName.get(r.distrito)?.regional ?? {};
    const seafood = r.tipo === "Marisqueira";
    for (let k = 0; k < (twoMenus ? 2 : 1); k++) {
      const price = (seafood ? randomInt(rnd, 20, 32) : randomInt(rnd, 15, 28)) * 0.5;
      menus.push({
        n: menus.length + 1,
        nome_restaurante: r.nome,
        dia: day,
        sopa: pickDishes(rnd, SOUPS, reg.sopa ?? [], 2),
        prato_dia_peixe: pickDishes(rnd, FISH_DISHES, reg.peixe ?? [], 3),
        prato_dia_carne: pickDishes(rnd, MEAT_DISHES, reg.carne ?? [], 3),
        sobremesa: pickDishes(rnd, DESSERTS, reg.sobremesa ?? [], 2),
        preco_diaria: price.toFixed(2),
        lon: r.lon,
        lat: r.lat,
      });
    }
  }
  return menus;
}

/** The menus for `hoje` and the six days after it. */
export function demoEmentas(hoje: string): DemoEmenta[] {
  const all = Array.from({ length: 7 }, (_, i) => demoEmentasOfDay(addDays(hoje, i))).flat();
  return all.map((e, i) => ({ ...e, n: i + 1 }));
}
