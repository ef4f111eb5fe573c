// Draws the app's pictures: each one is an SVG written here and rendered to the PNG file that the
// page and the code name (client/imagens/…). Run with `npx tsx scripts/images.ts` after changing a
// drawing, and commit the PNG files it writes.
//
// One look for all: glyphs on a 24-unit grid with round 2-unit strokes, on a disc or a tile of the
// app's colours.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const FOLDER = join(dirname(fileURLToPath(import.meta.url)), "../client/imagens");

const COLOUR = {
  blue: "#173f73",
  darkBlue: "#0f2c52",
  brightBlue: "#1e63d6",
  orange: "#f08a24",
  green: "#2e9e4f",
  darkGreen: "#217a3b",
  red: "#c8372d",
  darkRed: "#9e261e",
  grey: "#7b8794",
  white: "#ffffff",
};

// ---- Glyphs (24 × 24, drawn with the current stroke colour) ---------------------------------------

type Glyph = (colour: string) => string;

const stroke = (d: string, width = 2) =>
  `<path d="${d}" fill="none" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
const filled = (d: string, colour: string) => `<path d="${d}" fill="${colour}" stroke="none"/>`;
const dot = (x: number, y: number, r: number, colour: string) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${colour}" stroke="none"/>`;

const GLYPHS = {
  info: (c) =>
    `${dot(12, 6.6, 1.7, c)}${stroke("M12 11v7.5", 2.8)}${stroke("M9.8 11H12", 2.4)}${stroke("M9.6 18.5h4.8", 2.4)}`,
  reload: () => `${stroke("M19.5 12a7.5 7.5 0 1 1-2.2-5.3", 2.4)}${stroke("M19.6 4.2v4.6h-4.6", 2.4)}`,
  location: (c) =>
    `<circle cx="12" cy="12" r="6.2" fill="none" stroke-width="2.2"/>${dot(12, 12, 2.4, c)}` +
    stroke("M12 2.5v3.3M12 18.2v3.3M2.5 12h3.3M18.2 12h3.3", 2.2),
  bin: () => stroke("M4.5 7h15M9.5 7V4.8h5V7M6.5 7l1 12.5h9L17.5 7M10.2 10.8v5.6M13.8 10.8v5.6", 2.1),
  magnifier: () =>
    `<circle cx="10.5" cy="10.5" r="6" fill="none" stroke-width="2.4"/>${stroke("M15.2 15.2l5 5", 2.8)}`,
  nearby: (c) =>
    `${stroke("M12 17.5s-5.2-4.6-5.2-8.6a5.2 5.2 0 0 1 10.4 0c0 4-5.2 8.6-5.2 8.6z", 2)}${dot(12, 8.9, 1.9, c)}` +
    `<ellipse cx="12" cy="19.2" rx="7.5" ry="2.3" fill="none" stroke-width="1.8"/>`,
  municipality: () => stroke("M3.5 6.5l5.5-2 6 2 5.5-2v13l-5.5 2-6-2-5.5 2z M9 4.5v13 M15 6.5v13", 2),
  cutlery: () =>
    stroke("M7.5 3v5.5M5 3v4.6a2.5 2.5 0 0 0 5 0V3M7.5 10.1V21", 2) +
    stroke("M17 21V3c-2 1.4-3.3 4-3.3 7.4 0 1.6 1 2.6 3.3 2.6", 2),
  close: () => stroke("M7 7l10 10M17 7L7 17", 2.6),
  arrow: () => stroke("M5 12h13M13 6.5l5.5 5.5-5.5 5.5", 2.6),
  address: (c) =>
    `${stroke("M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z", 2)}${dot(12, 10, 2.3, c)}`,
  description: () => stroke("M6.5 3h8l4 4v14h-12z M14.5 3v4h4 M9.3 11.5h6.4 M9.3 15h6.4 M9.3 18.2h4", 1.9),
  phone: () =>
    stroke(
      "M6.2 3.5h3l1.6 4.3-2.1 1.4a10.5 10.5 0 0 0 6.1 6.1l1.4-2.1 4.3 1.6v3a2 2 0 0 1-2.2 2A15.5 15.5 0 0 1 4.2 5.7a2 2 0 0 1 2-2.2z",
      1.9,
    ),
  website: () =>
    `<circle cx="12" cy="12" r="8.5" fill="none" stroke-width="1.9"/>` +
    `<ellipse cx="12" cy="12" rx="3.8" ry="8.5" fill="none" stroke-width="1.9"/>` +
    stroke("M3.8 9h16.4M3.8 15h16.4", 1.9),
  clock: () =>
    `<circle cx="12" cy="12" r="8.5" fill="none" stroke-width="2"/>${stroke("M12 7.2V12l3.3 2.2", 2.1)}`,
  calendar: (c) =>
    `<rect x="4" y="5.5" width="16" height="14.5" rx="2.4" fill="none" stroke-width="1.9"/>` +
    stroke("M4 10h16M8.3 3.5v4M15.7 3.5v4", 1.9) +
    filled("M13.6 12.3a3.4 3.4 0 1 0 2.6 5.6 2.8 2.8 0 0 1-2.6-5.6z", c),
  card: () =>
    `<rect x="3" y="6" width="18" height="12.5" rx="2.3" fill="none" stroke-width="1.9"/>` +
    stroke("M3 10.2h18M6.8 15h4.2", 1.9),
  wifi: (c) =>
    `${stroke("M3 9.3a13.5 13.5 0 0 1 18 0M6 12.6a9 9 0 0 1 12 0M9 15.8a4.6 4.6 0 0 1 6 0", 2)}${dot(12, 19, 1.5, c)}`,
  bag: () => stroke("M5.5 8.5h13l-1.1 11.5H6.6z M9 8.5V6.8a3 3 0 0 1 6 0v1.7", 1.9),
  house: () => stroke("M3.5 11.2 12 4.5l8.5 6.7 M5.8 9.6V20h12.4V9.6 M10 20v-5.2h4V20", 1.9),
  soup: () =>
    stroke("M3.8 11.5h16.4c0 4.4-3.7 8-8.2 8s-8.2-3.6-8.2-8z M9.5 21h5", 1.9) +
    stroke("M8.6 4.2c-.9.9.9 2-.1 3.3M12 3.4c-.9.9.9 2-.1 3.3M15.4 4.2c-.9.9.9 2-.1 3.3", 1.6),
  fish: (c) =>
    `${stroke("M3 12c3.2-4.8 9.8-5.7 14.6 0-4.8 5.7-11.4 4.8-14.6 0z M17.6 12l3.4-3.4v6.8z", 1.9)}${dot(7.7, 11.2, 1, c)}`,
  meat: (c) => {
    const steak = stroke(
      "M5.8 8.6c2.3-4.2 10.2-5.2 13-.9 2.4 3.6-.2 9.1-6.2 10-3.8.6-6-1-7.3-3.4-.8-1.5-.5-3.6.5-5.7z",
      1.9,
    );
    return `${steak}<circle cx="13.6" cy="11.2" r="2" fill="none" stroke-width="1.7"/>${dot(13.6, 11.2, 0.6, c)}`;
  },
  dessert: () => stroke("M7.6 11.2 12 21l4.4-9.8 M7 11.2a5 5 0 0 1 10 0z M9.4 14.6h5.2", 1.9),
  euro: () =>
    `<circle cx="12" cy="12" r="8.5" fill="none" stroke-width="1.9"/>` +
    stroke("M15.4 8.7a4.4 4.4 0 1 0 0 6.6M7.3 11h6.2M7.3 13.3h6.2", 1.9),
} satisfies Record<string, Glyph>;

