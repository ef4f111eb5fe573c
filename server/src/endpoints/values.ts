// Generators of hostile key values for the property and fuzz tests of the endpoints, as they
// stand in a query string or a form body: already percent-encoded, or broken. Used by tests only.
import fc from "fast-check";

/** Percent-encodes every byte. */
function encodeBytes(bytes: Uint8Array): string {
  return [...bytes].map((b) => `%${b.toString(16).padStart(2, "0")}`).join("");
}

/** Percent-encodes every byte of the text's UTF-8. */
export function encode(text: string): string {
  return encodeBytes(Buffer.from(text, "utf8"));
}

/** Percent signs that encode nothing, or bytes that are not UTF-8 once decoded. */
export const BROKEN = ["%", "%zz", "%E9", "%C3", "%ED%A0%80", "%FF%FE", "+", "%2B", "a%00b"] as const;

export interface ValueOptions {
  /** texts worth trying as they are (each is encoded) */
  texts: readonly string[];
  /** the longest random binary text, in characters */
  maxBinary: number;
  /** broken encodings tried besides BROKEN */
  moreBroken?: readonly string[];
}

/** Random texts, the given ones, numbers, coordinate pairs, raw bytes and broken encodings. */
export function arbitraryValue({ texts, maxBinary, moreBroken = [] }: ValueOptions): fc.Arbitrary<string> {
  return fc.oneof(
    fc.string({ unit: "binary", maxLength: maxBinary }).map(encode),
    fc.string({ unit: "grapheme-ascii", maxLength: 20 }).map(encodeURIComponent),
    fc.constantFrom(...texts).map(encode),
    fc.double().map((n) => encode(String(n))),
    fc
      .tuple(fc.double({ min: -200, max: 200 }), fc.double({ min: -100, max: 100 }))
      .map(([x, y]) => encode(`${x},${y}`)),
    // Bytes that are not UTF-8, and percent signs that encode nothing.
    fc.uint8Array({ maxLength: 12 }).map(encodeBytes),
    fc.constantFrom(...BROKEN, ...moreBroken),
  );
}
