// The home screen: the restaurant's name, whether today's menu is out, and the screens' links.
import { doRestaurante, ErroApi } from "./api.js";
import { el } from "./dom.js";
import type { Ecra } from "./router.js";
import { TEXTOS } from "./texts.js";

interface EstadoDoRestaurante {
  nome: string;
  ementa_publicada: boolean;
  pedidos: number;
}

export const ecra: Ecra = {
  id: "inicio",
  async entrar(ctx) {
    // The name from the context shows at once, before the request is answered; the name in the
    // answer then replaces it.
    el("inicio_nome").textContent = ctx.restaurante.nome;
    const estado = el("inicio_estado");
    // Both texts are emptied before the request, so an earlier visit's answer is not on show while
    // the new one is awaited.
    estado.textContent = "";
    el("inicio_pedidos").textContent = "";
    try {
      const r = await doRestaurante<EstadoDoRestaurante>("GET", "");
      el("inicio_nome").textContent = r.nome;
      estado.textContent = r.ementa_publicada ? TEXTOS.publicada : TEXTOS.semEmenta;
      estado.classList.toggle("feito", r.ementa_publicada);
      // The count of requests shows only while the menu is not out: with 3 requests and no menu it
      // reads "3 clientes pediram a ementa de hoje", and once published it is blank.
      el("inicio_pedidos").textContent = r.ementa_publicada ? "" : TEXTOS.pedidos(r.pedidos);
    } catch (err) {
      estado.textContent = err instanceof ErroApi ? err.message : String(err);
    }
  },
};
