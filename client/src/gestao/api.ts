// The console's requests to /gestao/api/: JSON, with the session cookie, and on every write the
// session's CSRF token. The restaurant a screen acts on is the one chosen in the header's switch.

/** A refused or failed request: its status, the server's message and, for input, the fields to correct. */
export class ErroApi extends Error {
  override name = "ErroApi";
  constructor(
    readonly estado: number,
    message: string,
    /** field id → message, for input to correct */
    readonly campos: Record<string, string> = {},
    /** false when the session has ended (the page shows the login again) */
    readonly sessao = true,
  ) {
    super(message);
  }
}

export const SEM_LIGACAO = "Sem ligação ao servidor. Tente de novo.";

let csrf = "";
let restaurante: number | undefined;
let aoTerminarSessao: () => void = () => {};

/** The session's CSRF token (from the login's or the session's answer). */
export function definirCsrf(token: string): void {
  csrf = token;
}

/** The restaurant the screens act on. */
export function escolherRestaurante(id: number): void {
  restaurante = id;
}

export function restauranteAtual(): number {
  if (restaurante === undefined) throw new Error("nenhum restaurante escolhido");
  return restaurante;
}

/** What to do when a request finds the session ended (the router shows the login). */
export function quandoTerminarSessao(f: () => void): void {
  aoTerminarSessao = f;
}

type Metodo = "GET" | "POST" | "PUT" | "DELETE";

/**
 * One request to `api/<caminho>` (relative to the console page, so /gestao/api/…). A body that
 * is FormData goes as it is (files); anything else as JSON.
 */
export async function pedir<T>(metodo: Metodo, caminho: string, corpo?: unknown): Promise<T> {
  const headers: Record<string, string> = { Accept: "application/json" };
  if (metodo !== "GET") headers["X-CSRF-Token"] = csrf;
  let body: BodyInit | undefined;
  if (corpo instanceof FormData) body = corpo;
  else if (corpo !== undefined) {
    headers["Content-Type"] = "application/json";
    body = JSON.stringify(corpo);
  }
  let resposta: Response;
  try {
    resposta = await fetch(`api/${caminho}`, {
      method: metodo,
      headers,
      credentials: "same-origin",
      cache: "no-store",
      ...(body === undefined ? {} : { body }),
    });
  } catch {
    throw new ErroApi(0, SEM_LIGACAO);
  }
  const dados = (await resposta.json().catch(() => ({}))) as {
    erro?: string;
    campos?: Record<string, string>;
    sessao?: boolean;
  };
  if (!resposta.ok) {
    const erro = new ErroApi(
      resposta.status,
      dados.erro ?? "Não foi possível concluir.",
      dados.campos ?? {},
      dados.sessao !== false,
    );
    if (!erro.sessao) aoTerminarSessao();
    throw erro;
  }
  return dados as T;
}

/** The same, for a path under the chosen restaurant: `api/restaurantes/<id>/<caminho>`. */
export function doRestaurante<T>(metodo: Metodo, caminho: string, corpo?: unknown): Promise<T> {
  const resto = caminho === "" ? "" : `/${caminho}`;
  return pedir<T>(metodo, `restaurantes/${restauranteAtual()}${resto}`, corpo);
}
