// "Today" for menus: the calendar date where the restaurants are, not on the server's clock.
// A menu entered for the new day in Lisbon must count from local midnight, summer time included.

const formats = new Map<string, Intl.DateTimeFormat>();

/** The date in `timeZone` at `now`, written YYYY-MM-DD. */
export function hoje(timeZone: string, now: Date = new Date()): string {
  let f = formats.get(timeZone);
  if (!f) {
    // en-CA writes dates as YYYY-MM-DD.
    f = new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
    formats.set(timeZone, f);
  }
  return f.format(now);
}
