// The restaurant's page and the suggestions at three sizes, a phone upright, the same phone on its
// side and a desktop: screenshots for a person to look at (CAPTURAS=folder keeps them there too),
// with the checks that catch a broken layout.

import type { Page } from "@playwright/test";
import {
  AVEIRO,
  avaliacoes,
  fotoPerfil,
  fotos,
  menuDeHoje,
  pronto,
  todos,
  vazia,
  verRestaurante,
} from "./detail-helpers.js";
import { captura, expect, test } from "./fixtures.js";
import { separador } from "./search-helpers.js";

const NOME = "Tasca do Zé";

const TAMANHOS = [
  { nome: "360x740", width: 360, height: 740 },
  { nome: "740x360", width: 740, height: 360 },
  { nome: "1280x800", width: 1280, height: 800 },
] as const;

async function rolarPara(page: Page, seletor: string): Promise<void> {
  await page.locator(seletor).evaluate((el) => el.scrollIntoView({ block: "start" }));
}

for (const t of TAMANHOS) {
  test(`the restaurant's page and the suggestions at ${t.nome}`, async ({ page, app, db }, info) => {
    await page.setViewportSize({ width: t.width, height: t.height });
    await vazia(db, [
      {
        nome: NOME,
        lonLat: [AVEIRO[0] - 0.003, AVEIRO[1]],
        morada: "Rua de Viana do Castelo 14, Aveiro",
        descricao: "Cozinha tradicional portuguesa, peixe fresco da ria e sobremesas da casa.",
        nr_telefone: "Phone: 234 123 456",
        web_site: "https://tascadoze.example/",
        hora_abertura: "12:00",
        hora_fecho: "22:00",
      },
      // Enough names for a full list of suggestions.
      ...Array.from({ length: 12 }, (_, i) => ({
        nome: `Tasca Número ${i + 1}`,
        lonLat: [AVEIRO[0] + 0.003 + i * 0.0005, AVEIRO[1] + 0.01] as [number, number],
      })),
    ]);
    await menuDeHoje(db, NOME, {
      sopa: "Caldo verde,Sopa de legumes",
      prato_dia_peixe: "Bacalhau à Brás,Polvo à lagareiro",
      prato_dia_carne: "Cozido à portuguesa,Bifana no pão",
      sobremesa: "Arroz doce,Pudim flan",
      preco_diaria: 13,
    });
    for (let i = 1; i <= 12; i++) await menuDeHoje(db, `Tasca Número ${i}`);
    await fotos(db, NOME, [
      ["imagens/demo/sala-1.svg", "A sala"],
      ["imagens/demo/prato-2.svg", "O prato do dia"],
    ]);
    await fotoPerfil(db, NOME, "imagens/demo/fachada-2.svg");
    await avaliacoes(db, NOME, [4, 4, 5]);
    await pronto(page, app);

    // The suggestions fit the screen, scrolling inside their own list where they must.
    await separador(page, app, 1);
    await page.locator("#imagem_procura").pressSequentially("tasca");
    await app.correr(50);
    const lista = page.locator(".autocomplete.sugestoes");
    await expect(lista.locator("> div").first()).toBeVisible();
    const caixa = await lista.boundingBox();
    expect(caixa).not.toBeNull();
    if (caixa) {
      expect(caixa.y).toBeGreaterThanOrEqual(0);
      expect(caixa.y + caixa.height).toBeLessThanOrEqual(t.height);
      expect(caixa.x + caixa.width).toBeLessThanOrEqual(t.width);
    }
    // Whole rows a thumb can hit, three at least, on every screen.
    const inteiras = await lista.evaluate((l) => {
      const c = l.getBoundingClientRect();
      return [...l.children].filter((r) => {
        const b = r.getBoundingClientRect();
        return b.top >= Math.max(0, c.top) - 0.5 && b.bottom <= Math.min(innerHeight, c.bottom) + 0.5;
      }).length;
    });
    expect(inteiras).toBeGreaterThanOrEqual(3);
    await captura(page, info, `${t.nome}-1-sugestoes`);
    await page.keyboard.press("Escape");
    await page.locator("#imagem_procura").fill("");
    // A tap on the map closes the menu (on a phone on its side it covers the menu button).
    await page.mouse.click(t.width - 20, Math.round(t.height * 0.62));
    await app.correr(300);
    await expect(page.locator("#menu")).toBeHidden();

    await todos(page, app);
    await verRestaurante(page, app, NOME);
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>("#ementa_descricao img")]
        .filter((i) => i.getAttribute("src"))
        .every((i) => i.complete),
    );
    const painel = page.locator("#ementa_descricao");
    const [largura, larguraVisivel] = await painel.evaluate((p) => [p.scrollWidth, p.clientWidth]);
    expect(largura).toBeLessThanOrEqual(larguraVisivel ?? 0);
    const p = await painel.boundingBox();
    expect(p).not.toBeNull();
    if (p) {
      // 96 % of a phone; at most about 560 px, centred, on a wide screen.
      expect(p.width).toBeCloseTo(Math.min(t.width * 0.96, 560), 0);
      expect(Math.abs(p.x + p.width / 2 - t.width / 2)).toBeLessThan(1);
    }
    await captura(page, info, `${t.nome}-2-topo`);
    await rolarPara(page, "#hora_abertura_div");
    await captura(page, info, `${t.nome}-3-factos`);
    await rolarPara(page, "#ementa_diaria");
    await captura(page, info, `${t.nome}-4-ementa`);
    await page.locator("#fazer_reserva").click();
    await rolarPara(page, "#pedidos");
    await captura(page, info, `${t.nome}-5-reserva`);
    await rolarPara(page, "#horario");
    await captura(page, info, `${t.nome}-6-reserva-fim`);
    await rolarPara(page, "#avaliacao_restaurante");
    await captura(page, info, `${t.nome}-7-avaliacao`);
  });
}
