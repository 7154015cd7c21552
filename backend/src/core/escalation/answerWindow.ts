import { ALERT_WINDOW_MS } from '@elvor/common';
import type { Alert } from '../ports/UserRecords.ts';

/** The moment an unanswered alert escalates. */
export const deadlineOf = (alert: Pick<Alert, 'notificationDate'>): Date =>
  new Date(Date.parse(alert.notificationDate) + ALERT_WINDOW_MS);
