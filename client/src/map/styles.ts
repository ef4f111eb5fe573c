// The map's styles, each built once at start-up and shared by every feature that uses it: the
// marker style only chooses between the two marker styles, so drawing allocates nothing.

import type Feature from "ol/Feature.js";
import type { FeatureLike } from "ol/Feature.js";
import Fill from "ol/style/Fill.js";
import Icon from "ol/style/Icon.js";
import Stroke from "ol/style/Stroke.js";
import Style from "ol/style/Style.js";
import { estadoDoRestaurante } from "../../../common/full-opening.js";
import { ABERTO } from "../texts.js";
import type { Relogio } from "./clock.js";
import { contagemDoGrupo, eGrupoDoServidor, estilosDeGrupo, type FiltroAbertos } from "./clusters.js";

export interface Estilos {
  /** open restaurant */
  pubStyle: Style;
  /** closed restaurant */
  pubStyle2: Style;
  /** the chosen municipality's outline */
  countryStyle: Style;
  /** the diner's own position */
  estiloPosicao: Style;
  /** the search tracker's feature, which draws nothing */
  estiloVazio: Style;
}

// Both marker pictures have their tip 500 px below their top edge, at 45 % of their width.
function marcador(src: string, scale: number): Style {
  return new Style({
    image: new Icon({
      src,
      scale,
      anchor: [0.45, 500],
      anchorXUnits: "fraction",
      anchorYUnits: "pixels",
    }),
  });
}

export function criarEstilos(): Estilos {
  const estilos: Estilos = {
    pubStyle: marcador("imagens/TH_Marker_aberto.png", 0.17),
    pubStyle2: marcador("imagens/TH_Marker_fechado.png", 0.12),
    countryStyle: new Style({
      fill: new Fill({ color: "rgba(0, 0, 0, 0)" }),
      stroke: new Stroke({ color: "#009900", width: 2 }),
    }),
    estiloPosicao: new Style({
      image: new Icon({ src: "imagens/me.png", scale: 0.3, rotateWithView: true }),
    }),
    estiloVazio: new Style({}),
  };
  // Fetch the pictures now, so the first markers appear with the answer that brings them.
  for (const estilo of [estilos.pubStyle, estilos.pubStyle2, estilos.estiloPosicao]) {
    const imagem = estilo.getImage();
    if (imagem instanceof Icon) imagem.load();
  }
  return estilos;
}

/**
 * The restaurant layer's style: the open or the closed marker by the clock of the last tick. The
 * layer holds groups (see clusters.ts): a group of one gets its restaurant's marker, a larger one
 * its number and how many of it are open; a plain restaurant feature gets its marker too.
 */
export function estiloMarcador(
  estilos: Estilos,
  relogio: Relogio,
  filtro?: FiltroAbertos,
): (feature: FeatureLike) => Style | Style[] {
  const marcador = (feature: FeatureLike) =>
    estadoDoRestaurante(
      feature.get("horario"),
      feature.get("hora_abertura"),
      feature.get("hora_fecho"),
      feature.get("dia_descanso"),
      relogio.hora_atual,
      relogio.diaAtual,
      relogio.momento,
    ) === ABERTO
      ? estilos.pubStyle
      : estilos.pubStyle2;
  return (feature) => {
    const membros = feature.get("features") as FeatureLike[] | undefined;
    if (membros === undefined) return marcador(feature);
    const [primeiro] = membros;
    if (membros.length === 1 && primeiro && !eGrupoDoServidor(primeiro)) return marcador(primeiro);
    // A group the server made stands for its number of restaurants, with its own open count.
    let n = 0;
    let abertos = 0;
    for (const m of membros) {
      if (eGrupoDoServidor(m)) {
        const doGrupo = contagemDoGrupo(m, filtro?.soAbertos ?? false);
        n += doGrupo.n;
        abertos += doGrupo.abertos;
      } else {
        n++;
        if (marcador(m) === estilos.pubStyle) abertos++;
      }
    }
    return grupos(n, abertos);
  };
}

/** The groups' pictures, made once for every restaurant layer's style and for prepararGrupos. */
const grupos = estilosDeGrupo();

/**
 * Makes the pictures of the servers' groups among `features` that are not made yet, as the
 * layer's style would draw them on their own, and tells whether it made any. Made while the layer
 * draws, a zoom step's new pictures (a canvas, two texts and the map's check that it may read
 * them back, for each) lengthened that frame by about half on a slow phone.
 */
export function prepararGrupos(features: readonly Feature[], filtro?: FiltroAbertos): boolean {
  let fez = false;
  for (const f of features) {
    if (!eGrupoDoServidor(f)) continue;
    const { n, abertos } = contagemDoGrupo(f, filtro?.soAbertos ?? false);
    if (n === 0 || grupos.tem(n, abertos)) continue;
    // The check the map makes before it first draws the picture, made now with it.
    grupos(n, abertos).getImage()?.getHitDetectionImage();
    fez = true;
  }
  return fez;
}
