// The facts and photos screens at phone size, for a person to look at (CAPTURAS=folder keeps them).

import { emptyTables } from "../server/test/databases.js";
import { picture } from "../server/test/photos.js";
import { casa } from "./detail-helpers.js";
import { captura, expect, test } from "./fixtures.js";
import { entrarComoDono } from "./owner-helpers.js";

const NOME = "Tasca do Olhar";

test("the facts and photos screens at 360 × 740", async ({ page, db }, info) => {
  await emptyTables(db);
  // This number has 12 digits, within the 9 to 15 the form asks for, so the error pictured below
  // comes from the "12" typed there.
  await casa(db, { nome: NOME, nr_telefone: "+351 234 000 111" });
  await entrarComoDono(page, db, NOME);

  await page.goto("gestao/#dados");
  // The name in its field shows that the facts have loaded; a picture taken earlier could show an
  // empty form.
  await expect(page.locator("#dados_nome")).toHaveValue(NOME);
  await captura(page, info, "gestao-dados");
  await page.locator("#dados_telefone").fill("12");
  await page.locator("#dados_guardar").click();
  await expect(page.locator("#dados_telefone_erro")).toBeVisible();
  await page.locator("#dados_telefone").scrollIntoViewIfNeeded();
  await captura(page, info, "gestao-dados-erro");
  await page.locator("#dados_mapa").scrollIntoViewIfNeeded();
  await captura(page, info, "gestao-dados-mapa");

  await page.goto("gestao/#fotos");
  const cores = [
    { r: 190, g: 90, b: 40 },
    { r: 40, g: 120, b: 170 },
  ];
  // The index ties each round together: for i = 0 the file is foto0.png, its caption "A sala", and
  // the list must then hold 1 photo. Waiting for that count keeps the second upload from starting
  // before the first is listed.
  for (const [i, cor] of cores.entries()) {
    await page.locator("#fotos_ficheiro").setInputFiles({
      name: `foto${i}.png`,
      mimeType: "image/png",
      buffer: await picture(800, 600, cor).png().toBuffer(),
    });
    await page.getByLabel(`Legenda de foto${i}.png`).fill(i === 0 ? "A sala" : "A esplanada ao fim da tarde");
    await page.locator("#fotos_enviar").click();
    await expect(page.locator("#fotos_lista li")).toHaveCount(i + 1);
  }
  // The profile photo needs no send button: choosing the file is enough to have it saved.
  await page.locator("#fotos_perfil").setInputFiles({
    name: "perfil.png",
    mimeType: "image/png",
    buffer: await picture(600, 400, { r: 30, g: 140, b: 60 }).png().toBuffer(),
  });
  await expect(page.locator("#fotos_perfil_mensagem")).toHaveText("Fotografia de perfil guardada.");
  // This file is chosen but not sent, so the picture also shows a photo still waiting for its
  // caption.
  await page
    .locator("#fotos_ficheiro")
    .setInputFiles([
      { name: "nova.jpg", mimeType: "image/jpeg", buffer: await picture(80, 60).jpeg().toBuffer() },
    ]);
  await page.evaluate(() => window.scrollTo(0, 0));
  await captura(page, info, "gestao-fotos");
  await page.locator("#fotos_lista").scrollIntoViewIfNeeded();
  await captura(page, info, "gestao-fotos-lista");
});
