import { ALERT_WINDOW_MS } from '@elvor/common';
import type { Alert } from '../ports/UserRecords.ts';

/** The moment an unanswered alert escalates. */
export const deadlineOf = (alert: Pick<Alert, 'notificationDate'>): Date =>
  new Date(Date.parse(alert.notificationDate) + ALERT_WINDOW_MS);

/**
 * How far in the future an alert's raise may lie before it counts as raised while the clock ran
 * ahead: further than any step a clock takes when it is only being kept in time.
 */
export const AHEAD_OF_CLOCK_MS = 60_000;

/**
 * Whether the alert was raised early, while the clock ran ahead, for a minute that has not come
 * yet now that the clock was set back: withdrawn, it is raised again at that minute. One whose
 * minute has passed stays: the sweep goes on from now and would not raise its day again.
 */
export const raisedEarly = (
  alert: Pick<Alert, 'notificationDate' | 'scheduledFor'>,
  now: Date,
): boolean =>
  Date.parse(alert.notificationDate) - now.getTime() > AHEAD_OF_CLOCK_MS &&
  Date.parse(alert.scheduledFor ?? alert.notificationDate) > now.getTime();
