/** What the rating block shows for an average: the text before the stars and the gold part of the bar. */
export interface MostradorMedia {
  /** e.g. "3.7 / 5" */
  readonly text: string;
  /** how much of the star bar is gold, 0 to 100 */
  readonly percentagemDourada: number;
}

/**
 * Tenths of a non-negative decimal, rounded half up on its decimal digits. The server's average
 * reaches us as a JSON number; rounding its shortest text (2.25, not 2.2499999…) keeps a value that
 * is exactly halfway rounding up, as the diner reads it.
 */
function decimasArredondadas(value: number): number {
  const text = String(value);
  const match = /^(\d+)(?:\.(\d*))?$/.exec(text);
  if (!match) return Math.round(value * 10);
  const whole = Number(match[1]);
  const decimals = match[2] ?? "";
  const first = Number(decimals[0] ?? "0");
  const roundsUp = Number(decimals[1] ?? "0") >= 5;
  return whole * 10 + first + (roundsUp ? 1 : 0);
}

/**
 * The display of an average rating, or null when there is nothing to show (a restaurant without
 * ratings answers null). One decimal, half up; the gold width follows the rounded value.
 */
export function mostradorMedia(media: unknown): MostradorMedia | null {
  const value =
    typeof media === "number" ? media : typeof media === "string" && media.trim() ? Number(media) : NaN;
  if (!Number.isFinite(value) || value < 0) return null;
  const tenths = decimasArredondadas(value);
  return {
    text: `${Math.floor(tenths / 10)}.${tenths % 10} / 5`,
    // tenths × 100 / 5 / 10, kept in whole numbers so 2.3 gives 46 and not 45.99…
    percentagemDourada: tenths * 2,
  };
}
