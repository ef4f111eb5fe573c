// The facts screen: the restaurant's name, description, address, phone, web site, services,
// how it takes reservations and where it stands. A new name moves every row that names the
// restaurant (facts-store.ts); the kept answers naming either name are dropped.
import type { FastifyInstance } from "fastify";
import { StatementError } from "../db/database.js";
import type { ConsoleDeps } from "./deps.js";
import { readFacts, saveFacts } from "./facts-store.js";
import { checkFacts } from "./facts-values.js";
import { checkedRestaurant } from "./guard.js";

/** The screen's field that each checked value belongs to. */
export const FIELD_IDS: Record<string, string> = {
  nome: "dados_nome",
  descricao: "dados_descricao",
  morada: "dados_morada",
  nr_telefone: "dados_telefone",
  web_site: "dados_website",
  reservas: "dados_reservas",
  posicao: "dados_mapa",
};

export const FACTS_TEXTS = {
  corrigir: "Corrija os campos assinalados.",
  nomeOcupado: "Já há outro restaurante com este nome. Escolha outro.",
  nomePartilhado:
    "Outro restaurante tem o mesmo nome que este e partilha as ementas, avaliações e fotografias: o nome não pode mudar daqui.",
  nomeRecusado: "Não foi possível mudar para este nome: há dados antigos com ele. Escolha outro.",
  naoExiste: "Este restaurante já não existe.",
} as const;

export function registerDados(app: FastifyInstance, deps: ConsoleDeps): void {
  const { db, guard } = deps;

  app.get("/gestao/api/restaurantes/:id/dados", { preHandler: guard.restaurant }, async (req, reply) => {
    const facts = await readFacts(db, checkedRestaurant(req));
    if (!facts) return reply.code(404).send({ erro: FACTS_TEXTS.naoExiste });
    return { dados: facts };
  });

  app.put("/gestao/api/restaurantes/:id/dados", { preHandler: guard.restaurantWrite }, async (req, reply) => {
    const id = checkedRestaurant(req);
    const checked = checkFacts(req.body);
    if (!checked.ok) {
      const campos: Record<string, string> = {};
      for (const [k, v] of Object.entries(checked.errors)) campos[FIELD_IDS[k] ?? k] = v;
      return reply.code(400).send({ erro: FACTS_TEXTS.corrigir, campos });
    }
    const nome = checked.facts.nome;
    let saved: Awaited<ReturnType<typeof saveFacts>>;
    try {
      saved = await saveFacts(db, id, checked.facts);
    } catch (err) {
      // Rows the new name cannot take (a rating under it from the same phone and day): the
      // statement fails as a whole, so nothing moved.
      if (!(err instanceof StatementError)) throw err;
      req.log.warn({ err: err.message }, "facts not saved");
      return reply
        .code(409)
        .send({ erro: FACTS_TEXTS.nomeRecusado, campos: { dados_nome: FACTS_TEXTS.nomeRecusado } });
    }
    if (!saved.saved) {
      if (saved.reason === "missing") return reply.code(404).send({ erro: FACTS_TEXTS.naoExiste });
      const erro = saved.reason === "nameTaken" ? FACTS_TEXTS.nomeOcupado : FACTS_TEXTS.nomePartilhado;
      return reply.code(409).send({ erro, campos: { dados_nome: erro } });
    }
    await deps.forgetRestaurant(nome);
    if (saved.renamed) await deps.forgetRestaurant(saved.oldName);
    return { dados: await readFacts(db, id) };
  });
}
