// "Today" for menus: the calendar date where the restaurants are, not on the server's clock.
// A menu entered for the new day in Lisbon must count from local midnight, summer time included.

const formats = new Map<string, Intl.DateTimeFormat>();

/** The date in `timeZone` at `now`, written YYYY-MM-DD. */
export function hoje(timeZone: string, now: Date = new Date()): string {
  // Every request asks; the date is worked out once a minute per zone (no zone changes date
  // within a whole minute: offsets are whole minutes).
  const minute = Math.floor(now.getTime() / 60_000);
  const last = lastDay.get(timeZone);
  if (last && last.minute === minute) return last.day;
  const day = format(timeZone, now);
  lastDay.set(timeZone, { minute, day });
  return day;
}

const lastDay = new Map<string, { minute: number; day: string }>();

function format(timeZone: string, now: Date): string {
  let f = formats.get(timeZone);
  if (!f) {
    // en-CA writes dates as YYYY-MM-DD.
    f = new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
    formats.set(timeZone, f);
  }
  return f.format(now);
}
