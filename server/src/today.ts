// "Today" for menus: the calendar date where the restaurants are, not on the server's clock.
// A menu entered for the new day in Lisbon must count from local midnight, summer time included.

interface Zone {
  readonly format: Intl.DateTimeFormat;
  /** the minute (since the epoch) of the date last written, and that date */
  minute: number;
  date: string;
}

const zones = new Map<string, Zone>();

const MINUTE_MS = 60_000;

/**
 * The date in `timeZone` at `now`, written YYYY-MM-DD. Every time zone's offset is a whole
 * number of minutes, so the local date only ever changes on a minute of UTC: the date is worked
 * out once per minute, not for every request.
 */
export function hoje(timeZone: string, now: Date = new Date()): string {
  let z = zones.get(timeZone);
  if (!z) {
    // en-CA writes dates as YYYY-MM-DD.
    const format = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
    });
    z = { format, minute: Number.NaN, date: "" };
    zones.set(timeZone, z);
  }
  const minute = Math.floor(now.getTime() / MINUTE_MS);
  if (minute !== z.minute) {
    z.date = z.format.format(now);
    z.minute = minute;
  }
  return z.date;
}
