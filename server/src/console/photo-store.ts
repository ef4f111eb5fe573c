// The owners' photos on disk, and the route that serves them. A photo's file is named by the
// hash of its bytes, so a name never changes what it holds: phones may keep it for a year
// without asking again. Only names of exactly that form are ever read, written or removed, so
// no request can reach another file.
import { createHash, randomBytes } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { ProcessedPhoto } from "./photo-processing.js";

export const CACHE_FOREVER = "public, max-age=31536000, immutable";

/** A stored photo's file name: its hash, and "-400" for its thumbnail. */
const FILE_NAME = /^([0-9a-f]{64})(-400)?\.webp$/;

export interface PhotoStoreSettings {
  /** folder that holds the files */
  dir: string;
  /** the public address of that folder, as the diner's page reaches it; ends in "/" */
  url: string;
}

export interface StoredPhoto {
  /** the photo's address, written into `imagens` or `imagem_perfil` */
  imagem: string;
  /** its thumbnail's address */
  miniatura: string;
}

/** The thumbnail's address of a stored photo's address; null for an address not ours. */
export function thumbnailOf(address: string, s: PhotoStoreSettings): string | null {
  const name = ownName(address, s);
  return name ? `${s.url}${name.replace(/\.webp$/, "-400.webp")}` : null;
}

/** The file name behind one of our addresses, or null. */
function ownName(address: string, s: PhotoStoreSettings): string | null {
  if (!address.startsWith(s.url)) return null;
  const name = address.slice(s.url.length);
  const m = FILE_NAME.exec(name);
  return m && !m[2] ? name : null;
}

async function writeAtomically(path: string, bytes: Buffer): Promise<void> {
  // Written beside, then renamed: a reader never sees half a file.
  const tmp = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  await writeFile(tmp, bytes, { mode: 0o644 });
  try {
    await rename(tmp, path);
  } catch (err) {
    await rm(tmp, { force: true });
    throw err;
  }
}

/** Writes a processed photo and its thumbnail; gives their addresses. */
export async function storePhoto(p: ProcessedPhoto, s: PhotoStoreSettings): Promise<StoredPhoto> {
  await mkdir(s.dir, { recursive: true });
  const hash = createHash("sha256").update(p.photo).digest("hex");
  await writeAtomically(join(s.dir, `${hash}-400.webp`), p.thumbnail);
  await writeAtomically(join(s.dir, `${hash}.webp`), p.photo);
  return { imagem: `${s.url}${hash}.webp`, miniatura: `${s.url}${hash}-400.webp` };
}

/** Removes a photo's files, when the address is one of ours; other addresses are left alone. */
export async function removePhoto(address: string, s: PhotoStoreSettings): Promise<void> {
  const name = ownName(address, s);
  if (!name) return;
  await rm(join(s.dir, name), { force: true });
  await rm(join(s.dir, name.replace(/\.webp$/, "-400.webp")), { force: true });
}

/** Serves the stored photos under the path of `s.url` (a path, or a full address's path). */
export function registerPhotoFiles(app: FastifyInstance, s: PhotoStoreSettings): void {
  const path = s.url.startsWith("/") ? s.url : new URL(s.url).pathname;
  app.get<{ Params: { name: string } }>(
    `${path.endsWith("/") ? path : `${path}/`}:name`,
    async (req, reply) => {
      const name = req.params.name;
      if (!FILE_NAME.test(name)) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
      let bytes: Buffer;
      try {
        bytes = await readFile(join(s.dir, name));
      } catch {
        return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
      }
      return reply
        .header("Cache-Control", CACHE_FOREVER)
        .header("X-Content-Type-Options", "nosniff")
        .type("image/webp")
        .send(bytes);
    },
  );
}
