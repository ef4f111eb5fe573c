import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeEach, expect, it } from "vitest";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { features, get, insertRestaurante, NOW, settings } from "../../test/fixture.js";
import { jpegWithGps, picture, tagsOf } from "../../test/photos.js";
import { buildApp } from "../app.js";
import { deletePhoto, galleryView, uploadPhoto, uploadProfile } from "./photo-gallery.js";
import { PHOTO_TEXTS } from "./photo-processing.js";
import { MAX_PHOTOS, movePhoto, PHOTO_ROW_TEXTS } from "./photo-rows.js";
import { CACHE_FOREVER, type PhotoStoreSettings } from "./photo-store.js";

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function newStore(): PhotoStoreSettings {
  const dir = mkdtempSync(join(tmpdir(), "talherim-galeria-"));
  dirs.push(dir);
  return { dir: join(dir, "fotos"), url: "/fotos/" };
}

function files(s: PhotoStoreSettings): string[] {
  try {
    return readdirSync(s.dir).sort();
  } catch {
    return [];
  }
}

const asFile = (bytes: Buffer) => ({ bytes, truncated: false });

describeEachDatabase("a restaurant's gallery", (db) => {
  let store: PhotoStoreSettings;
  let a: FastifyInstance;
  let id: number;
  beforeEach(async () => {
    await emptyTables(db());
    store = newStore();
    a = await buildApp({ db: db(), settings: { ...settings, photos: store }, now: () => NOW });
    id = await insertRestaurante(db(), { nome: "Tasca do Zé" });
  });

  it("shows a phone's photo to the diner at once, served for good and with no trace of where it was taken", async () => {
    const got = await uploadPhoto(db(), id, asFile(await jpegWithGps()), " Sala ", store);
    if (!got.ok) throw new Error(got.message);
    const gallery = features((await get(a, "show_imagens_restaurantes.php", { nome: "Tasca do Zé" })).body);
    expect(gallery.map((f) => f.properties)).toEqual([
      { imagem: got.value.imagem, descricao_imagem: "Sala" },
    ]);
    const view = await galleryView(db(), id, store);
    const thumbnail = view?.fotos[0]?.miniatura ?? "";
    for (const address of [got.value.imagem, thumbnail]) {
      const res = await a.inject({ url: address });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toBe("image/webp");
      expect(res.headers["cache-control"]).toBe(CACHE_FOREVER);
      expect(tagsOf(res.rawPayload)).not.toMatch(/GPS|Telefone|\[EXIF/);
    }
    expect(thumbnail).toMatch(/^\/fotos\/[0-9a-f]{64}-400\.webp$/);
  });

  it.each([
    ["HTML named .jpg", () => Buffer.from("<html><script>alert(1)</script></html>"), PHOTO_TEXTS.notAPhoto],
    ["SVG named .jpg", () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), PHOTO_TEXTS.notAPhoto],
    ["an 11 MB file", () => Buffer.alloc(11 * 1024 * 1024, 7), PHOTO_TEXTS.tooLarge],
  ])("refuses %s, with nothing stored", async (_case, make, message) => {
    for (const send of [
      () => uploadPhoto(db(), id, asFile(make()), "x", store),
      () => uploadProfile(db(), id, asFile(make()), store),
    ]) {
      expect(await send()).toEqual({ ok: false, status: 400, message });
    }
    expect(await galleryView(db(), id, store)).toEqual({ perfil: null, fotos: [] });
    expect(files(store)).toEqual([]);
  });

  it(`holds at most ${MAX_PHOTOS} photos`, async () => {
    await db().query(
      `INSERT INTO imagens (restaurante_nome, imagem, descricao_imagem)
       SELECT 'Tasca do Zé', 'imagens/demo/sala.svg', 'Sala' FROM generate_series(1, ${MAX_PHOTOS})`,
    );
    const png = await picture(50, 50).png().toBuffer();
    expect(await uploadPhoto(db(), id, asFile(png), "", store)).toEqual({
      ok: false,
      status: 409,
      message: PHOTO_ROW_TEXTS.tooMany,
    });
    expect(files(store)).toEqual([]);
  });

  it("takes a profile photo in place of the one before, and its files go with it", async () => {
    const first = await uploadProfile(db(), id, asFile(await picture(60, 60).png().toBuffer()), store);
    const second = await uploadProfile(
      db(),
      id,
      asFile(await picture(60, 60, { r: 1, g: 2, b: 3 }).png().toBuffer()),
      store,
    );
    if (!first.ok || !second.ok) throw new Error("not stored");
    const profile = features(
      (await get(a, "show_imagens_restaurantes_perfil.php", { nome: "Tasca do Zé" })).body,
    );
    expect(profile.map((f) => f.properties.imagem_perfil)).toEqual([second.value.imagem]);
    expect(files(store)).toHaveLength(2);
    expect((await a.inject({ url: first.value.imagem })).statusCode).toBe(404);
  });

  it("moves a photo one place and deletes it with its files, only in its own gallery", async () => {
    const other = await insertRestaurante(db(), { nome: "Outra Tasca" });
    const sent = [];
    for (const [i, legenda] of ["Sala", "Esplanada", "Balcão"].entries()) {
      const r = await uploadPhoto(
        db(),
        id,
        asFile(
          await picture(40, 40, { r: i * 80, g: 0, b: 0 })
            .png()
            .toBuffer(),
        ),
        legenda,
        store,
      );
      if (!r.ok) throw new Error(r.message);
      sent.push(r.value.id);
    }
    const [sala, esplanada, balcao] = sent as [number, number, number];
    const captions = async () => (await galleryView(db(), id, store))?.fotos.map((f) => f.descricao_imagem);

    expect(await movePhoto(db(), id, balcao, -1)).toBe(esplanada);
    expect(await captions()).toEqual(["Sala", "Balcão", "Esplanada"]);
    expect(await movePhoto(db(), id, sala, -1)).toBeNull();
    expect(await movePhoto(db(), other, sala, 1)).toBeNull();
    expect(await captions()).toEqual(["Sala", "Balcão", "Esplanada"]);

    expect(await deletePhoto(db(), other, sala, store)).toMatchObject({ ok: false, status: 404 });
    expect(files(store)).toHaveLength(6);
    expect(await deletePhoto(db(), id, sala, store)).toEqual({ ok: true, value: null });
    expect(await captions()).toEqual(["Balcão", "Esplanada"]);
    expect(files(store)).toHaveLength(4);
  });

  it("keeps the files of a photo another restaurant shows too", async () => {
    const other = await insertRestaurante(db(), { nome: "Outra Tasca" });
    const png = await picture(30, 30).png().toBuffer();
    const ours = await uploadPhoto(db(), id, asFile(png), "", store);
    const theirs = await uploadPhoto(db(), other, asFile(png), "", store);
    if (!ours.ok || !theirs.ok) throw new Error("not stored");
    expect(theirs.value.imagem).toBe(ours.value.imagem);
    await deletePhoto(db(), id, ours.value.id, store);
    expect((await a.inject({ url: theirs.value.imagem })).statusCode).toBe(200);
    await deletePhoto(db(), other, theirs.value.id, store);
    expect(files(store)).toEqual([]);
  });

  it.each([
    "/fotos/..%2f..%2fetc%2fpasswd",
    "/fotos/%2e%2e%2fpglite",
    "/fotos/abc.webp",
    `/fotos/${"a".repeat(64)}.webp`,
    `/fotos/${"a".repeat(64)}.svg`,
  ])("serves nothing at %s", async (url) => {
    expect((await a.inject({ url })).statusCode).toBe(404);
  });
});
