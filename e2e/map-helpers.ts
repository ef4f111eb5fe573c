// What the journeys of the street map share: a tile server that cannot be reached.

import type { Page } from "@playwright/test";

/**
 * Makes every tile request fail as on a phone without network, until the answer is called; then
 * tiles load again (the fixtures' drawn ones).
 */
export async function semTiles(page: Page): Promise<() => void> {
  let semRede = true;
  await page.route(
    (url) => url.hostname.endsWith("openstreetmap.org") || url.hostname.endsWith("mapbox.com"),
    async (route) => {
      if (semRede) await route.abort("internetdisconnected");
      else await route.fallback();
    },
  );
  return () => {
    semRede = false;
  };
}
