// Compresses the built app once, at the highest levels, so the server never compresses a file of
// it on a request: beside every text file of the build goes a brotli copy (quality 11) and a gzip
// copy (level 9), which the server sends as they are to a phone that accepts them. Pictures are
// already compressed and get none; a copy that would not be smaller is not written.

import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { extname, join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const TEXT = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".geojson",
  ".svg",
  ".webmanifest",
  ".txt",
  ".xml",
  ".map",
]);

/** Files below this size gain nothing worth a second request path. */
const SMALLEST = 512;

function files(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? files(path) : [path];
  });
}

export interface Compressed {
  files: number;
  bytes: number;
  brotli: number;
  gzip: number;
}

export function precompress(folder: string): Compressed {
  const total: Compressed = { files: 0, bytes: 0, brotli: 0, gzip: 0 };
  for (const path of files(folder)) {
    if (!TEXT.has(extname(path).toLowerCase())) continue;
    const raw = readFileSync(path);
    if (raw.length < SMALLEST) continue;
    const br = brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION });
    if (br.length < raw.length) writeFileSync(`${path}.br`, br);
    if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz);
    total.files++;
    total.bytes += raw.length;
    total.brotli += Math.min(br.length, raw.length);
    total.gzip += Math.min(gz.length, raw.length);
  }
  return total;
}
