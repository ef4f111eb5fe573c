// Builds the phone app into dist/client: the start page, the main page, and the pictures and
// boundary files that the code names by relative path (imagens/…, concelhos/…), copied as they are.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "../scripts/precompress.js";

const raiz = fileURLToPath(new URL(".", import.meta.url));

function ficheiros(pasta: string): string[] {
  if (!existsSync(pasta)) return [];
  return readdirSync(pasta).flatMap((nome) => {
    const caminho = join(pasta, nome);
    return statSync(caminho).isDirectory() ? ficheiros(caminho) : [caminho];
  });
}

/** Copies whole folders of the client into the build under the same names. */
function copiarPastas(pastas: readonly string[]): Plugin {
  return {
    name: "talherim-copiar-pastas",
    apply: "build",
    generateBundle() {
      for (const pasta of pastas) {
        for (const caminho of ficheiros(join(raiz, pasta))) {
          this.emitFile({
            type: "asset",
            fileName: relative(raiz, caminho).split("\\").join("/"),
            source: readFileSync(caminho),
          });
        }
      }
    },
  };
}

/** Writes the brotli and gzip copies of the built files, once everything (the service worker too) is written. */
function comprimir(): Plugin {
  let pasta = "";
  return {
    name: "talherim-comprimir",
    apply: "build",
    configResolved(config) {
      pasta = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        precompress(pasta);
      },
    },
  };
}

