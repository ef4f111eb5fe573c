// Builds the phone app into dist/client: the start page, the main page, and the pictures and
// boundary files that the code names by relative path (imagens/…, concelhos/…), copied as they are.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";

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

// `--mode journeys` is the build the browser journeys run (it exposes the page's state to them); it
// goes into its own folder so that dist/client never holds it.
export default defineConfig(({ mode }) => ({
  root: raiz,
  // Relative addresses, so the same build runs from the server's "/" and inside the app container.
  base: "./",
  envDir: raiz,
  publicDir: false,
  plugins: [copiarPastas(["imagens", "concelhos"])],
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
      },
    },
  },
  server: { port: 8181, proxy: { "/php_app/": "http://127.0.0.1:8080" } },
}));
