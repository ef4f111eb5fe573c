// The date page: today's date in Portuguese, by the phone's clock and time zone.

import { captura, expect, test } from "./fixtures.js";

const DATAS: [instante: string, zona: string, texto: string][] = [
  ["2026-12-24T12:00:00Z", "Europe/Lisbon", "Quinta-feira, 24 de dezembro de 2026"],
  ["2027-01-01T00:30:00Z", "Europe/Lisbon", "Sexta-feira, 1 de janeiro de 2027"],
  // Summer time: 23:30 UTC is already the next day in Lisbon.
  ["2026-06-30T23:30:00Z", "Europe/Lisbon", "Quarta-feira, 1 de julho de 2026"],
  ["2028-02-29T09:00:00Z", "Europe/Lisbon", "Terça-feira, 29 de fevereiro de 2028"],
  ["2026-03-07T10:00:00Z", "Europe/Lisbon", "Sábado, 7 de março de 2026"],
  ["2026-11-08T10:00:00Z", "Europe/Lisbon", "Domingo, 8 de novembro de 2026"],
  // The phone's own zone decides: in the Azores it is still the day before.
  ["2026-12-31T00:30:00Z", "Atlantic/Azores", "Quarta-feira, 30 de dezembro de 2026"],
];

// Each row becomes a test of its own, with the instant, zone and expected text in its title, so a
// failure names the row that broke.
for (const [instante, zona, texto] of DATAS) {
  test(`at ${instante} in ${zona}: ${texto}`, async ({ browser, baseURL }, info) => {
    // The time zone is fixed when a context is created, so each row needs its own context instead
    // of the shared page fixture.
    const context = await browser.newContext({
      baseURL,
      timezoneId: zona,
      viewport: { width: 360, height: 740 },
    });
    const page = await context.newPage();
    // The clock goes in before the page loads, so that the page's scripts already read the row's
    // instant on their first run.
    await page.clock.install({ time: new Date(instante) });
    await page.goto("data.html");
    await expect(page.locator("#data_hoje")).toHaveText(texto);
    // The name takes the UTC day, not the day shown: the summer row is saved as data-2026-06-30
    // though its page says 1 July. The rows' UTC days all differ, so no two share a name.
    await captura(page, info, `data-${instante.slice(0, 10)}`);
    await context.close();
  });
}

test("the date turns at midnight", async ({ page }) => {
  await page.clock.install({ time: new Date("2026-12-24T23:59:30Z") });
  await page.goto("data.html");
  await expect(page.locator("#data_hoje")).toHaveText("Quinta-feira, 24 de dezembro de 2026");
  // From 23:59:30 this reaches 00:00:30, firing the timers due on the way. There is no reload, so
  // the page itself must change the text.
  await page.clock.runFor(60_000);
  await expect(page.locator("#data_hoje")).toHaveText("Sexta-feira, 25 de dezembro de 2026");
});

test("no page of the app leads to it", async ({ page }) => {
  for (const pagina of ["index.html", "main.html", "sobre.html"]) {
    const resposta = await page.request.get(pagina);
    expect(await resposta.text(), pagina).not.toContain("data.html");
  }
});