type GlyphName = keyof typeof GLYPHS;

/** A glyph placed in a `side`-pixel square at (x, y), strokes in `colour`. */
function glyph(name: GlyphName, colour: string, x: number, y: number, side: number): string {
  const s = side / 24;
  return `<g transform="translate(${x} ${y}) scale(${s})" stroke="${colour}" color="${colour}">${GLYPHS[name](colour)}</g>`;
}

function svg(width: number, height: number, body: string, defs = ""): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

// ---- Shapes ---------------------------------------------------------------------------------------

/** A round button face: a disc with a ring and a glyph. */
function button(name: GlyphName, options: { background: string; colour: string; ring?: string }): string {
  const { background, colour, ring = "#e2e7ef" } = options;
  return svg(
    128,
    128,
    `<circle cx="64" cy="64" r="62" fill="${background}"/><circle cx="64" cy="64" r="61" fill="none" stroke="${ring}" stroke-width="2"/>` +
      glyph(name, colour, 30, 30, 68),
  );
}

/** A menu tile: a rounded square in a gradient with a white glyph. */
function tile(name: GlyphName, from: string, to: string): string {
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
  return svg(
    128,
    128,
    `<rect x="2" y="2" width="124" height="124" rx="34" fill="url(#g)"/>${glyph(name, COLOUR.white, 30, 30, 68)}`,
    defs,
  );
}

