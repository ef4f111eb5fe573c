// Writes come from the app's own pages, or from the app container's origins named in the
// settings. A form POST from any other site needs no preflight, so without this check every
// visitor of such a site would write through their own browser, each from a new address.
import type { IncomingHttpHeaders } from "node:http";

function one(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The host part of an origin, or undefined for one that is no address ("null", garbage). */
function hostOf(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    return url.origin === "null" ? undefined : url.host;
  } catch {
    return undefined;
  }
}

/**
 * True when a write comes from another site: its Origin is neither this server's (the host it
 * was asked for) nor one of `allowed`, or the browser says it is cross-site. A request without
 * Origin or Sec-Fetch-Site (not a browser) is no other site's: the limits are what bound it.
 */
export function fromOtherSite(headers: IncomingHttpHeaders, allowed: readonly string[]): boolean {
  const origin = one(headers.origin);
  if (origin !== undefined) {
    if (allowed.includes(origin)) return false;
    const host = hostOf(origin);
    if (host === undefined || host !== one(headers.host)) return true;
  }
  return one(headers["sec-fetch-site"])?.toLowerCase() === "cross-site";
}
