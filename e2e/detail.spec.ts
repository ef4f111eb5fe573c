// A restaurant's own page against the real server: reached through a search and the popup, its
// facts, menu, photos and average, the menu request and its watch, the reservation and the rating.
// The phone's clock is paused at Tuesday 13:00 in Lisbon; the server's "today" is the real one.

import type { Page } from "@playwright/test";
import {
  AVEIRO,
  alerta,
  assente,
  avaliacoes,
  escutar,
  fotoPerfil,
  fotos,
  HOJE,
  mensagens,
  menuDeHoje,
  pronto,
  proximos,
  todos,
  vazia,
  verRestaurante,
} from "./detail-helpers.js";
import { type App, captura, expect, test } from "./fixtures.js";
import { aNorte } from "./search-helpers.js";

const TASCA = "Tasca do Zé & Filhos";

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ longitude: AVEIRO[0], latitude: AVEIRO[1] });
});

/** After "Ver Localizações", opens this restaurant's page; its requests are heard from just before. */
async function abrirDeTodos(page: Page, app: App, nome: string): Promise<ReturnType<typeof escutar>> {
  await pronto(page, app);
  await todos(page, app);
  const ouvidos = escutar(page);
  await verRestaurante(page, app, nome);
  return ouvidos;
}

/** The requests that load a published menu and its reservation choices, in their order. */
const CARGA_DA_EMENTA = [
  "ementa.php",
  "get_reservas.php",
  "get_takeaway.php",
  "get_pratos_carne.php",
  "get_pratos_peixe.php",
  "get_pratos_sopa.php",
  "get_pratos_sobremesa.php",
];

