/**
 * Local times in IANA time zones, with the platform's Intl only: the app and both back ends
 * use this one piece, so the phone and the server agree on every day of the year.
 */
import { shiftDay } from './dateKey.ts';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** One alert of a local time on a local day: when it is, and the "heure" (UTC) that raises it. */
export interface ZonedAlert {
  readonly instant: Date;
  /** UTC "HH:MM" of the instant, as "heure" is stored. */
  readonly heure: string;
}

const two = (n: number) => String(n).padStart(2, '0');

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    // Throws a RangeError for a zone this platform does not know.
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The wall clock of `zone` at this instant, as if it were UTC, to the minute. */
function wallClock(zone: string, ms: number): number {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  // Some engines still write midnight as hour 24 of the same day.
  const hour = parts.hour === 24 ? 0 : (parts.hour ?? 0);
  return Date.UTC(parts.year ?? 0, (parts.month ?? 1) - 1, parts.day ?? 1, hour, parts.minute);
}

/** Milliseconds east of UTC in `zone` at this instant. */
function offsetAt(zone: string, ms: number): number {
  const minute = Math.floor(ms / MINUTE_MS) * MINUTE_MS;
  return wallClock(zone, minute) - minute;
}

/** Minutes east of UTC in `zone` at this instant: 120 in Paris in summer, 345 in Kathmandu. */
export function utcOffsetMinutesIn(zone: string, at: Date): number {
  return offsetAt(zone, at.getTime()) / MINUTE_MS || 0;
}

/** True when this platform knows the zone (an IANA name such as "Europe/Paris"). */
export function isKnownZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone === '') return false;
  try {
    formatterOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The zone this device is set to, from Intl. */
export function deviceZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The local date ("YYYY-MM-DD") in `zone` at this instant. */
export function localDay(zone: string, at: Date): string {
  const wall = new Date(wallClock(zone, at.getTime()));
  return `${wall.getUTCFullYear()}-${two(wall.getUTCMonth() + 1)}-${two(wall.getUTCDate())}`;
}

/** The local time of day ("HH:MM") in `zone` at this instant. */
export function localTimeOfDay(zone: string, at: Date): string {
  const wall = new Date(wallClock(zone, at.getTime()));
  return `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}`;
}

const zoned = (ms: number): ZonedAlert => {
  const instant = new Date(ms);
  return { instant, heure: `${two(instant.getUTCHours())}:${two(instant.getUTCMinutes())}` };
};

function parse(localTime: string, day: string): number {
  const time = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(localTime);
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!time || !date) throw new RangeError(`not a local time and day: ${localTime} ${day}`);
  return Date.UTC(+date[1]!, +date[2]! - 1, +date[3]!, +time[1]!, +time[2]!);
}

/**
 * When the local time "HH:MM" comes on the local day "YYYY-MM-DD" in `zone`. On the day the
 * clocks go forward, a time inside the gap comes at the first minute after it (02:30 in Paris
 * on the last Sunday of March is 03:00 local); on the day they go back, a time that happens
 * twice comes once, at the first (01:30 in New York in November is 01:30 daylight time).
 */
export function alertAt(localTime: string, zone: string, day: string): ZonedAlert {
  const wanted = parse(localTime, day);
  // Every offset in use lies between −12 and +14 hours, so the offsets in force on both sides
  // of this local day's possible change are found a day either way of it.
  const offsets = new Set(
    [-DAY_MS, -14 * HOUR_MS, 0, 12 * HOUR_MS, DAY_MS].map((d) => offsetAt(zone, wanted + d)),
  );
  const fits = [...offsets]
    .map((offset) => wanted - offset)
    .filter((ms) => wallClock(zone, ms) === wanted)
    .sort((a, b) => a - b);
  if (fits.length > 0) return zoned(fits[0]!);

  // A gap: the wall clock jumps over `wanted`. Its first minute after the jump is the first
  // instant whose wall clock is past `wanted`.
  const sorted = [...offsets].sort((a, b) => a - b);
  let before = (wanted - sorted[sorted.length - 1]!) / MINUTE_MS;
  let after = (wanted - sorted[0]!) / MINUTE_MS;
  while (after - before > 1) {
    const mid = Math.floor((before + after) / 2);
    if (wallClock(zone, mid * MINUTE_MS) > wanted) after = mid;
    else before = mid;
  }
  return zoned(after * MINUTE_MS);
}

/** The first alert of the local time "HH:MM" in `zone` strictly after `after`. */
export function nextAlertAfter(localTime: string, zone: string, after: Date): ZonedAlert {
  const today = localDay(zone, after);
  for (let days = -1; days <= 2; days++) {
    const alert = alertAt(localTime, zone, shiftDay(today, days));
    if (alert.instant > after) return alert;
  }
  // Only a zone that skips more than a whole day would get here.
  return alertAt(localTime, zone, shiftDay(today, 3));
}
