// Small helpers for the console's screens: the page's elements by id, messages beside fields.

export function el<T extends HTMLElement = HTMLElement>(id: string): T {
  const e = document.getElementById(id);
  if (!e) throw new Error(`#${id} is missing from gestao.html`);
  return e as T;
}

/** Shows `texto` in the element (hidden when empty). */
export function mensagem(id: string, texto: string): void {
  const e = el(id);
  e.textContent = texto;
  e.hidden = texto === "";
}

/** Shows each field's message in its `<field>_erro` element and marks the field; clears the others. */
export function errosDosCampos(campos: readonly string[], erros: Record<string, string>): void {
  for (const c of campos) {
    mensagem(`${c}_erro`, erros[c] ?? "");
    el(c).setAttribute("aria-invalid", String(c in erros));
  }
  const primeiro = campos.find((c) => c in erros);
  if (primeiro) el(primeiro).focus();
}

/** Disables a button while `trabalho` runs, with a busy label. */
export async function ocupado<T>(
  botao: HTMLButtonElement,
  texto: string,
  trabalho: () => Promise<T>,
): Promise<T> {
  const antes = botao.textContent;
  botao.disabled = true;
  botao.textContent = texto;
  try {
    return await trabalho();
  } finally {
    botao.disabled = false;
    botao.textContent = antes;
  }
}
