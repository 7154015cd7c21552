import { utcOffsetMinutesIn } from '@elvor/common';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const WEEK = 7 * DAY;

/** The years the schedules start in. */
export const FROM_MS = Date.UTC(2027, 0, 1);
export const TO_MS = Date.UTC(2031, 0, 1);

/** Zones that keep one offset: whole, half and quarter hours, both sides of UTC. */
export const FIXED_ZONES = [
  'UTC',
  'Asia/Kolkata',
  'Asia/Kathmandu',
  'Asia/Tokyo',
  'Pacific/Honolulu',
] as const;

/** Zones whose changes are odd ones: a gap past midnight, two hours, a month of Ramadan. */
export const FEATURED_ZONES = [
  'America/Nuuk',
  'America/Scoresbysund',
  'Antarctica/Troll',
  'Europe/Paris',
  'America/New_York',
  'America/Santiago',
  'Australia/Lord_Howe',
  'Pacific/Chatham',
  'America/St_Johns',
  'Asia/Tehran',
  'Africa/Casablanca',
] as const;

/** Trips a phone makes both ways: a day's offset apart, or the Atlantic between. */
export const TRIPS: readonly (readonly [string, string])[] = [
  ['Asia/Tokyo', 'Pacific/Honolulu'],
  ['Europe/Paris', 'America/New_York'],
];

const offsetAt = (zone: string, ms: number) => utcOffsetMinutesIn(zone, new Date(ms));

/** One change of a zone's offset: the first minute of the new one, and both, in minutes. */
export interface OffsetChange {
  zone: string;
  at: number;
  before: number;
  after: number;
}

const changes = new Map<string, OffsetChange[]>();

/** The zone's changes of offset from 2027 to 2030, to the minute (none lasts under a week). */
export function changesOf(zone: string): OffsetChange[] {
  let found = changes.get(zone);
  if (found) return found;
  found = [];
  let previous = offsetAt(zone, FROM_MS);
  for (let t = FROM_MS + WEEK; t < TO_MS + WEEK; t += WEEK) {
    const offset = offsetAt(zone, t);
    if (offset === previous) continue;
    let low = (t - WEEK) / MINUTE;
    let high = t / MINUTE;
    while (high - low > 1) {
      const mid = Math.floor((low + high) / 2);
      if (offsetAt(zone, mid * MINUTE) === previous) low = mid;
      else high = mid;
    }
    found.push({ zone, at: high * MINUTE, before: previous, after: offset });
    previous = offset;
  }
  changes.set(zone, found);
  return found;
}

/**
 * Every zone this platform knows that changes its offset in those years (old spellings as Intl
 * lists them, and the new spellings phones report), the featured ones first; those that no
 * longer change (Asia/Tehran) drop out here.
 */
export const CHANGING_ZONES: readonly string[] = [
  ...new Set([...FEATURED_ZONES, ...Intl.supportedValuesOf('timeZone')]),
].filter((zone) => {
  const first = offsetAt(zone, FROM_MS);
  for (let t = FROM_MS + WEEK; t < TO_MS; t += WEEK) if (offsetAt(zone, t) !== first) return true;
  return false;
});

const two = (n: number) => String(n).padStart(2, '0');
const timeOf = (wallMinutes: number) => {
  const m = ((wallMinutes % 1440) + 1440) % 1440;
  return `${two(Math.floor(m / 60))}:${two(m % 60)}`;
};

/**
 * Local times the change makes odd: the first, a middle and the last minute of the hour (or
 * half hour, or two) that does not exist (clocks forward) or happens twice (clocks back).
 */
export function oddTimesOf(change: OffsetChange): string[] {
  const wallAt = change.at / MINUTE;
  const from = wallAt + Math.min(change.before, change.after);
  const to = wallAt + Math.max(change.before, change.after);
  return [...new Set([from, Math.floor((from + to) / 2), to - 1].map(timeOf))];
}

/** The changes of `zone` between these instants, in order. */
export const changesBetween = (zone: string, from: number, to: number) =>
  changesOf(zone).filter((c) => c.at > from && c.at <= to);
