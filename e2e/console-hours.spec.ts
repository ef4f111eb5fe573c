// The restaurant's hours screen in the console: the old fields proposed at first, a week with two
// services, a closed Monday and Sunday evening, holidays and a closure saved at once, a half-filled
// range refused beside its field.

import { accountWithSession } from "../server/test/console.js";
import { emptyTables } from "../server/test/databases.js";
import { captura, expect, test } from "./fixtures.js";

/**
 * The days that get both services. Monday stays closed and Sunday serves lunch only, so the test
 * handles those two apart.
 */
const TERCA_A_SABADO = ["terca", "quarta", "quinta", "sexta", "sabado"];

test("an owner keeps the hours of a restaurant with lunch and dinner", async ({
  page,
  db,
  baseURL,
}, info) => {
  await emptyTables(db);
  const [r] = await db.query<{ id: number }>(
    `INSERT INTO restaurantes_final_2 (nome, hora_abertura, hora_fecho, dia_descanso, geom)
     VALUES ('Dois Serviços', '12:00', '22:30', 'Segunda-feira', ST_SetSRID(ST_MakePoint(-8.65, 40.64), 4326))
     RETURNING id`,
  );
  const sessao = await accountWithSession(db, [r?.id ?? 0], { now: new Date() });
  // Takes everything after the first "=" of the session's cookie header, so "name=abc" gives
  // "abc", the bare value that addCookies wants.
  const token = /=(.*)$/.exec(sessao.headers.cookie ?? "")?.[1] ?? "";
  // Set before the first goto, so the console opens with the session already in place and goes to
  // the hours screen without a login.
  await page.context().addCookies([{ name: "talherim_sessao", value: token, url: `${baseURL}gestao/` }]);
  await page.goto("gestao/#horario");

  // Proposed from the one span and the rest day.
  await expect(page.locator("#horario_estado")).toHaveText(
    "Ainda sem horário completo: proposto a partir do horário simples. Reveja e guarde.",
  );
  await expect(page.locator("#horario_segunda_fechado")).toBeChecked();
  await expect(page.locator("#horario_segunda_periodos")).toBeHidden();
  await expect(page.locator("#horario_terca_abre1")).toHaveValue("12:00");
  await expect(page.locator("#horario_terca_fecha1")).toHaveValue("22:30");
  // Every control has a visible label.
  await expect(page.getByLabel("Fecha nos feriados")).toBeVisible();
  await expect(page.locator("label[for=horario_terca_abre2]")).toHaveText("Reabre");

  // The proposal filled only the first range, 12:00 to 22:30. Pulling its close back to 15:00
  // makes room for the second, 19:00 to 22:30.
  for (const dia of TERCA_A_SABADO) {
    await page.locator(`#horario_${dia}_fecha1`).fill("15:00");
    await page.locator(`#horario_${dia}_abre2`).fill("19:00");
    await page.locator(`#horario_${dia}_fecha2`).fill("22:30");
  }
  await page.locator("#horario_domingo_fecha1").fill("15:00");
  // A half-filled range is refused beside its field, and nothing is saved.
  await page.locator("#horario_domingo_abre2").fill("19:00");
  await page.locator("#horario_guardar").click();
  await expect(page.locator("#horario_domingo_fecha2_erro")).toHaveText("Preencha a abertura e o fecho.");
  await expect(page.locator("#horario_domingo_fecha2")).toHaveAttribute("aria-invalid", "true");
  await expect(page.locator("#horario_mensagem")).toHaveText("Corrija o que está assinalado.");
  // Read only after the error message shows, as the click returns before the page has answered.
  // The table holds one row, so no WHERE is needed; null proves that the valid days were not saved
  // without Sunday.
  const [antes] = await db.query<{ horario: string | null }>("SELECT horario FROM restaurantes_final_2");
  expect(antes?.horario).toBeNull();

  // Sunday evening closed, holidays closed, and Christmas off.
  await page.locator("#horario_domingo_abre2").fill("");
  // With its reopening cleared, Sunday's second range is wholly empty, which counts as no second
  // service instead of a half-filled one.
  await page.getByLabel("Fecha nos feriados").check();
  await page.locator("#horario_excecao_nova").click();
  await expect(page.locator("#horario_excecao_0_de")).toBeFocused();
  // Without exact, getByLabel matches any label containing the text, whatever its case, and "De"
  // is short enough to hit others.
  await page.getByLabel("De", { exact: true }).fill("2026-12-24");
  await page.getByLabel("Até", { exact: true }).fill("2026-12-26");
  await page.locator("#horario_guardar").click();
  await expect(page.locator("#horario_mensagem")).toHaveText("Horário guardado. Os clientes já o veem.");
  await expect(page.locator("#horario_estado")).toHaveText("Horário completo em uso");
  await expect(page.locator("#horario_domingo_fecha2_erro")).toBeHidden();

  const [depois] = await db.query<Record<string, string | boolean | null>>(
    "SELECT horario, fecha_feriados, hora_abertura, hora_fecho, dia_descanso FROM restaurantes_final_2",
  );
  // Days are split by ";" and start at Sunday: "1200-1500", then nothing for the closed Monday,
  // then five days with two ranges joined by ",". After the week, "|F" stands for the holidays and
  // the last part is the closure from 24 to 26 December. The old columns still hold the inserted
  // values.
  expect(depois).toEqual({
    horario:
      "1200-1500;;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230" +
      "|F|20261224-20261226=",
    fecha_feriados: true,
    hora_abertura: "12:00",
    hora_fecho: "22:30",
    dia_descanso: "Segunda-feira",
  });
  await page.locator("#horario_fechos_titulo").scrollIntoViewIfNeeded();
  await captura(page, info, "gestao-horario");

  // Shown again as saved.
  await page.reload();
  // After the reload the fields can only be filled from what the server kept, not from what was
  // typed.
  await expect(page.locator("#horario_estado")).toHaveText("Horário completo em uso");
  await expect(page.locator("#horario_excecao_0_ate")).toHaveValue("2026-12-26");
  await expect(page.locator("#horario_quinta_abre2")).toHaveValue("19:00");
});
