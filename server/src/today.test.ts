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

  it("changes date at the zone's midnight when asked in turn, whatever its offset", () => {
    const turns: Array<[string, string, string]> = [
      ["2026-07-14T22:59:59.999Z", "Europe/Lisbon", "2026-07-14"],
      ["2026-07-14T23:00:00.000Z", "Europe/Lisbon", "2026-07-15"],
      ["2026-07-14T22:59:30.000Z", "Europe/Lisbon", "2026-07-14"],
      // Kathmandu is 5 h 45 min ahead: its midnight falls at a quarter past the hour in UTC.
      ["2026-07-14T18:14:59.999Z", "Asia/Kathmandu", "2026-07-14"],
      ["2026-07-14T18:15:00.000Z", "Asia/Kathmandu", "2026-07-15"],
    ];
    for (const [instant, tz, expected] of turns) expect(hoje(tz, new Date(instant))).toBe(expected);
  });
});
