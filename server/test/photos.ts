// Photos for tests, made on the spot: a JPEG as a phone writes it, with the place it was taken
// in its EXIF (exiftool writes the tags), and a reading of the tags a file carries.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";

export function picture(width: number, height: number, colour = { r: 200, g: 120, b: 40 }) {
  return sharp({ create: { width, height, channels: 3, background: colour } });
}

function inTempDir<T>(run: (dir: string) => T): T {
  const dir = mkdtempSync(join(tmpdir(), "talherim-foto-"));
  try {
    return run(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A JPEG of the given size whose EXIF holds a GPS position (Aveiro) and the phone's make. */
export async function jpegWithGps(width = 3000, height = 2000): Promise<Buffer> {
  const plain = await picture(width, height).jpeg().toBuffer();
  return inTempDir((dir) => {
    const path = join(dir, "foto.jpg");
    writeFileSync(path, plain);
    execFileSync("exiftool", [
      "-q",
      "-overwrite_original",
      "-GPSLatitude=40.6405",
      "-GPSLatitudeRef=N",
      "-GPSLongitude=8.6538",
      "-GPSLongitudeRef=W",
      "-Make=Telefone",
      path,
    ]);
    return readFileSync(path);
  });
}

/** Every tag exiftool finds in the bytes, one "[group] name: value" a line. */
export function tagsOf(bytes: Buffer): string {
  return inTempDir((dir) => {
    const path = join(dir, "ficheiro");
    writeFileSync(path, bytes);
    return execFileSync("exiftool", ["-a", "-G1", "-s", path], { encoding: "utf8" });
  });
}
