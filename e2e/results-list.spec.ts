// The results list (`lista`, `lista_resultados`), the "Só abertos" switch and the line of when a
// restaurant closes or opens, under the popup's verdict and in the list.

import type { Page } from "@playwright/test";
import { type App, captura, expect, test } from "./fixtures.js";
import { semTiles } from "./map-helpers.js";
import {
  AVEIRO,
  alerta,
  aNorte,
  base,
  desenhados,
  ementa,
  esperarMarcadores,
  noEstado,
  restaurante,
  separador,
  tocarMarcador,
} from "./search-helpers.js";

// On the street with no tile server reachable: the shipped basemap is all there is under the markers.
test.beforeEach(async ({ page }) => {
  await semTiles(page);
});

// Tuesday 13:00 in Lisbon unless a journey says otherwise.
const ABERTO = { hora_abertura: "12:00", hora_fecho: "15:00" };
const A_NOITE = { hora_abertura: "19:00", hora_fecho: "23:00" };

/** Opens the page at `hora` and lets the entry picture go. */
async function abrirAs(page: Page, app: App, hora?: Date): Promise<void> {
  await app.abrir(hora);
  await page.evaluate(() =>
    (window as unknown as { talherim: { fila: { vazia(): Promise<void> } } }).talherim.fila.vazia(),
  );
  await app.correr(3000);
  await expect(page.locator("#iniciar")).toBeHidden();
}

async function verTodos(page: Page, app: App): Promise<void> {
  await separador(page, app, 4);
  await page.locator("#todos_restaurantes").click();
}

/** Each entry of the list as its text reads, top to bottom. */
function entradas(page: Page) {
  return page.locator("#lista_resultados").getByRole("listitem");
}

test("with the position known the list is nearest first, follows the refresh and opens a restaurant, by keyboard too", async ({
  page,
  app,
  db,
  context,
}, info) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ longitude: AVEIRO[0], latitude: AVEIRO[1] });
  await base(db, [
    { nome: "Longe", lonLat: aNorte(AVEIRO, 3000), ...ABERTO },
    { nome: "Meio", lonLat: aNorte(AVEIRO, 1000), ...ABERTO },
    { nome: "A Fechada", lonLat: aNorte(AVEIRO, 500), ...A_NOITE },
    { nome: "Perto", lonLat: aNorte(AVEIRO, 200), ...ABERTO },
  ]);
  await abrirAs(page, app);
  // Before any search the list says there is nothing yet.
  await page.locator("#lista").click();
  await expect(page.locator("#lista_resultados")).toBeVisible();
  await expect(page.locator("#lista_vazia")).toBeVisible();
  await expect(entradas(page)).toHaveCount(0);
  await page.locator("#fechar_lista").click();
  await expect(page.locator("#lista_resultados")).toBeHidden();
  await expect(page.locator("#lista")).toBeFocused();

  await separador(page, app, 2);
  await page.locator("#imagem_procura2").fill("10");
  await expect.poll(() => noEstado(page, (e) => e.coordenadas !== undefined)).toBe(true);
  await page.locator("#procura_proximidade").click();
  expect((await alerta(page)).texto).toBe("A sua pesquisa mostra 4 Restaurantes nas proximidades!");
  await esperarMarcadores(page, ["A Fechada: fechado", "Longe: aberto", "Meio: aberto", "Perto: aberto"]);

  await page.locator("#lista").click();
  await expect(page.locator("#lista")).toHaveAttribute("aria-expanded", "true");
  await expect(page.locator("#lista_vazia")).toBeHidden();
  await expect(entradas(page)).toHaveText([
    /^Perto\s*Aberto\s*a 200 m\s*Fecha às 15:00$/,
    /^A Fechada\s*Fechado\s*a 500 m\s*Abre às 19:00$/,
    /^Meio\s*Aberto\s*a 1,0 km\s*Fecha às 15:00$/,
    /^Longe\s*Aberto\s*a 3,0 km\s*Fecha às 15:00$/,
  ]);
  await captura(page, info, "lista-por-distancia");

  // The 10 s refresh brings a new restaurant; the open list follows it.
  await restaurante(db, { nome: "Mesmo Ao Lado", lonLat: aNorte(AVEIRO, 50), ...ABERTO });
  await app.correr(10_000);
  await expect(entradas(page)).toHaveCount(5);
  await expect(entradas(page).first()).toContainText("Mesmo Ao Lado");

  // The keyboard reaches every entry; enter on one opens its page as "Ver Restaurante" does.
  await expect(page.locator("#lista_titulo")).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.locator("#fechar_lista")).toBeFocused();
  for (let i = 0; i < 4; i++) await page.keyboard.press("Tab");
  await expect(page.getByRole("button", { name: /^Meio/ })).toBeFocused();
  await page.keyboard.press("Enter");
  await expect(page.locator("#ementa_descricao")).toBeVisible();
  await expect(page.locator("#lista_resultados")).toBeHidden();
  expect(await noEstado(page, (e) => [e.nome, e.modoPesquisa])).toEqual(["Meio", "proximidade"]);
  const coo = await noEstado(page, (e) => e.coo);
  expect(coo?.[1]).toBeCloseTo(aNorte(AVEIRO, 1000)[1], 6);
});

