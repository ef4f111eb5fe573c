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

const PASTA = join(dirname(fileURLToPath(import.meta.url)), "../client/imagens");

const COR = {
  azul: "#173f73",
  azulEscuro: "#0f2c52",
  azulVivo: "#1e63d6",
  laranja: "#f08a24",
  verde: "#2e9e4f",
  verdeEscuro: "#217a3b",
  vermelho: "#c8372d",
  vermelhoEscuro: "#9e261e",
  cinza: "#7b8794",
  branco: "#ffffff",
};

// ---- Glyphs (24 × 24, drawn with the current stroke colour) ---------------------------------------

type Glifo = (cor: string) => string;

const traco = (d: string, largura = 2) =>
  `<path d="${d}" fill="none" stroke-width="${largura}" stroke-linecap="round" stroke-linejoin="round"/>`;
const cheio = (d: string, cor: string) => `<path d="${d}" fill="${cor}" stroke="none"/>`;
const ponto = (x: number, y: number, r: number, cor: string) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${cor}" stroke="none"/>`;

const GLIFOS = {
  info: (c) =>
    `${ponto(12, 6.6, 1.7, c)}${traco("M12 11v7.5", 2.8)}${traco("M9.8 11H12", 2.4)}${traco("M9.6 18.5h4.8", 2.4)}`,
  recarregar: () => `${traco("M19.5 12a7.5 7.5 0 1 1-2.2-5.3", 2.4)}${traco("M19.6 4.2v4.6h-4.6", 2.4)}`,
  localizacao: (c) =>
    `<circle cx="12" cy="12" r="6.2" fill="none" stroke-width="2.2"/>${ponto(12, 12, 2.4, c)}` +
    traco("M12 2.5v3.3M12 18.2v3.3M2.5 12h3.3M18.2 12h3.3", 2.2),
  lixo: () => traco("M4.5 7h15M9.5 7V4.8h5V7M6.5 7l1 12.5h9L17.5 7M10.2 10.8v5.6M13.8 10.8v5.6", 2.1),
  lupa: () =>
    `<circle cx="10.5" cy="10.5" r="6" fill="none" stroke-width="2.4"/>${traco("M15.2 15.2l5 5", 2.8)}`,
  proximidade: (c) =>
    `${traco("M12 17.5s-5.2-4.6-5.2-8.6a5.2 5.2 0 0 1 10.4 0c0 4-5.2 8.6-5.2 8.6z", 2)}${ponto(12, 8.9, 1.9, c)}` +
    `<ellipse cx="12" cy="19.2" rx="7.5" ry="2.3" fill="none" stroke-width="1.8"/>`,
  concelho: () => traco("M3.5 6.5l5.5-2 6 2 5.5-2v13l-5.5 2-6-2-5.5 2z M9 4.5v13 M15 6.5v13", 2),
  talheres: () =>
    traco("M7.5 3v5.5M5 3v4.6a2.5 2.5 0 0 0 5 0V3M7.5 10.1V21", 2) +
    traco("M17 21V3c-2 1.4-3.3 4-3.3 7.4 0 1.6 1 2.6 3.3 2.6", 2),
  fechar: () => traco("M7 7l10 10M17 7L7 17", 2.6),
  seta: () => traco("M5 12h13M13 6.5l5.5 5.5-5.5 5.5", 2.6),
  morada: (c) =>
    `${traco("M12 21s-6.5-5.6-6.5-11a6.5 6.5 0 0 1 13 0c0 5.4-6.5 11-6.5 11z", 2)}${ponto(12, 10, 2.3, c)}`,
  descricao: () => traco("M6.5 3h8l4 4v14h-12z M14.5 3v4h4 M9.3 11.5h6.4 M9.3 15h6.4 M9.3 18.2h4", 1.9),
  telefone: () =>
    traco(
      "M6.2 3.5h3l1.6 4.3-2.1 1.4a10.5 10.5 0 0 0 6.1 6.1l1.4-2.1 4.3 1.6v3a2 2 0 0 1-2.2 2A15.5 15.5 0 0 1 4.2 5.7a2 2 0 0 1 2-2.2z",
      1.9,
    ),
  website: () =>
    `<circle cx="12" cy="12" r="8.5" fill="none" stroke-width="1.9"/>` +
    `<ellipse cx="12" cy="12" rx="3.8" ry="8.5" fill="none" stroke-width="1.9"/>` +
    traco("M3.8 9h16.4M3.8 15h16.4", 1.9),
  relogio: () =>
    `<circle cx="12" cy="12" r="8.5" fill="none" stroke-width="2"/>${traco("M12 7.2V12l3.3 2.2", 2.1)}`,
  calendario: (c) =>
    `<rect x="4" y="5.5" width="16" height="14.5" rx="2.4" fill="none" stroke-width="1.9"/>` +
    traco("M4 10h16M8.3 3.5v4M15.7 3.5v4", 1.9) +
    cheio("M13.6 12.3a3.4 3.4 0 1 0 2.6 5.6 2.8 2.8 0 0 1-2.6-5.6z", c),
  cartao: () =>
    `<rect x="3" y="6" width="18" height="12.5" rx="2.3" fill="none" stroke-width="1.9"/>` +
    traco("M3 10.2h18M6.8 15h4.2", 1.9),
  wifi: (c) =>
    `${traco("M3 9.3a13.5 13.5 0 0 1 18 0M6 12.6a9 9 0 0 1 12 0M9 15.8a4.6 4.6 0 0 1 6 0", 2)}${ponto(12, 19, 1.5, c)}`,
  saco: () => traco("M5.5 8.5h13l-1.1 11.5H6.6z M9 8.5V6.8a3 3 0 0 1 6 0v1.7", 1.9),
  casa: () => traco("M3.5 11.2 12 4.5l8.5 6.7 M5.8 9.6V20h12.4V9.6 M10 20v-5.2h4V20", 1.9),
  sopa: () =>
    traco("M3.8 11.5h16.4c0 4.4-3.7 8-8.2 8s-8.2-3.6-8.2-8z M9.5 21h5", 1.9) +
    traco("M8.6 4.2c-.9.9.9 2-.1 3.3M12 3.4c-.9.9.9 2-.1 3.3M15.4 4.2c-.9.9.9 2-.1 3.3", 1.6),
  peixe: (c) =>
    `${traco("M3 12c3.2-4.8 9.8-5.7 14.6 0-4.8 5.7-11.4 4.8-14.6 0z M17.6 12l3.4-3.4v6.8z", 1.9)}${ponto(7.7, 11.2, 1, c)}`,
  carne: (c) => {
    const bife = traco(
      "M5.8 8.6c2.3-4.2 10.2-5.2 13-.9 2.4 3.6-.2 9.1-6.2 10-3.8.6-6-1-7.3-3.4-.8-1.5-.5-3.6.5-5.7z",
      1.9,
    );
    return `${bife}<circle cx="13.6" cy="11.2" r="2" fill="none" stroke-width="1.7"/>${ponto(13.6, 11.2, 0.6, c)}`;
  },
  sobremesa: () => traco("M7.6 11.2 12 21l4.4-9.8 M7 11.2a5 5 0 0 1 10 0z M9.4 14.6h5.2", 1.9),
  euro: () =>
    `<circle cx="12" cy="12" r="8.5" fill="none" stroke-width="1.9"/>` +
    traco("M15.4 8.7a4.4 4.4 0 1 0 0 6.6M7.3 11h6.2M7.3 13.3h6.2", 1.9),
} satisfies Record<string, Glifo>;

