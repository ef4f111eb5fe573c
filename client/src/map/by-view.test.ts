/*
 * Checks the map drawn from tiles without a server or a real map. The grid's arithmetic is tested
 * first on plain numbers. The other groups build a `MapaPorVista` over a real `VectorSource` and a
 * stub map, start it with `iniciar`, then answer its requests and look at what the source holds
 * and which addresses were asked. They differ in who answers and when: by hand in `montar`, at
 * once inside `pedir` in `country`, by address in `farOut`. Requests pile up in one shared array,
 * so a test empties it or notes its length before the step it measures.
 */
import type Feature from "ol/Feature.js";
import GeoJSON from "ol/format/GeoJSON.js";
import { fromLonLat } from "ol/proj.js";
import VectorSource from "ol/source/Vector.js";
import View from "ol/View.js";
import { describe, expect, it } from "vitest";
import { MOMENTO_VAZIO } from "../../../common/full-opening.js";
import { MapaPorVista, mosaicosDe, type PortasVista, ZOOM_RESTAURANTES, zoomDosMosaicos } from "./by-view.js";
import type { Relogio } from "./clock.js";
import type { Mapa } from "./layers.js";

// Row order counts here: `toEqual` compares the list as built, columns from west to east and,
// within each, rows from north to south. At zoom 1 the grid is 2 by 2, so longitude -200 gives a
// negative column held at 0, and 200 gives column 2 held at 1.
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

  // The zoom is rounded down before it is held between 0 and the restaurants' threshold: 13.99
  // still asks for 13, the last step with groups, while 19.5 stops at 14 and -0.5, rounded to -1,
  // comes back to 0.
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

