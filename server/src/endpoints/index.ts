import { administracao } from "./administracao.js";
import { detalhe } from "./detalhe.js";
import type { Endpoint } from "./endpoint.js";
import { listagens } from "./listagens.js";
import { rotas } from "./rotas.js";

/** Every endpoint the server answers, each path once. */
export const endpoints: readonly Endpoint[] = [...listagens, ...detalhe, ...administracao, ...rotas];
