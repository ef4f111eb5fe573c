// The diner-facing words of the restaurant's page.

import { MOTIVOS_RECUSA } from "../../../common/write-refusals.js";

/**
 * The "as const" makes each entry read-only to the type checker. Entries taken from MOTIVOS_RECUSA
 * reuse the shared refusal wording, so those are changed there and not here. The limits quoted in
 * the other messages (9 to 15 digits, quantities 1 to 20) are plain text: changing a check does
 * not change them. Labels such as "Restaurante " end in a space because the view joins the value
 * straight on, giving "Restaurante Tasca".
 */
export const TEXTOS_DETALHE = {
  restaurante: "Restaurante ",
  fotos: "Fotos",
  ementaDoDia: "Ementa do dia",
  data: "Data: ",
  preco: "Preço",
  ementaPorPublicar: "A ementa diária ainda não foi publicada. Clique no botão abaixo para pedir!",
  pedirEmenta: "Pedir Ementa",
  ementaPedida: "Ementa Pedida!",
  pedidoEmentaFeito: "O seu pedido foi executado com sucesso!",
  aCarregar: "A carregar....",
  erroCarregamento: "Erro de carregamento de dados",
  camposObrigatorios:
    "Existem campos obrigatórios por preencher! Preencha por favor todos os campos e faça a sua reserva. Obrigado!",
  reservaFeita: "Reserva efetuada com sucesso. Obrigado!",
  jaAvaliou: "Já avaliou este restaurante!",
  avaliacaoInserida: "A sua avaliação foi inserida com sucesso. Obrigado!",
  escolhaEstrelas: "Escolha de 1 a 5 estrelas antes de submeter.",
  pedida: "pedida",
  nomeEmFalta: "Indique o seu nome para fazer a reserva.",
  telefoneInvalido: "Indique um número de telefone com 9 a 15 algarismos.",
  horaInvalida: "Indique a hora da reserva (horas e minutos, por exemplo 13:30).",
  semRedeGuardado:
    "Sem ligação à Internet: esta é a última informação guardada deste restaurante e pode estar desatualizada.",
  semRedeNadaGuardado:
    "Sem ligação à Internet: este restaurante ainda não foi aberto neste telemóvel, por isso não há informação guardada. Tente de novo com ligação.",
  quantidadeInvalida: "As quantidades devem ser números inteiros de 1 a 20.",
  pessoasInvalidas: MOTIVOS_RECUSA.reservaPessoas,
  pratoSemQuantidade: MOTIVOS_RECUSA.reservaPratoSemQuantidade,
  horaNoPassado: MOTIVOS_RECUSA.reservaNoPassado,
  horaForaDoHorario: MOTIVOS_RECUSA.reservaForaDoHorario,
  reservaNaoRegistada: "Não foi possível registar a reserva. Tente de novo.",
  avaliacaoNaoRegistada: "Não foi possível registar a avaliação. Tente de novo.",
  pedidoNaoRegistado: "Não foi possível registar o pedido. Tente de novo.",
  cancelamentoFeito: "A sua reserva foi cancelada.",
  cancelamentoNaoFeito: "Não foi possível cancelar a reserva. Tente de novo.",
} as const;

/** What became of the diner's reservation, as the restaurant's page says it. */
export const TEXTOS_ESTADO_RESERVA = {
  // These entries are functions because the hour falls mid-sentence. It is inserted exactly as
  // passed, with no check or formatting: "13:30" gives "A sua reserva para as 13:30 está a
  // aguardar confirmação."
  pendente: (hora: string) => `A sua reserva para as ${hora} está a aguardar confirmação.`,
  confirmada: (hora: string) => `A sua reserva para as ${hora} foi confirmada.`,
  // A reason that is empty or only spaces ends the sentence with a full stop, so no colon is left
  // dangling. Otherwise the reason follows the colon untrimmed and supplies its own punctuation:
  // "Casa cheia." gives "… foi recusada: Casa cheia."
  recusada: (hora: string, motivo: string) =>
    motivo.trim() === ""
      ? `A sua reserva para as ${hora} foi recusada.`
      : `A sua reserva para as ${hora} foi recusada: ${motivo}`,
  cancelada: (hora: string) => `A sua reserva para as ${hora} foi cancelada.`,
} as const;
