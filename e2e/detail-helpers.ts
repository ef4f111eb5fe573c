// What the journeys of the restaurant's page share: restaurants with every fact, their menus,
// photos and ratings in the fixture database; reaching the page through a real search and the
// popup; and watching what the page sends.

import type { Page, Request } from "@playwright/test";
import type { Database } from "../server/src/db/database.js";
import { hoje } from "../server/src/today.js";
import { emptyTables } from "../server/test/databases.js";
import { type App, expect } from "./fixtures.js";
import { AVEIRO, alerta, separador, tocarMarcador } from "./search-helpers.js";

export { AVEIRO, alerta };

/** Today where the restaurants are, as the server reads it (the phone's clock is a fake one). */
export const HOJE = () => hoje("Europe/Lisbon");

export interface Casa {
  nome: string;
  lonLat?: [number, number];
  morada?: string | null;
  descricao?: string | null;
  nr_telefone?: string | null;
  web_site?: string | null;
  hora_abertura?: string;
  hora_fecho?: string;
  dia_descanso?: string;
  multibanco?: string | null;
  wifi?: string | null;
  take_away?: string | null;
  entrega_domicilio?: string | null;
  reservas?: number;
  reservas_telefone?: number;
}

export async function casa(db: Database, c: Casa): Promise<void> {
  const [lon, lat] = c.lonLat ?? AVEIRO;
  const v = (x: string | null | undefined, omissao: string | null) => (x === undefined ? omissao : x);
  await db.query(
    `INSERT INTO restaurantes_final_2 (nome, cidade, tipo, distrito, aberto_fechado, morada, descricao,
       nr_telefone, web_site, hora_abertura, hora_fecho, dia_descanso, multibanco, wifi, take_away,
       entrega_domicilio, reservas, reservas_telefone, geom)
     VALUES ($1::text, 'Aveiro', 'Tasca', 'AVEIRO', 'aberto', $2::text, $3::text, $4::text, $5::text,
       $6::text, $7::text, $8::text, $9::text, $10::text, $11::text, $12::text, $13::int, $14::int,
       ST_SetSRID(ST_MakePoint($15::float8, $16::float8), 4326))`,
    [
      c.nome,
      v(c.morada, "Rua Direita 12, Aveiro"),
      v(c.descricao, "Cozinha caseira"),
      v(c.nr_telefone, "Phone: 912345678"),
      v(c.web_site, "https://tasca.example/"),
      c.hora_abertura ?? "12:00",
      c.hora_fecho ?? "15:00",
      c.dia_descanso ?? "Segunda-feira",
      v(c.multibanco, "Sim"),
      v(c.wifi, "Não"),
      v(c.take_away, "Sim"),
      v(c.entrega_domicilio, "Não"),
      c.reservas ?? 1,
      c.reservas_telefone ?? 0,
      lon,
      lat,
    ],
  );
}

export interface Menu {
  sopa?: string;
  prato_dia_peixe?: string;
  prato_dia_carne?: string;
  sobremesa?: string;
  preco_diaria?: number | null;
}

export const MENU: Required<Menu> = {
  sopa: "Caldo verde",
  prato_dia_peixe: "Bacalhau à Brás, Polvo à lagareiro",
  prato_dia_carne: "Cozido,Bifana",
  sobremesa: "Arroz doce",
  preco_diaria: 7.5,
};

export async function menuDeHoje(db: Database, nome: string, m: Menu = MENU): Promise<void> {
  await db.query(
    `INSERT INTO ementas (nome_restaurante, dia, sopa, prato_dia_peixe, prato_dia_carne, sobremesa, preco_diaria)
     VALUES ($1::text, $2::date, $3::text, $4::text, $5::text, $6::text, $7::numeric)`,
    [
      nome,
      HOJE(),
      m.sopa ?? "",
      m.prato_dia_peixe ?? "",
      m.prato_dia_carne ?? "",
      m.sobremesa ?? "",
      m.preco_diaria ?? null,
    ],
  );
}

export async function fotos(db: Database, nome: string, lista: [imagem: string, legenda: string][]) {
  for (const [imagem, legenda] of lista) {
    await db.query(
      "INSERT INTO imagens (restaurante_nome, imagem, descricao_imagem) VALUES ($1::text, $2::text, $3::text)",
      [nome, imagem, legenda],
    );
  }
}

export async function fotoPerfil(db: Database, nome: string, imagem: string) {
  await db.query("INSERT INTO imagem_perfil (restaurante_nome, imagem_perfil) VALUES ($1::text, $2::text)", [
    nome,
    imagem,
  ]);
}