type NomeGlifo = keyof typeof GLIFOS;

/** A glyph placed in a `lado`-pixel square at (x, y), strokes in `cor`. */
function glifo(nome: NomeGlifo, cor: string, x: number, y: number, lado: number): string {
  const s = lado / 24;
  return `<g transform="translate(${x} ${y}) scale(${s})" stroke="${cor}" color="${cor}">${GLIFOS[nome](cor)}</g>`;
}

function svg(largura: number, altura: number, corpo: string, defs = ""): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${largura}" height="${altura}" viewBox="0 0 ${largura} ${altura}"><defs>${defs}</defs>${corpo}</svg>`;
}

// ---- Shapes ---------------------------------------------------------------------------------------

/** A round button face: a disc with a ring and a glyph. */
function botao(nome: NomeGlifo, opcoes: { fundo: string; cor: string; anel?: string }): string {
  const { fundo, cor, anel = "#e2e7ef" } = opcoes;
  return svg(
    128,
    128,
    `<circle cx="64" cy="64" r="62" fill="${fundo}"/><circle cx="64" cy="64" r="61" fill="none" stroke="${anel}" stroke-width="2"/>` +
      glifo(nome, cor, 30, 30, 68),
  );
}

/** A menu tile: a rounded square in a gradient with a white glyph. */
function azulejo(nome: NomeGlifo, de: string, ate: string): string {
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${de}"/><stop offset="1" stop-color="${ate}"/></linearGradient>`;
  return svg(
    128,
    128,
    `<rect x="2" y="2" width="124" height="124" rx="34" fill="url(#g)"/>${glifo(nome, COR.branco, 30, 30, 68)}`,
    defs,
  );
}