/** A small round icon for the restaurant's facts and the day's menu. */
function icon(name: GlyphName, background: string, colour: string): string {
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="46" fill="${background}"/>${glyph(name, colour, 22, 22, 52)}`,
  );
}

/**
 * A restaurant marker: a pin whose tip is 500 px below the picture's top edge at 45 % of its width
 * (the anchor the map places on the restaurant), with a plate of cutlery in its head.
 */
function marker(from: string, to: string): string {
  const cx = 135;
  const cy = 240;
  const r = 115;
  const tipY = 500;
  const d = tipY - cy;
  const ang = Math.acos(r / d);
  const tx = r * Math.sin(ang);
  const ty = r * Math.cos(ang);
  const pino = `M ${cx} ${tipY} L ${(cx - tx).toFixed(1)} ${(cy + ty).toFixed(1)} A ${r} ${r} 0 1 1 ${(cx + tx).toFixed(1)} ${(cy + ty).toFixed(1)} Z`;
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;
  return svg(
    300,
    512,
    `<ellipse cx="${cx}" cy="${tipY}" rx="46" ry="11" fill="#000" fill-opacity="0.22"/>` +
      `<path d="${pino}" fill="url(#g)" stroke="#fff" stroke-width="14" stroke-linejoin="round"/>` +
      `<circle cx="${cx}" cy="${cy}" r="78" fill="#fff"/>` +
      glyph("cutlery", to, cx - 56, cy - 56, 112),
    defs,
  );
}

/** The diner's own position: a blue dot in a white ring, a halo, and a pointer that turns with the map. */
function position(): string {
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="48" fill="${COLOUR.brightBlue}" fill-opacity="0.22"/>` +
      `<path d="M50 4 L61 21 L39 21 Z" fill="${COLOUR.brightBlue}"/>` +
      `<circle cx="50" cy="50" r="31" fill="#fff"/><circle cx="50" cy="50" r="24" fill="${COLOUR.brightBlue}"/>`,
  );
}

function star(filled: boolean): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? 40 : 17;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${(45 + radius * Math.cos(a)).toFixed(2)},${(48 + radius * Math.sin(a)).toFixed(2)}`);
  }
  const background = filled ? "#f5b301" : "#e4e8ee";
  const outline = filled ? "#d08f00" : "#b9c1cc";
  return svg(
    90,
    90,
    `<polygon points="${points.join(" ")}" fill="${background}" stroke="${outline}" stroke-width="4" stroke-linejoin="round"/>`,
  );
}

/** The app's mark: cutlery on a blue disc in an orange ring. */
function brandMark(side: number): string {
  const c = side / 2;
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#245a9c"/><stop offset="1" stop-color="${COLOUR.darkBlue}"/></linearGradient>`;
  return svg(
    side,
    side,
    `<circle cx="${c}" cy="${c}" r="${c - 2}" fill="${COLOUR.orange}"/>` +
      `<circle cx="${c}" cy="${c}" r="${c * 0.86}" fill="url(#g)"/>` +
      glyph("cutlery", COLOUR.white, c * 0.42, c * 0.42, c * 1.16),
    defs,
  );
}

/** The entry logo: the mark above the name. */
function logo(): string {
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#245a9c"/><stop offset="1" stop-color="${COLOUR.darkBlue}"/></linearGradient>`;
  return svg(
    600,
    760,
    `<circle cx="300" cy="290" r="280" fill="${COLOUR.orange}"/>` +
      `<circle cx="300" cy="290" r="244" fill="url(#g)"/>` +
      `<circle cx="300" cy="290" r="244" fill="none" stroke="#fff" stroke-opacity="0.15" stroke-width="6"/>` +
      glyph("cutlery", COLOUR.white, 130, 120, 340) +
      `<text x="300" y="720" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-weight="700" font-size="124" fill="#fff" letter-spacing="2">Talherim</text>`,
    defs,
  );
}

