import type { Random } from './random.ts';
import {
  CHANGING_ZONES,
  changesBetween,
  changesOf,
  FEATURED_ZONES,
  FIXED_ZONES,
  FROM_MS,
  oddTimesOf,
  TO_MS,
  TRIPS,
} from './zoneChanges.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const featured: readonly string[] = FEATURED_ZONES.filter((z) => CHANGING_ZONES.includes(z));
/** Those that keep one offset, and the featured ones that no longer change. */
const fixed: readonly string[] = [
  ...FIXED_ZONES,
  ...FEATURED_ZONES.filter((z) => !CHANGING_ZONES.includes(z)),
];

const two = (n: number) => String(n).padStart(2, '0');

/** Any zone: one that keeps its offset, a featured one with odd changes, or any other. */
export function pickZone(random: Random): string {
  if (random.chance(0.25)) return random.pick(fixed);
  if (random.chance(0.2)) return random.pick(TRIPS.flat());
  return random.pick(random.chance(0.5) ? featured : CHANGING_ZONES);
}

export const anyTime = (random: Random) => `${two(random.int(0, 23))}:${two(random.int(0, 59))}`;

/**
 * A local time for a user of `zone` in a schedule over these instants: often one that a change
 * of offset nearby skips or repeats, otherwise any.
 */
export function pickTime(random: Random, zone: string, from: number, to: number): string {
  const near = changesBetween(zone, from - DAY, to + DAY);
  if (near.length > 0 && random.chance(0.4)) return random.pick(oddTimesOf(random.pick(near)));
  return anyTime(random);
}

/** The zone a phone travels to from `zone`: the other end of a trip, or anywhere. */
export function travelFrom(random: Random, zone: string): string {
  const trip = TRIPS.find((t) => t.includes(zone));
  if (trip && random.chance(0.7)) return trip[0] === zone ? trip[1] : trip[0];
  return pickZone(random);
}

/**
 * A new alert time: any, one a change of the zone nearby makes odd, or the time about 12 hours
 * on or back (the edge of an alert's 12 hours of quiet).
 */
export function newTime(
  random: Random,
  zone: string,
  localTime: string,
  now: number,
  until: number,
): string {
  const roll = random.next();
  if (roll < 0.35 && /^\d\d:\d\d$/.test(localTime)) {
    const [h, m] = localTime.split(':').map(Number) as [number, number];
    const shifted = h * 60 + m + random.pick([-1, 1]) * (720 + random.int(-90, 90));
    const wall = ((shifted % 1440) + 1440) % 1440;
    return `${two(Math.floor(wall / 60))}:${two(wall % 60)}`;
  }
  if (roll < 0.6) return pickTime(random, zone, now, until);
  return anyTime(random);
}

export interface Start {
  /** The first true instant of the schedule, on a minute. */
  at: number;
  /** The zone of the first user: one whose offset changes during the schedule when crossing. */
  zone: string;
  crossing: boolean;
}

/**
 * Where a schedule starts in 2027–2030: half of them up to 30 hours before a change of offset
 * of the first user's zone, so that the schedule crosses it; the rest anywhere.
 */
export function pickStart(random: Random): Start {
  if (random.chance(0.5)) {
    const zone = random.pick(CHANGING_ZONES);
    const change = random.pick(changesOf(zone));
    return { at: change.at - random.int(1, 30 * 60) * MINUTE, zone, crossing: true };
  }
  const at = FROM_MS + random.int(0, Math.floor((TO_MS - FROM_MS) / MINUTE) - 3 * 1440) * MINUTE;
  return { at, zone: pickZone(random), crossing: false };
}
