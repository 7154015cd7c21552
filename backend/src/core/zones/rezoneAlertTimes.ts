import {
  alertAt,
  DATE_KEY_PATTERN,
  HEURE_PATTERN,
  isKnownZone,
  nextAlertAfter,
} from '@elvor/common';
import { failureText, type AlertDeps } from '../AlertDeps.ts';
import type { SweepState, UserData } from '../ports/UserRecords.ts';
import { isLocalAlertTime } from '../alerts/raiseInTransaction.ts';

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

/** Minutes behind the sweep's position still to be swept: those deferred to their morning. */
export type DeferredMinutes = { from: Date; to: Date } | null;

/**
 * The deferred minute this "heure" must stay for, if any: where it comes round among the
 * deferred minutes (they span less than a day, so once at most) at an instant of the user's
 * local time not yet raised.
 */
function heldFor(document: UserData, heure: string, deferred: DeferredMinutes): Date | null {
  if (!deferred || !HEURE_PATTERN.test(heure) || heure === '') return null;
  const [h, m] = heure.split(':').map(Number) as [number, number];
  const dayStart = Math.floor(deferred.from.getTime() / DAY_MS) * DAY_MS;
  for (const start of [dayStart, dayStart + DAY_MS]) {
    const due = new Date(start + (h * 60 + m) * 60_000);
    if (due < deferred.from || due > deferred.to || !isLocalAlertTime(document, due)) continue;
    // Raised when the last raise came at or after it (a raise never comes before its minute);
    // not judged by the day: a save that moves the time more than 12 hours later gives that
    // day a second alert, and the raise decides on the 12 hours.
    return Date.parse(String(document.notification_date)) >= due.getTime() ? null : due;
  }
  return null;
}

/**
 * The "heure" a zoned document must hold once every minute up to `sweptUpTo` is swept, or null
 * to leave it as it is: the UTC minute of the first local alert after that. No alert is due
 * before it, so none is passed over under the old minute; where the new minute comes round
 * first at another local time, the raise refuses it (isLocalAlertTime). An "heure" whose
 * minute is among the deferred minutes stays until that minute is swept: the day waiting there
 * is raised under it. A user whose last alert was raised past `sweptUpTo` (by runs that died
 * before recording their sweep) is judged from that alert: otherwise a catch-up that keeps
 * dying would keep them on the old minute past the change.
 */
export function heureToWrite(
  document: UserData | null,
  sweptUpTo: Date,
  deferred: DeferredMinutes = null,
  now: Date = sweptUpTo,
): string | null {
  return rewriteOf(document, sweptUpTo, deferred, now).heure;
}

/**
 * heureToWrite's decision, and whether it keeps, for a minute still to sweep, an "heure" that
 * would otherwise move to a next alert already due (`now`): until that minute is swept, the
 * next alert's minute does not find the user due.
 */
function rewriteOf(
  document: UserData | null,
  sweptUpTo: Date,
  deferred: DeferredMinutes,
  now: Date,
): { heure: string | null; kept: boolean } {
  const none = { heure: null, kept: false };
  if (!document) return none;
  const { zone, local_time: localTime, heure } = document;
  if (!isKnownZone(zone) || typeof localTime !== 'string' || localTime === '') return none;
  if (!HEURE_PATTERN.test(localTime) || typeof heure !== 'string') return none;
  const held = heldFor(document, heure, deferred);
  // The user's last alert is raised: their minutes up to it need no more. Not one raised
  // while the clock ran ahead, which may be withdrawn and raised again under "heure". From
  // its minute, not its raise: raised late, the next day's alert may already be due.
  const raisedAt = Date.parse(String(document.notification_date));
  const day = document.alert_day;
  const minuteOfDay =
    typeof day === 'string' && DATE_KEY_PATTERN.test(day)
      ? alertAt(localTime, zone, day).instant.getTime()
      : raisedAt;
  const lastMinute = Math.min(raisedAt, minuteOfDay);
  const lastRaised =
    raisedAt <= now.getTime() && lastMinute > sweptUpTo.getTime() ? lastMinute : null;
  const unheld = lastRaised !== null ? new Date(lastRaised) : sweptUpTo;
  const next = nextAlertAfter(localTime, zone, unheld);
  if (!held) return { heure: next.heure === heure ? null : next.heure, kept: false };
  const kept = nextAlertAfter(localTime, zone, new Date(held.getTime() - 60_000)).heure;
  return {
    heure: kept === heure ? null : kept,
    kept: next.heure !== heure && next.instant <= now,
  };
}

