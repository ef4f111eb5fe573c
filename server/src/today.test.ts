import { describe, expect, it } from "vitest";
import { hoje } from "./today.js";

describe("hoje", () => {
  it.each([
    // Summer time: 23:30 UTC is already the next day in Lisbon.
    ["2026-07-14T23:30:00Z", "Europe/Lisbon", "2026-07-15"],
    ["2026-07-14T22:59:59Z", "Europe/Lisbon", "2026-07-14"],
    // Winter: Lisbon is on UTC.
    ["2026-12-31T23:59:59Z", "Europe/Lisbon", "2026-12-31"],
    ["2027-01-01T00:00:00Z", "Europe/Lisbon", "2027-01-01"],
    ["2026-07-14T23:30:00Z", "UTC", "2026-07-14"],
    ["2026-03-05T12:00:00Z", "Atlantic/Azores", "2026-03-05"],
  ])("%s in %s is %s", (instant, tz, expected) => {
    expect(hoje(tz, new Date(instant))).toBe(expected);
  });
});