export async function avaliacoes(db: Database, nome: string, notas: number[]) {
  for (const n of notas) {
    await db.query("INSERT INTO avalia (nome_restaurante, avaliacao) VALUES ($1::text, $2::int)", [nome, n]);
  }
}

export async function vazia(db: Database, casas: Casa[]): Promise<void> {
  await emptyTables(db);
  for (const c of casas) await casa(db, c);
}

/** One request the page sent: its file under the API (or its whole address), query and body. */
export interface Enviado {
  ficheiro: string;
  query: string;
  corpo: string | null;
  metodo: string;
}

/**
 * Everything the page sends to the API, and every address it hands to the phone (tel:, geo:),
 * which the browser reports as a request it does not make.
 */
export function escutar(page: Page) {
  const api: Enviado[] = [];
  const telefone: string[] = [];
  page.on("request", (r: Request) => {
    const url = r.url();
    if (/^(tel|geo):/.test(url)) {
      telefone.push(url);
      return;
    }
    const u = new URL(url);
    if (!u.pathname.startsWith("/php_app/")) return;
    api.push({
      ficheiro: u.pathname.slice("/php_app/".length),
      query: u.search,
      corpo: r.postData(),
      metodo: r.method(),
    });
  });
  return {
    api,
    telefone,
    ficheiros: (desde = 0) => api.slice(desde).map((e) => e.ficheiro),
  };
}

/** The texts of the plain message box, each accepted as the diner would. */
export function mensagens(page: Page): string[] {
  const lista: string[] = [];
  page.on("dialog", (d) => {
    lista.push(d.message());
    void d.accept();
  });
  return lista;
}

/** Until the page has handled everything queued (an opening sequence, a watch tick). */
export async function assente(page: Page): Promise<void> {
  await page.evaluate(() =>
    (window as unknown as { talherim: { fila: { vazia(): Promise<void> } } }).talherim.fila.vazia(),
  );
}

/**
 * As `assente`, once every answer the page is waiting for without holding its queue (a search's
 * results) is in: the server answers in its own time, not within the test's step.
 */
export async function respondido(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { talherim: { pedidosEmCurso(): number } }).talherim.pedidosEmCurso() === 0,
    undefined,
    { polling: 20 },
  );
  await assente(page);
}

/**
 * Opens the main page and lets the entry picture go. The start-up's waiting loads are awaited
 * first: the entry timer is queued behind them, so the fake clock must run after they are in.
 */
export async function pronto(page: Page, app: App): Promise<void> {
  await app.abrir();
  await assente(page);
  await app.correr(3000);
  await expect(page.locator("#iniciar")).toBeHidden();
}

/** Puts every restaurant on the map with "Ver Localizações". */
export async function todos(page: Page, app: App): Promise<void> {
  await separador(page, app, 4);
  await page.locator("#todos_restaurantes").click();
  await respondido(page);
  // The view's fit to the results.
  await app.correr(3100);
}

/** The restaurants within this many km of the diner, with the count's alert closed. */
export async function proximos(page: Page, app: App, km: string): Promise<void> {
  await page.locator("#botao_menu").click();
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (window as unknown as { talherim: { estado: { coordenadas?: unknown } } }).talherim.estado
            .coordenadas,
      ),
    )
    .toBeTruthy();
  await separador(page, app, 2);
  await page.locator("#imagem_procura2").fill(km);
  await page.locator("#procura_proximidade").click();
  await alerta(page);
  await assente(page);
  await app.correr(3100);
}

/** Taps the restaurant's marker, then "Ver Restaurante", and waits for the opening to end. */
export async function verRestaurante(page: Page, app: App, nome: string): Promise<void> {
  // Right after a history navigation (the back button) headless Chromium sometimes drops the
  // first synthetic mouse event; a diner would simply tap again. A closed popup keeps the text of
  // the last one it showed, so only a shown button says that this tap opened it.
  await expect(async () => {
    await tocarMarcador(page, app, nome);
    await expect(page.locator("#popup-content .nome_do_restaurante")).toHaveText(`Restaurante ${nome}`, {
      timeout: 1500,
    });
    await expect(page.locator("#ver_restaurante")).toBeVisible({ timeout: 1500 });
  }).toPass({ timeout: 12_000 });
  await page.locator("#ver_restaurante").click();
  await assente(page);
  await expect(page.locator("#ementa_descricao")).toBeVisible();
}

/** The geo: address of a point after the all-restaurants search and after the others. */
export function geo(lonLat: [number, number], todos: boolean): string {
  return todos ? `geo:0,0?q=${lonLat[1]},${lonLat[0]}` : `geo:${lonLat[1]},${lonLat[0]}`;
}