/** A small round icon for the restaurant's facts and the day's menu. */
function icone(nome: NomeGlifo, fundo: string, cor: string): string {
  return svg(96, 96, `<circle cx="48" cy="48" r="46" fill="${fundo}"/>${glifo(nome, cor, 22, 22, 52)}`);
}

/**
 * A restaurant marker: a pin whose tip is 500 px below the picture's top edge at 45 % of its width
 * (the anchor the map places on the restaurant), with a plate of cutlery in its head.
 */
function marcador(de: string, ate: string): string {
  const cx = 135;
  const cy = 240;
  const r = 115;
  const tipY = 500;
  const d = tipY - cy;
  const ang = Math.acos(r / d);
  const tx = r * Math.sin(ang);
  const ty = r * Math.cos(ang);
  const pino = `M ${cx} ${tipY} L ${(cx - tx).toFixed(1)} ${(cy + ty).toFixed(1)} A ${r} ${r} 0 1 1 ${(cx + tx).toFixed(1)} ${(cy + ty).toFixed(1)} Z`;
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${de}"/><stop offset="1" stop-color="${ate}"/></linearGradient>`;
  return svg(
    300,
    512,
    `<ellipse cx="${cx}" cy="${tipY}" rx="46" ry="11" fill="#000" fill-opacity="0.22"/>` +
      `<path d="${pino}" fill="url(#g)" stroke="#fff" stroke-width="14" stroke-linejoin="round"/>` +
      `<circle cx="${cx}" cy="${cy}" r="78" fill="#fff"/>` +
      glifo("talheres", ate, cx - 56, cy - 56, 112),
    defs,
  );
}

/** The diner's own position: a blue dot in a white ring, a halo, and a pointer that turns with the map. */
function posicao(): string {
  return svg(
    100,
    100,
    `<circle cx="50" cy="50" r="48" fill="${COR.azulVivo}" fill-opacity="0.22"/>` +
      `<path d="M50 4 L61 21 L39 21 Z" fill="${COR.azulVivo}"/>` +
      `<circle cx="50" cy="50" r="31" fill="#fff"/><circle cx="50" cy="50" r="24" fill="${COR.azulVivo}"/>`,
  );
}

