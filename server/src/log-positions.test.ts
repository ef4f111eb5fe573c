/*
 * Passes whole request addresses through roundedPositions and compares the whole result, so the
 * path, the parameter names and the separators are checked along with the numbers. Rounding starts
 * at three decimals: 12.5 and 40.6 come back as written, and -8.6123 becomes -8.61.
 */
import { describe, expect, it } from "vitest";
import { roundedPositions } from "./log-positions.js";

describe("positions in the logs", () => {
  it.each([
    [
      "/php_app/proximidades.php?coordenadas=-8.653812,40.640531&proximidades=5",
      "/php_app/proximidades.php?coordenadas=-8.65,40.64&proximidades=5",
    ],
    [
      "/php_app/gps.php?x1=-8.65381&y1=40.64053&x2=-8.6123&y2=40.6",
      "/php_app/gps.php?x1=-8.65&y1=40.64&x2=-8.61&y2=40.6",
    ],
    [
      "/php_app/tracejado_inicial.php?ponto=-8.65381%2040.64053",
      "/php_app/tracejado_inicial.php?ponto=-8.65%2040.64",
    ],
    [
      "/php_app/tracejado_inicial.php?ponto=-8.65381+40.64053",
      "/php_app/tracejado_inicial.php?ponto=-8.65+40.64",
    ],
    // What is no position stays as it is.
    [
      "/php_app/get_restaurantes_autocomplete.php?nomeponto=12.5",
      "/php_app/get_restaurantes_autocomplete.php?nomeponto=12.5",
    ],
    ["/php_app/descricao.php?nome=Tasca%201.234", "/php_app/descricao.php?nome=Tasca%201.23"],
    ["/main.html", "/main.html"],
  ])("%s is logged as %s", (url, logged) => {
    // The pattern matches numbers, not parameter names, which is why the 1.234 after %20 in a
    // restaurant's name is shortened as well.
    expect(roundedPositions(url)).toBe(logged);
  });
});
