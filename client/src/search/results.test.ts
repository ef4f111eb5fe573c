/*
 * Builds small sets of restaurants at known distances from one point, under a fixed clock, and
 * checks the entries the results list makes of them: order, distance, opening line, filtering and
 * what a search matched. The shared features stand unsorted, so an expected order has to come from
 * the sort. The wording of distances is checked apart, at values where the rounding changes the
 * unit.
 */
import Feature from "ol/Feature.js";
import Point from "ol/geom/Point.js";
import { fromLonLat } from "ol/proj.js";
import { describe, expect, it } from "vitest";
import { momentoDe } from "../../../common/full-opening.js";
import type { FiltroAbertos } from "../map/clusters.js";
import { type ContextoLista, entradasDaLista, textoDistancia } from "./results.js";

const AVEIRO: [number, number] = [-8.6538, 40.6405];
/**
 * The fields must tell the same moment: 13 * 60 is 780 minutes, 13:00, on a Tuesday. Change one
 * and the others have to follow.
 */
const relogio = { hora_atual: "13:00", diaAtual: "Terça-feira", momento: momentoDe(2026, 12, 29, 13 * 60) };

function restaurante(nome: string, metrosANorte: number, abre = "12:00", fecha = "15:00"): Feature {
  // A degree of latitude is about 111,195 m, so 2500 m north adds about 0.0225 degrees. The point
  // is projected because the list turns it back with toLonLat before measuring.
  return new Feature({
    geometry: new Point(fromLonLat([AVEIRO[0], AVEIRO[1] + metrosANorte / 111_195])),
    nome,
    hora_abertura: abre,
    hora_fecho: fecha,
    dia_descanso: "Não tem dia de descanso",
  });
}

function contexto(c: Partial<ContextoLista> & { soAbertos?: boolean } = {}): ContextoLista {
  const filtro: FiltroAbertos = { soAbertos: c.soAbertos ?? false, relogio };
  return { filtro, relogio, posicao: c.posicao, pesquisa: c.pesquisa };
}

const features = [
  restaurante("Zé da Esquina", 2500),
  restaurante("Adega Ávila", 800, "19:00", "23:00"),
  restaurante("Ábaco", 120),
  restaurante("adega do rio", 800),
];

