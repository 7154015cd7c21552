import {
  ALERT_WINDOW_MS,
  alertDayOf,
  dateKey,
  DATE_KEY_PATTERN,
  emailReach,
  phoneReach,
} from '@elvor/common';
import type { PermissionAnswer } from '../../platform/Messaging.ts';
import { parseAlertDate } from '../alerts/alertDate.ts';
import { parseHeure } from '../time/alertTime.ts';

type Data = Readonly<Record<string, unknown>>;

const DAY_MS = 24 * 60 * 60_000;
/** Days the history row shows, today included. */
export const HISTORY_DAYS = 30;

/** When the next alert comes, on the phone's own calendar. */
export type NextCheckin =
  | { kind: 'off'; why: 'inactive' | 'no-time' }
  | { kind: 'next'; day: 'today' | 'tomorrow'; time: string; at: Date };

/** What became of the latest alert, when it was raised today on the phone's calendar. */
export type TodayState =
  | { kind: 'none' }
  | { kind: 'waiting'; day: string; deadline: Date; minutesLeft: number }
  | { kind: 'confirmed'; day: string; time: string }
  | {
      kind: 'alerted';
      day: string;
      reason: 'pin' | 'missed';
      /** When the contacts were told, when the document says (a missed check-in's deadline). */
      time: string | null;
      /** The user has since told them they are safe. */
      cleared: boolean;
    };

export type Missing = 'pin' | 'contact' | 'notifications';

export type DayOutcome = 'confirmed' | 'alerted' | 'none';

export interface CheckinStatus {
  next: NextCheckin;
  today: TodayState;
  missing: Missing[];
  /** The last 30 days, oldest first, each by its date key. */
  history: { day: string; outcome: DayOutcome }[];
}

export interface StatusInputs {
  readonly document: Data;
  readonly now: Date;
  /** The phone's offset from UTC now, in minutes. */
  readonly offsetMinutes: number;
  /** This device's answer to the notification permission, when known. */
  readonly permission?: PermissionAnswer | undefined;
}

const list = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((d): d is string => typeof d === 'string') : [];

const has = (data: Data, key: string, day: string) => list(data[key]).includes(day);

/** The local calendar day (as "YYYY-MM-DD") of an instant, at the given offset. */
const localDay = (at: number, offset: number) => dateKey(new Date(at + offset * 60_000));

/** "9:30 PM": the phone's local time of an instant, on the usual 12-hour clock. */
export function clockText(at: number, offset: number): string {
  const local = new Date(at + offset * 60_000);
  const hour = local.getUTCHours();
  const minute = String(local.getUTCMinutes()).padStart(2, '0');
  return `${hour % 12 === 0 ? 12 : hour % 12}:${minute} ${hour < 12 ? 'AM' : 'PM'}`;
}

function nextCheckin(data: Data, now: number, offset: number, today: TodayState): NextCheckin {
  if (data.active !== true) return { kind: 'off', why: 'inactive' };
  const heure = typeof data.heure === 'string' ? parseHeure(data.heure) : undefined;
  if (!heure) return { kind: 'off', why: 'no-time' };
  const startOfUtcDay = Math.floor(now / DAY_MS) * DAY_MS;
  let at = startOfUtcDay + (heure.hour * 60 + heure.minute) * 60_000;
  // Today's minute is behind us, or today's alert is already under way or settled.
  if (
    at <= now ||
    (today.kind !== 'none' && alertDayOf(data.zone, new Date(at), data.local_time) === today.day)
  ) {
    at += DAY_MS;
  }
  const day = localDay(at, offset) === localDay(now, offset) ? 'today' : 'tomorrow';
  return { kind: 'next', day, time: clockText(at, offset), at: new Date(at) };
}

function raisedAt(data: Data): number | undefined {
  try {
    return data.notification_date === undefined
      ? undefined
      : parseAlertDate(data.notification_date);
  } catch {
    return undefined;
  }
}

function todayState(data: Data, now: number, offset: number): TodayState {
  const at = raisedAt(data);
  if (at === undefined || localDay(at, offset) !== localDay(now, offset)) return { kind: 'none' };
  const day = typeof data.alert_day === 'string' ? data.alert_day : dateKey(new Date(at));
  const deadline = at + ALERT_WINDOW_MS;
  const cleared = has(data, 'all_clear', day);
  if (has(data, 'sms', day)) return { kind: 'alerted', day, reason: 'pin', time: null, cleared };
  if (has(data, 'ok', day)) return { kind: 'confirmed', day, time: clockText(at, offset) };
  if (has(data, 'escalated', day) || now >= deadline) {
    return { kind: 'alerted', day, reason: 'missed', time: clockText(deadline, offset), cleared };
  }
  const minutesLeft = Math.max(1, Math.ceil((deadline - now) / 60_000));
  return { kind: 'waiting', day, deadline: new Date(deadline), minutesLeft };
}

function missing(data: Data, permission: PermissionAnswer | undefined): Missing[] {
  const found: Missing[] = [];
  if (typeof data.pin !== 'string' || data.pin === '') found.push('pin');
  // The back end's own rule of who an escalation can reach.
  const reachable = [
    phoneReach(data.contact_phone_1),
    phoneReach(data.contact_phone_2),
    emailReach(data.email_contact),
  ].some((reach) => reach.ok);
  if (!reachable) found.push('contact');
  if (permission === 'denied') found.push('notifications');
  return found;
}

/**
 * The last day of the history row: today's alert day, or the document's "alert_day" when it is
 * the next one. The back end keys an alert one day on when a saved time repeats a date whose
 * alert escalated, and that alert must stay on show once answered.
 */
function lastDay(data: Data, now: number): number {
  const today = Date.parse(`${alertDayOf(data.zone, new Date(now))}T00:00:00Z`);
  const alertDay = data.alert_day;
  if (typeof alertDay !== 'string' || !DATE_KEY_PATTERN.test(alertDay)) return today;
  const at = Date.parse(`${alertDay}T00:00:00Z`);
  // A date such as "2024-02-30" parses to another day, or to none.
  if (Number.isNaN(at) || dateKey(new Date(at)) !== alertDay) return today;
  return at === today + DAY_MS ? at : today;
}

function history(data: Data, now: number): CheckinStatus['history'] {
  const ok = new Set(list(data.ok));
  const alerted = new Set([...list(data.sms), ...list(data.escalated)]);
  const days: CheckinStatus['history'] = [];
  // The days the alerts are keyed by, counted back by the calendar: a day of 23 hours is a day.
  const last = lastDay(data, now);
  for (let i = HISTORY_DAYS - 1; i >= 0; i--) {
    const day = dateKey(new Date(last - i * DAY_MS));
    if (!DATE_KEY_PATTERN.test(day)) continue;
    // "sms" wins over "ok", as the back end decides: a failed PIN check asked for help.
    const outcome: DayOutcome = alerted.has(day) ? 'alerted' : ok.has(day) ? 'confirmed' : 'none';
    days.push({ day, outcome });
  }
  return days;
}

/** Where the user stands, from the document and the clock: pure, so every case is a test. */
export function checkinStatus({
  document,
  now,
  offsetMinutes,
  permission,
}: StatusInputs): CheckinStatus {
  const at = now.getTime();
  const today = todayState(document, at, offsetMinutes);
  return {
    next: nextCheckin(document, at, offsetMinutes, today),
    today,
    missing: missing(document, permission),
    history: history(document, at),
  };
}