describe("a search drawn by view", () => {
  // A screen over Lisboa's Baixa at zoom 15, where the tiles hold restaurants.
  const LISBOA = [-1018000, 4679500, -1016800, 4681000];
  // The accents and the spaces are there on purpose: the value has to come back unchanged after
  // being written into an address and read from it.
  const FILTRO = [
    ["modo", "texto"],
    ["nomeponto", "Bacalhau à Brás"],
  ] as const;

  // Builds the map by view over a view that never moves, and leaves each request pending until the
  // test calls its `aoChegar`. The extent covers two tiles side by side at zoom 14 (columns 7775
  // and 7776 of row 6278), which the tests needing a second tile rely on.
  function montar(opcoes: { animando?: boolean; portas?: Partial<PortasVista> } = {}) {
    const ouvintes: Record<string, () => void> = {};
    let animando = opcoes.animando ?? false;
    const fonte = new VectorSource<Feature>();
    const mapa = {
      map: {
        // One listener is kept per event name, enough because the class registers one for each; a
        // second one for the same event would replace the first.
        on: (ev: string, fn: () => void) => {
          ouvintes[ev] = fn;
        },
        getSize: () => [360, 740],
      },
      view: {
        calculateExtent: () => LISBOA,
        getProjection: () => "EPSG:3857",
        getZoom: () => 15,
        getAnimating: () => animando,
        getInteracting: () => false,
        // The view's changes are dropped, so drawing as the view comes to rest plays no part in
        // these tests; the last but one group covers it with a real `View`.
        on: () => undefined,
      },
      source_restaurantes: fonte,
    } as unknown as Mapa;
    const relogio = {
      hora_atual: "13:00",
      diaAtual: "Terça-feira",
      momento: { hoje: { data: "2026-12-22" } },
    };
    // Requests wait here in the order they were made, with their callbacks, so a test can look at
    // the layer between two answers.
    const pedidos: { url: string; aoChegar: (r: unknown) => void }[] = [];
    const vista = new MapaPorVista(mapa, relogio as unknown as Relogio, {
      pedir: (url, aoChegar) => void pedidos.push({ url, aoChegar }),
      url: (ficheiro, consulta) => `${ficheiro}?${new URLSearchParams(consulta.map(([k, v]) => [k, v]))}`,
      ler: (c) => new GeoJSON().readFeatures(c),
      mudou: () => {},
      ...opcoes.portas,
    });
    // The flag must fall before `postrender` is called: the listener asks the view whether it is
    // still animating, and would otherwise go on waiting.
    const acabarAnimacao = () => {
      animando = false;
      ouvintes.postrender?.();
    };
    return { vista, pedidos, fonte, acabarAnimacao };
  }

  // The id matters more than the point: a refresh looks up the restaurant already drawn by its id
  // in order to replace it.
  const restaurante = (id: string, nome: string) => ({
    type: "Feature",
    id,
    geometry: { type: "Point", coordinates: [-1017382, 4680316] },
    properties: { nome },
  });
  // `versao` has to be the version the map holds, since a tile of another version makes it start
  // again from that one instead of drawing the tile.
  const mosaico = (versao: string, ...features: unknown[]) => ({
    type: "FeatureCollection",
    versao,
    features,
  });
  const mosaicos = <P extends { url: string }>(pedidos: P[]) =>
    pedidos.filter((p) => p.url.startsWith("vista_mosaico.php"));

  it("asks its tiles with the search's filter, after the fit that shows them", () => {
    const f = montar({ animando: true });
    f.vista.iniciar("1-aaaaaaaaaaaa", FILTRO);
    // While the fit runs, `iniciar` only notes that a screen is due; its tiles are asked for at
    // the first `postrender` after the animation.
    expect(f.pedidos).toEqual([]);
    f.acabarAnimacao();
    // Without this check the loop below would pass with no request at all.
    expect(mosaicos(f.pedidos).length).toBeGreaterThan(0);
    for (const p of mosaicos(f.pedidos)) {
      const q = new URLSearchParams(p.url.split("?")[1]);
      // A search's restaurants are of the day (today's menus): the day is in the address.
      expect([q.get("versao"), q.get("z"), q.get("modo"), q.get("nomeponto"), q.get("data")]).toEqual([
        "1-aaaaaaaaaaaa",
        "14",
        "texto",
        "Bacalhau à Brás",
        "2026-12-22",
      ]);
    }
  });

  it("draws a tile whose groups need new pictures after the next frame, the pictures made first", () => {
    // Stands in for the frames: a postponed drawing waits here until the test takes it out and
    // runs it.
    const quadro: (() => void)[] = [];
    const preparados: unknown[][] = [];
    const f = montar({
      portas: {
        // Only the first tile brings groups not drawn before.
        prepararGrupos: (features) => preparados.push(features.map((x) => x.get("nome"))) === 1,
        depoisDoProximoQuadro: (tarefa) => void quadro.push(tarefa),
      },
    });
    f.vista.iniciar("1-aaaaaaaaaaaa");
    const [primeiro, segundo] = mosaicos(f.pedidos);
    if (!primeiro || !segundo) throw new Error("two tiles at least");
    primeiro.aoChegar(mosaico("1-aaaaaaaaaaaa", restaurante("1", "Novo")));
    // At this point the pictures have been asked for, the layer is still empty and one drawing is
    // waiting.
    expect([preparados, f.fonte.getFeatures().length, quadro.length]).toEqual([[["Novo"]], 0, 1]);
    quadro.shift()?.();
    expect(f.fonte.getFeatures().map((x) => x.get("nome"))).toEqual(["Novo"]);
    // Nothing new to make: drawn at once.
    segundo.aoChegar(mosaico("1-aaaaaaaaaaaa", restaurante("2", "Visto")));
    expect([f.fonte.getFeatures().length, quadro.length]).toEqual([2, 0]);
  });

  it.each([
    // Every restaurant: the change itself is drawn, no tile asked again.
    ["every restaurant", [] as const, { tiles: 0, nomes: ["Tasca Nova"] }],
    // A search: a changed restaurant may have left it, which only the server knows.
    ["a search", FILTRO, { tiles: 1, nomes: ["Tasca Velha"] }],
  ])("%s at a new version", (_caso, filtro, esperado) => {
    const f = montar();
    f.vista.iniciar("1-aaaaaaaaaaaa", filtro);
    // Both tiles are answered with restaurant 7, so that it is drawn before the refresh, whichever
    // tile it is taken from.
    const primeiros = mosaicos(f.pedidos);
    for (const p of primeiros) p.aoChegar(mosaico("1-aaaaaaaaaaaa", restaurante("7", "Tasca Velha")));
    // Emptied so that the next request, the one for the changes, is at index 0, and so that tiles
    // asked for afterwards can be counted alone.
    f.pedidos.length = 0;
    f.vista.refrescar();
    f.pedidos[0]?.aoChegar({
      versao: "2-bbbbbbbbbbbb",
      mudados: [restaurante("7", "Tasca Nova")],
      removidos: [],
    });
    const novos = mosaicos(f.pedidos);
    // With two tiles on the screen this is 0 for every restaurant and 2 for a search, which asks
    // for its whole screen again.
    expect(novos.length).toBe(esperado.tiles * primeiros.length);
    for (const p of novos)
      expect(new URLSearchParams(p.url.split("?")[1]).get("versao")).toBe("2-bbbbbbbbbbbb");
    // Until the new tiles are in, what was drawn stays.
    expect([...new Set(f.fonte.getFeatures().map((x) => x.get("nome")))]).toEqual(esperado.nomes);
  });
});

