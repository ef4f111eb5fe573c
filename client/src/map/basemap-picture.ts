// The basemap's land and municipality outlines as a picture of the screen and a half around it,
// drawn a few features at a time, each part in a task of its own: drawn in one piece, in the frame
// where the view settles, it took about 50 ms of that frame on a slow phone, and as much again on
// each zoom step. Meanwhile the map shows the picture it had, moved and scaled. The picture is
// made again only when the view leaves it or changes its zoom, not on every pan.

import type { Extent } from "ol/extent.js";
import { getCenter, getHeight, getWidth, intersects } from "ol/extent.js";
import type Feature from "ol/Feature.js";
import type { ImageObject } from "ol/Image.js";
import CanvasImmediateRenderer from "ol/render/canvas/Immediate.js";
import { getSquaredTolerance } from "ol/renderer/vector.js";
import type VectorSource from "ol/source/Vector.js";
import type Style from "ol/style/Style.js";
import { compose, create } from "ol/transform.js";

/** The picture's size against the screen's: room for a pan before it must be made again. */
export const RAZAO_DA_IMAGEM = 1.5;
/**
 * The picture is drawn in bands across it, one band a task, each band finished (its pixels
 * written) before the pause: the land alone covers most of the picture, too much for one task.
 */
const FAIXAS = 8;

/** What runs a part of the drawing later, in a task of its own. */
export type Depois = (parte: () => void) => void;

/** Right after the next frame is drawn: one part a frame, never two tasks of ours back to back. */
const depoisPorOmissao: Depois = (parte) => requestAnimationFrame(() => setTimeout(parte, 0));

/**
 * A loader for an image source: draws the features of `fonte` that cross the picture, each with
 * `estilo`, the first ones (in `ordem`) beneath. A newer picture asked for meanwhile stops the
 * drawing of an older one, which is never shown.
 */
export function desenhadorDoMapaBase(
  fonte: VectorSource<Feature>,
  estilo: (f: Feature) => Style | undefined,
  ordem: (f: Feature) => number,
  depois: Depois = depoisPorOmissao,
  /** the picture the map shows now, if any: never drawn over */
  emUso: () => unknown = () => undefined,
  /** whether the map is moving (a pan, a pinch, a zoom's animation): no part is drawn meanwhile */
  emMovimento: () => boolean = () => false,
): (extent: Extent, resolucao: number, pixelRatio: number) => Promise<ImageObject> {
  let vez = 0;
  // Two pictures, drawn in turn: the one the map shows, and the next one. A new picture of the
  // size of a phone's screen and a half cost more to make than to draw.
  const telas = [document.createElement("canvas"), document.createElement("canvas")] as const;
  return (pedido, resolucao, pixelRatio) => {
    const esta = ++vez;
    const [cx = 0, cy = 0] = getCenter(pedido);
    const largura = Math.ceil((getWidth(pedido) / resolucao) * RAZAO_DA_IMAGEM);
    const altura = Math.ceil((getHeight(pedido) / resolucao) * RAZAO_DA_IMAGEM);
    const extent: Extent = [
      cx - (largura / 2) * resolucao,
      cy - (altura / 2) * resolucao,
      cx + (largura / 2) * resolucao,
      cy + (altura / 2) * resolucao,
    ];
    const canvas = telas[0] === emUso() ? telas[1] : telas[0];
    const w = Math.round(largura * pixelRatio);
    const h = Math.round(altura * pixelRatio);
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    // Read back after each part, so that each part is drawn in its own task, not all at once when
    // the map first copies the picture.
    const contexto = canvas.getContext("2d", { willReadFrequently: true });
    const imagem: ImageObject = { image: canvas, extent, resolution: resolucao, pixelRatio };
    if (!contexto) return Promise.resolve(imagem);
    const transformacao = compose(
      create(),
      0,
      0,
      pixelRatio / resolucao,
      -pixelRatio / resolucao,
      0,
      -(cx - (largura / 2) * resolucao),
      -(cy + (altura / 2) * resolucao),
    );
    // Each feature's style, found once for all the bands, in a task of its own before them: not in
    // the frame the view settles in, which asks for the picture.
    let desenhos: ReadonlyArray<readonly [Feature, Style, Extent]> | undefined;
    const aDesenhar = () =>
      fonte
        .getFeaturesInExtent(extent)
        .sort((a, b) => ordem(a) - ordem(b))
        .flatMap((f) => {
          const s = estilo(f);
          const e = f.getGeometry()?.getExtent();
          return s && e ? [[f, s, e] as const] : [];
        });
    const alturaDaFaixa = Math.ceil(canvas.height / FAIXAS);
    return new Promise((resolver) => {
      let faixa = 0;
      const parte = () => {
        if (esta !== vez) {
          resolver(imagem);
          return;
        }
        // Not between the frames of a move, which it would make longer: after it, unless the move
        // asks for another picture meanwhile.
        if (emMovimento()) {
          depois(parte);
          return;
        }
        if (!desenhos) {
          desenhos = aDesenhar();
          depois(parte);
          return;
        }
        const y = faixa * alturaDaFaixa;
        contexto.clearRect(0, y, canvas.width, alturaDaFaixa);
        contexto.save();
        contexto.beginPath();
        contexto.rect(0, y, canvas.width, alturaDaFaixa);
        contexto.clip();
        // A renderer of its own for each band: it keeps what it last set on the context, which the
        // band's restore() takes back.
        const pincel = new CanvasImmediateRenderer(
          contexto,
          pixelRatio,
          extent,
          transformacao,
          0,
          getSquaredTolerance(resolucao, pixelRatio),
        );
        // Only what crosses the band (and a line's width about it): the outlines of the
        // municipalities each lie in one band or two of the picture.
        const [oeste = 0, , este = 0, norte = 0] = extent;
        const topo = norte - ((y - 2) * resolucao) / pixelRatio;
        const base = topo - ((alturaDaFaixa + 4) * resolucao) / pixelRatio;
        const daFaixa: Extent = [oeste, base, este, topo];
        for (const [f, s, e] of desenhos) if (intersects(e, daFaixa)) pincel.drawFeature(f, s);
        contexto.restore();
        contexto.getImageData(0, y, 1, 1);
        faixa++;
        if (faixa < FAIXAS) depois(parte);
        else {
          resolver(imagem);
          // The other one made now, once, while the map is still: not in the frames of a pan.
          const outra = telas[0] === canvas ? telas[1] : telas[0];
          if (outra.width !== w) {
            depois(() => {
              if (outra === emUso() || outra.width === w) return;
              outra.width = w;
              outra.height = h;
              outra.getContext("2d", { willReadFrequently: true })?.clearRect(0, 0, 1, 1);
            });
          }
        }
      };
      depois(parte);
    });
  };
}
