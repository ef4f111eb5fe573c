/*
 * Steps a paused fake clock to just before and exactly onto each timing boundary of the entry
 * picture.
 */
import { expect, test } from "./fixtures.js";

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
  // The total is now 2899 ms, one short of 2500 + 400.
  await app.correr(399);
  await expect(iniciar).toBeVisible();
  await app.correr(1);
  await expect(iniciar).toBeHidden();
  // A further minute would expose a later timer showing it again.
  await app.correr(60_000);
  await expect(iniciar).toBeHidden();
});
