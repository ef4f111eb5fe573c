// Why the server refused a diner's write, in the words the page shows. The server answers a refused
// write with the writing endpoints' failure text followed by one of these; the page shows the one
// it finds (and its own general message for anything else). New refusals are added here.

export const PREFIXO_RECUSA = "report error message";

export const MOTIVOS_RECUSA = {
  demasiadosPedidos: "Demasiados pedidos seguidos. Tente de novo dentro de um minuto.",
  outroSite: "Não foi possível registar o pedido: só a aplicação Talherim o pode enviar.",
  jaAvaliouHoje: "Já avaliou este restaurante hoje.",
  avaliacaoInvalida: "Não foi possível registar a avaliação: escolha de 1 a 5 estrelas.",
  restauranteDesconhecido: "Não foi possível registar o pedido: o restaurante não foi encontrado.",
  pedidoInvalido: "Não foi possível registar o pedido. Tente de novo.",
  reservaInvalida: "Não foi possível registar a reserva: verifique os dados do formulário.",
  reservaSemReservas:
    "Não foi possível registar a reserva: este restaurante não aceita reservas na aplicação.",
  reservaForaDoHorario:
    "Não foi possível registar a reserva: a hora escolhida é fora do horário do restaurante.",
  reservaNoPassado: "Não foi possível registar a reserva: a hora escolhida já passou.",
  reservaPessoas: "Não foi possível registar a reserva: indique de 1 a 20 pessoas.",
  reservaPratoSemQuantidade:
    "Não foi possível registar a reserva: indique a quantidade de cada prato escolhido.",
  reservaPratoIndisponivel:
    "Não foi possível registar a reserva: um dos pratos escolhidos já não está na ementa de hoje.",
  reservaTelefone:
    "Não foi possível registar a reserva: indique um número de telefone com 9 a 15 algarismos.",
  cancelamentoImpossivel:
    "Não foi possível cancelar a reserva: já foi confirmada ou respondida pelo restaurante.",
} as const;

export type MotivoRecusa = (typeof MOTIVOS_RECUSA)[keyof typeof MOTIVOS_RECUSA];

const CONHECIDOS = new Set<string>(Object.values(MOTIVOS_RECUSA));

/**
 * The reason of a refused write as the page shows it: the known reason after the failure text,
 * or undefined when the answer holds none (the database's own error text is never shown).
 */
export function motivoDaResposta(texto: string): MotivoRecusa | undefined {
  if (!texto.startsWith(PREFIXO_RECUSA)) return undefined;
  const motivo = texto.slice(PREFIXO_RECUSA.length).trim();
  return CONHECIDOS.has(motivo) ? (motivo as MotivoRecusa) : undefined;
}
