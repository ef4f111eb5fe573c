import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { jpegWithGps, picture, tagsOf } from "../../test/photos.js";
import { MAX_PHOTO_BYTES, PHOTO_TEXTS, processPhoto } from "./photo-processing.js";

describe("a photo an owner sends", () => {
  it("is written again as WebP of at most 1600 px with a 400 px thumbnail, its GPS position gone", async () => {
    const original = await jpegWithGps();
    expect(tagsOf(original)).toMatch(/GPSLatitude/);
    const got = await processPhoto(original);
    if (!got.ok) throw new Error(got.message);
    const photo = await sharp(got.value.photo).metadata();
    const thumb = await sharp(got.value.thumbnail).metadata();
    expect([photo.format, photo.width, photo.height]).toEqual(["webp", 1600, 1067]);
    expect([thumb.format, thumb.width, thumb.height]).toEqual(["webp", 400, 267]);
    expect([photo.exif, thumb.exif]).toEqual([undefined, undefined]);
    for (const bytes of [got.value.photo, got.value.thumbnail]) {
      expect(tagsOf(bytes)).not.toMatch(/GPS|Telefone|\[EXIF/);
    }
  });

  it.each([
    ["PNG", () => picture(300, 200).png().toBuffer()],
    ["WebP", () => picture(300, 200).webp().toBuffer()],
    ["AVIF", () => picture(300, 200).avif().toBuffer()],
  ])("%s is taken, and a small one is not enlarged", async (_kind, make) => {
    const got = await processPhoto(await make());
    if (!got.ok) throw new Error(got.message);
    const m = await sharp(got.value.photo).metadata();
    expect([m.format, m.width, m.height]).toEqual(["webp", 300, 200]);
  });

  it.each([
    [
      "HTML named .jpg",
      () => Buffer.from("<!doctype html><html><body><script>alert(1)</script></body></html>"),
    ],
    [
      "SVG named .jpg",
      () =>
        Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script><rect width="10" height="10"/></svg>',
        ),
    ],
    ["GIF", () => picture(20, 20).gif().toBuffer()],
    ["a JPEG cut short", async () => (await picture(600, 400).jpeg().toBuffer()).subarray(0, 300)],
    ["nothing", () => Buffer.alloc(0)],
  ])("%s is refused as no photo", async (_kind, make) => {
    expect(await processPhoto(await make())).toEqual({ ok: false, message: PHOTO_TEXTS.notAPhoto });
  });

  it.each([
    ["11 MB", Buffer.alloc(11 * 1024 * 1024, 1), false],
    ["cut at the upload's limit", Buffer.alloc(1000, 1), true],
  ])("a photo of %s is refused as too large", async (_kind, bytes, truncated) => {
    expect(await processPhoto(bytes, truncated)).toEqual({ ok: false, message: PHOTO_TEXTS.tooLarge });
  });

  it("takes a photo of exactly 10 MB", async () => {
    const jpeg = await picture(400, 300).jpeg().toBuffer();
    // A JPEG decoder stops at its end marker: what follows only makes the file larger.
    const padded = Buffer.concat([jpeg, Buffer.alloc(MAX_PHOTO_BYTES - jpeg.length)]);
    expect((await processPhoto(padded)).ok).toBe(true);
  });
});
