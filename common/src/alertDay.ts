import { dateKey, shiftDay } from './dateKey.ts';
import { alertAt, isKnownZone, localDay, localTimeOfDay } from './zonedTime.ts';

const TIME = /^(?:[01]\d|2[0-3]):[0-5]\d$/;
const MINUTE_MS = 60_000;

/**
 * The day an alert due at this instant is for ("alert_day", the key "ok" and "sms" take): the
 * local date in the user's zone on which their time falls, so that two local days whose alerts
 * fall in one UTC day (at a change of offset) stay two days. A time inside a gap comes at the
 * first minute after it, which may be past midnight (America/Nuuk goes from 22:59 on a Saturday
 * of March to 00:00 Sunday): given the user's "local_time", that alert is still the Saturday's,
 * and Sunday keeps its own. A document without a zone this platform knows keeps the UTC day.
 */
export function alertDayOf(zone: unknown, due: Date, localTime?: unknown): string {
  if (!isKnownZone(zone)) return dateKey(due);
  const day = localDay(zone, due);
  if (typeof localTime !== 'string' || !TIME.test(localTime)) return day;
  if (localTimeOfDay(zone, due) === localTime) return day;
  const before = shiftDay(day, -1);
  const minute = Math.floor(due.getTime() / MINUTE_MS) * MINUTE_MS;
  return alertAt(localTime, zone, before).instant.getTime() === minute ? before : day;
}
