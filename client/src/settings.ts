// The client's settings, fixed when the app is built (Vite's VITE_ variables; see client/.env.example).
// Nothing else in the client reads import.meta.env.

const env = import.meta.env;

function texto(valor: string | undefined, omissao: string): string {
  return valor === undefined || valor.trim() === "" ? omissao : valor.trim();
}

function comBarraFinal(url: string): string {
  return url.endsWith("/") ? url : `${url}/`;
}

/** Where every endpoint's file name is appended: scheme, host and path prefix, or a path on this host. */
export const API_BASE_URL = comBarraFinal(texto(env.VITE_API_BASE_URL, "/php_app/"));

/** The information site the "i" button leaves the app for; by default the page about Talherim. */
export const INFO_URL = texto(env.VITE_INFO_URL, "sobre.html");

/**
 * Above this many restaurants (as the vocabulary lists them) "Todos" asks the server whether to
 * draw the map by view, from the tiles of the screen, rather than load the whole listing.
 */
export const VISTA_LIMIAR = Number(texto(env.VITE_VISTA_LIMIAR, "2000")) || 2000;

/** The tile service's base address (Mapbox Styles API) and the account's access token. */
export const TILES_BASE_URL = comBarraFinal(texto(env.VITE_TILES_BASE_URL, "https://api.mapbox.com/"));
export const TILES_TOKEN = texto(env.VITE_TILES_TOKEN, "");

/** The time zone where the restaurants are: a reservation's time is checked on its clock. */
export const FUSO_HORARIO = texto(env.VITE_TALHERIM_TZ, "Europe/Lisbon");
