/*
 * Follows restaurants from a source through the grouping to the style that draws them. `agrupar`
 * runs the grouping at one metre a pixel, and `estiloMarcador` is then called on the resulting
 * features, or on ones built by hand, and compared by identity with the styles it was given. The
 * hour is fixed at a Tuesday lunchtime, and the filter object is shared with the grouping, so
 * changing it takes a `refresh` to show.
 */
import Feature from "ol/Feature.js";
import Point from "ol/geom/Point.js";
import VectorSource from "ol/source/Vector.js";
import Style from "ol/style/Style.js";
import { describe, expect, it } from "vitest";
import { momentoDe } from "../../../common/full-opening.js";
import { criarAgrupamento, DISTANCIA_GRUPO_PX, type EstiloDeGrupo, type FiltroAbertos } from "./clusters.js";
import { type Estilos, estiloMarcador, prepararGrupos } from "./styles.js";

/**
 * 29 December 2026 is a Tuesday, so the date agrees with the weekday's name; months count from 1
 * here, and the last argument is the minute of the day, 780 for 13:00.
 */
const relogio = { hora_atual: "13:00", diaAtual: "Terça-feira", momento: momentoDe(2026, 12, 29, 13 * 60) };
/**
 * Five separate empty styles: their looks do not matter, since `toBe` tells them apart as objects.
 */
const estilos = {
  pubStyle: new Style(),
  pubStyle2: new Style(),
  countryStyle: new Style(),
  estiloPosicao: new Style(),
  estiloVazio: new Style(),
} satisfies Estilos;

/**
 * Open or closed holds for the 13:00 of `relogio`: 12:00 to 15:00 contains it, 19:00 to 23:00 does
 * not. At another hour the flag would no longer match.
 */
function restaurante(nome: string, x: number, aberto: boolean): Feature {
  return new Feature({
    geometry: new Point([x, 0]),
    nome,
    hora_abertura: aberto ? "12:00" : "19:00",
    hora_fecho: aberto ? "15:00" : "23:00",
    dia_descanso: "Não tem dia de descanso",
  });
}

/** Groups at one metre a pixel: restaurants up to DISTANCIA_GRUPO_PX metres apart share a marker. */
function agrupar(features: Feature[], soAbertos = false) {
  const fonte = new VectorSource<Feature>({ features });
  const filtro: FiltroAbertos = { soAbertos, relogio };
  const agrupados = criarAgrupamento(fonte, filtro);
  // Nothing is grouped until features are loaded for an extent and a resolution; at resolution 1,
  // pixels and metres are the same number.
  agrupados.loadFeatures([-1e6, -1e6, 1e6, 1e6], 1, "EPSG:3857" as never);
  // Sorts the names within a group and puts larger groups first, so the tests do not depend on the
  // order in which the grouping yields them.
  const grupos = () =>
    agrupados
      .getFeatures()
      .map((g) => (g.get("features") as Feature[]).map((f) => f.get("nome") as string).sort())
      .sort((a, b) => b.length - a.length);
  return { agrupados, filtro, grupos };
}

const rua = [
  restaurante("A", 0, true),
  restaurante("B", 10, false),
  restaurante("C", 20, true),
  restaurante("Longe", 10 * DISTANCIA_GRUPO_PX, true),
];

