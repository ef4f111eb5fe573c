// A photo an owner sends, made fit to show: read by what its bytes hold (never by its name or
// the type the browser claims), then written again as WebP, at most 1600 px on its longer side,
// with a 400 px thumbnail. Nothing of the original's metadata survives: phones write the place
// where a photo was taken (GPS) into its EXIF, often the owner's home.
import sharp, { type Metadata } from "sharp";

/** The largest photo accepted, in bytes. */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** The longer side of the stored photo and of its thumbnail, in pixels. */
export const PHOTO_PX = 1600;
export const THUMBNAIL_PX = 400;
/** A decoded photo of more pixels is refused before it takes the server's memory (200 MP phones exist). */
export const MAX_PIXELS = 210_000_000;

export const PHOTO_TEXTS = {
  tooLarge: "A fotografia tem mais de 10 MB. Escolha uma mais pequena.",
  notAPhoto:
    "Este ficheiro não é uma fotografia que possamos ler. Envie uma fotografia JPEG, PNG, WebP ou AVIF.",
} as const;

export interface ProcessedPhoto {
  /** the photo as WebP, without metadata */
  photo: Buffer;
  thumbnail: Buffer;
}

export type PhotoResult = { ok: true; value: ProcessedPhoto } | { ok: false; message: string };

/** The kinds accepted, as sharp names what it found in the bytes. */
function accepted(meta: Metadata): boolean {
  if (meta.format === "jpeg" || meta.format === "png" || meta.format === "webp") return true;
  // AVIF is HEIF with AV1 inside; HEIF with other codecs is not one of the kinds we take.
  return meta.format === "heif" && meta.compression === "av1";
}

function resized(input: Buffer, px: number): Promise<Buffer> {
  return (
    sharp(input, { limitInputPixels: MAX_PIXELS, failOn: "error" })
      // Turned upright by its EXIF orientation first, since the EXIF goes.
      .rotate()
      .resize({ width: px, height: px, fit: "inside", withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer()
  );
}

/** Reads and writes again one photo, or says in Portuguese why it cannot be taken. */
export async function processPhoto(input: Buffer, truncated = false): Promise<PhotoResult> {
  if (truncated || input.length > MAX_PHOTO_BYTES) return { ok: false, message: PHOTO_TEXTS.tooLarge };
  let meta: Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: MAX_PIXELS }).metadata();
  } catch {
    return { ok: false, message: PHOTO_TEXTS.notAPhoto };
  }
  if (!accepted(meta)) return { ok: false, message: PHOTO_TEXTS.notAPhoto };
  try {
    const [photo, thumbnail] = await Promise.all([resized(input, PHOTO_PX), resized(input, THUMBNAIL_PX)]);
    return { ok: true, value: { photo, thumbnail } };
  } catch {
    // A damaged file, or one too large once decoded.
    return { ok: false, message: PHOTO_TEXTS.notAPhoto };
  }
}
