// A restaurant's photos as rows: `imagens` (the gallery, shown in the order of its ids) and
// `imagem_perfil` (the profile photo: the panel shows the last row). The restaurant is given by
// its id and its rows found by its name, as every table names it.
import type { Database } from "../db/database.js";
import { CONTROL } from "./facts-values.js";

/** The most photos one restaurant's gallery may hold. */
export const MAX_PHOTOS = 40;
/** The longest caption kept. */
export const MAX_CAPTION = 200;

export const PHOTO_ROW_TEXTS = {
  tooMany: `A galeria já tem ${MAX_PHOTOS} fotografias: apague uma antes de juntar outra.`,
  caption: `A legenda tem no máximo ${MAX_CAPTION} caracteres.`,
} as const;

export interface PhotoRow {
  id: number;
  imagem: string;
  descricao_imagem: string;
}

export interface Gallery {
  nome: string;
  perfil: string | null;
  fotos: PhotoRow[];
}

const LIST = `
SELECT r.nome,
       (SELECT p.imagem_perfil FROM imagem_perfil AS p WHERE p.restaurante_nome = r.nome ORDER BY p.id DESC LIMIT 1) AS perfil,
       coalesce((SELECT json_agg(json_build_object('id', i.id, 'imagem', i.imagem, 'descricao_imagem', i.descricao_imagem) ORDER BY i.id)
                 FROM imagens AS i WHERE i.restaurante_nome = r.nome), '[]') AS fotos
FROM restaurantes_final_2 AS r
WHERE r.id = $1::integer`;

export async function listPhotos(db: Database, id: number): Promise<Gallery | null> {
  const [r] = await db.query(LIST, [id]);
  if (!r) return null;
  const raw = typeof r.fotos === "string" ? JSON.parse(r.fotos) : r.fotos;
  const fotos = (raw as { id: number; imagem: string; descricao_imagem: string | null }[]).map((f) => ({
    id: Number(f.id),
    imagem: String(f.imagem),
    descricao_imagem: f.descricao_imagem ?? "",
  }));
  return { nome: String(r.nome), perfil: typeof r.perfil === "string" ? r.perfil : null, fotos };
}

/** Cleans a caption: one line, trimmed. Null when too long. */
export function checkedCaption(raw: unknown): string | null {
  const v = (typeof raw === "string" ? raw : "").replace(new RegExp(CONTROL.source, "g"), " ").trim();
  return v.length > MAX_CAPTION ? null : v;
}

/** Whether the gallery has room for one more photo. */
export async function hasRoom(db: Database, id: number): Promise<boolean> {
  const [r] = await db.query(
    `SELECT count(i.id)::integer AS n
     FROM restaurantes_final_2 AS r
     LEFT JOIN imagens AS i ON i.restaurante_nome = r.nome
     WHERE r.id = $1::integer`,
    [id],
  );
  return r !== undefined && Number(r.n) < MAX_PHOTOS;
}

// Added only while the gallery has room: the check and the row are one statement.
const ADD = `
INSERT INTO imagens (restaurante_nome, imagem, descricao_imagem)
SELECT r.nome, $2::text, $3::text
FROM restaurantes_final_2 AS r
WHERE r.id = $1::integer
  AND (SELECT count(*) FROM imagens AS i WHERE i.restaurante_nome = r.nome) < ${MAX_PHOTOS}
RETURNING id`;

/** Adds a photo to the gallery; null when it is full (or the restaurant is gone). */
export async function addPhoto(
  db: Database,
  id: number,
  imagem: string,
  legenda: string,
): Promise<number | null> {
  const [r] = await db.query(ADD, [id, imagem, legenda]);
  return r ? Number(r.id) : null;
}

const REMOVE = `
DELETE FROM imagens AS i
USING restaurantes_final_2 AS r
WHERE r.id = $1::integer AND i.restaurante_nome = r.nome AND i.id = $2::integer
RETURNING i.imagem`;

/** Removes one photo of the restaurant's gallery; gives its address, or null when it is not one. */
export async function removePhotoRow(db: Database, id: number, photoId: number): Promise<string | null> {
  const [r] = await db.query(REMOVE, [id, photoId]);
  return r ? String(r.imagem) : null;
}

// Swaps a photo's place with its neighbour's (-1: one earlier, 1: one later). The gallery is in
// the order of the rows' ids, so the two rows exchange what they show.
const MOVE = `
WITH lista AS (
  SELECT i.id, i.imagem, i.descricao_imagem, row_number() OVER (ORDER BY i.id) AS n
  FROM imagens AS i
  JOIN restaurantes_final_2 AS r ON i.restaurante_nome = r.nome
  WHERE r.id = $1::integer
),
a AS (SELECT * FROM lista WHERE id = $2::integer),
b AS (SELECT l.* FROM lista AS l, a WHERE l.n = a.n + $3::integer),
trocas AS (
  SELECT a.id AS alvo, b.imagem, b.descricao_imagem FROM a, b
  UNION ALL
  SELECT b.id, a.imagem, a.descricao_imagem FROM a, b
)
UPDATE imagens AS i
SET imagem = t.imagem, descricao_imagem = t.descricao_imagem
FROM trocas AS t
WHERE i.id = t.alvo
RETURNING i.id`;

/** Moves a photo one place; gives the id that now shows it, or null when it cannot move. */
export async function movePhoto(
  db: Database,
  id: number,
  photoId: number,
  by: -1 | 1,
): Promise<number | null> {
  const rows = await db.query(MOVE, [id, photoId, by]);
  if (rows.length !== 2) return null;
  const other = rows.map((r) => Number(r.id)).find((n) => n !== photoId);
  return other ?? null;
}

// The profile photo replaces the one before: the panel shows one.
const SET_PROFILE = `
WITH r AS (SELECT nome FROM restaurantes_final_2 WHERE id = $1::integer),
antigas AS (
  DELETE FROM imagem_perfil AS p USING r WHERE p.restaurante_nome = r.nome
  RETURNING p.imagem_perfil
),
nova AS (
  INSERT INTO imagem_perfil (restaurante_nome, imagem_perfil)
  SELECT r.nome, $2::text FROM r
  RETURNING id
)
SELECT (SELECT count(*) FROM nova)::integer AS guardada,
       coalesce((SELECT json_agg(imagem_perfil) FROM antigas), '[]') AS antigas`;

/** Sets the profile photo; gives the addresses it replaced, or null when the restaurant is gone. */
export async function setProfile(db: Database, id: number, imagem: string): Promise<string[] | null> {
  const [r] = await db.query(SET_PROFILE, [id, imagem]);
  if (!r || Number(r.guardada) !== 1) return null;
  const old = typeof r.antigas === "string" ? JSON.parse(r.antigas) : r.antigas;
  return (old as string[]).filter((a) => a !== imagem);
}

/** Whether any row still shows the address (another restaurant may have sent the same photo). */
export async function stillShown(db: Database, imagem: string): Promise<boolean> {
  const [r] = await db.query(
    `SELECT EXISTS (SELECT 1 FROM imagens WHERE imagem = $1::text)
         OR EXISTS (SELECT 1 FROM imagem_perfil WHERE imagem_perfil = $1::text) AS usada`,
    [imagem],
  );
  return r?.usada === true;
}
