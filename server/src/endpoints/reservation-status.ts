// What the diner may learn of a reservation, by the code the reservation's answer gave: its
// state, its time and the restaurant's name, nothing of the diner; and, while the restaurant has
// not answered, the diner may cancel it. A text that is no known code is answered nothing.
import { MOTIVOS_RECUSA as M } from "../../../common/write-refusals.js";
import { plainJson } from "../responses.js";
import { type AnswerForm, confirmation, type Endpoint, storedConfirmation } from "./endpoint.js";
import { codeHash } from "./reservation.js";

/** The diner's view of one reservation: {"estado","hora","restaurante","motivo"}; nothing when unknown. */
const reservationState: AnswerForm = {
  contentType: "json",
  write: (rows) => {
    const r = rows[0];
    if (!r) return "";
    return plainJson({
      estado: String(r.estado),
      hora: String(r.hora_reserva),
      restaurante: String(r.nome),
      motivo: String(r.motivo ?? ""),
    });
  },
  failed: () => "",
  unreachable: () => "",
};

const byCode = (v: Readonly<Record<string, string>>) => {
  const hash = codeHash(v.codigo ?? "");
  return hash === null ? null : [hash];
};

export const reservationStatusEndpoints: readonly Endpoint[] = [
  {
    path: "estado_reserva.php",
    method: "GET",
    keys: ["codigo"],
    sql: [
      "SELECT p.estado, p.hora_reserva, p.nome, p.motivo",
      "FROM pedidos_reserva AS p",
      "WHERE p.codigo_hash = $1::text",
    ].join("\n"),
    params: byCode,
    answer: reservationState,
  },
  {
    path: "cancelar_reserva.php",
    method: "POST",
    keys: ["codigo"],
    // Only a reservation the restaurant has not answered yet.
    sql: [
      "UPDATE pedidos_reserva",
      "SET estado = 'cancelada', respondida_em = now()",
      "WHERE codigo_hash = $1::text AND estado = 'pendente'",
      "RETURNING 1 AS guardada",
    ].join("\n"),
    params: byCode,
    answer: { ...storedConfirmation(M.cancelamentoImpossivel), failed: confirmation.failed },
    writeLimit: "reservations",
  },
];
