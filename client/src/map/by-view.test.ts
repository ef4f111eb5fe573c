import type Feature from "ol/Feature.js";
import GeoJSON from "ol/format/GeoJSON.js";
import { fromLonLat } from "ol/proj.js";
import VectorSource from "ol/source/Vector.js";
import View from "ol/View.js";
import { describe, expect, it } from "vitest";
import { MOMENTO_VAZIO } from "../../../common/full-opening.js";
import { MapaPorVista, mosaicosDe, ZOOM_RESTAURANTES, zoomDosMosaicos } from "./by-view.js";
import type { Relogio } from "./clock.js";
import type { Mapa } from "./layers.js";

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

describe("the 10 s refresh far out", () => {
  // A map far out: the screen's tiles hold a group and a restaurant drawn on its own.
  function farOut() {
    const view = new View({ center: fromLonLat([-8.4, 39.6]), zoom: 7.3 });
    const fonte = new VectorSource<Feature>();
    const mapa = {
      map: { on: () => undefined, getSize: () => [360, 740] },
      view,
      source_restaurantes: fonte,
    } as unknown as Mapa;
    const relogio = { hora_atual: "13:00", diaAtual: "Terça-feira", momento: MOMENTO_VAZIO };
    const pedidos: string[] = [];
    const respostas = new Map<string, (r: unknown) => void>();
    const formato = new GeoJSON<Feature>();
    const vista = new MapaPorVista(mapa, relogio as Relogio, {
      pedir: (url, aoChegar) => {
        pedidos.push(url);
        respostas.set(url, aoChegar);
      },
      url: (ficheiro, consulta) => `${ficheiro}?${consulta.map(([k, v]) => `${k}=${v}`).join("&")}`,
      ler: (c) => formato.readFeatures(c) as Feature[],
      mudou: () => undefined,
    });
    const ponto = (id: string | undefined, props: Record<string, unknown>) => ({
      type: "Feature",
      ...(id ? { id } : {}),
      geometry: { type: "Point", coordinates: fromLonLat([-8.4, 39.6]) },
      properties: props,
    });
    vista.iniciar("5-aaaaaaaaaaaa");
    for (const url of pedidos.splice(0))
      respostas.get(url)?.({
        type: "FeatureCollection",
        versao: "5-aaaaaaaaaaaa",
        features: url.includes("x=60&y=48")
          ? [ponto(undefined, { grupo: 40 }), ponto("7", { nome: "Só" })]
          : [],
      });
    const refrescar = (resposta: unknown) => {
      vista.refrescar();
      const url = pedidos.splice(0).find((u) => u.startsWith("vista_mudancas.php")) ?? "";
      respostas.get(url)?.(resposta);
    };
    return { fonte, pedidos, refrescar, ponto };
  }

  it("keeps the groups when they did not change: the restaurant drawn alone is replaced, the others stay in their groups", () => {
    const { fonte, pedidos, refrescar, ponto } = farOut();
    expect(fonte.getFeatures()).toHaveLength(2);
    refrescar({
      versao: "5-bbbbbbbbbbbb",
      mudados: [ponto("7", { nome: "Só Novo" }), ponto("8", { nome: "Num grupo" })],
      removidos: [],
      grupos: false,
    });
    expect(pedidos).toEqual([]);
    expect(fonte.getFeatures().map((f) => f.get("nome") ?? f.get("grupo"))).toEqual([40, "Só Novo"]);
  });

  it.each([
    ["the groups changed", { grupos: true }],
    ["a server that does not say", {}],
  ])("asks for the screen's tiles anew when %s", (_caso, grupos) => {
    const { pedidos, refrescar } = farOut();
    refrescar({ versao: "5-bbbbbbbbbbbb", mudados: [], removidos: [], ...grupos });
    expect(pedidos.length).toBeGreaterThan(0);
    expect(
      pedidos.every((u) => u.startsWith("vista_mosaico.php") && u.includes("versao=5-bbbbbbbbbbbb")),
    ).toBe(true);
  });
});
