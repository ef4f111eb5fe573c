// Today's menu as the owner types it: one dish a line for each course, and the price with a
// comma or a point. Stored as the menus have always been: each course's dishes trimmed and
// joined by "," (no space), the price a number.

export const COURSES = [
  { field: "ementa_sopa", key: "sopa", column: "sopa" },
  { field: "ementa_peixe", key: "peixe", column: "prato_dia_peixe" },
  { field: "ementa_carne", key: "carne", column: "prato_dia_carne" },
  { field: "ementa_sobremesa", key: "sobremesa", column: "sobremesa" },
] as const;

export type CourseKey = (typeof COURSES)[number]["key"];

/** A course's stored text is searched as a whole too: longer texts would match no search. */
export const MAX_COURSE_LENGTH = 500;

export const MENU_TEXTS = {
  comma: 'Um prato não pode ter ",": escreva cada prato numa linha.',
  long: `Demasiado longo: no máximo ${MAX_COURSE_LENGTH} caracteres.`,
  price: "Escreva o preço só com algarismos, por exemplo 9,50.",
  empty: "Escreva pelo menos um prato.",
} as const;

export interface MenuToStore {
  sopa: string;
  peixe: string;
  carne: string;
  sobremesa: string;
  /** the price as the database reads a number ("9.50"), or null for none */
  preco: string | null;
}

export type MenuReading = { ok: true; menu: MenuToStore } | { ok: false; campos: Record<string, string> };

function field(body: unknown, key: string): string {
  const v = body && typeof body === "object" ? (body as Record<string, unknown>)[key] : undefined;
  return typeof v === "string" ? v : "";
}

/** Reads a publish request's body: the dishes of each course and the price, or what to correct. */
export function readMenu(body: unknown): MenuReading {
  const campos: Record<string, string> = {};
  const menu: Record<string, string | null> = {};
  for (const c of COURSES) {
    const dishes = field(body, c.key)
      .split(/\r?\n/)
      .map((d) => d.trim())
      .filter((d) => d !== "");
    const joined = dishes.join(",");
    if (dishes.some((d) => d.includes(","))) campos[c.field] = MENU_TEXTS.comma;
    else if (joined.length > MAX_COURSE_LENGTH) campos[c.field] = MENU_TEXTS.long;
    menu[c.key] = joined;
  }
  const price = readPrice(field(body, "preco"));
  if (price === undefined) campos.ementa_preco = MENU_TEXTS.price;
  if (Object.keys(campos).length === 0 && COURSES.every((c) => menu[c.key] === "")) {
    campos.ementa_sopa = MENU_TEXTS.empty;
  }
  if (Object.keys(campos).length > 0) return { ok: false, campos };
  return { ok: true, menu: { ...(menu as Omit<MenuToStore, "preco">), preco: price ?? null } };
}

/** "9,50", "9.5", " 12 " or "9,50 €" as "9.50"-style text; "" is no price (null); anything else undefined. */
export function readPrice(raw: string): string | null | undefined {
  const t = raw.trim().replace(/\s*€$/, "");
  if (t === "") return null;
  const m = /^(\d{1,5})(?:[.,](\d{1,2}))?$/.exec(t);
  if (!m) return undefined;
  return m[2] === undefined ? m[1] : `${m[1]}.${m[2]}`;
}

/** A stored course as the form's lines. */
export function dishLines(stored: string | null): string[] {
  return (stored ?? "")
    .split(",")
    .map((d) => d.trim())
    .filter((d) => d !== "");
}

/** A stored price as the owner writes it: "9,50". */
export function priceText(stored: string | number | null): string {
  if (stored === null || stored === "") return "";
  const n = Number(stored);
  return Number.isFinite(n) ? n.toFixed(2).replace(".", ",") : "";
}
