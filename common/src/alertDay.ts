import { dateKey } from './dateKey.ts';
import { isKnownZone, localDay } from './zonedTime.ts';

/**
 * The day an alert due at this instant is for ("alert_day", the key "ok" and "sms" take): the
 * local date in the user's zone, so that two local days whose alerts fall in one UTC day (at a
 * change of offset) stay two days. A document without a zone this platform knows keeps the UTC
 * day.
 */
export function alertDayOf(zone: unknown, due: Date): string {
  return isKnownZone(zone) ? localDay(zone, due) : dateKey(due);
}
