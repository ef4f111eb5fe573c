// The phone's own key for its ratings: random, made once and kept in local storage, so that the
// server counts one rating per phone, restaurant and day.

export const CHAVE_DISPOSITIVO = "dispositivo";

/** A random version-4 UUID; `crypto.randomUUID` exists only on secure pages, this everywhere. */
function uuidAleatorio(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, "0")).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const FORMA = /^[A-Za-z0-9-]{16,64}$/;
let emMemoria: string | undefined;

/**
 * The phone's key: the one kept, or a new one kept from now on. Where local storage is refused
 * (a private window), a key for as long as the page lives.
 */
export function chaveDispositivo(armazem: Pick<Storage, "getItem" | "setItem"> | undefined): string {
  try {
    const guardada = armazem?.getItem(CHAVE_DISPOSITIVO);
    if (guardada && FORMA.test(guardada)) return guardada;
    const nova = uuidAleatorio();
    armazem?.setItem(CHAVE_DISPOSITIVO, nova);
    if (armazem) return nova;
  } catch {
    // storage refused: kept in memory below
  }
  emMemoria ??= uuidAleatorio();
  return emMemoria;
}

/** The page's local storage, or undefined where reading it is refused. */
export function armazemLocal(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}
