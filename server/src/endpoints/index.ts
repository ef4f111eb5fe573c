import { administracao } from "./administration.js";
import { detalhe } from "./detail.js";
import type { Endpoint } from "./endpoint.js";
import { listagens } from "./listings.js";
import { rotas } from "./routing.js";

/** Every endpoint the server answers, each path once. */
export const endpoints: readonly Endpoint[] = [...listagens, ...detalhe, ...administracao, ...rotas];
