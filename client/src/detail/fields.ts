// The reservation form's courses and the order in which a reservation is sent. The
// administration side reads the request by these keys; their order is the one it has always
// received.

import {
  type HorasRestaurante,
  problemaHoraReserva,
  type Relogio,
} from "../../../common/reservation-time.js";

export type Curso = "sopa" | "peixe" | "carne" | "sobremesa";

export interface Categoria {
  readonly curso: Curso;
  /** the entry that stands first in both selectors, with an empty value */
  readonly prompt: string;
  /** the dish-list endpoint and the property read from its answer */
  readonly endpoint: string;
  readonly property: string;
}

export const CATEGORIAS: Readonly<Record<Curso, Categoria>> = {
  sopa: {
    curso: "sopa",
    prompt: "Selecione o Prato de Sopa",
    endpoint: "get_pratos_sopa.php",
    property: "sopa",
  },
  peixe: {
    curso: "peixe",
    prompt: "Selecione o Prato de Peixe",
    endpoint: "get_pratos_peixe.php",
    property: "prato_dia_peixe",
  },
  carne: {
    curso: "carne",
    prompt: "Selecione o Prato de Carne",
    endpoint: "get_pratos_carne.php",
    property: "prato_dia_carne",
  },
  sobremesa: {
    curso: "sobremesa",
    prompt: "Selecione a Sobremesa",
    endpoint: "get_pratos_sobremesa.php",
    property: "sobremesa",
  },
};

/** The order in which the dish lists are loaded. */
export const CURSOS_CARGA: readonly Curso[] = ["carne", "peixe", "sopa", "sobremesa"];

/** The element ids of a course's two rows. */
export function idsCurso(curso: Curso) {
  return {
    linha: `nova_${curso}`,
    seletor: `prato_${curso}`,
    quantidadeRotulo: `prato_${curso}_numero_qt`,
    quantidade: `prato_${curso}_numero`,
    mais: `mais_${curso}`,
    linha2: `nova_${curso}2`,
    seletor2: `prato_${curso}2`,
    quantidadeRotulo2: `prato_${curso}_numero_qt2`,
    quantidade2: `prato_${curso}_numero2`,
  } as const;
}

function cursoCampos(curso: Curso): Array<readonly [string, string]> {
  const ids = idsCurso(curso);
  return [
    [curso, ids.seletor],
    [`${curso}_quantidade`, ids.quantidade],
    [`${curso}2`, ids.seletor2],
    [`${curso}_quantidade2`, ids.quantidade2],
  ];
}

/**
 * Every key of a reservation with the form element it comes from, in the order sent. The first
 * key is the restaurant's name, which no field holds. The time comes last: it was once checked and
 * not sent, so the restaurant never learnt when the diner was coming.
 */
export const CAMPOS_RESERVA: ReadonlyArray<readonly [key: string, elementId: string | null]> = [
  ["nome", null],
  ["nome_do_cliente", "nome_cliente"],
  ["telefone", "telefone_cliente"],
  ...cursoCampos("sopa"),
  ...cursoCampos("carne"),
  ...cursoCampos("peixe"),
  ...cursoCampos("sobremesa"),
  ["restaurante_takeaway", "restaurante_takeaway"],
  ["hora_reserva", "hora_reserva"],
  ["pessoas", "pessoas_reserva"],
];

/** The fields without which no reservation is sent. */
export const CAMPOS_OBRIGATORIOS = [
  "nome_cliente",
  "telefone_cliente",
  "hora_reserva",
  "pessoas_reserva",
] as const;

/** The form body of a reservation, given the restaurant and how to read a field. */
export function corpoReserva(nome: string, valor: (elementId: string) => string): URLSearchParams {
  const body = new URLSearchParams();
  for (const [key, id] of CAMPOS_RESERVA) body.append(key, id === null ? nome : valor(id));
  return body;
}

/** Whether a required field is empty. */
export function faltaObrigatorio(valor: (elementId: string) => string): boolean {
  return CAMPOS_OBRIGATORIOS.some((id) => valor(id) === "");
}

/** A dish list split into the entries of a selector, each exactly as written, spaces included. */
export function entradasPratos(list: string): string[] {
  return list === "" ? [] : list.split(",");
}

export type ErroReserva =
  | "nomeEmFalta"
  | "telefoneInvalido"
  | "horaInvalida"
  | "pessoasInvalidas"
  | "quantidadeInvalida"
  | "pratoSemQuantidade"
  | "horaNoPassado"
  | "horaForaDoHorario";

const QUANTIDADE = /^(?:[1-9]|1\d|20)$/;

/**
 * What the server would refuse in a reservation whose required fields are filled, as the key of
 * the diner's message, or null when it may be sent: a name of spaces only, a phone of fewer than
 * 9 or more than 15 digits, a time that is no HH:MM, a number of people outside 1 to 20, a
 * quantity that is not a whole number from 1 to 20, a dish chosen without its quantity, and, when
 * the restaurant's hours and the clock are known, a time already past or when it is closed (the
 * server's own rule). The dishes and the take-away choice come from the form's own lists.
 */
export function erroReserva(
  valor: (elementId: string) => string,
  horas?: HorasRestaurante,
  agora?: Relogio,
): ErroReserva | null {
  if (valor("nome_cliente").trim() === "") return "nomeEmFalta";
  const telefone = valor("telefone_cliente");
  const algarismos = telefone.replace(/[^0-9]/g, "").length;
  if (!/^\+?[0-9 ]+$/.test(telefone) || algarismos < 9 || algarismos > 15) return "telefoneInvalido";
  if (!/^(?:[01]\d|2[0-3]):[0-5]\d$/.test(valor("hora_reserva"))) return "horaInvalida";
  if (!QUANTIDADE.test(valor("pessoas_reserva"))) return "pessoasInvalidas";
  for (const curso of ["sopa", "carne", "peixe", "sobremesa"] as const) {
    const ids = idsCurso(curso);
    for (const [prato, quantidade] of [
      [ids.seletor, ids.quantidade],
      [ids.seletor2, ids.quantidade2],
    ] as const) {
      const q = valor(quantidade);
      if (q !== "" && !QUANTIDADE.test(q)) return "quantidadeInvalida";
      if (valor(prato) !== "" && q === "") return "pratoSemQuantidade";
    }
  }
  if (horas && agora) {
    const problema = problemaHoraReserva(valor("hora_reserva"), horas, agora);
    if (problema === "passado") return "horaNoPassado";
    if (problema === "fora") return "horaForaDoHorario";
  }
  return null;
}