/** Holds every request to `endereco` for 400 ms: a second tap lands while the first is on its way. */
async function atrasar(page: Page, endereco: string): Promise<void> {
  await page.route(endereco, async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
}

/** The position the page holds for the tapped restaurant, as the directions link writes it. */
async function cooNaPagina(page: Page): Promise<string> {
  return page.evaluate(() => {
    const coo = (window as unknown as { talherim: { estado: { coo: [number, number] } } }).talherim.estado
      .coo;
    return `${coo[1]},${coo[0]}`;
  });
}

test("with today's menu: thirteen requests, every fact, the menu, the photos and the average", async ({
  page,
  app,
  db,
}) => {
  await vazia(db, [
    {
      nome: TASCA,
      lonLat: aNorte(AVEIRO, 200),
      descricao: "<b>Cozinha</b> caseira",
      web_site: "https://tasca.example/",
    },
  ]);
  await menuDeHoje(db, TASCA);
  await fotos(db, TASCA, [
    ["imagens/demo/prato-1.svg", "O nosso <i>cozido</i>"],
    ["javascript:alert(1)", "Nunca mostrada"],
    ["imagens/demo/esplanada.svg", "A esplanada"],
  ]);
  await fotoPerfil(db, TASCA, "imagens/demo/fachada-1.svg");
  // 2.25 on average: one decimal, half up.
  await avaliacoes(db, TASCA, [2, 2, 2, 3]);

  const ouvidos = await abrirDeTodos(page, app, TASCA);

  expect(ouvidos.ficheiros()).toEqual([
    "ementa_contagem.php",
    "descricao.php",
    ...CARGA_DA_EMENTA,
    "descricao.php",
    "show_imagens_restaurantes.php",
    "show_imagens_restaurantes_perfil.php",
    "media.php",
  ]);
  const nome = "Tasca%20do%20Z%C3%A9%20%26%20Filhos";
  expect(ouvidos.api[0]?.query).toBe(`?nome=${nome}`);
  expect(ouvidos.api[12]?.query).toBe(`?nome_restaurante=${nome}`);

  await expect(page.locator("#nome_restaurante")).toHaveText(`Restaurante ${TASCA}`);
  const factos: [string, string][] = [
    ["morada_restaurante", "Rua Direita 12, Aveiro"],
    ["descricao_restaurante", "<b>Cozinha</b> caseira"],
    ["nr_telefone", "Phone: 912345678"],
    ["web_site", "https://tasca.example/"],
    ["hora_abertura", "12:00"],
    ["hora_fecho", "15:00"],
    ["dia_descanso", "Segunda-feira"],
    ["multibanco", "Sim"],
    ["wifi", "Não"],
    ["takeaway", "Sim"],
    ["entregadomicilio", "Não"],
  ];
  for (const [id, texto] of factos) await expect(page.locator(`#${id}`)).toHaveText(texto);
  await expect(page.locator("#descricao_restaurante b")).toHaveCount(0);
  const site = page.locator("#web_site a");
  await expect(site).toHaveAttribute("href", "https://tasca.example/");
  await expect(site).toHaveAttribute("target", "_blank");
  await expect(site).toHaveAttribute("rel", "noopener noreferrer");

  // The menu: heading, date, four courses with one dish per line, the price with "€".
  const dias = page.locator("#dias");
  expect(
    (await dias.innerText())
      .split("\n")
      .map((l) => l.trim())
      .filter(Boolean),
  ).toEqual([
    "Ementa do dia",
    `Data: ${HOJE()}`,
    "Sopa",
    "Caldo verde",
    "Peixe",
    "Bacalhau à Brás",
    "Polvo à lagareiro",
    "Carne",
    "Cozido",
    "Bifana",
    "Sobremesa",
    "Arroz doce",
    "Preço",
    "7.5€",
  ]);
  await expect(dias.locator("img.imagens_ementa[alt='Ementa']")).toHaveCount(5);

  // The in-app reservation is offered, folded.
  await expect(page.locator("#pedidos")).toBeVisible();
  await expect(page.locator("#fazer_reserva")).toBeVisible();
  await expect(page.locator("#pedidos_telefone")).toBeHidden();
  await expect(page.locator("#prato_carne option")).toHaveText([
    "Selecione o Prato de Carne",
    "Cozido",
    "Bifana",
  ]);

  // Photos: the javascript: one is left out; "Fotos" above them; the profile photo.
  await expect(page.locator("#titulo_imagens_restaurante")).toHaveText("Fotos");
  const miniaturas = page.locator("#imagens_restaurante .imagens_restaurante a img");
  await expect(miniaturas).toHaveCount(2);
  await expect(miniaturas.first()).toHaveAttribute("src", "imagens/demo/prato-1.svg");
  expect(await miniaturas.first().evaluate((i) => i.getBoundingClientRect().height)).toBe(130);
  await expect(page.locator("#foto_perfil")).toHaveAttribute("src", "imagens/demo/fachada-1.svg");

  await expect(page.locator("#media")).toHaveText("2.3 / 5");
  expect(await page.locator("#full-stars").evaluate((e) => e.style.width)).toBe("46%");
  // Our own restaurant: no credit to OpenStreetMap.
  await expect(page.locator("#atribuicao_osm")).toBeHidden();

  // The gallery viewer opens on the tapped photo with its caption, as text, and steps on.
  await miniaturas.first().click();
  await app.correr(1000);
  await expect(page.locator(".gslide.current .gslide-title")).toHaveText("O nosso <i>cozido</i>");
  // On a phone the viewer steps by swiping; its arrows are off screen. The keys step the same way.
  await page.keyboard.press("ArrowRight");
  await app.correr(1000);
  await expect(page.locator(".gslide.current .gslide-title")).toHaveText("A esplanada");
  await page.locator(".gclose").click();
  await app.correr(1000);
  await expect(page.locator(".glightbox-container")).toHaveCount(0);

  // A tooltip tapped at 0 and 2000 ms is hidden at 3000 ms.
  const dica = page.locator(".popup_morada");
  await page.locator("#img_morada").click();
  await expect(dica).toBeVisible();
  await app.correr(2000);
  await page.locator("#img_morada").click();
  await app.correr(999);
  await expect(dica).toBeVisible();
  await app.correr(1);
  await expect(dica).toBeHidden();

  // The description follows the server every 20 s while the panel is open, and not after.
  await db.query("UPDATE restaurantes_final_2 SET morada = 'Praça Nova 1' WHERE nome = $1::text", [TASCA]);
  const antes = ouvidos.api.length;
  await app.correr(20_000 - 3000);
  await assente(page);
  await expect(page.locator("#morada_restaurante")).toHaveText("Praça Nova 1");
  expect(ouvidos.ficheiros(antes)).toContain("descricao.php");
  // The phone text dials without its label; the directions hand the point over as a query.
  await page.locator("#nr_telefone").click();
  await page.locator("#botao_navega_link1").click();
  await expect
    .poll(() => ouvidos.telefone)
    .toEqual(["tel://%20912345678", `geo:0,0?q=${await cooNaPagina(page)}`]);

  // Once a link has been handed over, this browser takes no more taps of the mouse (a phone's web
  // view has no such limit): the page is driven from here by events it dispatches itself.
  await page.locator("#fechar").dispatchEvent("click");
  await expect(page.locator("#ementa_descricao")).toBeHidden();
  const fechado = ouvidos.api.length;
  await app.correr(60_000);
  await assente(page);
  expect(ouvidos.ficheiros(fechado).filter((f) => f !== "todos_restaurantes.php")).toEqual([]);
});

test("without a menu: six requests, the request for it, and the watch that shows it and stops", async ({
  page,
  app,
  db,
}) => {
  await vazia(db, [{ nome: TASCA, lonLat: aNorte(AVEIRO, 200) }]);
  const ouvidos = await abrirDeTodos(page, app, TASCA);
  expect(ouvidos.ficheiros()).toEqual([
    "ementa_contagem.php",
    "descricao.php",
    "descricao.php",
    "show_imagens_restaurantes.php",
    "show_imagens_restaurantes_perfil.php",
    "media.php",
  ]);
  // No ratings yet: no average, no gold.
  await expect(page.locator("#media")).toHaveText("");
  // After the all-restaurants search the button stands after the message, outside it.
  const mensagem = page.locator("#mensagem_ementa_pedida");
  await expect(page.locator("#mensagem_ementa_pedida_texto")).toHaveText(
    "A ementa diária ainda não foi publicada. Clique no botão abaixo para pedir!",
  );
  const botao = page.locator("#dias > #mensagem_ementa_pedida + #pedir_ementa.botao_pedir_ementa");
  await expect(botao).toHaveText("Pedir Ementa");
  for (const id of ["pedidos", "pedidos_telefone"]) await expect(page.locator(`#${id}`)).toBeHidden();

  const pedido = ouvidos.api.length;
  await botao.click();
  await expect(botao).toHaveText("Ementa Pedida!");
  await expect(botao).toHaveClass(/ementa_pedida/);
  await expect(botao).toBeDisabled();
  expect(await alerta(page)).toEqual({ texto: "O seu pedido foi executado com sucesso!", icone: "success" });
  expect(ouvidos.api[pedido]).toMatchObject({
    ficheiro: "pedir_ementa.php",
    metodo: "POST",
    corpo: "nome=Tasca+do+Z%C3%A9+%26+Filhos&pedida=pedida",
  });
  const [linha] = await db.query("SELECT pedir_ementa FROM restaurantes_final_2 WHERE nome = $1::text", [
    TASCA,
  ]);
  expect(linha?.pedir_ementa).toBe("pedida");
  await app.correr(3000);
  await expect(mensagem).toBeHidden();
  await expect(botao).toBeVisible();

  // First tick: still no menu.
  let tick = ouvidos.api.length;
  await app.correr(20_000 - 3500);
  await assente(page);
  expect(
    ouvidos.ficheiros(tick).filter((f) => f !== "todos_restaurantes.php" && f !== "descricao.php"),
  ).toEqual(["ementa_contagem.php"]);
  await expect(botao).toBeVisible();

  // The restaurant publishes its menu: the next tick shows it with its reservation, and stops.
  await menuDeHoje(db, TASCA);
  tick = ouvidos.api.length;
  await app.correr(20_000);
  await assente(page);
  expect(
    ouvidos.ficheiros(tick).filter((f) => f !== "todos_restaurantes.php" && f !== "descricao.php"),
  ).toEqual(["ementa_contagem.php", ...CARGA_DA_EMENTA]);
  await expect(page.locator("#dias")).toContainText("Caldo verde");
  await expect(page.locator("#pedir_ementa")).toHaveCount(0);
  await expect(page.locator("#pedidos")).toBeVisible();
  tick = ouvidos.api.length;
  await app.correr(60_000);
  await assente(page);
  expect(ouvidos.ficheiros(tick)).not.toContain("ementa_contagem.php");
});

test("after a proximity search: the button inside the message; the back button stops the watch; the point as the address", async ({
  page,
  app,
  db,
}) => {
  await vazia(db, [{ nome: TASCA, lonLat: aNorte(AVEIRO, 300) }]);
  await pronto(page, app);
  await proximos(page, app, "2");
  const ouvidos = escutar(page);
  await verRestaurante(page, app, TASCA);
  const botao = page.locator("#mensagem_ementa_pedida > #pedir_ementa");
  await expect(botao).toHaveText("Pedir Ementa");
  await expect(page.locator("#mensagem_ementa_pedida_texto")).toHaveCount(0);

  await botao.click();
  await alerta(page);
  await app.correr(3000);
  // The button fades out with the message it stands in.
  await expect(botao).toBeHidden();

  await page.goBack();
  await expect(page.locator("#ementa_descricao")).toBeHidden();
  await menuDeHoje(db, TASCA);
  const fechado = ouvidos.api.length;
  await app.correr(60_000);
  await assente(page);
  expect(ouvidos.ficheiros(fechado).filter((f) => !f.startsWith("proximidades"))).toEqual([]);

  // Opening again starts from the count, and the menu is there now.
  await app.correr(2500);
  await verRestaurante(page, app, TASCA);
  await expect(page.locator("#dias")).toContainText("Ementa do dia");
  // After the other searches the point itself is the address.
  await page.locator("#botao_navega_link1").click();
  await expect.poll(() => ouvidos.telefone).toEqual([`geo:${await cooNaPagina(page)}`]);
});

test("reserving in the app with one and two dishes stores the reservation with its time", async ({
  page,
  app,
  db,
}) => {
  // The server checks the time against its own clock (the real one) and the page against the
  // phone's (paused on a Tuesday at 13:00): open all day, every day, and late in the day, both take it.
  await vazia(db, [
    {
      nome: TASCA,
      lonLat: aNorte(AVEIRO, 200),
      hora_abertura: "00:00",
      hora_fecho: "24:00",
      dia_descanso: "",
    },
  ]);
  await menuDeHoje(db, TASCA);
  const caixas = mensagens(page);
  const ouvidos = await abrirDeTodos(page, app, TASCA);

  await expect(page.locator("#reserva_diaria")).toBeHidden();
  await page.locator("#fazer_reserva").click();
  await expect(page.locator("#reserva_diaria")).toHaveText("Reserva de Diárias");
  await expect(page.locator("#pedidos_menu")).toBeVisible();
  await expect(page.locator("#fazer_reserva")).toBeHidden();
  await expect(page.locator(".levar_casa")).toHaveCount(2);
  for (const el of await page.locator(".levar_casa").all()) await expect(el).toBeVisible();

  // Without the time nothing is sent.
  await page.locator("#nome_cliente").fill("Ana Sousa");
  await page.locator("#telefone_cliente").fill("912000111");
  await page.locator("#adiciona_reserva").click();
  await assente(page);
  expect(caixas).toEqual([
    "Existem campos obrigatórios por preencher! Preencha por favor todos os campos e faça a sua reserva. Obrigado!",
  ]);
  expect(ouvidos.ficheiros(13)).toEqual([]);

  // Two meat dishes: the list has two, so a second row may be added.
  await page.locator("#prato_carne").selectOption("Bifana");
  await expect(page.locator("#prato_carne_numero")).toBeVisible();
  await expect(page.locator("#mais_carne")).toBeVisible();
  await page.locator("#prato_carne_numero").fill("2");
  await page.locator("#mais_carne").click();
  await expect(page.locator("#mais_carne")).toBeDisabled();
  await expect(page.locator("#nova_carne2")).toBeVisible();
  await expect(page.locator("#prato_carne2 option")).toHaveText([
    "Selecione o Prato de Carne",
    "Cozido",
    "Bifana",
  ]);
  await page.locator("#prato_carne2").selectOption("Cozido");
  await page.locator("#prato_carne_numero2").fill("1");
  // One soup only: no add button.
  await page.locator("#prato_sopa").selectOption("Caldo verde");
  await expect(page.locator("#prato_sopa_numero")).toBeVisible();
  await expect(page.locator("#mais_sopa")).toBeHidden();
  await page.locator("#prato_sopa_numero").fill("3");
  await page.locator("#hora_reserva").fill("23:58");
  await page.locator("#pessoas_reserva").fill("2");
  await page.locator("#restaurante_takeaway").selectOption("Takeaway");

  // Two taps while the first is on its way send one reservation.
  await atrasar(page, "**/inserirPedidoReserva.php");
  await page.locator("#adiciona_reserva").click();
  await page.locator("#adiciona_reserva").click();
  await expect.poll(() => caixas.length).toBe(2);
  await assente(page);
  expect(caixas[1]).toBe("Reserva efetuada com sucesso. Obrigado!");
  const envios = ouvidos.api.filter((e) => e.ficheiro === "inserirPedidoReserva.php");
  expect(envios).toHaveLength(1);
  expect(envios[0]?.corpo).toBe(
    "nome=Tasca+do+Z%C3%A9+%26+Filhos&nome_do_cliente=Ana+Sousa&telefone=912+000+111" +
      "&sopa=Caldo+verde&sopa_quantidade=3&sopa2=&sopa_quantidade2=" +
      "&carne=Bifana&carne_quantidade=2&carne2=Cozido&carne_quantidade2=1" +
      "&peixe=&peixe_quantidade=&peixe2=&peixe_quantidade2=" +
      "&sobremesa=&sobremesa_quantidade=&sobremesa2=&sobremesa_quantidade2=" +
      "&restaurante_takeaway=Takeaway&hora_reserva=23%3A58&pessoas=2",
  );

  // The form is emptied; the second row and the disabled add button stay.
  for (const id of [
    "nome_cliente",
    "telefone_cliente",
    "hora_reserva",
    "pessoas_reserva",
    "prato_carne_numero",
  ])
    await expect(page.locator(`#${id}`)).toHaveValue("");
  await expect(page.locator("#prato_carne")).toHaveValue("");
  await expect(page.locator("#restaurante_takeaway")).toHaveValue("Selecione uma opção");
  await expect(page.locator("#nova_carne2")).toBeVisible();
  await expect(page.locator("#mais_carne")).toBeDisabled();

  // A second reservation, with one dish and no take-away choice.
  await page.unroute("**/inserirPedidoReserva.php");
  await page.locator("#nome_cliente").fill("Rui");
  await page.locator("#telefone_cliente").fill("229000000");
  await page.locator("#prato_peixe").selectOption(" Polvo à lagareiro");
  await page.locator("#prato_peixe_numero").fill("1");
  await page.locator("#hora_reserva").fill("23:59");
  await page.locator("#pessoas_reserva").fill("1");
  await page.locator("#adiciona_reserva").click();
  await expect.poll(() => caixas.length).toBe(3);

  const linhas = await db.query(
    `SELECT nome, nome_do_cliente, telefone, sopa, sopa_quantidade, carne, carne_quantidade, carne2,
       carne_quantidade2, peixe, restaurante_takeaway, hora_reserva
     FROM pedidos_reserva ORDER BY id`,
  );
  expect(linhas).toEqual([
    {
      nome: TASCA,
      nome_do_cliente: "Ana Sousa",
      telefone: "912 000 111",
      sopa: "Caldo verde",
      sopa_quantidade: "3",
      carne: "Bifana",
      carne_quantidade: "2",
      carne2: "Cozido",
      carne_quantidade2: "1",
      peixe: "",
      restaurante_takeaway: "Takeaway",
      hora_reserva: "23:58",
    },
    {
      nome: TASCA,
      nome_do_cliente: "Rui",
      telefone: "229 000 000",
      sopa: "",
      sopa_quantidade: "",
      carne: "",
      carne_quantidade: "",
      carne2: "",
      carne_quantidade2: "",
      peixe: " Polvo à lagareiro",
      restaurante_takeaway: "Selecione uma opção",
      hora_reserva: "23:59",
    },
  ]);
});

test("a restaurant imported from OpenStreetMap credits its contributors at the foot of its page", async ({
  page,
  app,
  db,
}, info) => {
  await vazia(db, [{ nome: TASCA, lonLat: aNorte(AVEIRO, 200) }]);
  await db.query("UPDATE restaurantes_final_2 SET osm_tipo = 'n', osm_id = 4242 WHERE nome = $1::text", [
    TASCA,
  ]);
  await abrirDeTodos(page, app, TASCA);
  const credito = page.locator("#atribuicao_osm");
  await credito.scrollIntoViewIfNeeded();
  await expect(credito).toBeVisible();
  await expect(credito).toHaveText("© colaboradores do OpenStreetMap");
  await captura(page, info, "credito-openstreetmap");
});

test("phone-only reservations show only the phone button, which dials the restaurant", async ({
  page,
  app,
  db,
}) => {
  await vazia(db, [
    { nome: TASCA, lonLat: aNorte(AVEIRO, 200), reservas: 1, reservas_telefone: 1, take_away: "Não" },
  ]);
  await menuDeHoje(db, TASCA);
  const ouvidos = await abrirDeTodos(page, app, TASCA);
  await expect(page.locator("#pedidos_telefone")).toBeVisible();
  await expect(page.locator("#fazer_reserva_telefone")).toBeVisible();
  await expect(page.locator("#pedidos")).toBeHidden();
  await expect(page.locator("#fazer_reserva")).toBeHidden();
  for (const el of await page.locator(".levar_casa").all()) await expect(el).toBeHidden();
  await page.locator("#fazer_reserva_telefone").click();
  await expect.poll(() => ouvidos.telefone).toEqual(["tel://%20912345678"]);
});

test("rating: none chosen is refused, 4 shows 4.0 / 5, once per opening; after the back button another restaurant", async ({
  page,
  app,
  db,
}) => {
  const OUTRA = "Adega Nova";
  await vazia(db, [
    // Side by side: a marker low on the screen would sit under the menu button.
    { nome: TASCA, lonLat: [AVEIRO[0] - 0.004, AVEIRO[1]] },
    { nome: OUTRA, lonLat: [AVEIRO[0] + 0.004, AVEIRO[1]], web_site: " javascript:alert(document.cookie)" },
  ]);
  const ouvidos = await abrirDeTodos(page, app, TASCA);
  const avaliacoesEnviadas = () => ouvidos.api.filter((e) => e.ficheiro === "avalia.php").map((e) => e.corpo);

  await page.locator("#avaliar").click();
  expect(await alerta(page)).toEqual({
    texto: "Escolha de 1 a 5 estrelas antes de submeter.",
    icone: "error",
  });
  expect(avaliacoesEnviadas()).toEqual([]);

  // Two taps while the first is on its way send one rating.
  await atrasar(page, "**/avalia.php");
  await page.locator("label[for='estrela_quatro']").click();
  await expect(page.locator("#estrela_quatro")).toBeChecked();
  await page.locator("#avaliar").click();
  await page.locator("#avaliar").click();
  expect(await alerta(page)).toEqual({
    texto: "A sua avaliação foi inserida com sucesso. Obrigado!",
    icone: "success",
  });
  await assente(page);
  // Each rating carries the phone's own key, made once and kept in local storage.
  const chave = await page.evaluate(() => localStorage.getItem("dispositivo"));
  expect(chave).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  expect(avaliacoesEnviadas()).toEqual([
    `nome_restaurante=Tasca+do+Z%C3%A9+%26+Filhos&avaliacao=4&dispositivo=${chave}`,
  ]);
  await expect(page.locator("#media")).toHaveText("4.0 / 5");
  expect(await page.locator("#full-stars").evaluate((e) => e.style.width)).toBe("80%");
  await expect(page.locator("#vazio")).toBeChecked();

  await page.locator("label[for='estrela_cinco']").click();
  await page.locator("#avaliar").click();
  expect(await alerta(page)).toEqual({ texto: "Já avaliou este restaurante!", icone: "error" });
  await expect(page.locator("#vazio")).toBeChecked();
  expect(avaliacoesEnviadas()).toHaveLength(1);
  expect(await db.query("SELECT nome_restaurante, avaliacao FROM avalia")).toEqual([
    { nome_restaurante: TASCA, avaliacao: 4 },
  ]);

  // The back button closes the page; the next restaurant may be rated.
  await page.goBack();
  await expect(page.locator("#ementa_descricao")).toBeHidden();
  await app.correr(2500);
  await verRestaurante(page, app, OUTRA);
  // Its javascript: web site is shown as the text it is, never as a link.
  await expect(page.locator("#web_site")).toHaveText(" javascript:alert(document.cookie)");
  await expect(page.locator("#web_site a")).toHaveCount(0);
  await page.locator("label[for='estrela_dois']").click();
  await page.locator("#avaliar").click();
  expect((await alerta(page)).icone).toBe("success");
  await assente(page);
  await expect(page.locator("#media")).toHaveText("2.0 / 5");
  expect(avaliacoesEnviadas()[1]).toBe(`nome_restaurante=Adega+Nova&avaliacao=2&dispositivo=${chave}`);
});
