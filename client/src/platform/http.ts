// Requests to the server and to the app's own files. Two kinds, as the page has always had:
// a waiting request is awaited inside a task, so nothing else runs until its answer is in (the page
// shows it is busy meanwhile); a non-waiting request starts at once and its answer's handler is
// queued when the answer arrives, in arrival order, never cancelled. A failed request is silent:
// the caller gets `{ ok: false }` and leaves its area as it was.

import { API_BASE_URL } from "../settings.js";
import { fila } from "./queue.js";

export type Resposta =
  | {
      readonly ok: true;
      readonly status: number;
      readonly texto: string;
      /** what tells this answer from another: its ETag, or without one the text itself */
      readonly marca: string;
    }
  | { readonly ok: false };

/** Query or form values, in the order they are sent. */
export type Parametros = Readonly<Record<string, string>> | ReadonlyArray<readonly [string, string]>;

/**
 * A request that never answers would hold the page (and the reload button, which is queued behind
 * it) forever; after this long it counts as failed.
 */
export const LIMITE_PEDIDO_MS = 30_000;

const FALHOU: Resposta = { ok: false };

function pares(parametros: Parametros): ReadonlyArray<readonly [string, string]> {
  return Array.isArray(parametros) ? parametros : Object.entries(parametros as Record<string, string>);
}

/** The address of an endpoint: the API base URL, its file name and the percent-encoded query. */
export function urlApi(ficheiro: string, consulta?: Parametros): string {
  const base = API_BASE_URL + ficheiro;
  if (!consulta) return base;
  const q = pares(consulta)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join("&");
  return q ? `${base}?${q}` : base;
}

/** A form-encoded POST of `campos`, keys in the given order. */
export function formulario(campos: Parametros): RequestInit {
  const corpo = new URLSearchParams();
  for (const [k, v] of pares(campos)) corpo.append(k, v);
  return {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: corpo.toString(),
  };
}

let esperando = 0;

function marcarOcupado(delta: number): void {
  esperando += delta;
  if (typeof document === "undefined") return;
  document.documentElement.classList.toggle("ocupado", esperando > 0);
}

async function buscar(url: string, init?: RequestInit): Promise<Resposta> {
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(LIMITE_PEDIDO_MS) });
    if (!res.ok) return FALHOU;
    const texto = await res.text();
    return { ok: true, status: res.status, texto, marca: res.headers.get("ETag") ?? texto };
  } catch {
    return FALHOU;
  }
}

/** A waiting request: await it inside a task; the page shows it is busy until the answer is in. */
export async function pedirEsperando(url: string, init?: RequestInit): Promise<Resposta> {
  marcarOcupado(1);
  try {
    return await buscar(url, init);
  } finally {
    marcarOcupado(-1);
  }
}

let semEsperarEmCurso = 0;

/** How many non-waiting requests have no answer yet (the journeys wait for them). */
export function pedidosEmCurso(): number {
  return semEsperarEmCurso;
}

/** A non-waiting request: `aoChegar` runs as a task of the queue when the answer (or failure) is in. */
export function pedirSemEsperar(
  url: string,
  init: RequestInit | undefined,
  aoChegar: (resposta: Resposta) => void | Promise<void>,
): void {
  semEsperarEmCurso++;
  void buscar(url, init).then((resposta) => {
    // Queued before it stops counting: once none is in flight, every answer's task is in the queue.
    fila.enfileirar(() => aoChegar(resposta));
    semEsperarEmCurso--;
  });
}

/** The mark of the answer each parsed object came from (see `marcaDe`). */
const marcas = new WeakMap<object, string>();

/**
 * The mark of the answer a parsed value came from; undefined for a value not parsed here. A
 * refresh that gets an answer of the same mark as the one on the map has nothing to redo.
 */
export function marcaDe(valor: unknown): string | undefined {
  return valor !== null && typeof valor === "object" ? marcas.get(valor) : undefined;
}

/** The answer read as JSON; undefined when the request failed or the body is not JSON. */
export function jsonDe(resposta: Resposta): { readonly valor: unknown } | undefined {
  if (!resposta.ok) return undefined;
  try {
    const valor = JSON.parse(resposta.texto) as unknown;
    if (valor !== null && typeof valor === "object") marcas.set(valor, resposta.marca);
    return { valor };
  } catch {
    return undefined;
  }
}

/**
 * The answer read as JSON unless it is the one `conhecida` marks: then undefined, and its text is
 * not even parsed. A refresh whose answer did not change (a 304, which the browser hands back as
 * the copy it keeps) costs nothing but the request.
 */
export function jsonSeMudou(resposta: Resposta, conhecida: string | undefined): unknown {
  if (resposta.ok && conhecida !== undefined && resposta.marca === conhecida) return undefined;
  return jsonDe(resposta)?.valor;
}

/** A waiting GET read as JSON: the parsed answer, or undefined when it failed or is not JSON. */
export async function esperarJson(url: string, init?: RequestInit): Promise<unknown> {
  return jsonDe(await pedirEsperando(url, init))?.valor;
}

/** `esperarJson`, but undefined without parsing when the answer is the one `conhecida()` marks. */
export async function esperarJsonSeMudou(url: string, conhecida: () => string | undefined): Promise<unknown> {
  const resposta = await pedirEsperando(url);
  return jsonSeMudou(resposta, conhecida());
}

/** `pedirJson`, but `aoChegar` gets undefined, unparsed, when the answer is the one `conhecida()` marks. */
export function pedirJsonSeMudou(
  url: string,
  conhecida: () => string | undefined,
  aoChegar: (valor: unknown) => void | Promise<void>,
): void {
  // Compared when the answer's task runs, with what the map shows then.
  pedirSemEsperar(url, undefined, (resposta) => aoChegar(jsonSeMudou(resposta, conhecida())));
}

/** A non-waiting GET read as JSON: `aoChegar` gets the parsed answer, or undefined on failure. */
export function pedirJson(
  url: string,
  init: RequestInit | undefined,
  aoChegar: (valor: unknown) => void | Promise<void>,
): void {
  pedirSemEsperar(url, init, (resposta) => aoChegar(jsonDe(resposta)?.valor));
}
