// The demo restaurants, made up from word lists by a seeded generator: the same list on every
// machine and at every start, so that the menus added on later days belong to the same places.
// Nothing here touches a database; demo.ts loads what this module makes.

/** A municipality of the demo: where its seat is and where its restaurants may stand. */
export interface DemoConcelho {
  /** the name exactly as the municipality list and the boundary files write it */
  nome: string;
  /** the seat, longitude and latitude */
  sede: readonly [number, number];
  /**
   * Where restaurants may stand, west, south, east, north: on land, east of the coast (north of
   * it in the Algarve) and off the lagoon, within about 3 km of the seat.
   */
  caixa: readonly [number, number, number, number];
  /** how many restaurants it gets */
  quantos: number;
  /** the first four digits of its postal codes */
  cp: string;
  /** the landline area code */
  indicativo: string;
  /** towns for `cidade`, the seat first */
  localidades: readonly string[];
  /** by the sea or the lagoon: fish places are commoner there */
  costa: boolean;
  /** dishes the area is known for, offered more often on its menus */
  regionais: Partial<Record<Prato, readonly string[]>>;
}

type Prato = "sopa" | "peixe" | "carne" | "sobremesa";

/** An inland seat: a box of about 2 km each way. */
function aRedor(lon: number, lat: number, dLon = 0.024, dLat = 0.018): [number, number, number, number] {
  return [lon - dLon, lat - dLat, lon + dLon, lat + dLat];
}

