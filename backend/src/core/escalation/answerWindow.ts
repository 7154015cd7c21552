import type { Alert } from '../ports/UserRecords.ts';

/** How long an alert waits for its answer; the app's pending-alert check uses the same. */
export const ANSWER_WINDOW_MS = 900_000;

/** The moment an unanswered alert escalates. */
export const deadlineOf = (alert: Pick<Alert, 'notificationDate'>): Date =>
  new Date(Date.parse(alert.notificationDate) + ANSWER_WINDOW_MS);