test("without a position the list is by name; a dish search tells the dish, a price search the price", async ({
  page,
  app,
  db,
}) => {
  await base(db, [
    { nome: "Tasca Bela", lonLat: aNorte(AVEIRO, 100), ...ABERTO },
    { nome: "Adega Antiga", lonLat: aNorte(AVEIRO, 300), ...ABERTO },
    { nome: "Casa Económica", lonLat: aNorte(AVEIRO, 600), ...A_NOITE },
  ]);
  await ementa(db, { nome_restaurante: "Tasca Bela", prato_dia_peixe: "Bacalhau à Brás", preco_diaria: 9 });
  await ementa(db, { nome_restaurante: "Adega Antiga", prato_dia_peixe: "Bacalhau à Brás", preco_diaria: 9 });
  await ementa(db, { nome_restaurante: "Casa Económica", sopa: "Caldo verde", preco_diaria: 6 });
  await abrirAs(page, app);

  const casos: [string, RegExp[]][] = [
    [
      "Bacalhau à Brás",
      [
        /^Adega Antiga\s*Aberto\s*Fecha às 15:00\s*Prato do dia: Bacalhau à Brás$/,
        /^Tasca Bela\s*Aberto\s*Fecha às 15:00\s*Prato do dia: Bacalhau à Brás$/,
      ],
    ],
    ["7", [/^Casa Económica\s*Fechado\s*Abre às 19:00\s*Diária até 7 €$/]],
    // Found by its name: no dish to tell.
    ["Tasca Bela", [/^Tasca Bela\s*Aberto\s*Fecha às 15:00$/]],
  ];
  for (const [texto, esperado] of casos) {
    await separador(page, app, 1);
    await page.locator("#imagem_procura").fill(texto);
    await page.locator("#procurar_tudo").click();
    await expect
      .poll(() => noEstado(page, (e) => e.mapa.source_restaurantes.getFeatures().length))
      .toBe(esperado.length);
    await app.correr(3300);
    await page.locator("#lista").click();
    await expect(entradas(page)).toHaveText(esperado);
    await page.locator("#fechar_lista").click();
  }
});

test('"Só abertos" hides the closed markers and entries, across refreshes and searches; the counts stay the server\'s', async ({
  page,
  app,
  db,
  context,
}) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ longitude: AVEIRO[0], latitude: AVEIRO[1] });
  await base(db, [
    { nome: "Aberta Um", lonLat: aNorte(AVEIRO, 300), ...ABERTO },
    { nome: "Aberta Dois", lonLat: aNorte(AVEIRO, -300), ...ABERTO },
    { nome: "Só à Noite", lonLat: aNorte(AVEIRO, 900), ...A_NOITE },
  ]);
  await abrirAs(page, app);
  await verTodos(page, app);
  await expect.poll(() => desenhados(page)).toEqual(["Aberta Dois", "Aberta Um", "Só à Noite"]);
  await app.correr(3300);

  await page.locator("#botao_menu").click();
  const interruptor = page.getByRole("switch", { name: "Só abertos" });
  await expect(interruptor).not.toBeChecked();
  await interruptor.click();
  await expect(interruptor).toBeChecked();
  await expect(interruptor).toHaveAttribute("aria-checked", "true");
  await expect.poll(() => desenhados(page)).toEqual(["Aberta Dois", "Aberta Um"]);
  // The layer keeps the whole answer; only what is drawn changes.
  await esperarMarcadores(page, ["Aberta Dois: aberto", "Aberta Um: aberto", "Só à Noite: fechado"]);
  await page.locator("#lista").click();
  await expect(entradas(page)).toHaveCount(2);
  await expect(page.locator("#lista_resultados")).not.toContainText("Só à Noite");

  // The refresh replaces the answer: still only the open ones.
  await app.correr(10_000);
  await app.correr(200);
  expect(await desenhados(page)).toEqual(["Aberta Dois", "Aberta Um"]);
  await expect(entradas(page)).toHaveCount(2);
  await page.locator("#fechar_lista").click();

  // A new search: the count tells the server's number, the map the open ones.
  await separador(page, app, 2);
  await page.locator("#imagem_procura2").fill("5");
  await expect.poll(() => noEstado(page, (e) => e.coordenadas !== undefined)).toBe(true);
  await page.locator("#procura_proximidade").click();
  // The server's count, and under it how many of them the switch shows.
  await expect(page.locator("#alerta_segunda_linha")).toHaveText("2 abertos agora (Só abertos)");
  expect((await alerta(page)).texto).toBe(
    "A sua pesquisa mostra 3 Restaurantes nas proximidades!2 abertos agora (Só abertos)",
  );
  await expect.poll(() => noEstado(page, (e) => e.modoPesquisa)).toBe("proximidade");
  expect(await desenhados(page)).toEqual(["Aberta Dois", "Aberta Um"]);
  await page.locator("#botao_menu").click();
  await expect(interruptor).toBeChecked();

  // Off again: the closed one is back.
  await interruptor.click();
  await expect.poll(() => desenhados(page)).toEqual(["Aberta Dois", "Aberta Um", "Só à Noite"]);
});

