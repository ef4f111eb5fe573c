// What the journeys of the restaurant's console share: an account for a restaurant, made as
// `npm run conta` makes it, whose owner chooses the password from the link and logs in.
import type { Page } from "@playwright/test";
import { makeAccount } from "../server/src/console/accounts.js";
import type { Database } from "../server/src/db/database.js";
import { expect } from "./fixtures.js";

export const PALAVRA_PASSE = "uma frase bem comprida";

let conta = 0;

/** Logs `p` in to the console as the owner of restaurant `nome`; the home screen is showing. */
export async function entrarComoDono(p: Page, db: Database, nome: string): Promise<void> {
  const email = `dono${++conta}.${process.pid}@tasca.pt`;
  const made = await makeAccount(db, email, { kind: "restaurante", nome }, new Date());
  await p.goto(`gestao/#convite=${made.token}`);
  await p.locator("#conta_nova_palavra_passe").fill(PALAVRA_PASSE);
  await p.locator("#conta_guardar").click();
  await p.locator("#conta_palavra_passe").fill(PALAVRA_PASSE);
  await p.locator("#conta_entrar").click();
  await expect(p.locator("#inicio")).toBeVisible();
}