describe("a pan far out coming to rest", () => {
  // Far out over the middle of the country, with every tile answered at once (one group each).
  function country() {
    const view = new View({ center: fromLonLat([-8.0, 39.5]), zoom: 7.3 });
    const fonte = new VectorSource<Feature>();
    let moveend = () => {};
    const mapa = {
      map: {
        on: (ev: string, fn: () => void) => {
          if (ev === "moveend") moveend = fn;
        },
        getSize: () => [360, 740],
      },
      view,
      source_restaurantes: fonte,
    } as unknown as Mapa;
    const relogio = { hora_atual: "13:00", diaAtual: "Terça-feira", momento: MOMENTO_VAZIO };
    const pedidos: string[] = [];
    let mudancas = 0;
    // Counts the source's change events. Replacing the layer's content raises them, so an
    // unchanged count shows that the content was left alone.
    fonte.on("change", () => mudancas++);
    const vista = new MapaPorVista(mapa, relogio as Relogio, {
      pedir: (url, aoChegar) => {
        pedidos.push(url);
        const q = new URLSearchParams(url.split("?")[1]);
        aoChegar({
          type: "FeatureCollection",
          versao: "5-aaaaaaaaaaaa",
          features: [
            {
              type: "Feature",
              geometry: { type: "Point", coordinates: fromLonLat([-8.0, 39.5]) },
              properties: { grupo: Number(q.get("x")) * 100 + Number(q.get("y")) },
            },
          ],
        });
      },
      url: (ficheiro, consulta) => `${ficheiro}?${new URLSearchParams(consulta.map(([k, v]) => [k, v]))}`,
      ler: (c) => new GeoJSON<Feature>().readFeatures(c) as Feature[],
      mudou: () => undefined,
    });
    const grupos = () =>
      fonte
        .getFeatures()
        .map((f) => f.get("grupo") as number)
        .sort();
    return { vista, view, pedidos, grupos, moveend: () => moveend(), mudancas: () => mudancas };
  }
  // A timer's callback runs after the pending microtasks, and the drawing at rest is queued as one
  // of those.
  const depoisDasMicrotarefas = () => new Promise<void>((r) => setTimeout(r, 0));

  it("draws the held tiles of the screen it rests on before its moveend, asking for nothing then", async () => {
    const f = country();
    const inicio = f.view.getCenter() ?? [];
    f.vista.iniciar("5-aaaaaaaaaaaa");
    const noInicio = f.grupos();
    // Far enough east that the screen shows other tiles.
    f.view.setCenter([(inicio[0] ?? 0) + 600_000, inicio[1] ?? 0]);
    f.moveend();
    const aLeste = f.grupos();
    // The two screens must differ, or finding the first one again later would prove nothing.
    expect(aLeste).not.toEqual(noInicio);
    const pedidos = f.pedidos.length;
    // A drag back to the start, let go: the tiles held of that screen are drawn at once.
    f.view.beginInteraction();
    f.view.setCenter(inicio);
    f.view.endInteraction(0);
    await depoisDasMicrotarefas();
    expect(f.grupos()).toEqual(noInicio);
    expect(f.pedidos.length).toBe(pedidos);
    // Its moveend then finds the same features, in whatever order the source keeps them: nothing changes.
    const mudancas = f.mudancas();
    // The clock stands still, so the keys are the same as before and the tiles are found among
    // those held: nothing is asked for, and the same features are not put in again.
    f.moveend();
    expect(f.mudancas()).toBe(mudancas);
    expect(f.pedidos.length).toBe(pedidos);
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
      // Joined by hand without encoding, so that the tests can look for pieces such as `x=60&y=48`
      // in the address as it stands.
      url: (ficheiro, consulta) => `${ficheiro}?${consulta.map(([k, v]) => `${k}=${v}`).join("&")}`,
      ler: (c) => formato.readFeatures(c) as Feature[],
      mudou: () => undefined,
    });
    // A group has no id and a restaurant has one, which is how a refresh can find the restaurant
    // and leave the group in place.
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
      // Taking the requests out before answering leaves in `pedidos` just those that the answer
      // itself sets off.
      const url = pedidos.splice(0).find((u) => u.startsWith("vista_mudancas.php")) ?? "";
      respostas.get(url)?.(resposta);
    };
    return { fonte, pedidos, refrescar, ponto };
  }

  it("keeps the groups when they did not change: the restaurant drawn alone is replaced, the others stay in their groups", () => {
    const { fonte, pedidos, refrescar, ponto } = farOut();
    expect(fonte.getFeatures()).toHaveLength(2);
    // Restaurant 7 is drawn, so its new feature takes its place. Restaurant 8 is not in the layer,
    // which far out means it is counted within a group, so it is not added.
    refrescar({
      versao: "5-bbbbbbbbbbbb",
      mudados: [ponto("7", { nome: "Só Novo" }), ponto("8", { nome: "Num grupo" })],
      removidos: [],
      grupos: false,
    });
    expect(pedidos).toEqual([]);
    expect(fonte.getFeatures().map((f) => f.get("nome") ?? f.get("grupo"))).toEqual([40, "Só Novo"]);
  });

  // Only an explicit `grupos: false` keeps the drawn groups; a missing field is treated as a
  // change, so the counts cannot go stale when the server says nothing.
  it.each([
    ["the groups changed", { grupos: true }],
    ["a server that does not say", {}],
  ])("asks for the screen's tiles anew when %s", (_caso, grupos) => {
    const { pedidos, refrescar } = farOut();
    refrescar({ versao: "5-bbbbbbbbbbbb", mudados: [], removidos: [], ...grupos });
    // `every` is true for an empty list, so the count has to be checked first.
    expect(pedidos.length).toBeGreaterThan(0);
    expect(
      pedidos.every((u) => u.startsWith("vista_mosaico.php") && u.includes("versao=5-bbbbbbbbbbbb")),
    ).toBe(true);
  });
});