/** The entry background: deep blue with a faint grid of streets and a few glowing pins. */
function entryBackground(): string {
  const L = 720;
  const A = 1280;
  const defs =
    `<linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#21558f"/><stop offset="1" stop-color="#0b2342"/></linearGradient>` +
    `<radialGradient id="luz" cx="0.5" cy="0.45" r="0.6"><stop offset="0" stop-color="#3c7bc4" stop-opacity="0.45"/><stop offset="1" stop-color="#3c7bc4" stop-opacity="0"/></radialGradient>`;
  const streets: string[] = [];
  // Irregular streets, as on a town plan; positions fixed so the picture is the same on every run.
  const horizontals = [87, 207, 280, 427, 527, 673, 787, 913, 1013, 1133, 1233];
  const verticals = [60, 173, 313, 393, 520, 640];
  horizontals.forEach((y, i) => {
    streets.push(
      `M -20 ${y} C 200 ${y + (i % 2 ? 27 : -20)}, 470 ${y + (i % 3 ? -33 : 23)}, ${L + 20} ${y + 7}`,
    );
  });
  verticals.forEach((x, i) => {
    streets.push(
      `M ${x} -20 C ${x + (i % 2 ? 40 : -27)} 400, ${x + (i % 2 ? -33 : 47)} 870, ${x + 13} ${A + 20}`,
    );
  });
  const avenue = "M -27 1000 C 200 853, 413 947, 747 653";
  const pins = [
    [147, 240],
    [560, 347],
    [107, 887],
    [600, 967],
    [373, 1133],
  ]
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="17" fill="${COLOUR.orange}" fill-opacity="0.28"/><circle cx="${x}" cy="${y}" r="6" fill="${COLOUR.orange}" fill-opacity="0.75"/>`,
    )
    .join("");
  return svg(
    L,
    A,
    `<rect width="${L}" height="${A}" fill="url(#g)"/>` +
      `<path d="${streets.join(" ")}" fill="none" stroke="#fff" stroke-opacity="0.07" stroke-width="7"/>` +
      `<path d="${avenue}" fill="none" stroke="#fff" stroke-opacity="0.1" stroke-width="17"/>` +
      `<rect width="${L}" height="${A}" fill="url(#luz)"/>` +
      pins +
      `<text x="${L / 2}" y="${A - 100}" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-size="30" fill="#fff" fill-opacity="0.7">Restaurantes perto de si</text>`,
    defs,
  );
}

// ---- The files ------------------------------------------------------------------------------------

const fact = (name: GlyphName) => icon(name, "#e6eef8", COLOUR.blue);
const menuIcon = (name: GlyphName) => icon(name, "#fdebd6", "#b85a14");

const PICTURES: Record<string, string> = {
  "info.png": button("info", { background: COLOUR.white, colour: COLOUR.blue }),
  "refresh.png": button("reload", { background: COLOUR.white, colour: COLOUR.blue }),
  "desativado.png": button("location", { background: COLOUR.white, colour: COLOUR.grey }),
  "ativado.png": button("location", { background: COLOUR.brightBlue, colour: COLOUR.white, ring: "#0f4fb8" }),
  "lixo.png": button("bin", { background: COLOUR.white, colour: COLOUR.red }),
  "close_3.png": button("close", { background: "#eef1f5", colour: "#3d4957", ring: "#dde3ea" }),
  "apps/seta-direita.png": button("arrow", {
    background: COLOUR.blue,
    colour: COLOUR.white,
    ring: COLOUR.darkBlue,
  }),
  "pesquisa.png": tile("magnifier", "#245a9c", COLOUR.blue),
  "proximidades.png": tile("nearby", "#1f8fa3", "#136b7b"),
  "concelho.png": tile("municipality", "#39a85e", COLOUR.darkGreen),
  "restaurantes.png": tile("cutlery", "#f59a3c", "#d06c12"),
  "TH_Marker_aberto.png": marker("#3cb866", COLOUR.darkGreen),
  "TH_Marker_fechado.png": marker("#dc5346", COLOUR.darkRed),
  "me.png": position(),
  "45_2.png": brandMark(256),
  "iniciar/th3_2.png": logo(),
  "iniciar/iniciar.png": entryBackground(),
  "log4.png": star(true),
  "lol2.png": star(false),
  "items_restaurante/morada.png": fact("address"),
  "items_restaurante/descricao.png": fact("description"),
  "items_restaurante/telefone.png": fact("phone"),
  "items_restaurante/website.png": fact("website"),
  "items_restaurante/hora_abertura.png": icon("clock", "#e3f4e8", COLOUR.green),
  "items_restaurante/hora_fecho.png": icon("clock", "#fbe5e3", COLOUR.red),
  "items_restaurante/dia_descanso.png": fact("calendar"),
  "items_restaurante/multibanco.png": fact("card"),
  "items_restaurante/wifi.png": fact("wifi"),
  "items_restaurante/takeaway.png": fact("bag"),
  "items_restaurante/entregadomicilio.png": fact("house"),
  "ementa/sopa.png": menuIcon("soup"),
  "ementa/peixe.png": menuIcon("fish"),
  "ementa/carne.png": menuIcon("meat"),
  "ementa/sobremesa.png": menuIcon("dessert"),
  "ementa/preco.png": menuIcon("euro"),
};

/**
 * Pictures drawn at the width they are shown at on a dense (2×) screen, where that is smaller than
 * the drawing. The others keep their drawing's size: the map scales its markers from it.
 */
const SHOWN_WIDTH: Record<string, number> = {
  // top buttons: 44 px, 48 px on larger phones
  "info.png": 96,
  "refresh.png": 96,
  "desativado.png": 96,
  "ativado.png": 96,
  "lixo.png": 96,
  "close_3.png": 76,
  "apps/seta-direita.png": 88,
  // the menu button, 68 px
  "45_2.png": 136,
  // the entry logo, 40 % of the screen's width (412 px on the larger phones)
  "iniciar/th3_2.png": 330,
  // fact icons, 36 px
  ...Object.fromEntries(
    Object.keys(PICTURES)
      .filter((f) => f.startsWith("items_restaurante/"))
      .map((f) => [f, 72]),
  ),
};

/**
 * Pictures the page shows at start also come as WebP (same name, .webp) for the browsers that take
 * it; the page offers both. Quality per picture, if lossy wins: the entry background is a soft
 * gradient and stays well under 40 KB at 70.
 */
const WEBP_QUALITY: Record<string, number> = {
  "iniciar/iniciar.png": 70,
  "iniciar/th3_2.png": 85,
  "45_2.png": 85,
  "info.png": 85,
  "refresh.png": 85,
  "desativado.png": 85,
  "ativado.png": 85,
};

/** The app's icons for the phone's home screen (the installed app), from the menu button's mark. */
const HOME_ICONS: Record<string, { size: number; maskable: boolean }> = {
  "icones/icone-192.png": { size: 192, maskable: false },
  "icones/icone-512.png": { size: 512, maskable: false },
  "icones/icone-maskable-512.png": { size: 512, maskable: true },
};

/** A maskable icon keeps its mark inside the middle 80 % and fills the rest with the app's blue. */
function maskable(size: number): string {
  const inner = Math.round(size * 0.62);
  const offset = (size - inner) / 2;
  const mark = brandMark(inner)
    .replace(/^<svg[^>]*>/, "")
    .replace(/<\/svg>$/, "");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}"><rect width="${size}" height="${size}" fill="${COLOUR.blue}"/><g transform="translate(${offset} ${offset})">${mark}</g></svg>`;
}

