/*
 * Pins the exact text the writers in responses.ts give, spaces and escapes included, by comparing
 * strings as well as parsed values. The writer for a lone feature and the one for a whole listing
 * build their layout in different places, so one is checked against the other. Plain JSON has its
 * own rules and its own group below: there NULL stays null and accents become escapes, while in
 * features NULL is "" and accents stay.
 */
import { describe, expect, it } from "vitest";
import {
  EMPTY_COLLECTION,
  escapeJsonString,
  featureCollection,
  geometryFeature,
  geometryFeatures,
  plainJson,
  rowList,
} from "./responses.js";

const POINT = '{"type":"Point","coordinates":[1,2]}';

describe("feature collections", () => {
  it("writes the empty collection with its two spaces", () => {
    expect(EMPTY_COLLECTION).toBe('{ "type": "FeatureCollection", "features": [  ]}');
    expect(featureCollection([])).toBe(EMPTY_COLLECTION);
  });

  it("joins features with a bare comma", () => {
    expect(featureCollection(["A", "B"])).toBe('{ "type": "FeatureCollection", "features": [ A,B ]}');
  });

  it("writes a geometry feature with the id twice", () => {
    // The number 12 comes out as the text "12" in both places, and the null `cidade` keeps its key
    // with an empty value.
    const f = geometryFeature(POINT, [
      ["id", 12],
      ["nome", "Tasca"],
      ["cidade", null],
    ]);
    expect(f).toBe(
      `{"type": "Feature", "geometry": ${POINT}, "properties": {"id":"12","nome":"Tasca","cidade":""},"id":"12"}`,
    );
    const parsed = JSON.parse(featureCollection([f]));
    expect(parsed.features[0].id).toBe("12");
    expect(parsed.features[0].properties.cidade).toBe("");
  });

  // `id` is the middle column here, so its place has to be found by name. The third row's null id
  // still gives `"id":""` on the feature, because a null value becomes the empty text and only a
  // missing column leaves the id out.
  it("writes each row of a listing with its own values and id, as a lone feature would", () => {
    const rows = [
      { geojson: POINT, nome: "Tasca", id: "1", cidade: null },
      { geojson: '{"type":"Point","coordinates":[3,4]}', nome: 'O "Zé"', id: "22", cidade: "Évora" },
      { geojson: POINT, nome: "", id: null, cidade: "a/b" },
    ];
    const alone = rows.map(({ geojson, ...props }) => geometryFeature(geojson, Object.entries(props)));
    expect(geometryFeatures(rows)).toBe(featureCollection(alone));
    expect(alone[1]).toBe(
      '{"type": "Feature", "geometry": {"type":"Point","coordinates":[3,4]}, "properties": {"nome":"O \\"Zé\\"","id":"22","cidade":"Évora"},"id":"22"}',
    );
    expect(alone[2]).toContain('"cidade":"a\\/b"},"id":""}');
  });

  it("writes route features with empty properties and no id", () => {
    expect(geometryFeatures([{ geojson: POINT }])).toBe(
      `{ "type": "FeatureCollection", "features": [ {"type": "Feature", "geometry": ${POINT}, "properties": {}} ]}`,
    );
  });
});

describe("escapeJsonString", () => {
  it.each([
    ['O "Ti" João', 'O \\"Ti\\" João'],
    ["a\\b", "a\\\\b"],
    ["1/2 dose", "1\\/2 dose"],
    ["back\bspace", "back\\bspace"],
    ["form\ffeed", "form\\ffeed"],
    ["l1\nl2\r\tx", "l1\\nl2\\r\\tx"],
    ["nul\u0000bell\u0007esc\u001b", "nul\\u0000bell\\u0007esc\\u001b"],
    ["Ç à é õ", "Ç à é õ"],
    // A backslash the escape inserts is not doubled again.
    ['\\"', '\\\\\\"'],
  ])("%j is written %j", (raw, written) => {
    // The first check fixes which escape is chosen, the second that it reads back as the same
    // text; a valid but different escape would pass only the second.
    expect(escapeJsonString(raw)).toBe(written);
    expect(JSON.parse(`"${written}"`)).toBe(raw);
  });

  it("keeps every tricky name intact through a whole answer", () => {
    const names = ['A "B" \\ C / D', "x\by\fz", "Café Ágora", "\u0001\u001f"];
    const text = geometryFeatures(names.map((name, i) => ({ geojson: POINT, id: i, nome: name })));
    expect(JSON.parse(text).features.map((f: { properties: { nome: string } }) => f.properties.nome)).toEqual(
      names,
    );
  });
});

describe("plain JSON", () => {
  it("writes non-ASCII as lower-case \\u escapes and slashes escaped", () => {
    expect(rowList([{ municipio: "ÁGUEDA" }, { municipio: "SÃO JOÃO DA MADEIRA" }])).toBe(
      '[{"municipio":"\\u00c1GUEDA"},{"municipio":"S\\u00c3O JO\\u00c3O DA MADEIRA"}]',
    );
    expect(plainJson({ a: "1/2", b: "€" })).toBe('{"a":"1\\/2","b":"\\u20ac"}');
    // The replacement walks UTF-16 units, so a character beyond U+FFFF is written as its two
    // surrogates, each with its own escape.
    expect(plainJson("🍝")).toBe('"\\ud83c\\udf5d"');
  });

  it("writes every value as text and NULL as null", () => {
    expect(rowList([{ preco_diaria: 8.5, dia: "2026-12-23", sopa: null }])).toBe(
      '[{"preco_diaria":"8.5","dia":"2026-12-23","sopa":null}]',
    );
    expect(rowList([])).toBe("[]");
  });
});