function estrela(cheia: boolean): string {
  const pontos: string[] = [];
  for (let i = 0; i < 10; i++) {
    const raio = i % 2 === 0 ? 40 : 17;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    pontos.push(`${(45 + raio * Math.cos(a)).toFixed(2)},${(48 + raio * Math.sin(a)).toFixed(2)}`);
  }
  const fundo = cheia ? "#f5b301" : "#e4e8ee";
  const linha = cheia ? "#d08f00" : "#b9c1cc";
  return svg(
    90,
    90,
    `<polygon points="${pontos.join(" ")}" fill="${fundo}" stroke="${linha}" stroke-width="4" stroke-linejoin="round"/>`,
  );
}

/** The app's mark: cutlery on a blue disc in an orange ring. */
function marca(lado: number): string {
  const c = lado / 2;
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#245a9c"/><stop offset="1" stop-color="${COR.azulEscuro}"/></linearGradient>`;
  return svg(
    lado,
    lado,
    `<circle cx="${c}" cy="${c}" r="${c - 2}" fill="${COR.laranja}"/>` +
      `<circle cx="${c}" cy="${c}" r="${c * 0.86}" fill="url(#g)"/>` +
      glifo("talheres", COR.branco, c * 0.42, c * 0.42, c * 1.16),
    defs,
  );
}

/** The entry logo: the mark above the name. */
function logotipo(): string {
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#245a9c"/><stop offset="1" stop-color="${COR.azulEscuro}"/></linearGradient>`;
  return svg(
    600,
    760,
    `<circle cx="300" cy="290" r="280" fill="${COR.laranja}"/>` +
      `<circle cx="300" cy="290" r="244" fill="url(#g)"/>` +
      `<circle cx="300" cy="290" r="244" fill="none" stroke="#fff" stroke-opacity="0.15" stroke-width="6"/>` +
      glifo("talheres", COR.branco, 130, 120, 340) +
      `<text x="300" y="720" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-weight="700" font-size="124" fill="#fff" letter-spacing="2">Talherim</text>`,
    defs,
  );
}

