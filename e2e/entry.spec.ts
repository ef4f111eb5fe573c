import { expect, reter, test } from "./fixtures.js";

test("the entry picture covers the start for 2.5 s, then fades out over 0.4 s", async ({ page, app }) => {
  await app.abrir();
  const iniciar = page.locator("#iniciar");
  await expect(iniciar).toBeVisible();
  await app.correr(2499);
  await expect(iniciar).toBeVisible();
  await expect(iniciar).toHaveCSS("opacity", "1");
  await app.correr(1);
  // Fading: still covering the map, on its way out.
  await expect(iniciar).toBeVisible();
  await app.correr(399);
  await expect(iniciar).toBeVisible();
  await app.correr(1);
  await expect(iniciar).toBeHidden();
  await app.correr(60_000);
  await expect(iniciar).toBeHidden();
});

test("with slow start-up loads the entry picture stays until they are answered, then 0.9 s more", async ({
  page,
  app,
}) => {
  const pedidos: string[] = [];
  const soltar = await reter(page, "**/php_app/**", (url) => pedidos.push(url));
  await app.abrir(undefined, { esperarArranque: false });
  const iniciar = page.locator("#iniciar");
  // The start-up is held by its first waiting load.
  await expect.poll(() => pedidos.length).toBeGreaterThan(0);
  await app.correr(6000);
  await expect(iniciar).toBeVisible();
  await expect(iniciar).toHaveCSS("opacity", "1");

  soltar();
  await app.esperarFila();
  // The entry timer fell due long ago; it ran right after the loads: 0.5 s, then the 0.4 s fade.
  await app.correr(499);
  await expect(iniciar).toBeVisible();
  await app.correr(1);
  await app.correr(399);
  await expect(iniciar).toBeVisible();
  await app.correr(1);
  await expect(iniciar).toBeHidden();
});
