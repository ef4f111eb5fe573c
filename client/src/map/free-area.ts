// The part of the map that no control covers: below the top buttons (and the "Sem ligação ao mapa
// de fundo" banner while it shows) and above the bottom ones (the menu button, "Lista", the route's
// box, the attributions). What the diner tapped or searched for is brought inside it: the popup
// pans into it, and every fit (results, a municipality, a group, the route) leaves its margins.
// Measured on the page each time, so a phone on its side, a banner or a box that comes and goes
// are counted as they are.

import type OlMap from "ol/Map.js";

/** Controls along the top edge of the map. */
const EM_CIMA = ".botao_topo, #aviso_mapa_fundo, .ol-zoom, .ol-rotate";
/** Controls along the bottom edge. */
const EM_BAIXO = "#botao_menu, #lista, #caminho_info, .ol-attribution";
/** Kept between the controls and what is brought into view. */
export const FOLGA_PX = 8;
/** The share of the map a fit keeps for the results themselves, before the extra around points. */
const PARTE_DOS_RESULTADOS = 0.45;
/** Of the map's height, what the top and bottom margins may take together, on a very short screen. */
const MAXIMO_MARGENS = 0.7;

/** Margins in pixels from the map's edges: top, right, bottom, left (OpenLayers' padding order). */
export type Margens = [number, number, number, number];

/** Around a restaurant's point: its marker stands about 85 px above it; a group's circle is round about it. */
export const MARCADOR_EM_VOLTA: Margens = [90, 24, 24, 24];

function visiveis(seletor: string): DOMRect[] {
  return [...document.querySelectorAll<HTMLElement>(seletor)]
    .filter((el) => el.checkVisibility({ opacityProperty: false, visibilityProperty: true }))
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0);
}

/** The free area's margins on the map as the page stands now. */
export function margensLivres(map: OlMap): Margens {
  const alvo = map.getTargetElement();
  if (!alvo) return [FOLGA_PX, FOLGA_PX, FOLGA_PX, FOLGA_PX];
  const caixa = alvo.getBoundingClientRect();
  const meio = caixa.top + caixa.height / 2;
  let cima = 0;
  let baixo = 0;
  for (const r of visiveis(EM_CIMA)) if (r.top < meio) cima = Math.max(cima, r.bottom - caixa.top);
  for (const r of visiveis(EM_BAIXO)) if (r.bottom > meio) baixo = Math.max(baixo, caixa.bottom - r.top);
  cima += FOLGA_PX;
  baixo += FOLGA_PX;
  const teto = caixa.height * MAXIMO_MARGENS;
  if (cima + baixo > teto) {
    const f = teto / (cima + baixo);
    cima *= f;
    baixo *= f;
  }
  return [Math.round(cima), FOLGA_PX, Math.round(baixo), FOLGA_PX];
}

/**
 * The padding of a fit: the free area's margins and, inside them, `extra` (top, right, bottom,
 * left) for what stands around a point (a marker stands above its point). On a short screen the
 * extra shrinks first, so that the fit keeps some room for the results themselves.
 */
export function margensDeAjuste(map: OlMap, extra: Margens = [0, 0, 0, 0]): Margens {
  const livres = margensLivres(map);
  const [largura = 0, altura = 0] = map.getSize() ?? [];
  const sobra = (total: number, a: number, b: number) =>
    // Margins and extra together leave at least PARTE_DOS_RESULTADOS of the map to the results.
    Math.max(0, Math.min(1, (total * (1 - PARTE_DOS_RESULTADOS) - a) / (b || 1)));
  const fv = sobra(altura, livres[0] + livres[2], extra[0] + extra[2]);
  const fh = sobra(largura, livres[1] + livres[3], extra[1] + extra[3]);
  return [
    Math.round(livres[0] + extra[0] * fv),
    Math.round(livres[1] + extra[1] * fh),
    Math.round(livres[2] + extra[2] * fv),
    Math.round(livres[3] + extra[3] * fh),
  ];
}

/**
 * Pans the view so that `elemento` (the popup, drawn over the map) lies wholly in the free area,
 * as far as it fits; a popup taller than the area keeps its top in view.
 */
export function trazerParaAreaLivre(map: OlMap, elemento: HTMLElement, duracaoMs = 250): void {
  const alvo = map.getTargetElement();
  const view = map.getView();
  const centro = view.getCenter();
  if (!alvo || !centro) return;
  const caixa = alvo.getBoundingClientRect();
  const r = elemento.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return;
  const [cima, direita, baixo, esquerda] = margensLivres(map);
  const deslocar = (inicio: number, fim: number, min: number, max: number) => {
    if (fim - inicio > max - min || inicio < min) return min - inicio;
    if (fim > max) return max - fim;
    return 0;
  };
  const dx = deslocar(r.left - caixa.left, r.right - caixa.left, esquerda, caixa.width - direita);
  const dy = deslocar(r.top - caixa.top, r.bottom - caixa.top, cima, caixa.height - baixo);
  if (dx === 0 && dy === 0) return;
  const pixel = map.getPixelFromCoordinate(centro);
  if (!pixel) return;
  const [px = 0, py = 0] = pixel;
  const novo = map.getCoordinateFromPixel([px - dx, py - dy]);
  if (novo) view.animate({ center: novo, duration: duracaoMs });
}
