// The diner's phone number as the form shows it back: digits in groups of three, the leading "+"
// kept. What the diner typed that is no number is left as typed, for the check to point out.

const FORMA = /^\+?[0-9 ]+$/;

function grupos(algarismos: string): string {
  return algarismos.replace(/(\d{3})(?=\d)/g, "$1 ");
}

/** "+351912345678" is "+351 912 345 678", "912345678" is "912 345 678". */
export function telefoneNormalizado(texto: string): string {
  const t = texto.trim();
  if (!FORMA.test(t)) return t;
  const mais = t.startsWith("+");
  const algarismos = t.replace(/[^0-9]/g, "");
  if (mais && algarismos.startsWith("351") && algarismos.length === 12) {
    return `+351 ${grupos(algarismos.slice(3))}`;
  }
  if (!mais && algarismos.length === 9) return grupos(algarismos);
  return `${mais ? "+" : ""}${algarismos}`;
}
