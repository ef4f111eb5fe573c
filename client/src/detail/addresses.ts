// Addresses that come from the restaurants' data (web site, photos) are written by the
// administration side, not by us. Only ordinary web addresses may become a link or a picture:
// a `javascript:` address would run code inside the app, and `data:` or another site's
// protocol-relative address would show content we never chose.

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * The address as a browser reads it before deciding its scheme: leading and trailing spaces and
 * control characters dropped, tabs and line breaks removed wherever they stand
 * ("java\tscript:" is "javascript:" to the browser).
 */
function comoONavegadorLe(address: string): string {
  let start = 0;
  let end = address.length;
  while (start < end && address.charCodeAt(start) <= 0x20) start++;
  while (end > start && address.charCodeAt(end - 1) <= 0x20) end--;
  return address.slice(start, end).replace(/[\t\n\r]/g, "");
}

/**
 * The address when it may be used as a link or an image source: `http:`, `https:` or relative to
 * the app's own page. Anything else (another scheme, a protocol-relative `//host`) gives null.
 */
export function enderecoSeguro(address: unknown): string | null {
  if (typeof address !== "string") return null;
  const read = comoONavegadorLe(address);
  if (read === "") return null;
  const scheme = SCHEME.exec(read)?.[1]?.toLowerCase();
  if (scheme !== undefined) return scheme === "http" || scheme === "https" ? read : null;
  // Browsers treat backslashes like slashes here: "\\host" and "/\host" also leave the app.
  if (/^[\\/]{2}/.test(read)) return null;
  return read;
}