export const DEMO_CONCELHOS: readonly DemoConcelho[] = [
  {
    nome: "AVEIRO",
    sede: [-8.653, 40.641],
    caixa: [-8.65, 40.615, -8.615, 40.655],
    quantos: 34,
    cp: "3800",
    indicativo: "234",
    localidades: ["Aveiro", "Esgueira", "Aradas", "Santa Joana", "São Bernardo"],
    costa: true,
    regionais: { sobremesa: ["Ovos moles"], peixe: ["Caldeirada de enguias"] },
  },
  {
    nome: "ÍLHAVO",
    sede: [-8.67, 40.6],
    caixa: [-8.672, 40.585, -8.645, 40.606],
    quantos: 18,
    cp: "3830",
    indicativo: "234",
    localidades: ["Ílhavo", "Vale de Ílhavo"],
    costa: true,
    regionais: { peixe: ["Bacalhau com todos", "Caldeirada de bacalhau"] },
  },
  {
    nome: "ÁGUEDA",
    sede: [-8.445, 40.575],
    caixa: aRedor(-8.445, 40.575),
    quantos: 16,
    cp: "3750",
    indicativo: "234",
    localidades: ["Águeda", "Borralha", "Recardães"],
    costa: false,
    regionais: { carne: ["Leitão da Bairrada", "Chanfana"] },
  },
  {
    nome: "OVAR",
    sede: [-8.625, 40.86],
    caixa: [-8.638, 40.845, -8.6, 40.88],
    quantos: 20,
    cp: "3880",
    indicativo: "256",
    localidades: ["Ovar", "São João", "Arada"],
    costa: true,
    regionais: { sobremesa: ["Pão de ló de Ovar"], peixe: ["Caldeirada à pescador"] },
  },
  {
    nome: "SANTA MARIA DA FEIRA",
    sede: [-8.54, 40.925],
    caixa: aRedor(-8.54, 40.925),
    quantos: 24,
    cp: "4520",
    indicativo: "256",
    localidades: ["Santa Maria da Feira", "Espargo", "Fornos"],
    costa: false,
    regionais: { sobremesa: ["Fogaça da Feira"], carne: ["Rojões à minhota"] },
  },
  {
    nome: "ESPINHO",
    sede: [-8.64, 41.007],
    caixa: [-8.636, 40.995, -8.612, 41.014],
    quantos: 14,
    cp: "4500",
    indicativo: "227",
    localidades: ["Espinho", "Anta", "Silvalde"],
    costa: true,
    regionais: { peixe: ["Sardinhas assadas", "Caldeirada à pescador"] },
  },
  {
    nome: "ESTARREJA",
    sede: [-8.57, 40.75],
    caixa: [-8.585, 40.738, -8.55, 40.77],
    quantos: 12,
    cp: "3860",
    indicativo: "234",
    localidades: ["Estarreja", "Beduído", "Salreu"],
    costa: true,
    regionais: { peixe: ["Caldeirada de enguias", "Enguias fritas"] },
  },
  {
    nome: "MURTOSA",
    sede: [-8.64, 40.73],
    caixa: [-8.645, 40.729, -8.63, 40.745],
    quantos: 10,
    cp: "3870",
    indicativo: "234",
    localidades: ["Murtosa", "Pardelhas"],
    costa: true,
    regionais: { peixe: ["Caldeirada de enguias", "Enguias fritas"] },
  },
  {
    nome: "ALBERGARIA-A-VELHA",
    sede: [-8.48, 40.69],
    caixa: [-8.504, 40.682, -8.462, 40.708],
    quantos: 12,
    cp: "3850",
    indicativo: "234",
    localidades: ["Albergaria-a-Velha", "Valmaior"],
    costa: false,
    regionais: { carne: ["Vitela assada"] },
  },
  {
    nome: "OLIVEIRA DE AZEMÉIS",
    sede: [-8.477, 40.84],
    caixa: aRedor(-8.477, 40.84),
    quantos: 16,
    cp: "3720",
    indicativo: "256",
    localidades: ["Oliveira de Azeméis", "Ul", "Santiago de Riba-Ul"],
    costa: false,
    regionais: { carne: ["Rojões à minhota", "Cabrito assado"] },
  },
  {
    nome: "SÃO JOÃO DA MADEIRA",
    sede: [-8.49, 40.9],
    caixa: [-8.5, 40.892, -8.482, 40.905],
    quantos: 12,
    cp: "3700",
    indicativo: "256",
    localidades: ["São João da Madeira"],
    costa: false,
    regionais: { carne: ["Francesinha"] },
  },
  {
    nome: "VALE DE CAMBRA",
    sede: [-8.395, 40.85],
    caixa: [-8.405, 40.836, -8.375, 40.865],
    quantos: 10,
    cp: "3730",
    indicativo: "256",
    localidades: ["Vale de Cambra", "Macieira de Cambra"],
    costa: false,
    regionais: { carne: ["Vitela assada", "Cabrito assado"] },
  },
  {
    nome: "AROUCA",
    sede: [-8.245, 40.93],
    caixa: aRedor(-8.245, 40.93, 0.02, 0.012),
    quantos: 10,
    cp: "4540",
    indicativo: "256",
    localidades: ["Arouca", "Santa Eulália"],
    costa: false,
    regionais: { carne: ["Vitela arouquesa", "Posta arouquesa"], sobremesa: ["Castanhas doces de Arouca"] },
  },
  {
    nome: "CASTELO DE PAIVA",
    sede: [-8.27, 41.04],
    caixa: [-8.292, 41.028, -8.25, 41.054],
    quantos: 8,
    cp: "4550",
    indicativo: "255",
    localidades: ["Sobrado", "Bairros"],
    costa: false,
    regionais: { peixe: ["Lampreia à bordalesa"], carne: ["Cabrito assado"] },
  },
  {
    nome: "SEVER DO VOUGA",
    sede: [-8.37, 40.73],
    caixa: aRedor(-8.37, 40.73, 0.02, 0.014),
    quantos: 8,
    cp: "3740",
    indicativo: "234",
    localidades: ["Sever do Vouga"],
    costa: false,
    regionais: { carne: ["Vitela assada"], sobremesa: ["Tarte de mirtilo"] },
  },
  {
    nome: "OLIVEIRA DO BAIRRO",
    sede: [-8.49, 40.515],
    caixa: [-8.512, 40.505, -8.48, 40.522],
    quantos: 12,
    cp: "3770",
    indicativo: "234",
    localidades: ["Oliveira do Bairro", "Palhaça"],
    costa: false,
    regionais: { carne: ["Leitão da Bairrada"] },
  },
  {
    nome: "ANADIA",
    sede: [-8.435, 40.44],
    caixa: aRedor(-8.435, 40.44),
    quantos: 12,
    cp: "3780",
    indicativo: "231",
    localidades: ["Anadia", "Arcos"],
    costa: false,
    regionais: { carne: ["Leitão da Bairrada"] },
  },
  {
    nome: "MEALHADA",
    sede: [-8.45, 40.38],
    caixa: [-8.474, 40.362, -8.426, 40.394],
    quantos: 14,
    cp: "3050",
    indicativo: "231",
    localidades: ["Mealhada", "Sernadelo"],
    costa: false,
    regionais: { carne: ["Leitão da Bairrada"], sobremesa: ["Pão de ló"] },
  },
  {
    nome: "VAGOS",
    sede: [-8.68, 40.555],
    caixa: [-8.695, 40.54, -8.655, 40.562],
    quantos: 12,
    cp: "3840",
    indicativo: "234",
    localidades: ["Vagos", "Ponte de Vagos"],
    costa: true,
    regionais: { peixe: ["Caldeirada de enguias"] },
  },
  {
    nome: "ALBUFEIRA",
    sede: [-8.25, 37.09],
    caixa: [-8.275, 37.096, -8.225, 37.115],
    quantos: 26,
    cp: "8200",
    indicativo: "289",
    localidades: ["Albufeira", "Areias de São João", "Montechoro"],
    costa: true,
    regionais: { peixe: ["Cataplana de marisco", "Sardinhas assadas", "Polvo à lagareiro"] },
  },
];

