import { isKnownZone, nextAlertAfter, HEURE_PATTERN } from '@elvor/common';
import { failureText, type AlertDeps } from '../AlertDeps.ts';
import type { UserData } from '../ports/UserRecords.ts';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

/**
 * How far either side of an offset change its users' "heure" may need a rewrite: from the
 * alert before the change (at most a day and the change itself before the next one) to the
 * next alert after it (at most a day and the change later).
 */
const NEAR_A_CHANGE_MS = 26 * HOUR_MS;

/**
 * IANA names phones report whose older spelling is the one Intl lists here (Node and the ICU
 * it ships); a store query must ask for both.
 */
const NEWER_SPELLINGS: readonly string[] = [
  'Africa/Asmara',
  'America/Argentina/Buenos_Aires',
  'America/Argentina/Catamarca',
  'America/Argentina/Cordoba',
  'America/Argentina/Jujuy',
  'America/Argentina/Mendoza',
  'America/Atikokan',
  'America/Indiana/Indianapolis',
  'America/Kentucky/Louisville',
  'America/Nuuk',
  'Asia/Dhaka',
  'Asia/Ho_Chi_Minh',
  'Asia/Kathmandu',
  'Asia/Kolkata',
  'Asia/Yangon',
  'Atlantic/Faroe',
  'Europe/Kyiv',
  'Pacific/Chuuk',
  'Pacific/Kanton',
  'Pacific/Pohnpei',
];

function zoneNames(): string[] {
  return [...new Set([...Intl.supportedValuesOf('timeZone'), 'UTC', ...NEWER_SPELLINGS])];
}

const offsetFormats = new Map<string, Intl.DateTimeFormat>();

/** The zone's offset at this instant as Intl writes it ("GMT+05:45"). */
function offsetOf(zone: string, at: number): string {
  let format = offsetFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' });
    offsetFormats.set(zone, format);
  }
  return format.formatToParts(at).find((part) => part.type === 'timeZoneName')?.value ?? '';
}

// Offsets are looked at on 6-hour marks and remembered: an hourly look then asks Intl about
// one new mark per zone every six hours. No zone changes twice within six hours.
const MARK_MS = 6 * HOUR_MS;
const offsetsAtMarks = new Map<string, string>();

function offsetAtMark(zone: string, mark: number): string {
  const key = `${zone}@${mark}`;
  let offset = offsetsAtMarks.get(key);
  if (offset === undefined) {
    if (offsetsAtMarks.size > 20_000) offsetsAtMarks.clear();
    offset = offsetOf(zone, mark * MARK_MS);
    offsetsAtMarks.set(key, offset);
  }
  return offset;
}

let lastLook: { key: string; zones: string[] } | null = null;

/** The zones whose UTC offset changes within a day or so of `at` (a little more, never less). */
export function zonesChangingNear(at: Date): string[] {
  const first = Math.floor((at.getTime() - NEAR_A_CHANGE_MS) / MARK_MS);
  const last = Math.ceil((at.getTime() + NEAR_A_CHANGE_MS) / MARK_MS);
  // Six hourly looks in a row see the same marks.
  const key = `${first}-${last}`;
  if (lastLook?.key === key) return [...lastLook.zones];
  const zones = zoneNames().filter((zone) => {
    const offset = offsetAtMark(zone, first);
    for (let mark = first + 1; mark <= last; mark++) {
      if (offsetAtMark(zone, mark) !== offset) return true;
    }
    return false;
  });
  lastLook = { key, zones };
  return [...zones];
}

/**
 * The "heure" a zoned document must hold once every minute up to `sweptUpTo` is swept, or null
 * to leave it as it is. It is the UTC minute of the next local alert, but only once that alert
 * is the next time that minute comes round: written earlier, an "heure" moved later would come
 * round again today and raise the day a second time.
 */
export function heureToWrite(document: UserData | null, sweptUpTo: Date): string | null {
  if (!document) return null;
  const { zone, local_time: localTime, heure } = document;
  if (!isKnownZone(zone) || typeof localTime !== 'string' || localTime === '') return null;
  if (!HEURE_PATTERN.test(localTime) || typeof heure !== 'string') return null;
  const next = nextAlertAfter(localTime, zone, sweptUpTo);
  if (next.instant.getTime() > sweptUpTo.getTime() + DAY_MS) return null;
  return next.heure === heure ? null : next.heure;
}

export interface Rezoning {
  checked: number;
  rewritten: number;
}

/**
 * Keeps "heure" true for the users of the zones whose offset changes around now: rewrites it
 * from "local_time" and "zone" before the first alert after the change. Documents without a
 * zone are never touched. Each rewrite is one transaction that decides from what it reads.
 */
export async function rezoneAlertTimes(deps: AlertDeps, sweptUpTo: Date): Promise<Rezoning> {
  const { users, log } = deps;
  const zones = zonesChangingNear(sweptUpTo);
  if (zones.length === 0) return { checked: 0, rewritten: 0 };
  const uids = await users.usersInZones(zones);
  const outcomes = await Promise.allSettled(
    uids.map((uid) => users.rewriteHeure(uid, (document) => heureToWrite(document, sweptUpTo))),
  );
  let rewritten = 0;
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'rejected') {
      log.warn({ uid: uids[i], error: failureText(outcome.reason) }, 'could not rewrite "heure"');
    } else if (outcome.value !== null) rewritten++;
  });
  return { checked: uids.length, rewritten };
}

const hourOf = (at: Date) => Math.floor(at.getTime() / HOUR_MS);

/**
 * Runs the rewrite once per hour of swept minutes (and on a first sweep): every change leaves
 * at least 23 hours in which it may land, so an hourly look is in time, and a failed one is
 * made up for by the next.
 */
export async function rezoneAfterSweep(
  deps: AlertDeps,
  before: Date | null,
  sweptUpTo: Date | null,
): Promise<void> {
  if (!sweptUpTo || (before && hourOf(before) === hourOf(sweptUpTo))) return;
  try {
    await rezoneAlertTimes(deps, sweptUpTo);
  } catch (error) {
    deps.log.warn({ error: failureText(error) }, 'could not look for alert times to rewrite');
  }
}
