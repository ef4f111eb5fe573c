import { describe, expect, it } from "vitest";
import { mosaicosDe, ZOOM_RESTAURANTES, zoomDosMosaicos } from "./by-view.js";

describe("the tiles of a screen", () => {
  it.each([
    // Aveiro alone at zoom 6 is one tile of the grid.
    ["a point", [-8.6538, 40.6405, -8.6538, 40.6405], 6, [[6, 30, 24]]],
    // Across a tile's corner: the four around it, west to east, north to south.
    [
      "a corner",
      [-0.1, -0.1, 0.1, 0.1],
      1,
      [
        [1, 0, 0],
        [1, 0, 1],
        [1, 1, 0],
        [1, 1, 1],
      ],
    ],
    // Past the world's edges (the poles, the antimeridian): only the tiles there are.
    [
      "the whole world",
      [-200, -90, 200, 90],
      1,
      [
        [1, 0, 0],
        [1, 0, 1],
        [1, 1, 0],
        [1, 1, 1],
      ],
    ],
  ])("%s", (_caso, limites, z, esperado) => {
    expect(mosaicosDe(limites, z).map((m) => [m.z, m.x, m.y])).toEqual(esperado);
  });

  it.each([
    [7.3, 7],
    [0, 0],
    [-0.5, 0],
    [ZOOM_RESTAURANTES - 0.01, ZOOM_RESTAURANTES - 1],
    [19.5, ZOOM_RESTAURANTES],
  ])("the view at zoom %d asks the grid at %d", (vista, grelha) => {
    expect(zoomDosMosaicos(vista)).toBe(grelha);
  });
});