/** The entry background: deep blue with a faint grid of streets and a few glowing pins. */
function fundoEntrada(): string {
  const L = 720;
  const A = 1280;
  const defs =
    `<linearGradient id="g" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="#21558f"/><stop offset="1" stop-color="#0b2342"/></linearGradient>` +
    `<radialGradient id="luz" cx="0.5" cy="0.45" r="0.6"><stop offset="0" stop-color="#3c7bc4" stop-opacity="0.45"/><stop offset="1" stop-color="#3c7bc4" stop-opacity="0"/></radialGradient>`;
  const ruas: string[] = [];
  // Irregular streets, as on a town plan; positions fixed so the picture is the same on every run.
  const horizontais = [87, 207, 280, 427, 527, 673, 787, 913, 1013, 1133, 1233];
  const verticais = [60, 173, 313, 393, 520, 640];
  horizontais.forEach((y, i) => {
    ruas.push(
      `M -20 ${y} C 200 ${y + (i % 2 ? 27 : -20)}, 470 ${y + (i % 3 ? -33 : 23)}, ${L + 20} ${y + 7}`,
    );
  });
  verticais.forEach((x, i) => {
    ruas.push(
      `M ${x} -20 C ${x + (i % 2 ? 40 : -27)} 400, ${x + (i % 2 ? -33 : 47)} 870, ${x + 13} ${A + 20}`,
    );
  });
  const avenida = "M -27 1000 C 200 853, 413 947, 747 653";
  const pinos = [
    [147, 240],
    [560, 347],
    [107, 887],
    [600, 967],
    [373, 1133],
  ]
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="17" fill="${COR.laranja}" fill-opacity="0.28"/><circle cx="${x}" cy="${y}" r="6" fill="${COR.laranja}" fill-opacity="0.75"/>`,
    )
    .join("");
  return svg(
    L,
    A,
    `<rect width="${L}" height="${A}" fill="url(#g)"/>` +
      `<path d="${ruas.join(" ")}" fill="none" stroke="#fff" stroke-opacity="0.07" stroke-width="7"/>` +
      `<path d="${avenida}" fill="none" stroke="#fff" stroke-opacity="0.1" stroke-width="17"/>` +
      `<rect width="${L}" height="${A}" fill="url(#luz)"/>` +
      pinos +
      `<text x="${L / 2}" y="${A - 100}" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-size="30" fill="#fff" fill-opacity="0.7">Restaurantes perto de si</text>`,
    defs,
  );
}

// ---- The files ------------------------------------------------------------------------------------

const facto = (nome: NomeGlifo) => icone(nome, "#e6eef8", COR.azul);
const ementa = (nome: NomeGlifo) => icone(nome, "#fdebd6", "#b85a14");

const IMAGENS: Record<string, string> = {
  "info.png": botao("info", { fundo: COR.branco, cor: COR.azul }),
  "refresh.png": botao("recarregar", { fundo: COR.branco, cor: COR.azul }),
  "desativado.png": botao("localizacao", { fundo: COR.branco, cor: COR.cinza }),
  "ativado.png": botao("localizacao", { fundo: COR.azulVivo, cor: COR.branco, anel: "#0f4fb8" }),
  "lixo.png": botao("lixo", { fundo: COR.branco, cor: COR.vermelho }),
  "close_3.png": botao("fechar", { fundo: "#eef1f5", cor: "#3d4957", anel: "#dde3ea" }),
  "apps/seta-direita.png": botao("seta", { fundo: COR.azul, cor: COR.branco, anel: COR.azulEscuro }),
  "pesquisa.png": azulejo("lupa", "#245a9c", COR.azul),
  "proximidades.png": azulejo("proximidade", "#1f8fa3", "#136b7b"),
  "concelho.png": azulejo("concelho", "#39a85e", COR.verdeEscuro),
  "restaurantes.png": azulejo("talheres", "#f59a3c", "#d06c12"),
  "TH_Marker_aberto.png": marcador("#3cb866", COR.verdeEscuro),
  "TH_Marker_fechado.png": marcador("#dc5346", COR.vermelhoEscuro),
  "me.png": posicao(),
  "45_2.png": marca(256),
  "iniciar/th3_2.png": logotipo(),
  "iniciar/iniciar.png": fundoEntrada(),
  "log4.png": estrela(true),
  "lol2.png": estrela(false),
  "items_restaurante/morada.png": facto("morada"),
  "items_restaurante/descricao.png": facto("descricao"),
  "items_restaurante/telefone.png": facto("telefone"),
  "items_restaurante/website.png": facto("website"),
  "items_restaurante/hora_abertura.png": icone("relogio", "#e3f4e8", COR.verde),
  "items_restaurante/hora_fecho.png": icone("relogio", "#fbe5e3", COR.vermelho),
  "items_restaurante/dia_descanso.png": facto("calendario"),
  "items_restaurante/multibanco.png": facto("cartao"),
  "items_restaurante/wifi.png": facto("wifi"),
  "items_restaurante/takeaway.png": facto("saco"),
  "items_restaurante/entregadomicilio.png": facto("casa"),
  "ementa/sopa.png": ementa("sopa"),
  "ementa/peixe.png": ementa("peixe"),
  "ementa/carne.png": ementa("carne"),
  "ementa/sobremesa.png": ementa("sobremesa"),
  "ementa/preco.png": ementa("euro"),
};

for (const [ficheiro, desenho] of Object.entries(IMAGENS)) {
  const png = new Resvg(desenho, {
    fitTo: { mode: "original" },
    font: { loadSystemFonts: true, defaultFontFamily: "Liberation Sans" },
  })
    .render()
    .asPng();
  const destino = join(PASTA, ficheiro);
  mkdirSync(dirname(destino), { recursive: true });
  writeFileSync(destino, png);
  console.log(`${ficheiro}: ${png.length} bytes`);
}
