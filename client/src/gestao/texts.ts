// The console's own texts.

export const TEXTOS = {
  publicada: "Ementa de hoje publicada",
  semEmenta: "Ainda sem ementa hoje",
  semRestaurantes: "Esta conta ainda não tem restaurantes. Peça-os a quem lhe deu a conta.",
  sessaoTerminada: "A sessão terminou. Entre de novo.",
  saiu: "Saiu da sua conta.",
  publicadaAgora: "Ementa publicada. Os clientes já a veem.",
  semAnterior: "Ainda não há nenhuma ementa anterior para copiar.",
  copiada: "Copiada a ementa de",
  horarioGuardado: "Horário guardado. Os clientes já o veem.",
  horarioCompleto: "Horário completo em uso",
  horarioProposto: "Ainda sem horário completo: proposto a partir do horário simples. Reveja e guarde.",
  // Zero and one have wordings of their own because the verb changes with the number: "1 cliente
  // pediu", but "3 clientes pediram".
  pedidos(n: number): string {
    if (n === 0) return "Nenhum cliente pediu a ementa de hoje";
    if (n === 1) return "1 cliente pediu a ementa de hoje";
    return `${n} clientes pediram a ementa de hoje`;
  },
} as const;

/** The reservations inbox. */
export const TEXTOS_RESERVAS = {
  takeaway: "Takeaway",
  noRestaurante: "Comer no restaurante",
  semEscolha: "Sem escolha de takeaway",
  // Null is tested first, as it means the number is unknown; a real 0 would read "0 pessoas".
  pessoas(n: number | null): string {
    if (n === null) return "pessoas por indicar";
    return n === 1 ? "1 pessoa" : `${n} pessoas`;
  },
  // Written on each refresh that succeeds, so zero needs a full sentence too: it tells the owner
  // that nothing is waiting.
  porResponder(n: number): string {
    if (n === 0) return "Nenhuma reserva por responder";
    if (n === 1) return "1 reserva por responder";
    return `${n} reservas por responder`;
  },
  // The reason is used for refusals only and ignored in the other states. With an empty reason the
  // text is just "Recusada", without a dangling colon.
  estado(estado: string, motivo: string): string {
    switch (estado) {
      case "pendente":
        return "Por responder";
      case "confirmada":
        return "Confirmada";
      case "recusada":
        return motivo ? `Recusada: ${motivo}` : "Recusada";
      case "cancelada":
        return "Cancelada pelo cliente";
      case "nao_compareceu":
        return "Não compareceu";
      default:
        // A state with no text here is shown as it came, so the row is not left without one.
        return estado;
    }
  },
} as const;