/** Every municipality name, in the order the municipality list shows them. */
export const DEMO_MUNICIPIOS: readonly string[] = [
  "ALBERGARIA-A-VELHA",
  "ALBUFEIRA",
  "ANADIA",
  "AROUCA",
  "AVEIRO",
  "CASTELO DE PAIVA",
  "ESPINHO",
  "ESTARREJA",
  "MEALHADA",
  "MURTOSA",
  "OLIVEIRA DE AZEMÉIS",
  "OLIVEIRA DO BAIRRO",
  "OVAR",
  "SANTA MARIA DA FEIRA",
  "SEVER DO VOUGA",
  "SÃO JOÃO DA MADEIRA",
  "VAGOS",
  "VALE DE CAMBRA",
  "ÁGUEDA",
  "ÍLHAVO",
];

// ---------------------------------------------------------------------------------------------
// Seeded randomness: a small generator, and a hash to seed it from a text.

export type Aleatorio = () => number;

/** mulberry32: a tiny generator of numbers in [0, 1), the same sequence for the same seed. */
export function gerador(seed: number): Aleatorio {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** FNV-1a of a text, to seed a generator from a restaurant's name and a day. */
export function semente(texto: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < texto.length; i++) {
    h ^= texto.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

function um<T>(rnd: Aleatorio, lista: readonly T[]): T {
  const v = lista[Math.floor(rnd() * lista.length)];
  if (v === undefined) throw new Error("empty list");
  return v;
}

/** One of the values, each with its weight. */
function pesado<T>(rnd: Aleatorio, opcoes: readonly (readonly [T, number])[]): T {
  const total = opcoes.reduce((s, [, p]) => s + p, 0);
  let x = rnd() * total;
  for (const [v, p] of opcoes) {
    x -= p;
    if (x < 0) return v;
  }
  const ultimo = opcoes[opcoes.length - 1];
  if (!ultimo) throw new Error("no options");
  return ultimo[0];
}

/** `quantos` different items of the list, in the list's order. */
function alguns<T>(rnd: Aleatorio, lista: readonly T[], quantos: number): T[] {
  const idx = lista.map((_, i) => i);
  for (let i = idx.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [idx[i], idx[j]] = [idx[j] as number, idx[i] as number];
  }
  return idx
    .slice(0, quantos)
    .sort((a, b) => a - b)
    .map((i) => lista[i] as T);
}

function inteiro(rnd: Aleatorio, min: number, max: number): number {
  return min + Math.floor(rnd() * (max - min + 1));
}

// ---------------------------------------------------------------------------------------------
// Names

interface Genero {
  prefixo: string;
  tipo: string;
  /** what the description opens with */
  frase: string;
  /** likelier by the sea */
  costeiro?: boolean;
  qualificativos: readonly string[];
}

const QUALIFICATIVOS = [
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

const MARITIMOS = [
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

const GENEROS: readonly Genero[] = [
  {
    prefixo: "Restaurante",
    tipo: "Cozinha tradicional portuguesa",
    frase: "Cozinha tradicional portuguesa",
    qualificativos: [...QUALIFICATIVOS, ...MARITIMOS],
  },
  {
    prefixo: "Tasca",
    tipo: "Tasca",
    frase: "Tasca de petiscos e pratos do dia",
    qualificativos: QUALIFICATIVOS,
  },
  {
    prefixo: "Taberna",
    tipo: "Petiscos",
    frase: "Petiscos, vinho da casa e boa conversa",
    qualificativos: QUALIFICATIVOS,
  },
  {
    prefixo: "Churrasqueira",
    tipo: "Churrasqueira",
    frase: "Frango no churrasco e grelhados no carvão",
    qualificativos: QUALIFICATIVOS,
  },
  {
    prefixo: "Marisqueira",
    tipo: "Marisqueira",
    frase: "Peixe fresco e marisco",
    costeiro: true,
    qualificativos: MARITIMOS,
  },
  {
    prefixo: "Casa de Pasto",
    tipo: "Cozinha caseira",
    frase: "Comida caseira como antigamente",
    qualificativos: QUALIFICATIVOS,
  },
  {
    prefixo: "Adega",
    tipo: "Cozinha regional",
    frase: "Cozinha regional e vinhos da região",
    qualificativos: QUALIFICATIVOS,
  },
  {
    prefixo: "Cervejaria",
    tipo: "Cervejaria",
    frase: "Cerveja fresca, bifes e marisco",
    qualificativos: [...QUALIFICATIVOS.slice(15), ...MARITIMOS],
  },
  {
    prefixo: "Pizzaria",
    tipo: "Pizzaria",
    frase: "Pizas no forno a lenha e massas frescas",
    qualificativos: ["Bella Napoli", "La Piazza", "Il Forno", "Mamma Mia", "Roma", "Toscana", "Vesúvio"],
  },
  {
    prefixo: "Snack-Bar",
    tipo: "Snack-bar",
    frase: "Pratos rápidos, tostas e francesinhas",
    qualificativos: QUALIFICATIVOS,
  },
];

function genero(rnd: Aleatorio, costa: boolean): Genero {
  const pesos: [Genero, number][] = GENEROS.map((g) => {
    if (g.prefixo === "Restaurante") return [g, 30];
    if (g.costeiro) return [g, costa ? 16 : 0];
    if (g.prefixo === "Pizzaria") return [g, 4];
    if (g.prefixo === "Cervejaria" || g.prefixo === "Snack-Bar") return [g, 5];
    return [g, 10];
  });
  return pesado(rnd, pesos);
}

// ---------------------------------------------------------------------------------------------
// Hours, rest days and services

const HORARIOS: readonly (readonly [readonly [string, string], number])[] = [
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

export const DIAS_DESCANSO = [
  "Domingo",
  "Segunda-feira",
  "Terça-feira",
  "Quarta-feira",
  "Quinta-feira",
  "Sexta-feira",
  "Sábado",
  "Não tem dia de descanso",
] as const;

const PESOS_DESCANSO = [20, 30, 10, 8, 4, 2, 3, 23] as const;

/** reservas and reservas_telefone: none, in the app, by phone only */
const RESERVAS: readonly (readonly [readonly [number, number], number])[] = [
  [[0, 0], 35],
  [[1, 0], 40],
  [[1, 1], 25],
];

function simNao(rnd: Aleatorio, pSim: number): "Sim" | "Não" {
  return rnd() < pSim ? "Sim" : "Não";
}

// ---------------------------------------------------------------------------------------------
// Addresses, phones, descriptions

const RUAS = [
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

const MOVEIS = ["912", "913", "917", "919", "926", "931", "936", "961", "965", "966"];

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

const EXTRAS_COSTA = [
  "Esplanada com vista para a ria.",
  "Peixe fresco todos os dias, diretamente da lota.",
  "A dois passos da praia.",
];

const ESPECIALIDADES = [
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

function dosDigitos(rnd: Aleatorio): string {
  return String(inteiro(rnd, 100, 999));
}

function telefone(rnd: Aleatorio, indicativo: string): string {
  if (rnd() < 0.2) return `${um(rnd, MOVEIS)} ${dosDigitos(rnd)} ${dosDigitos(rnd)}`;
  return `${indicativo} ${dosDigitos(rnd)} ${dosDigitos(rnd)}`;
}

/** "Restaurante O Moliceiro" -> "restauranteomoliceiro", for a web address. */
export function slug(nome: string): string {
  return nome
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
}

// ---------------------------------------------------------------------------------------------
// Pictures shipped with the client, with the captions that may go with each

export const DEMO_IMAGENS: readonly { ficheiro: string; legendas: readonly string[] }[] = [
  { ficheiro: "prato-1.svg", legendas: ["Bacalhau à Brás", "O nosso bacalhau à Brás"] },
  { ficheiro: "prato-2.svg", legendas: ["Sardinhas assadas com salada", "Peixe grelhado na brasa"] },
  { ficheiro: "prato-3.svg", legendas: ["Francesinha com batata frita", "A francesinha da casa"] },
  { ficheiro: "prato-4.svg", legendas: ["Arroz de marisco", "Arroz de marisco para dois"] },
  { ficheiro: "prato-5.svg", legendas: ["Caldo verde com chouriço", "A sopa do dia"] },
  { ficheiro: "prato-6.svg", legendas: ["Pastéis de nata acabados de sair do forno", "Sobremesas caseiras"] },
  { ficheiro: "sala-1.svg", legendas: ["A nossa sala", "Sala de refeições"] },
  { ficheiro: "sala-2.svg", legendas: ["O balcão e as pipas", "A sala da tasca"] },
  { ficheiro: "esplanada.svg", legendas: ["A esplanada", "Esplanada ao fim da tarde"] },
  { ficheiro: "fachada-1.svg", legendas: ["A entrada do restaurante", "Fachada"] },
  { ficheiro: "fachada-2.svg", legendas: ["A nossa casa", "Fachada com azulejos"] },
  { ficheiro: "fachada-3.svg", legendas: ["Casa de pedra", "A entrada"] },
];

/** The address the phone reads a demo picture from, relative to the page. */
export function enderecoImagem(ficheiro: string): string {
  return `imagens/demo/${ficheiro}`;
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
  dia_descanso: string;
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
}

/** Names that must be there, in this municipality: the showcase of what names can hold. */
const FIXOS: readonly (readonly [concelho: string, nome: string, genero: string])[] = [
  ["AVEIRO", "Tasca do Zé", "Tasca"],
  ["AVEIRO", "Restaurante O Moliceiro", "Restaurante"],
  ["ÁGUEDA", "Churrasqueira Central", "Churrasqueira"],
  ["ÍLHAVO", "Marisqueira A Lota", "Marisqueira"],
  ["OVAR", "Tasca d'Avó", "Tasca"],
  ["ALBUFEIRA", 'Marisqueira "O Navegante"', "Marisqueira"],
  ["MEALHADA", "Restaurante O Leitão Dourado", "Restaurante"],
  // The same name twice, far apart: the two share menus, photos and ratings, as names are the key.
  ["OLIVEIRA DE AZEMÉIS", "Restaurante Primavera", "Restaurante"],
  ["ALBUFEIRA", "Restaurante Primavera", "Restaurante"],
];

/** The restaurant that publishes two menus a day (lunch and dinner). */
export const DOIS_MENUS = "Tasca do Zé";

/** Five decimals of a degree: about a metre, and the same number on every database. */
function arredondar(x: number): number {
  return Math.round(x * 1e5) / 1e5;
}

/** Kilometres between two points a few kilometres apart. */
function km([lon1, lat1]: readonly [number, number], [lon2, lat2]: readonly [number, number]): number {
  const kmLon = 111.2 * Math.cos((((lat1 + lat2) / 2) * Math.PI) / 180);
  return Math.hypot((lon1 - lon2) * kmLon, (lat1 - lat2) * 111.2);
}

/**
 * A point in the municipality's box, within `raioKm` of the seat and nearer (by 200 m at least)
 * to its own seat than to any other: the demo outlines are drawn around the nearest seat, so a
 * restaurant always falls inside its own municipality's outline.
 */
function posicao(rnd: Aleatorio, c: DemoConcelho, raioKm = 3): [number, number] {
  const [oeste, sul, leste, norte] = c.caixa;
  for (let tentativa = 0; tentativa < 1000; tentativa++) {
    const p = [oeste + rnd() * (leste - oeste), sul + rnd() * (norte - sul)] as const;
    const aqui = km(p, c.sede);
    if (aqui > raioKm) continue;
    if (DEMO_CONCELHOS.some((o) => o !== c && km(p, o.sede) < aqui + 0.2)) continue;
    return [arredondar(p[0]), arredondar(p[1])];
  }
  throw new Error(`no place for a restaurant in ${c.nome}`);
}

function criar(
  rnd: Aleatorio,
  n: number,
  c: DemoConcelho,
  nome: string,
  g: Genero,
  cidade: string,
): DemoRestaurante {
  const [lon, lat] = posicao(rnd, c);
  // The place with two menus a day serves lunch and dinner.
  const horario = pesado(rnd, HORARIOS);
  const [hora_abertura, hora_fecho] = nome === DOIS_MENUS ? ["12:00", "23:00"] : horario;
  const [reservas, reservas_telefone] = pesado(rnd, RESERVAS);
  const dia_descanso = pesado(
    rnd,
    DIAS_DESCANSO.map((d, i) => [d, PESOS_DESCANSO[i] ?? 1] as const),
  );
  const extras = c.costa ? [...EXTRAS, ...EXTRAS_COSTA] : EXTRAS;
  const especialidade = um(rnd, [...ESPECIALIDADES, ...Object.values(c.regionais).flat()]);
  const descricao = `${g.frase} em ${cidade}. Especialidade da casa: ${especialidade}. ${um(rnd, extras)}`;
  const fotos = alguns(rnd, DEMO_IMAGENS, inteiro(rnd, 2, 6)).map((f) => ({
    imagem: enderecoImagem(f.ficheiro),
    descricao_imagem: um(rnd, f.legendas),
  }));
  // Most show their front as the profile photo, some a dish or the dining room.
  const perfil = um(
    rnd,
    rnd() < 0.7 ? DEMO_IMAGENS.filter((f) => f.ficheiro.startsWith("fachada")) : DEMO_IMAGENS,
  );
  // About one in seven has no rating yet; the others a few, around the place's own level.
  const nivel = 2.5 + rnd() * 2.4;
  const avaliacoes =
    rnd() < 0.15
      ? []
      : Array.from({ length: inteiro(rnd, 1, 8) }, () =>
          Math.min(5, Math.max(1, Math.round(nivel + (rnd() - 0.5) * 2.4))),
        );
  return {
    n,
    nome,
    cidade,
    tipo: c.nome === "MEALHADA" && g.prefixo === "Restaurante" ? "Leitão da Bairrada" : g.tipo,
    distrito: c.nome,
    descricao,
    morada: `${um(rnd, RUAS)}, ${inteiro(rnd, 1, 250)}, ${c.cp}-${dosDigitos(rnd)} ${c.localidades[0]}`,
    nr_telefone: telefone(rnd, c.indicativo),
    web_site: rnd() < 0.8 ? `https://www.${slug(nome)}.pt` : "",
    hora_abertura,
    hora_fecho,
    dia_descanso,
    multibanco: simNao(rnd, 0.85),
    wifi: simNao(rnd, 0.6),
    take_away: simNao(rnd, g.prefixo === "Pizzaria" || g.prefixo === "Churrasqueira" ? 0.95 : 0.45),
    entrega_domicilio: simNao(rnd, g.prefixo === "Pizzaria" ? 0.9 : 0.2),
    aberto_fechado: rnd() < 0.7 ? "aberto" : "fechado",
    lon,
    lat,
    reservas,
    reservas_telefone,
    imagens: fotos,
    imagem_perfil: enderecoImagem(perfil.ficheiro),
    avaliacoes,
  };
}

let cache: DemoRestaurante[] | undefined;

/** The demo restaurants: about 300, the same list every time. */
export function demoRestaurantes(): readonly DemoRestaurante[] {
  if (cache) return cache;
  const rnd = gerador(20240601);
  const lista: DemoRestaurante[] = [];
  const usados = new Set<string>();
  for (const c of DEMO_CONCELHOS) {
    const fixos = FIXOS.filter(([concelho]) => concelho === c.nome);
    for (let i = 0; i < c.quantos; i++) {
      const fixo = fixos[i];
      let nome: string;
      let g: Genero;
      if (fixo) {
        nome = fixo[1];
        g = GENEROS.find((x) => x.prefixo === fixo[2]) as Genero;
      } else {
        do {
          g = genero(rnd, c.costa);
          nome = `${g.prefixo} ${um(rnd, g.qualificativos)}`;
        } while (usados.has(nome) || FIXOS.some(([, f]) => f === nome));
      }
      usados.add(nome);
      const cidade = i < c.quantos / 2 ? (c.localidades[0] as string) : um(rnd, c.localidades);
      lista.push(criar(rnd, lista.length + 1, c, nome, g, cidade));
    }
  }
  cache = lista;
  return lista;
}

// ---------------------------------------------------------------------------------------------
// Menus

const SOPAS = [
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

const PEIXES = [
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

const CARNES = [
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

const SOBREMESAS = [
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

function pratos(rnd: Aleatorio, base: readonly string[], regionais: readonly string[], max: number): string {
  const escolhidos = alguns(rnd, base, inteiro(rnd, 1, max));
  for (const r of regionais) {
    if (rnd() < 0.5 && !escolhidos.includes(r)) escolhidos.unshift(r);
  }
  return escolhidos.slice(0, max).join(",");
}

/** The day `dias` days after `dia` (both YYYY-MM-DD). */
export function somarDias(dia: string, dias: number): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dia);
  if (!m) throw new Error(`not a day in the form YYYY-MM-DD: "${dia}"`);
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + dias));
  return d.toISOString().slice(0, 10);
}

/**
 * The menus the demo restaurants publish on `dia`. Each restaurant's menu for a day is drawn from
 * its name and the day alone, so it comes out the same whenever it is asked for; about one in
 * seven restaurants has none that day.
 */
export function demoEmentasDoDia(dia: string): DemoEmenta[] {
  somarDias(dia, 0);
  const ementas: DemoEmenta[] = [];
  const vistos = new Set<string>();
  const concelhos = new Map(DEMO_CONCELHOS.map((c) => [c.nome, c]));
  for (const r of demoRestaurantes()) {
    // Restaurants that share a name share their menus: one set per name.
    if (vistos.has(r.nome)) continue;
    vistos.add(r.nome);
    const rnd = gerador(semente(`${r.nome}|${dia}`));
    const doisMenus = r.nome === DOIS_MENUS;
    if (!doisMenus && rnd() >= 0.85) continue;
    const reg = concelhos.get(r.distrito)?.regionais ?? {};
    const marisqueira = r.tipo === "Marisqueira";
    for (let k = 0; k < (doisMenus ? 2 : 1); k++) {
      const preco = (marisqueira ? inteiro(rnd, 20, 32) : inteiro(rnd, 15, 28)) * 0.5;
      ementas.push({
        n: ementas.length + 1,
        nome_restaurante: r.nome,
        dia,
        sopa: pratos(rnd, SOPAS, reg.sopa ?? [], 2),
        prato_dia_peixe: pratos(rnd, PEIXES, reg.peixe ?? [], 3),
        prato_dia_carne: pratos(rnd, CARNES, reg.carne ?? [], 3),
        sobremesa: pratos(rnd, SOBREMESAS, reg.sobremesa ?? [], 2),
        preco_diaria: preco.toFixed(2),
        lon: r.lon,
        lat: r.lat,
      });
    }
  }
  return ementas;
}

/** The menus for `hoje` and the six days after it. */
export function demoEmentas(hoje: string): DemoEmenta[] {
  const todas = Array.from({ length: 7 }, (_, i) => demoEmentasDoDia(somarDias(hoje, i))).flat();
  return todas.map((e, i) => ({ ...e, n: i + 1 }));
}