export interface Rezoning {
  checked: number;
  rewritten: number;
  /** Users whose "heure" stays for a minute still to sweep, though their next alert is due. */
  kept: number;
  /** Users whose rewrite failed. */
  failed: number;
}

/**
 * Keeps "heure" true for the users of the zones whose offset changes around now: rewrites it
 * from "local_time" and "zone" before the first alert after the change. Documents without a
 * zone are never touched. Each rewrite is one transaction that decides from what it reads.
 */
export async function rezoneAlertTimes(
  deps: AlertDeps,
  sweptUpTo: Date,
  deferred: DeferredMinutes = null,
): Promise<Rezoning> {
  const { users, log } = deps;
  const zones = zonesChangingNear(sweptUpTo);
  if (zones.length === 0) return { checked: 0, rewritten: 0, kept: 0, failed: 0 };
  const uids = await users.usersInZones(zones);
  // By uid: a store may run a transaction's decision again.
  const kept = new Set<string>();
  const outcomes = await Promise.allSettled(
    uids.map((uid) =>
      users.rewriteHeure(uid, (document) => {
        const rewrite = rewriteOf(document, sweptUpTo, deferred, deps.clock.now());
        if (rewrite.kept) kept.add(uid);
        else kept.delete(uid);
        return rewrite.heure;
      }),
    ),
  );
  let rewritten = 0;
  let failed = 0;
  outcomes.forEach((outcome, i) => {
    if (outcome.status === 'rejected') {
      failed++;
      log.warn({ uid: uids[i], error: failureText(outcome.reason) }, 'could not rewrite "heure"');
    } else if (outcome.value !== null) rewritten++;
  });
  return { checked: uids.length, rewritten, kept: kept.size, failed };
}

const hourOf = (at: Date) => Math.floor(at.getTime() / HOUR_MS);

/** Whether every "heure" is now right for the minutes after `sweptUpTo`. */
async function rezone(
  deps: AlertDeps,
  sweptUpTo: Date,
  deferred: DeferredMinutes,
): Promise<boolean> {
  try {
    const { failed, kept } = await rezoneAlertTimes(deps, sweptUpTo, deferred);
    return failed === 0 && kept === 0;
  } catch (error) {
    deps.log.warn({ error: failureText(error) }, 'could not look for alert times to rewrite');
    return false;
  }
}

/**
 * Before a sweep: the rewrite once per hour of swept minutes, on a first sweep, and before a
 * catch-up of several minutes, from where the sweep goes on (as recorded, or the start of the
 * catch-up window when that lies past it). Done before the minutes it is for are swept, a run
 * that dies after recording its sweep has not skipped it, and one that dies before does it
 * again. Every change leaves at least 23 hours in which it may land, so an hourly look is in
 * time, and a failed one is made up for by the next. False when some "heure" is not yet right
 * for the minutes after `seen.last`: its rewrite failed, or it stays for a minute still to
 * sweep.
 */
export async function rezoneBeforeSweep(
  deps: AlertDeps,
  seen: SweepState,
  sweepTo: Date,
  minutes: number,
): Promise<boolean> {
  const position = seen.last ?? new Date(sweepTo.getTime() - 60_000);
  if (seen.last && minutes <= 1 && hourOf(seen.last) === hourOf(sweepTo)) return true;
  return rezone(deps, position, seen.deferred);
}

/** After a catch-up of several minutes: the minutes from there on need the rewrite already. */
export async function rezoneAfterSweep(
  deps: AlertDeps,
  minutes: number,
  next: SweepState,
): Promise<void> {
  if (minutes > 1 && next.last) await rezone(deps, next.last, next.deferred);
}