describe("entradasDaLista", () => {
  // The two at 800 m share one coordinate, so their distances differ by exactly 0 and the name
  // decides.
  it("sorts nearest first when the position is known, ties by name, with distances", () => {
    const e = entradasDaLista(features, contexto({ posicao: AVEIRO }));
    expect(e.map((x) => [x.nome, x.distancia === undefined ? "" : textoDistancia(x.distancia)])).toEqual([
      ["Ábaco", "a 120 m"],
      ["Adega Ávila", "a 800 m"],
      ["adega do rio", "a 800 m"],
      ["Zé da Esquina", "a 2,5 km"],
    ]);
  });

  // By bare character codes "Ábaco" would land after "Zé da Esquina", and so would the lower-case
  // "adega do rio".
  it("sorts by name in Portuguese order without a position, and tells no distance", () => {
    const e = entradasDaLista(features, contexto());
    expect(e.map((x) => x.nome)).toEqual(["Ábaco", "Adega Ávila", "adega do rio", "Zé da Esquina"]);
    expect(e.every((x) => x.distancia === undefined)).toBe(true);
  });

  it("says open or closed and when it closes or opens, by the same rule as the markers", () => {
    const e = entradasDaLista(features, contexto());
    expect(e.map((x) => [x.nome, x.aberto, x.horario])).toEqual([
      ["Ábaco", true, "Fecha às 15:00"],
      ["Adega Ávila", false, "Abre às 19:00"],
      ["adega do rio", true, "Fecha às 15:00"],
      ["Zé da Esquina", true, "Fecha às 15:00"],
    ]);
  });

  it("tells full hours where a restaurant has them, and unknown hours as such", () => {
    const aTarde = {
      hora_atual: "16:00",
      diaAtual: "Terça-feira",
      momento: momentoDe(2026, 12, 29, 16 * 60),
    };
    // 12:00 to 22:30 alone would be open at 16:00, as "Seguido" shows; the `horario` set next
    // takes precedence and puts 16:00 in the break between 15:00 and 19:00.
    const servicos = restaurante("Dois serviços", 0, "12:00", "22:30");
    servicos.set("horario", ";;1200-1500,1900-2230;;;;");
    const incerto = restaurante("Incerto", 10);
    incerto.set("horario", "?");
    const fila = [servicos, incerto, restaurante("Seguido", 20, "12:00", "22:30")];
    const todos = entradasDaLista(fila, {
      filtro: { soAbertos: false, relogio: aTarde },
      relogio: aTarde,
      posicao: undefined,
      pesquisa: undefined,
    });
    expect(todos.map((x) => [x.nome, x.aberto, x.horario])).toEqual([
      ["Dois serviços", false, "Abre às 19:00"],
      ["Incerto", false, "Horário desconhecido"],
      ["Seguido", true, "Fecha às 22:30"],
    ]);
    const abertos = entradasDaLista(fila, {
      filtro: { soAbertos: true, relogio: aTarde },
      relogio: aTarde,
      posicao: undefined,
      pesquisa: undefined,
    });
    expect(abertos.map((x) => x.nome)).toEqual(["Seguido"]);
  });

  it('leaves the closed ones out under "Só abertos"', () => {
    const e = entradasDaLista(features, contexto({ soAbertos: true }));
    expect(e.map((x) => x.nome)).toEqual(["Ábaco", "adega do rio", "Zé da Esquina"]);
  });

  // The kind of match outranks distance: "Arroz" leads at 4000 m, while "Marisqueira" at 50 m
  // waits behind both names holding the word. Without a position, names order each group instead.
  it("lists a text search's whole names, then names from a word, then dishes, each nearest first", () => {
    const achados = [
      restaurante("Adega do Zé", 2000),
      restaurante("O Arroz", 3000),
      restaurante("Tasca do Arroz", 100),
      restaurante("Arroz", 4000),
      restaurante("Marisqueira", 50),
      restaurante("Churrasco", 1500),
    ];
    const pesquisa = { modo: "texto", texto: "ARROZ" } as const;
    expect(entradasDaLista(achados, contexto({ posicao: AVEIRO, pesquisa })).map((x) => x.nome)).toEqual([
      "Arroz",
      "Tasca do Arroz",
      "O Arroz",
      "Marisqueira",
      "Churrasco",
      "Adega do Zé",
    ]);
    expect(entradasDaLista(achados, contexto({ pesquisa })).map((x) => x.nome)).toEqual([
      "Arroz",
      "O Arroz",
      "Tasca do Arroz",
      "Adega do Zé",
      "Churrasco",
      "Marisqueira",
    ]);
  });

  // A digit makes the text a price, so "menu 2" is one too, but it is no number and stays as
  // typed. "abac" begins the name and tells no dish; "bac" only sits inside it and counts as a
  // dish.
  it.each([
    ["texto", "Bacalhau com natas", "Prato do dia: Bacalhau com natas"],
    ["texto", "  bacalhau com natas ", "Prato do dia: bacalhau com natas"],
    ["texto", "7.5", "Diária até 7,5 €"],
    ["texto", "8", "Diária até 8 €"],
    ["texto", "menu 2", "Diária até menu 2 €"],
    // Found by its own name, whatever the capitals and accents: no dish to tell.
    ["texto", "ABACO", undefined],
    ["texto", "abac", undefined],
    ["texto", "bac", "Prato do dia: bac"],
    ["texto", "", undefined],
    ["todos", "Bacalhau com natas", undefined],
    ["proximidade", "7", undefined],
  ] as const)("a %s search for %j tells %j", (modo, texto, esperado) => {
    const [e] = entradasDaLista([restaurante("Ábaco", 0)], contexto({ pesquisa: { modo, texto } }));
    expect(e?.correspondencia).toBe(esperado);
  });
});

describe("textoDistancia", () => {
  // 995 rounds to 1000 at the nearest ten and so moves to kilometres; 9,960 rounds to 10.0 km and
  // so loses its decimal, while 9,949 stays at 9,9.
  it.each([
    [0, "a 0 m"],
    [44, "a 40 m"],
    [995, "a 1,0 km"],
    [1000, "a 1,0 km"],
    [9_949, "a 9,9 km"],
    [9_960, "a 10 km"],
    [10_000, "a 10 km"],
    [27_400, "a 27 km"],
  ])("%d m reads %s", (m, t) => {
    expect(textoDistancia(m)).toBe(t);
  });
});
