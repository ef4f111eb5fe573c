// Logged addresses keep a diner's position to 0.01° (about a kilometre): enough to read a log,
// too little to follow anyone.

/** A decimal number with more than two decimals, as a query value or inside one ("lat lon"). */
const FINE_NUMBER = /(^|[=&+ ,]|%20|%2C)(-?\d+\.\d{3,})(?=$|[&+ ,#]|%20|%2C)/gi;

/** The request's address with every finer number in its query rounded to 0.01. */
export function roundedPositions(url: string): string {
  const at = url.indexOf("?");
  if (at < 0) return url;
  const query = url
    .slice(at)
    .replace(FINE_NUMBER, (_m, before: string, n: string) => before + Number(n).toFixed(2));
  return url.slice(0, at) + query;
}
