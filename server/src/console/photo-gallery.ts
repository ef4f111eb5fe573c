// What the photos screen does to a restaurant's gallery: a file becomes a stored photo and a
// row, or a clear message and nothing at all; a photo removed takes its files with it once no
// row shows them.
import type { Database } from "../db/database.js";
import { processPhoto } from "./photo-processing.js";
import {
  addPhoto,
  checkedCaption,
  hasRoom,
  listPhotos,
  PHOTO_ROW_TEXTS,
  removePhotoRow,
  setProfile,
  stillShown,
} from "./photo-rows.js";
import { type PhotoStoreSettings, removePhoto, storePhoto, thumbnailOf } from "./photo-store.js";

export type Outcome<T> = { ok: true; value: T } | { ok: false; status: number; message: string };

export const GALLERY_TEXTS = {
  missing: "Este restaurante já não existe.",
  notFound: "Esta fotografia já não está na galeria.",
  cannotMove: "Esta fotografia não pode ir mais para aí.",
} as const;

/** The gallery as the screen shows it: each photo with its thumbnail. */
export async function galleryView(db: Database, id: number, s: PhotoStoreSettings) {
  const g = await listPhotos(db, id);
  if (!g) return null;
  return {
    perfil: g.perfil,
    fotos: g.fotos.map((f) => ({ ...f, miniatura: thumbnailOf(f.imagem, s) ?? f.imagem })),
  };
}

/** Removes the files of addresses no row shows any more. */
async function forget(db: Database, addresses: readonly string[], s: PhotoStoreSettings): Promise<void> {
  for (const a of addresses) if (!(await stillShown(db, a))) await removePhoto(a, s);
}

/** Adds one file to the gallery, with its caption. */
export async function uploadPhoto(
  db: Database,
  id: number,
  file: { bytes: Buffer; truncated: boolean },
  caption: unknown,
  s: PhotoStoreSettings,
): Promise<Outcome<{ id: number; imagem: string }>> {
  const legenda = checkedCaption(caption);
  if (legenda === null) return { ok: false, status: 400, message: PHOTO_ROW_TEXTS.caption };
  // Checked before the work: a full gallery costs no decoding. The insert checks again.
  if (!(await hasRoom(db, id))) return { ok: false, status: 409, message: PHOTO_ROW_TEXTS.tooMany };
  const processed = await processPhoto(file.bytes, file.truncated);
  if (!processed.ok) return { ok: false, status: 400, message: processed.message };
  const stored = await storePhoto(processed.value, s);
  const photoId = await addPhoto(db, id, stored.imagem, legenda);
  if (photoId === null) {
    await forget(db, [stored.imagem], s);
    return { ok: false, status: 409, message: PHOTO_ROW_TEXTS.tooMany };
  }
  return { ok: true, value: { id: photoId, imagem: stored.imagem } };
}

/** Makes one file the profile photo, in place of the one before. */
export async function uploadProfile(
  db: Database,
  id: number,
  file: { bytes: Buffer; truncated: boolean },
  s: PhotoStoreSettings,
): Promise<Outcome<{ imagem: string }>> {
  const processed = await processPhoto(file.bytes, file.truncated);
  if (!processed.ok) return { ok: false, status: 400, message: processed.message };
  const stored = await storePhoto(processed.value, s);
  const replaced = await setProfile(db, id, stored.imagem);
  if (replaced === null) {
    await forget(db, [stored.imagem], s);
    return { ok: false, status: 404, message: GALLERY_TEXTS.missing };
  }
  await forget(db, replaced, s);
  return { ok: true, value: { imagem: stored.imagem } };
}

/** Removes one photo of the restaurant's gallery. */
export async function deletePhoto(
  db: Database,
  id: number,
  photoId: number,
  s: PhotoStoreSettings,
): Promise<Outcome<null>> {
  const gone = await removePhotoRow(db, id, photoId);
  if (gone === null) return { ok: false, status: 404, message: GALLERY_TEXTS.notFound };
  await forget(db, [gone], s);
  return { ok: true, value: null };
}
