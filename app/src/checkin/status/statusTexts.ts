/*
 * Turns a computed check-in status into the English the home screen shows. The status arrives
 * already decided, so nothing here reads a clock or the document: statusLines picks wording from
 * the kinds of its two unions. The tables are keyed by union types, so a new member without a text
 * fails to compile.
 */
import type { ServerNotice } from '../../platform/ServerInfo.ts';
import type { CheckinStatus, DayOutcome, Missing } from './checkinStatus.ts';

/**
 * The 30 days and 15 minutes are written out, so a change to HISTORY_DAYS or ALERT_WINDOW_MS must
 * be repeated here by hand.
 */
export const STATUS_TEXTS = {
  off: 'Check-in is off.',
  noTime: 'No check-in time is set.',
  historyTitle: 'Last 30 days',
  reasonPin: 'The PIN was not confirmed.',
  reasonMissed: 'There was no check-in within 15 minutes.',
  cleared: 'You told them that you are safe.',
  alerted: 'Your Elvors were alerted',
} as const;

export const SERVER_NOTICE_TEXTS: Readonly<Record<ServerNotice, string>> = {
  'try-out': 'Try-out: nobody is really alerted',
  'email-only': 'This server sends no SMS: your Elvors get e-mails only.',
};

export const MISSING_TEXTS: Readonly<Record<Missing, string>> = {
  pin: 'No PIN is set: add one below.',
  contact: 'No contact can be reached: add a full phone number or an e-mail address.',
  notifications: 'Notifications are turned off for Elvor Call on this phone.',
};

export const OUTCOME_TEXTS: Readonly<Record<DayOutcome, string>> = {
  confirmed: 'confirmed',
  alerted: 'alerted',
  none: 'no check-in',
};

/** The status as the lines the home screen shows. */
export function statusLines(status: CheckinStatus): {
  next: string;
  today: string | undefined;
  reason: string | undefined;
} {
  const { next, today } = status;
  const nextLine =
    next.kind === 'off'
      ? next.why === 'inactive'
        ? STATUS_TEXTS.off
        : STATUS_TEXTS.noTime
      : `Next check-in: ${next.day} at ${next.time}`;
  switch (today.kind) {
    case 'none':
      return { next: nextLine, today: undefined, reason: undefined };
    case 'waiting':
      return {
        next: nextLine,
        today: `Waiting for your PIN: ${today.minutesLeft} min left`,
        reason: undefined,
      };
    case 'confirmed':
      return {
        next: nextLine,
        today: `Today is confirmed (check-in at ${today.time})`,
        reason: undefined,
      };
    case 'alerted':
      // A failed PIN carries a null time, so the line then ends without "at …". Once the user has
      // said they are safe, that text takes the place of the reason.
      return {
        next: nextLine,
        today: today.time ? `${STATUS_TEXTS.alerted} at ${today.time}` : STATUS_TEXTS.alerted,
        reason: today.cleared
          ? STATUS_TEXTS.cleared
          : today.reason === 'pin'
            ? STATUS_TEXTS.reasonPin
            : STATUS_TEXTS.reasonMissed,
      };
    // Adding a kind to TodayState without a case above makes this assignment a type error.
    default: {
      const never: never = today;
      throw new Error(`unhandled state ${String(never)}`);
    }
  }
}
