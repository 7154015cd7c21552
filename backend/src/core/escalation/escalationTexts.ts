import { cleanText, defaultMessage } from '@elvor/common';
import type { EscalationReason, UserData } from '../ports/UserRecords.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The user's own message for the contacts, or the default one when they wrote none (or only
 * characters that are not shown), cleaned as every text to a contact is.
 */
export function messageOf(document: UserData): string {
  const message = cleanText(text(document.message), { lines: true });
  return message.trim() === ''
    ? cleanText(defaultMessage(text(document.fullname), text(document.phone)), { lines: true })
    : message;
}

const nameOf = (document: UserData): string =>
  cleanText(text(document.fullname)).trim() ||
  cleanText(text(document.email)).trim() ||
  'An Elvor Call user';

export const emailSubject = (document: UserData): string =>
  `Elvor Call: a message from ${nameOf(document)}`;

/** The message, then one line that tells the contact why it came. */
export function emailBody(document: UserData, day: string, reason: EscalationReason): string {
  const why =
    reason === 'sms'
      ? `could not confirm the daily check-in of ${day} with their PIN`
      : `did not answer the daily check-in of ${day} within 15 minutes`;
  return `${messageOf(document)}\n\n-- \nElvor Call sent this because ${nameOf(document)} ${why}.`;
}