function render(drawing: string, width?: number): Buffer {
  return new Resvg(drawing, {
    fitTo: width ? { mode: "width", value: width } : { mode: "original" },
    font: { loadSystemFonts: true, defaultFontFamily: "Liberation Sans" },
  })
    .render()
    .asPng();
}

function write(file: string, data: Buffer): void {
  const target = join(FOLDER, file);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, data);
  console.log(`${file}: ${data.length} bytes`);
}

const { default: sharp } = await import("sharp");

/**
 * A drawing of a few flat colours loses nothing a diner sees in a 256-colour PNG, a third of the
 * bytes of a full-colour one; the WebP copies are made from the full-colour picture.
 */
async function smallerPng(png: Buffer): Promise<Buffer> {
  const palette = await sharp(png)
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
  return palette.length < png.length ? palette : png;
}

for (const [file, drawing] of Object.entries(PICTURES)) {
  const png = render(drawing, SHOWN_WIDTH[file]);
  const small = await smallerPng(png);
  write(file, small);
  const quality = WEBP_QUALITY[file];
  if (quality !== undefined) {
    // Lossy from the full-colour drawing, or lossless from the 256-colour one: whichever is smaller
    // (flat icons come out smaller lossless, soft gradients lossy).
    const lossy = await sharp(png).webp({ quality, effort: 6 }).toBuffer();
    const lossless = await sharp(small).webp({ lossless: true, effort: 6 }).toBuffer();
    write(file.replace(/\.png$/, ".webp"), lossy.length <= lossless.length ? lossy : lossless);
  }
}
for (const [file, { size, maskable: isMaskable }] of Object.entries(HOME_ICONS)) {
  write(file, await smallerPng(render(isMaskable ? maskable(size) : brandMark(size))));
}
