// The photos screen: the gallery (list, add several files each with a caption, delete, move)
// and the profile photo. Files come as multipart/form-data; each is read by its content
// (photo-processing.ts), never by its name or type. The guard runs before any file is read.
import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ConsoleDeps } from "./deps.js";
import { checkedRestaurant } from "./guard.js";
import {
  deletePhoto,
  GALLERY_TEXTS,
  galleryView,
  type Outcome,
  uploadPhoto,
  uploadProfile,
} from "./photo-gallery.js";
import { MAX_PHOTO_BYTES } from "./photo-processing.js";
import { MAX_CAPTION, movePhoto } from "./photo-rows.js";

/**
 * A photo of 10 MB takes its time from a phone between two services: 2 minutes is about
 * 0.7 Mbit/s. Only a logged-in owner's upload gets that long: the guard answers the others
 * before their body is read.
 */
export const UPLOAD_DEADLINE_MS = 120_000;

/** At most this many files in one request; the page sends one at a time. */
export const FILES_PER_REQUEST = 10;

export const PHOTOS_TEXTS = {
  semFicheiro: "Escolha uma fotografia.",
  pedido: "Pedido inválido.",
} as const;

const UPLOAD = { bodyDeadlineMs: UPLOAD_DEADLINE_MS };

type Sent = { nome: string; bytes: Buffer; truncated: boolean; legenda: string };

/**
 * The files of a request, each with the caption sent before it (a field `legenda` applies to
 * the next file). A file over the size limit comes cut, and marked so.
 */
async function filesOf(req: FastifyRequest): Promise<Sent[]> {
  const out: Sent[] = [];
  let legenda = "";
  for await (const part of req.parts()) {
    if (part.type === "field") {
      if (part.fieldname === "legenda") legenda = typeof part.value === "string" ? part.value : "";
      continue;
    }
    const bytes = await part.toBuffer();
    out.push({ nome: part.filename, bytes, truncated: part.file.truncated, legenda });
    legenda = "";
  }
  return out;
}

function id(raw: unknown): number | null {
  return typeof raw === "string" && /^[1-9]\d{0,9}$/.test(raw) && Number(raw) <= 2_147_483_647
    ? Number(raw)
    : null;
}

export function registerFotos(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, guard, photos } = deps;

  app.register(async (files) => {
    await files.register(multipart, {
      throwFileSizeLimit: false,
      limits: {
        fileSize: MAX_PHOTO_BYTES,
        files: FILES_PER_REQUEST,
        fields: FILES_PER_REQUEST * 2,
        fieldSize: MAX_CAPTION * 4 + 16,
        parts: FILES_PER_REQUEST * 3,
      },
    });

    files.post(
      "/gestao/api/restaurantes/:id/fotos",
      { preHandler: guard.restaurantWrite, config: UPLOAD },
      async (req, reply) => {
        const restaurant = checkedRestaurant(req);
        const sent = await filesOf(req);
        if (sent.length === 0) return reply.code(400).send({ erro: PHOTOS_TEXTS.semFicheiro });
        const resultados: { ficheiro: string; ok: boolean; erro?: string }[] = [];
        let status = 200;
        for (const f of sent) {
          const got: Outcome<unknown> = await uploadPhoto(db, restaurant, f, f.legenda, photos);
          if (got.ok) resultados.push({ ficheiro: f.nome, ok: true });
          else {
            resultados.push({ ficheiro: f.nome, ok: false, erro: got.message });
            status = got.status;
          }
        }
        const galeria = await galleryView(db, restaurant, photos);
        if (resultados.some((r) => r.ok)) await forget(deps, restaurant);
        const failed = resultados.find((r) => !r.ok);
        if (failed && resultados.every((r) => !r.ok)) {
          return reply.code(status).send({ erro: failed.erro, resultados, galeria });
        }
        return { resultados, galeria };
      },
    );

    files.post(
      "/gestao/api/restaurantes/:id/fotos/perfil",
      { preHandler: guard.restaurantWrite, config: UPLOAD },
      async (req, reply) => {
        const restaurant = checkedRestaurant(req);
        const [f, ...more] = await filesOf(req);
        if (!f || more.length > 0) return reply.code(400).send({ erro: PHOTOS_TEXTS.semFicheiro });
        const got = await uploadProfile(db, restaurant, f, photos);
        if (!got.ok) return reply.code(got.status).send({ erro: got.message });
        await forget(deps, restaurant);
        return { galeria: await galleryView(db, restaurant, photos) };
      },
    );
  });

  app.get("/gestao/api/restaurantes/:id/fotos", { preHandler: guard.restaurant }, async (req, reply) => {
    const galeria = await galleryView(db, checkedRestaurant(req), photos);
    if (!galeria) return reply.code(404).send({ erro: GALLERY_TEXTS.missing });
    return { galeria };
  });

  app.delete<{ Params: { id: string; foto: string } }>(
    "/gestao/api/restaurantes/:id/fotos/:foto",
    { preHandler: guard.restaurantWrite },
    async (req, reply) => {
      const restaurant = checkedRestaurant(req);
      const foto = id(req.params.foto);
      if (foto === null) return reply.code(404).send({ erro: GALLERY_TEXTS.notFound });
      const got = await deletePhoto(db, restaurant, foto, photos);
      if (!got.ok) return reply.code(got.status).send({ erro: got.message });
      await forget(deps, restaurant);
      return { galeria: await galleryView(db, restaurant, photos) };
    },
  );

  app.post<{ Params: { id: string; foto: string } }>(
    "/gestao/api/restaurantes/:id/fotos/:foto/mover",
    { preHandler: guard.restaurantWrite },
    async (req, reply) => {
      const restaurant = checkedRestaurant(req);
      const foto = id(req.params.foto);
      const para = (req.body as { para?: unknown } | undefined)?.para;
      if (foto === null || (para !== -1 && para !== 1))
        return reply.code(400).send({ erro: PHOTOS_TEXTS.pedido });
      const moved = await movePhoto(db, restaurant, foto, para);
      if (moved === null) return reply.code(409).send({ erro: GALLERY_TEXTS.cannotMove });
      await forget(deps, restaurant);
      return { foto: moved, galeria: await galleryView(db, restaurant, photos) };
    },
  );
}

/** Drops the kept answers naming the restaurant, whose photos the diner's page shows. */
async function forget(deps: ConsoleDeps, restaurant: number): Promise<void> {
  const [r] = await deps.db.query<{ nome: string }>(
    "SELECT nome FROM restaurantes_final_2 WHERE id = $1::integer",
    [restaurant],
  );
  if (r) await deps.forgetRestaurant(r.nome);
}
