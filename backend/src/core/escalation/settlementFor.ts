import type { Alert, Settlement, UserData } from '../ports/UserRecords.ts';
import { deadlineOf } from './answerWindow.ts';
import { hasDay } from '../alerts/dayLists.ts';
import { escalationDeliveries } from './escalationDeliveries.ts';

/**
 * What becomes of a raised alert now, from the document as it stands, or null while it waits.
 * The day in "sms" (the PIN check failed) escalates at once; the day in "ok" answers it, even
 * when this runs after the deadline; with neither, it escalates once the window has passed.
 * "sms" is looked at first: a failed PIN check is the one answer that asks for help.
 */
export function settlementFor(
  alert: Alert | null,
  document: UserData | null,
  now: Date,
): Settlement | null {
  if (!alert || alert.state !== 'raised') return null;
  const data = document ?? {};
  if (hasDay(data.sms, alert.day)) {
    return {
      state: 'escalated',
      reason: 'sms',
      deliveries: escalationDeliveries(data, alert.day, 'sms'),
    };
  }
  if (hasDay(data.ok, alert.day)) return { state: 'answered' };
  if (now.getTime() >= deadlineOf(alert).getTime()) {
    return {
      state: 'escalated',
      reason: 'missed',
      deliveries: escalationDeliveries(data, alert.day, 'missed'),
    };
  }
  return null;
}