// Lunch and dinner from Tuesday to Saturday, lunch on Sunday, closed on Monday; the old fields
// alone would say open from 12:00 to 22:30.
const DOIS_SERVICOS = {
  hora_abertura: "12:00",
  hora_fecho: "22:30",
  horario:
    "1200-1500;;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230",
};

// [clock, hours, verdict block, line]
const horarios: [
  string,
  { hora_abertura: string; hora_fecho: string; horario?: string },
  string,
  string | undefined,
][] = [
  ["2025-06-10T13:00:00+01:00", { hora_abertura: "12:00", hora_fecho: "23:00" }, "aberto", "Fecha às 23:00"],
  [
    "2025-06-10T22:35:00+01:00",
    { hora_abertura: "12:00", hora_fecho: "23:00" },
    "aberto",
    "Fecha dentro de 25 min",
  ],
  ["2025-06-10T13:00:00+01:00", { hora_abertura: "19:00", hora_fecho: "23:00" }, "fechado", "Abre às 19:00"],
  // Saturday in the small hours, open since Friday evening.
  [
    "2025-06-14T01:40:00+01:00",
    { hora_abertura: "19:00", hora_fecho: "02:00" },
    "aberto",
    "Fecha dentro de 20 min",
  ],
  ["2025-06-10T16:00:00+01:00", { hora_abertura: "12:00", hora_fecho: "15:00" }, "fechado", undefined],
  // Full hours: the pause between services, a day without service, hours not known.
  ["2025-06-10T16:00:00+01:00", DOIS_SERVICOS, "fechado", "Abre às 19:00"],
  ["2025-06-10T20:00:00+01:00", DOIS_SERVICOS, "aberto", "Fecha às 22:30"],
  ["2025-06-09T13:00:00+01:00", DOIS_SERVICOS, "fechado", "Fechado hoje · Abre amanhã às 12:00"],
  ["2025-06-10T13:00:00+01:00", { ...DOIS_SERVICOS, horario: "?" }, "fechado", "Horário desconhecido"],
];

for (const [hora, horas, veredicto, linha] of horarios) {
  test(`${hora.slice(0, 16)}, ${horas.horario ? `full hours ${horas.horario.slice(0, 12)}…` : `${horas.hora_abertura}–${horas.hora_fecho}`}: ${linha ?? "no line"}, in the popup and the list`, async ({
    page,
    app,
    db,
  }, info) => {
    await base(db, [{ nome: "Tasca do Relógio", lonLat: AVEIRO, ...horas }]);
    await abrirAs(page, app, new Date(hora));
    await verTodos(page, app);
    await expect.poll(() => desenhados(page)).toEqual(["Tasca do Relógio"]);
    await app.correr(3300);
    await tocarMarcador(page, app, "Tasca do Relógio");
    await expect(page.locator(`#popup-content .restaurante_${veredicto}`)).toHaveText(
      `Este Restaurante encontra-se ${veredicto}`,
    );
    const popupLinha = page.locator("#popup_horario");
    if (linha === undefined) await expect(popupLinha).toHaveCount(0);
    else {
      await expect(popupLinha).toHaveText(linha);
      // Right under the verdict, above the button.
      const ordem = await page
        .locator("#popup-content > *")
        .evaluateAll((els) => els.map((e) => e.id || e.className || e.tagName));
      expect(ordem).toEqual([
        "nome_do_restaurante",
        "BR",
        `restaurante_${veredicto}`,
        "popup_horario",
        "BR",
        "ver_restaurante",
      ]);
    }
    if (horas === DOIS_SERVICOS && linha === "Abre às 19:00") await captura(page, info, "popup-pausa");
    await page.locator("#lista").click();
    const entrada = entradas(page).first();
    await expect(entrada).toContainText(veredicto === "aberto" ? "Aberto" : "Fechado");
    if (linha === undefined) await expect(entrada.locator(".lista_horario")).toHaveCount(0);
    else await expect(entrada.locator(".lista_horario")).toHaveText(linha);
  });
}