// The answers an offline start and offline searches fall back on: the listings and their counts,
// the vocabulary and the municipality list. Each is asked of the network first; the last answer
// of each address is kept for when there is none.
// A regular expression, not a function: the worker gets the pattern's text, without this file's
// variables; matched from the address's start, it also serves an API on another host.
const RESPOSTAS_GUARDADAS =
  /^https?:\/\/[^?#]*\/(todos_restaurantes|get_restaurantes_concelho|get_restaurantes_autocomplete(_number)?(_resposta)?|proximidades(_resposta)?|procura_(sopa|peixe|carne|sobremesa|preco|restaurante)|get_concelhos)\.php(\?|$)/;

// The answers a restaurant's page reads when it opens (its facts, menu, reservation settings, dish
// lists, photos, profile photo and average), kept for the last restaurants opened: offline, such a
// page shows what was kept. Each opening reads these twelve addresses, so the newest
// RESTAURANTES_GUARDADOS × 12 entries are the last restaurants opened.
const PAGINAS_GUARDADAS =
  /^https?:\/\/[^?#]*\/(descricao|ementa|ementa_contagem|get_reservas|get_takeaway|get_pratos_(sopa|peixe|carne|sobremesa)|show_imagens_restaurantes(_perfil)?|media)\.php\?/;
const RESTAURANTES_GUARDADOS = 20;
const RESPOSTAS_POR_ABERTURA = 12;

/**
 * Keeps a listing answer only when it is one: JSON of the forms the listings answer (a feature
 * collection, a list, lists under their names, a count), never a failure text ("Could not connect: …" comes with status
 * 200 like every answer). Given to the worker as its text: it uses nothing of this file.
 */
const soRespostasBoas = {
  cacheWillUpdate: async ({ response }: { response: Response }) => {
    if (response.status !== 200) return null;
    try {
      const valor = JSON.parse(await response.clone().text());
      if (typeof valor === "number" || Array.isArray(valor)) return response;
      if (valor === null || typeof valor !== "object") return null;
      // A feature collection, or lists under their names ({"pontos": [...]}).
      const boa =
        valor.type === "FeatureCollection"
          ? Array.isArray(valor.features)
          : Object.values(valor).length > 0 && Object.values(valor).every(Array.isArray);
      return boa ? response : null;
    } catch {
      return null;
    }
  },
};

// The tiles of the map by view (a large search, or "Todos" over many restaurants), kept as they
// are seen so that an offline start draws the last such search again.
const MOSAICOS_GUARDADOS = /^https?:\/\/[^?#]*\/vista_mosaico\.php\?/;

/**
 * Keeps a tile only when it is one: a feature collection of the version its address names (an
 * answer that says the data moved on to another version holds nothing). One tile is kept per
 * place, version and search, whatever the minute it was asked at, so a tile of groups seen at
 * 13:05 is still there offline at 13:40. Given to the worker as its text: it uses nothing of this file.
 */
const soMosaicosBons = {
  cacheKeyWillBeUsed: async ({ request }: { request: Request }) => {
    const url = new URL(request.url);
    for (const chave of ["hora", "dia", "data"]) url.searchParams.delete(chave);
    return url.href;
  },
  cacheWillUpdate: async ({ request, response }: { request: Request; response: Response }) => {
    if (response.status !== 200) return null;
    try {
      const valor = JSON.parse(await response.clone().text());
      const versao = new URL(request.url).searchParams.get("versao");
      const boa =
        valor !== null &&
        typeof valor === "object" &&
        valor.type === "FeatureCollection" &&
        Array.isArray(valor.features) &&
        (valor.versao === undefined || valor.versao === versao);
      return boa ? response : null;
    } catch {
      return null;
    }
  },
};

/** How long a kept answer may be shown offline: it holds positions, and goes stale. */
const IDADE_MAXIMA_S = 24 * 3600;

/**
 * Keeps a restaurant page's answer only when it is JSON of any form (a collection, a count, the
 * menu's "no menu" word): a failure text, which is plain text with status 200, is never kept over
 * the last good answer. Given to the worker as its text: it uses nothing of this file.
 */
const soJson = {
  cacheWillUpdate: async ({ response }: { response: Response }) => {
    if (response.status !== 200) return null;
    try {
      JSON.parse(await response.clone().text());
      return response;
    } catch {
      return null;
    }
  },
};

/**
 * The installable app: its manifest and a service worker that keeps the app's files, pictures and
 * outlines (all in the build, so they are there before the first search), the map's tiles as they
 * are seen, and the last listing answers. A new version is fetched in the background and taken at
 * the next start (no skipWaiting: a page never changes code under the diner).
 */
function appInstalavel(): Plugin[] {
  return VitePWA({
    injectRegister: null,
    registerType: "prompt",
    filename: "sw.js",
    manifestFilename: "manifest.webmanifest",
    includeManifestIcons: true,
    manifest: {
      name: "Talherim",
      short_name: "Talherim",
      description: "Encontre restaurantes perto de si",
      lang: "pt",
      dir: "ltr",
      start_url: "./main.html",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#173f73",
      background_color: "#173f73",
      icons: [
        { src: "imagens/icones/icone-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "imagens/icones/icone-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "imagens/icones/icone-maskable-512.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{html,js,css,webmanifest,png,webp,svg,geojson}"],
      // The entry background's PNG is only for browsers without WebP, which have no service worker
      // worth filling with 400 KB either.
      // The restaurants' console (gestao.html, served at /gestao/) is no part of the diner's app:
      // it is never kept for offline use, and its code is not fetched with the app's.
      globIgnores: [
        "**/iniciar/iniciar.png",
        "assets/iniciar-*.png",
        "**/*.br",
        "**/*.gz",
        "gestao.html",
        "assets/gestao-*",
      ],
      // "/" is the main page, as the server answers it.
      directoryIndex: "main.html",
      navigateFallback: null,
      // The first start claims the page at once, so its first results are kept already; a later
      // version waits for the next start (there is no skipWaiting).
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // Hashed names already tell versions apart; Workbox need not add its own.
      dontCacheBustURLsMatching: /\/assets\//,
      runtimeCaching: [
        {
          urlPattern: RESPOSTAS_GUARDADAS,
          handler: "NetworkFirst",
          method: "GET",
          options: {
            cacheName: "talherim-respostas",
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 200, maxAgeSeconds: IDADE_MAXIMA_S },
            plugins: [soRespostasBoas],
          },
        },
        {
          urlPattern: MOSAICOS_GUARDADOS,
          handler: "NetworkFirst",
          method: "GET",
          options: {
            cacheName: "talherim-mosaicos",
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 600, maxAgeSeconds: IDADE_MAXIMA_S, purgeOnQuotaError: true },
            plugins: [soMosaicosBons],
          },
        },
        {
          urlPattern: PAGINAS_GUARDADAS,
          handler: "NetworkFirst",
          method: "GET",
          options: {
            cacheName: "talherim-paginas",
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: RESTAURANTES_GUARDADOS * RESPOSTAS_POR_ABERTURA },
            plugins: [soJson],
          },
        },
        {
          // The photos of the restaurants' pages on this server, as they are seen (those of other
          // hosts are kept with the tiles, below).
          urlPattern: ({ request, url }) =>
            request.destination === "image" &&
            url.origin === self.location.origin &&
            !url.pathname.includes("/tiles/"),
          handler: "CacheFirst",
          options: {
            cacheName: "talherim-fotos",
            cacheableResponse: { statuses: [200] },
            expiration: { maxEntries: 400, purgeOnQuotaError: true },
          },
        },
        {
          // Map tiles, from the tile service or from this server: kept as they are seen, so the
          // places the diner has looked at show offline.
          urlPattern: ({ request, url }) =>
            request.destination === "image" &&
            (url.origin !== self.location.origin || url.pathname.includes("/tiles/")),
          handler: "CacheFirst",
          options: {
            cacheName: "talherim-mapa",
            cacheableResponse: { statuses: [0, 200] },
            expiration: { maxEntries: 3000, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
          },
        },
      ],
    },
  });
}

// `--mode journeys` is the build the browser journeys run (it exposes the page's state to them); it
// goes into its own folder so that dist/client never holds it.
export default defineConfig(({ mode }) => ({
  root: raiz,
  // Relative addresses, so the same build runs from the server's "/" and inside the app container.
  base: "./",
  envDir: raiz,
  publicDir: false,
  plugins: [copiarPastas(["imagens", "concelhos"]), ...appInstalavel(), comprimir()],
  build: {
    outDir: resolve(raiz, mode === "journeys" ? "../dist/journeys" : "../dist/client"),
    emptyOutDir: true,
    // Pictures stay files (the page is read by the phone from its own storage anyway).
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: {
        index: resolve(raiz, "index.html"),
        main: resolve(raiz, "main.html"),
        sobre: resolve(raiz, "sobre.html"),
        data: resolve(raiz, "data.html"),
        gestao: resolve(raiz, "gestao.html"),
      },
    },
  },
  server: {
    port: 8181,
    proxy: { "/php_app/": "http://127.0.0.1:8080", "/gestao/api/": "http://127.0.0.1:8080" },
  },
}));
