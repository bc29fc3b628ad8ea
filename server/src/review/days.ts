// Review days are the centre's calendar days: two lessons the same evening are the same day, an evening and
// the next morning are a day apart, wherever UTC's midnight falls.

const DAY = 86_400_000;

const formats = new Map<string, Intl.DateTimeFormat>();

function format(timeZone: string): Intl.DateTimeFormat {
  let found = formats.get(timeZone);
  if (!found) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(timeZone, found);
  }
  return found;
}

/** Milliseconds the zone's wall clock is ahead of UTC at `at`. */
function offset(at: number, timeZone: string): number {
  const parts = Object.fromEntries(
    format(timeZone)
      .formatToParts(at)
      .map((p) => [p.type, Number(p.value)]),
  );
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return wall - Math.floor(at / 1000) * 1000;
}

/** The zone's wall-clock time at `at`, written as if it were UTC: its UTC date is the zone's date. */
export function toWallClock(at: number, timeZone: string): number {
  return at + offset(at, timeZone);
}

/** The instant whose wall-clock time in the zone is `wall` (the inverse of `toWallClock`). */
export function fromWallClock(wall: number, timeZone: string): number {
  const guess = wall - offset(wall, timeZone);
  return wall - offset(guess, timeZone);
}

/** Calendar days in the zone from `from` to `to` (0 the same day). */
export function daysBetween(from: number, to: number, timeZone: string): number {
  const day = (at: number) => Math.floor(toWallClock(at, timeZone) / DAY);
  return day(to) - day(from);
}

/** The first instant of the day after `at`'s in the zone. */
export function endOfDay(at: number, timeZone: string): number {
  return fromWallClock((Math.floor(toWallClock(at, timeZone) / DAY) + 1) * DAY, timeZone);
}

/** The zone's calendar day at `at`, as "2025-01-10". */
export function calendarDay(at: number, timeZone: string): string {
  return new Date(toWallClock(at, timeZone)).toISOString().slice(0, 10);
}
