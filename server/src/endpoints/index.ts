import { administracao } from "./administracao.js";
import { detalhe } from "./detalhe.js";
import type { Endpoint } from "./endpoint.js";
import { listagens } from "./listagens.js";

/** Every endpoint the server answers, each path once. */
export const endpoints: readonly Endpoint[] = [...listagens, ...detalhe, ...administracao];
