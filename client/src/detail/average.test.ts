import { describe, expect, it } from "vitest";
import { mostradorMedia } from "./average.js";

describe("averageDisplay", () => {
  it.each([
    // exactly halfway rounds up, also where the binary value lies just below (1.15)
    [2.25, "2.3 / 5", 46],
    [1.15, "1.2 / 5", 24],
    [3.7, "3.7 / 5", 74],
    [5, "5.0 / 5", 100],
    [4, "4.0 / 5", 80],
    [1, "1.0 / 5", 20],
    // the database's unrounded averages, as the JSON text carries them
    [JSON.parse("4.3333333333333333"), "4.3 / 5", 86],
    [JSON.parse("4.6666666666666667"), "4.7 / 5", 94],
    [2.2499999, "2.2 / 5", 44],
    [4.95, "5.0 / 5", 100],
    ["4.5000000000000000", "4.5 / 5", 90],
  ])("%s shows %s with %s %% gold", (media, text, percentagemDourada) => {
    expect(mostradorMedia(media)).toEqual({ text, percentagemDourada });
  });

  it.each([null, undefined, "", "abc", Number.NaN, {}])("%s (no rating) shows nothing", (media) => {
    expect(mostradorMedia(media)).toBeNull();
  });
});
