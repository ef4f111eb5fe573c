// How a layer drawn as a picture (the basemap's land, the restaurants' markers) is copied onto the
// map in each frame. A pan leaves the picture a fraction of a pixel off the screen's pixels, and a
// smoothed copy then blends four of the picture's pixels into each of the screen's. On a phone,
// whose canvas is written in software, that was about half of the copy's time in every frame of a
// pan. Copied pixel for pixel it takes half as long and looks the same, as the picture is at the
// screen's scale. A picture drawn smaller than it was made (in a zoom out, until the new one is
// ready) keeps the smoothing, which would otherwise drop some of its thin lines.

import type ImageWrapper from "ol/Image.js";
import type Layer from "ol/layer/Layer.js";

/** Whether a picture made at one resolution is drawn at its own scale or larger at another. */
function semEncolher(resolucaoDaImagem: number, resolucaoDaVista: number): boolean {
  return resolucaoDaVista <= resolucaoDaImagem * (1 + 1e-9);
}

/** Has the layer's picture copied pixel for pixel whenever it is not drawn smaller. */
export function copiarAoPixel(camada: Layer): void {
  camada.on("prerender", (evento) => {
    // The picture the layer is about to draw (its renderer's), and the canvas it draws it on.
    const imagem = (camada.getRenderer() as { image?: ImageWrapper | null } | null)?.image;
    const resolucao = imagem?.getResolution();
    const vista = evento.frameState?.viewState.resolution;
    const contexto = evento.context;
    if (!contexto || !("imageSmoothingEnabled" in contexto)) return;
    if (typeof resolucao === "number" && vista !== undefined && semEncolher(resolucao, vista)) {
      contexto.imageSmoothingEnabled = false;
    }
  });
}
