// Reading and saving a restaurant's facts. Every table names a restaurant by its name, not its
// id, so a new name must move every row that names it (menus, ratings, photos, the profile
// photo, reservations) with the restaurant itself: one statement does it all, so that either
// everything moves or nothing does, on either database.
import type { Database } from "../db/database.js";
import {
  type Facts,
  RESERVATION_CHOICES,
  type ReservationChoice,
  reservationChoice,
} from "./facts-values.js";

/** The facts as the screen shows them. */
export interface StoredFacts extends Facts {
  id: number;
}

const READ = `
SELECT r.id, r.nome, r.descricao, r.morada, r.nr_telefone, r.web_site,
       r.multibanco, r.wifi, r.take_away, r.entrega_domicilio, r.reservas, r.reservas_telefone,
       ST_X(r.geom) AS lon, ST_Y(r.geom) AS lat
FROM restaurantes_final_2 AS r
WHERE r.id = $1::integer`;

function service(v: unknown): boolean {
  return typeof v === "string" && v.trim().toLowerCase() === "sim";
}

function str(v: unknown): string {
  return typeof v === "string" ? v : "";
}

export async function readFacts(db: Database, id: number): Promise<StoredFacts | null> {
  const [r] = await db.query(READ, [id]);
  if (!r) return null;
  return {
    id: Number(r.id),
    nome: str(r.nome),
    descricao: str(r.descricao),
    morada: str(r.morada),
    nr_telefone: str(r.nr_telefone),
    web_site: str(r.web_site),
    multibanco: service(r.multibanco),
    wifi: service(r.wifi),
    take_away: service(r.take_away),
    entrega_domicilio: service(r.entrega_domicilio),
    reservas: reservationChoice(r.reservas, r.reservas_telefone),
    lon: Number(r.lon),
    lat: Number(r.lat),
  };
}

// The name may change only to one no other restaurant has, and only when the old one is this
// restaurant's alone: rows of a name two restaurants share belong to both, and moving them
// would take them from the other one.
const SAVE = `
WITH antes AS (
  SELECT r.id, r.nome
  FROM restaurantes_final_2 AS r
  WHERE r.id = $1::integer
  FOR UPDATE
),
nomes AS (
  SELECT a.id,
         a.nome AS antigo,
         a.nome IS DISTINCT FROM $2::text AS muda,
         EXISTS (SELECT 1 FROM restaurantes_final_2 AS o WHERE o.nome = $2::text AND o.id <> a.id) AS ocupado,
         EXISTS (SELECT 1 FROM restaurantes_final_2 AS o WHERE o.nome = a.nome AND o.id <> a.id) AS partilhado
  FROM antes AS a
),
pode AS (
  SELECT n.* FROM nomes AS n WHERE NOT n.muda OR NOT (n.ocupado OR n.partilhado)
),
restaurante AS (
  UPDATE restaurantes_final_2 AS r
  SET nome = $2::text, descricao = $3::text, morada = $4::text, nr_telefone = $5::text,
      web_site = $6::text, multibanco = $7::text, wifi = $8::text, take_away = $9::text,
      entrega_domicilio = $10::text, reservas = $11::integer, reservas_telefone = $12::integer,
      geom = ST_SetSRID(ST_MakePoint($13::float8, $14::float8), 4326)
  FROM pode AS p
  WHERE r.id = p.id
  RETURNING r.id
),
mover AS (
  SELECT p.antigo FROM pode AS p WHERE p.muda
),
menus AS (
  UPDATE ementas AS e SET nome_restaurante = $2::text
  FROM mover AS m WHERE e.nome_restaurante = m.antigo
  RETURNING 1
),
ratings AS (
  UPDATE avalia AS a SET nome_restaurante = $2::text
  FROM mover AS m WHERE a.nome_restaurante = m.antigo
  RETURNING 1
),
photos AS (
  UPDATE imagens AS i SET restaurante_nome = $2::text
  FROM mover AS m WHERE i.restaurante_nome = m.antigo
  RETURNING 1
),
profile AS (
  UPDATE imagem_perfil AS i SET restaurante_nome = $2::text
  FROM mover AS m WHERE i.restaurante_nome = m.antigo
  RETURNING 1
),
reservations AS (
  UPDATE pedidos_reserva AS p SET nome = $2::text
  FROM mover AS m WHERE p.nome = m.antigo
  RETURNING 1
)
SELECT n.antigo,
       n.ocupado AND n.muda AS ocupado,
       n.partilhado AND n.muda AS partilhado,
       (SELECT count(*) FROM restaurante)::integer AS guardado,
       (SELECT count(*) FROM menus)::integer AS ementas,
       (SELECT count(*) FROM ratings)::integer AS avaliacoes,
       (SELECT count(*) FROM photos)::integer AS imagens,
       (SELECT count(*) FROM profile)::integer AS perfis,
       (SELECT count(*) FROM reservations)::integer AS reservas
FROM nomes AS n`;

export type SaveResult =
  | { saved: true; oldName: string; renamed: boolean }
  | { saved: false; reason: "missing" | "nameTaken" | "nameShared" };

function yesNo(b: boolean): string {
  return b ? "Sim" : "Não";
}

/** Saves the facts of restaurant `id`, moving every row of its old name when the name changes. */
export async function saveFacts(db: Database, id: number, f: Facts): Promise<SaveResult> {
  const choice: (typeof RESERVATION_CHOICES)[ReservationChoice] = RESERVATION_CHOICES[f.reservas];
  const [r] = await db.query(SAVE, [
    id,
    f.nome,
    f.descricao,
    f.morada,
    f.nr_telefone,
    f.web_site,
    yesNo(f.multibanco),
    yesNo(f.wifi),
    yesNo(f.take_away),
    yesNo(f.entrega_domicilio),
    choice.reservas,
    choice.reservas_telefone,
    f.lon,
    f.lat,
  ]);
  if (!r) return { saved: false, reason: "missing" };
  if (r.ocupado) return { saved: false, reason: "nameTaken" };
  if (r.partilhado) return { saved: false, reason: "nameShared" };
  if (Number(r.guardado) !== 1) return { saved: false, reason: "missing" };
  const oldName = str(r.antigo);
  return { saved: true, oldName, renamed: oldName !== f.nome };
}
