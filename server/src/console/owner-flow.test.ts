// An owner's first day, through the server on each database: the operator makes the account,
// the link sets the password (stored as argon2id), the owner logs in and publishes today's menu,
// and the diner's menu endpoints show it at once, a kept listing included.
import type { FastifyInstance } from "fastify";
import { beforeAll, beforeEach, expect, it } from "vitest";
import { accountWithSession, consoleRequest, OWN_ORIGIN } from "../../test/console.js";
import { describeEachDatabase, emptyTables } from "../../test/databases.js";
import { get, insertEmenta, insertRestaurante, NOW, settings, TODAY, YESTERDAY } from "../../test/fixture.js";
import { buildApp } from "../app.js";
import { AnswerCache } from "../cache/answer-cache.js";
import type { Database } from "../db/database.js";
import { makeAccount } from "./accounts.js";

const NAME = "Tasca do Zé";

function json(a: FastifyInstance, method: "GET" | "POST", url: string, body?: unknown, headers = {}) {
  return a.inject({
    method,
    url,
    headers: {
      origin: OWN_ORIGIN,
      ...(body === undefined ? {} : { "content-type": "application/json" }),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
}

describeEachDatabase("an owner's first menu", (db: () => Database) => {
  let a: FastifyInstance;
  let cache: AnswerCache;
  let id: number;
  beforeAll(async () => {
    cache = new AnswerCache({ ttlMs: 60_000, maxBytes: 1 << 20 });
    a = await buildApp({ db: db(), settings, now: () => NOW, cache });
  });
  beforeEach(async () => {
    cache.clear();
    await emptyTables(db());
    id = await insertRestaurante(db(), { nome: NAME });
    await insertEmenta(db(), {
      nome_restaurante: NAME,
      dia: YESTERDAY,
      sopa: "Sopa da pedra",
      preco_diaria: "8",
    });
  });

  it("goes from a printed link to a published menu the diners see", async () => {
    const made = await makeAccount(db(), " Ze@Tasca.PT ", { kind: "restaurante", nome: NAME }, NOW);
    expect(made.restaurants).toEqual([{ id, nome: NAME }]);

    // A kept listing of today's menus names the restaurant once its menu is out: ask for it now.
    const listing = async () => (await a.inject({ method: "GET", url: "/php_app/procura_sopa.php" })).body;
    expect(await listing()).not.toContain("Caldo verde");

    const set = await json(a, "POST", "/gestao/api/palavra-passe", {
      convite: made.token,
      palavra_passe: "uma frase bem longa",
    });
    expect(set.statusCode).toBe(200);
    expect(set.json()).toEqual({ email: "ze@tasca.pt" });
    const [stored] = await db().query<{ palavra_passe: string }>("SELECT palavra_passe FROM contas");
    expect(stored?.palavra_passe).toMatch(/^\$argon2id\$/);
    // The link serves once.
    const again = await json(a, "POST", "/gestao/api/palavra-passe", {
      convite: made.token,
      palavra_passe: "outra frase bem longa",
    });
    expect(again.statusCode).toBe(410);

    const login = await json(a, "POST", "/gestao/api/entrar", {
      email: "ZE@tasca.pt",
      palavra_passe: "uma frase bem longa",
    });
    expect(login.statusCode).toBe(200);
    const cookie = login.cookies.find((c) => c.name === "talherim_sessao");
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/gestao" });
    expect(cookie?.secure).toBeFalsy();
    const { csrf, restaurantes } = login.json() as { csrf: string; restaurantes: unknown };
    expect(restaurantes).toEqual([{ id, nome: NAME }]);
    const session = { cookie: `talherim_sessao=${cookie?.value}`, "x-csrf-token": csrf };

    const copied = await json(a, "GET", `/gestao/api/restaurantes/${id}/ementa/anterior`, undefined, session);
    expect(copied.json()).toMatchObject({
      ementa: { dia: YESTERDAY, sopa: ["Sopa da pedra"], preco: "8,00" },
    });

    const published = await json(
      a,
      "POST",
      `/gestao/api/restaurantes/${id}/ementa`,
      {
        sopa: "  Caldo verde \n\n",
        peixe: "Bacalhau à Brás\nPolvo à lagareiro",
        carne: "Rojões",
        sobremesa: "Arroz doce",
        preco: "9,50",
      },
      session,
    );
    expect(published.statusCode).toBe(200);
    const rows = await db().query(
      `SELECT dia::text, sopa, prato_dia_peixe, prato_dia_carne, sobremesa, preco_diaria::text AS preco
       FROM ementas WHERE nome_restaurante = $1 ORDER BY dia`,
      [NAME],
    );
    expect(rows).toEqual([
      expect.objectContaining({ dia: YESTERDAY }),
      {
        dia: TODAY,
        sopa: "Caldo verde",
        prato_dia_peixe: "Bacalhau à Brás,Polvo à lagareiro",
        prato_dia_carne: "Rojões",
        sobremesa: "Arroz doce",
        preco: "9.50",
      },
    ]);
    expect(await listing()).toContain("Caldo verde");
    expect((await get(a, "ementa.php", { nome: NAME })).body).toContain("Bacalhau à Brás,Polvo à lagareiro");

    // Publishing again the same day replaces the menu.
    await json(a, "POST", `/gestao/api/restaurantes/${id}/ementa`, { sopa: "Canja", preco: "9.5" }, session);
    const today = await db().query<{ sopa: string }>("SELECT sopa FROM ementas WHERE dia = $1::date", [
      TODAY,
    ]);
    expect(today).toEqual([{ sopa: "Canja" }]);

    const home = await json(a, "GET", `/gestao/api/restaurantes/${id}`, undefined, session);
    expect(home.json()).toMatchObject({ nome: NAME, ementa_publicada: true });

    const out = await json(a, "POST", "/gestao/api/sair", undefined, session);
    expect(out.statusCode).toBe(200);
    const after = await json(a, "GET", `/gestao/api/restaurantes/${id}`, undefined, session);
    expect(after.statusCode).toBe(403);
  });

  it("counts each diner who asked for today's menu once, and only today's", async () => {
    const ask = (from: string) =>
      a.inject({
        method: "POST",
        url: "/php_app/pedir_ementa.php",
        remoteAddress: from,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ nome: NAME, pedida: "pedida" }).toString(),
      });
    for (const from of ["10.0.0.1", "10.0.0.2", "10.0.0.3", "10.0.0.1"])
      expect((await ask(from)).body).toBe("1");
    await db().query(
      "INSERT INTO pedidos_ementa (restaurante_id, pedido_em, dia, cliente) VALUES ($1, now(), $2::date, 'a:ontem')",
      [id, YESTERDAY],
    );
    const rows = await db().query<{ cliente: string }>(
      "SELECT cliente FROM pedidos_ementa WHERE dia = $1::date",
      [TODAY],
    );
    expect(rows).toHaveLength(4);
    // The address itself is never kept.
    expect(rows.every((r) => /^a:[0-9a-f]{32}$/.test(r.cliente))).toBe(true);
    const [flag] = await db().query(
      "SELECT pedir_ementa, data_pedido::text AS dia FROM restaurantes_final_2",
    );
    expect(flag).toEqual({ pedir_ementa: "pedida", dia: TODAY });

    const owner = await accountWithSession(db(), [id]);
    const menu = await consoleRequest(a, "GET", `/gestao/api/restaurantes/${id}/ementa`, owner);
    expect(menu.json()).toMatchObject({
      ementa: null,
      pedidos: 3,
      pedidos_texto: "3 clientes pediram a ementa de hoje",
    });
  });
});
