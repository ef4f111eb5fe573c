// With no tile server reachable the map still shows where the diner is: the shipped basemap under
// the tiles (land, sea, borders, town names) and a notice that the street map cannot be reached,
// which goes once tiles load again.

import type { Page } from "@playwright/test";
import { captura, expect, test } from "./fixtures.js";
import { semTiles } from "./map-helpers.js";
import { abrirPronto, pedidos } from "./search-helpers.js";

const RAIO = 6378137;

/** The screen pixel of a point given in degrees. */
function pixelDe(page: Page, lonLat: [number, number]): Promise<{ x: number; y: number }> {
  const c = [
    (RAIO * lonLat[0] * Math.PI) / 180,
    RAIO * Math.log(Math.tan(Math.PI / 4 + (lonLat[1] * Math.PI) / 360)),
  ];
  return page.evaluate((coordenada) => {
    const { map } = (
      window as unknown as {
        talherim: {
          estado: { mapa: { map: { renderSync(): void; getPixelFromCoordinate(c: number[]): number[] } } };
        };
      }
    ).talherim.estado.mapa;
    map.renderSync();
    const [x = 0, y = 0] = map.getPixelFromCoordinate(coordenada);
    return { x: Math.round(x), y: Math.round(y) };
  }, c);
}

/** Whether the basemap is in place: a layer beneath the tile layer, which starts out first. */
function mapaBaseEmBaixo(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const { mapa } = (
      window as unknown as {
        talherim: {
          estado: { mapa: { camadaTiles: unknown; map: { getLayers(): { item(i: number): unknown } } } };
        };
      }
    ).talherim.estado;
    return (
      mapa.map.getLayers().item(0) !== mapa.camadaTiles && mapa.map.getLayers().item(1) === mapa.camadaTiles
    );
  });
}

const perto = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - (b[i] ?? 0)) <= 12);

test("tiles unreachable: the basemap shows land and sea, the notice says why, and goes when tiles load", async ({
  page,
  app,
}, info) => {
  const voltarRede = await semTiles(page);
  const enviados: string[] = [];
  page.on("request", (r) => {
    const u = new URL(r.url());
    if (u.hostname === "127.0.0.1") enviados.push(u.pathname.split("/").pop() ?? "");
  });
  const api = pedidos(page);
  await abrirPronto(page, app);
  // The basemap comes after the start-up's loads, as a file of the app, not from the API.
  await expect.poll(() => mapaBaseEmBaixo(page)).toBe(true);
  const depoisDosConcelhos = enviados.slice(enviados.indexOf("get_concelhos.php"));
  expect(depoisDosConcelhos.some((f) => /^portugal-.*\.geojson$/.test(f))).toBe(true);
  expect(api.every((p) => !p.includes("geojson") || p.startsWith("concelhos/"))).toBe(true);
  // The picture of the land is drawn in nine parts, one a frame.
  await app.correr(300);

  const aviso = page.locator("#aviso_mapa_fundo");
  await expect(aviso).toBeVisible();
  await expect(aviso).toHaveText(/Sem ligação ao mapa de fundo/);
  await expect(aviso).toHaveAttribute("role", "status");

  // Inland (Castelo Branco's district) is land, off Figueira da Foz is sea; land and sea differ.
  const terra = await pixelDe(page, [-7.6, 39.9]);
  const mar = await pixelDe(page, [-9.3, 40.0]);
  const corTerra = await app.pixel(terra.x, terra.y);
  const corMar = await app.pixel(mar.x, mar.y);
  expect(perto(corTerra, [242, 239, 230])).toBe(true);
  expect(perto(corMar, [184, 212, 227])).toBe(true);
  await captura(page, info, "mapa-base-sem-tiles");

  // The network is back: the next tiles that load take the notice away.
  voltarRede();
  await page.locator(".ol-zoom-in").click();
  await app.correr(400);
  await expect(aviso).toBeHidden();
});
