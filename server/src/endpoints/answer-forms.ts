// The check that an answer is one of the forms its endpoint speaks, for the property and fuzz
// tests of the endpoints. Used by tests only.
import { expect } from "vitest";
import {
  count,
  type Endpoint,
  geometry,
  list,
  menuWord,
  route,
  typed,
  writtenCollection,
} from "./endpoint.js";

const COLLECTION_START = '{ "type": "FeatureCollection", "features": [ ';

/** Fails unless `body` is a success or failure form of `ep` (a request that reached it). */
export function checkForm(ep: Endpoint, body: string): void {
  const form = ep.answer;
  if (form.confirmsWrite) {
    expect(body === "1" || body.startsWith("report error message ")).toBe(true);
    return;
  }
  if (ep.path === "estado_reserva.php") {
    // Nothing for a code it does not know, else the reservation's state alone.
    if (body !== "")
      expect(Object.keys(JSON.parse(body))).toEqual(["estado", "hora", "restaurante", "motivo"]);
    return;
  }
  if (form === count) {
    expect(body).toMatch(/^(0|[1-9]\d*)$/);
    return;
  }
  if (form === menuWord) {
    expect(['"tem_ementa"', '"nao_tem_ementa"']).toContain(body);
    return;
  }
  if (form === route && body.startsWith("Query failed: ")) return;
  const parsed = JSON.parse(body);
  // Restaurants' features, written by the server or whole by the database.
  const restaurants = form === geometry || form === writtenCollection;
  if (restaurants || form === typed || form === route) {
    expect(parsed.type).toBe("FeatureCollection");
    expect(body.startsWith(COLLECTION_START) && body.endsWith(" ]}")).toBe(true);
    for (const f of parsed.features) {
      expect(f.type).toBe("Feature");
      expect(typeof f.properties).toBe("object");
      if (restaurants) {
        expect(f.geometry.type).toBe("Point");
        for (const v of Object.values(f.properties)) expect(typeof v).toBe("string");
      }
      if (form === route) expect(f.properties).toEqual({});
    }
  } else if (form === list || form.failed("") === "[]") {
    expect(Array.isArray(parsed)).toBe(true);
  } else {
    const members = Object.values(parsed);
    expect(members).toHaveLength(1);
    expect(Array.isArray(members[0])).toBe(true);
  }
}