describe("grouped markers", () => {
  it("groups restaurants closer than the distance on screen and leaves the others alone", () => {
    expect(agrupar(rua).grupos()).toEqual([["A", "B", "C"], ["Longe"]]);
  });

  it('"Só abertos" leaves the closed ones out of the groups, and back in when it is off', () => {
    const { agrupados, filtro, grupos } = agrupar(rua, true);
    expect(grupos()).toEqual([["A", "C"], ["Longe"]]);
    filtro.soAbertos = false;
    // The grouping has already been worked out with the old value, so it must be run again to read
    // the new one.
    agrupados.refresh();
    expect(grupos()).toEqual([["A", "B", "C"], ["Longe"]]);
  });

  it("reads full hours where a restaurant has them: closed in the pause between services", () => {
    const pausa = { hora_atual: "16:00", diaAtual: "Terça-feira", momento: momentoDe(2026, 12, 29, 16 * 60) };
    // The old fields alone say open from 12:00 to 22:30.
    const servicos = new Feature({
      geometry: new Point([0, 0]),
      nome: "Dois serviços",
      hora_abertura: "12:00",
      hora_fecho: "22:30",
      horario:
        ";1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230;1200-1500,1900-2230;",
    });
    // Open without a pause until 22:30, the counterpart at 16:00: it shows that the other
    // restaurant is closed by its full hours and not by the hour of the test.
    const seguido = restaurante("Seguido", 500, true);
    seguido.set("hora_fecho", "22:30");
    const estilo = estiloMarcador(estilos, pausa);
    expect(estilo(servicos)).toBe(estilos.pubStyle2);
    expect(estilo(seguido)).toBe(estilos.pubStyle);
    const fonte = new VectorSource<Feature>({ features: [servicos, seguido] });
    const agrupados = criarAgrupamento(fonte, { soAbertos: true, relogio: pausa });
    agrupados.loadFeatures([-1e6, -1e6, 1e6, 1e6], 1, "EPSG:3857" as never);
    expect(
      agrupados.getFeatures().flatMap((g) => (g.get("features") as Feature[]).map((f) => f.get("nome"))),
    ).toEqual(["Seguido"]);
  });

  it("draws a group of one as its restaurant's own marker, and a plain restaurant too", () => {
    const estilo = estiloMarcador(estilos, relogio);
    const { agrupados } = agrupar([restaurante("Só", 0, true), restaurante("Fechado", 500, false)]);
    // Finds each group by its first member's name; 500 metres keep the two restaurants in groups
    // of one.
    const porNome = new Map(
      agrupados.getFeatures().map((g) => [(g.get("features") as Feature[])[0]?.get("nome"), g]),
    );
    expect(estilo(porNome.get("Só") as Feature)).toBe(estilos.pubStyle);
    expect(estilo(porNome.get("Fechado") as Feature)).toBe(estilos.pubStyle2);
    expect(estilo(restaurante("Solto", 0, false))).toBe(estilos.pubStyle2);
  });

  it("draws a larger group with its number and its open count, one shared picture per pair", () => {
    const estilo = estiloMarcador(estilos, relogio);
    const [grupo] = agrupar(rua)
      .agrupados.getFeatures()
      .filter((g) => g.get("features").length === 3);
    if (!grupo) throw new Error("no group");
    const desenho = estilo(grupo) as EstiloDeGrupo;
    // A and C are open at 13:00 and B is not: three restaurants, two open.
    expect([desenho.numero, desenho.abertos]).toEqual(["3", "2"]);
    // The same three in another order give the same pair of numbers, hence the very same style
    // object.
    const outro = new Feature({ geometry: new Point([0, 0]), features: [rua[2], rua[1], rua[0]] });
    expect(estilo(outro)).toBe(desenho);
    const todosFechados = new Feature({ geometry: new Point([0, 0]), features: [rua[1], rua[1]] });
    const fechados = estilo(todosFechados) as EstiloDeGrupo;
    expect([fechados.numero, fechados.abertos]).toEqual(["2", "0"]);
  });

  it("makes a server group's picture ahead once, the one the layer's style then draws", () => {
    // A group as the server sends it: its counts are properties of the feature, with no list of
    // members to count.
    const servidor = (grupo: number, abertos: number) =>
      new Feature({ geometry: new Point([0, 0]), grupo, abertos });
    const filtro: FiltroAbertos = { soAbertos: false, relogio };
    const grupos = [servidor(9001, 17), servidor(9002, 0)];
    // A lone restaurant is no group, so there is no picture to make.
    expect(prepararGrupos([restaurante("Só", 0, true)], filtro)).toBe(false);
    // These numbers appear in no other test here, so their pictures cannot have been made earlier;
    // the second call then finds them made.
    expect(prepararGrupos(grupos, filtro)).toBe(true);
    expect(prepararGrupos(grupos, filtro)).toBe(false);
    const estilo = estiloMarcador(estilos, relogio, filtro);
    // The grouping wraps a server's group as the single member of a feature, and the style has to
    // see through that to its counts.
    const desenho = estilo(
      new Feature({ geometry: new Point([0, 0]), features: [grupos[0]] }),
    ) as EstiloDeGrupo;
    expect([desenho.numero, desenho.abertos]).toEqual(["9001", "17"]);
    // "Só abertos": the group stands for its open ones, a group with none is not drawn at all.
    expect(prepararGrupos(grupos, { ...filtro, soAbertos: true })).toBe(true);
    expect(prepararGrupos([servidor(9002, 0)], { ...filtro, soAbertos: true })).toBe(false);
  });
});
