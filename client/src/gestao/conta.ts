// Logging in, choosing a password from the one-time link, and logging out.
import { ErroApi, pedir } from "./api.js";
import { el, mensagem, ocupado } from "./dom.js";
import { mostrarSeccao, type Sessao } from "./router.js";

/** The token of a password link (gestao/#convite=…), taken out of the address at once. */
export function tokenDoConvite(): string | null {
  // The whole fragment must match, with a token of 20 to 100 letters, digits, "_" or "-". Anything
  // else gives null and leaves the address as it was.
  const m = /^#convite=([A-Za-z0-9_-]{20,100})$/.exec(location.hash);
  if (!m) return null;
  // Rewrites the current history entry without reloading, so going back does not bring the token
  // up again. A second call therefore returns null: the caller must keep the first result.
  history.replaceState(null, "", `${location.pathname}${location.search}`);
  return m[1] ?? null;
}

/**
 * Clears the old error and password each time. The default empty notice also wipes an earlier one.
 * With an email given, it is filled in and the focus goes to the password; without one, to the
 * email field, whose content is kept.
 */
export function mostrarEntrada(aviso = "", email = ""): void {
  mostrarSeccao("conta_entrada");
  mensagem("conta_entrada_erro", "");
  mensagem("gestao_aviso", aviso);
  if (email !== "") el<HTMLInputElement>("conta_email").value = email;
  el<HTMLInputElement>("conta_palavra_passe").value = "";
  (email === "" ? el("conta_email") : el("conta_palavra_passe")).focus();
}

/** Waits for the login form; gives the session once the owner is in. */
export function ligarEntrada(aoEntrar: (s: Sessao) => void): void {
  el<HTMLFormElement>("conta_entrada_form").addEventListener("submit", (ev) => {
    ev.preventDefault();
    const email = el<HTMLInputElement>("conta_email").value;
    const palavra_passe = el<HTMLInputElement>("conta_palavra_passe").value;
    void ocupado(el<HTMLButtonElement>("conta_entrar"), "A entrar…", async () => {
      try {
        const s = await pedir<Sessao>("POST", "entrar", { email, palavra_passe });
        mensagem("gestao_aviso", "");
        // Emptied before aoEntrar runs, so the password does not stay in the hidden form. After a
        // refusal this is skipped and the typed text remains.
        el<HTMLInputElement>("conta_palavra_passe").value = "";
        // Inside the try: an error thrown here synchronously would also appear as a login error.
        aoEntrar(s);
      } catch (err) {
        mensagem("conta_entrada_erro", err instanceof ErroApi ? err.message : String(err));
      }
    });
  });
}

/**
 * The token waits on the form element, where the submit handler bound by ligarConvite reads it
 * when the form is sent.
 */
export function mostrarConvite(token: string): void {
  mostrarSeccao("conta_convite");
  mensagem("conta_convite_erro", "");
  el<HTMLFormElement>("conta_convite_form").dataset.convite = token;
  el("conta_nova_palavra_passe").focus();
}

export function ligarConvite(): void {
  const form = el<HTMLFormElement>("conta_convite_form");
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    const campo = el<HTMLInputElement>("conta_nova_palavra_passe");
    // Spreading counts code points, not UTF-16 units: an emoji stored as a surrogate pair counts
    // once, where length would give 2.
    if ([...campo.value].length < 10) {
      mensagem("conta_convite_erro", "A palavra-passe precisa de pelo menos 10 caracteres.");
      campo.focus();
      return;
    }
    void ocupado(el<HTMLButtonElement>("conta_guardar"), "A guardar…", async () => {
      try {
        const r = await pedir<{ email: string }>("POST", "palavra-passe", {
          convite: form.dataset.convite ?? "",
          palavra_passe: campo.value,
        });
        campo.value = "";
        // Reached only after success; a failed request keeps both token and password in place for
        // another try.
        delete form.dataset.convite;
        mostrarEntrada("Palavra-passe guardada. Entre com o seu email e a nova palavra-passe.", r.email);
      } catch (err) {
        mensagem("conta_convite_erro", err instanceof ErroApi ? err.message : String(err));
      }
    });
  });
}

export function ligarSaida(aoSair: () => void): void {
  el<HTMLButtonElement>("conta_sair").addEventListener("click", () => {
    // A failed request is swallowed and aoSair still runs, so it cannot take for granted that the
    // server ended the session.
    void pedir("POST", "sair")
      .catch(() => {})
      .finally(aoSair);
  });
}
