import { ALERT_WINDOW_MS } from '@elvor/common';

// Extended ISO 8601: a date, optionally a time (minutes, seconds, any fraction) and a zone.
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** A "notification_date" that is not a date and time in ISO 8601. */
export class AlertDateError extends Error {
  override readonly name = 'AlertDateError';
}

/**
 * The instant an ISO-8601 text names, in milliseconds since the epoch. A text without a zone
 * designator is read as UTC, as the back end writes it, never in the phone's own zone.
 * Throws an `AlertDateError` for anything else, naming the kind found, not the value.
 */
export function parseAlertDate(value: unknown): number {
  if (typeof value !== 'string') throw new AlertDateError(`not a text but ${typeof value}`);
  const m = ISO.exec(value.trim());
  if (!m) throw new AlertDateError('not an ISO 8601 date and time');
  const field = (i: number) => Number(m[i] ?? 0);
  const year = field(1);
  const month = field(2) - 1;
  const day = field(3);
  const hour = field(4);
  const minute = field(5);
  const second = field(6);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const at = Date.UTC(year, month, day, hour, minute, second, ms);
  // Date.UTC rolls 31 April over into May; such a text names no instant.
  const back = new Date(at);
  const exists =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month &&
    back.getUTCDate() === day &&
    back.getUTCHours() === hour &&
    back.getUTCMinutes() === minute &&
    back.getUTCSeconds() === second;
  const offset = field(10) * 60 + field(11);
  if (!exists || field(10) > 23 || field(11) > 59) {
    throw new AlertDateError('a date or time that does not exist');
  }
  return at - (m[9] === '-' ? -offset : offset) * 60_000;
}

/** Whether an alert raised at `raisedAt` can no longer be answered at `now` (both in ms). */
export function alertExpired(raisedAt: number, now: number): boolean {
  return raisedAt + ALERT_WINDOW_MS < now;
}
