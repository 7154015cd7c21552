import { defaultMessage } from '@elvor/common';
import type { EscalationReason, UserData } from '../ports/UserRecords.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The user's own message for the contacts, or the default one when they wrote none. */
export function messageOf(document: UserData): string {
  const message = text(document.message);
  return message.trim() === ''
    ? defaultMessage(text(document.fullname), text(document.phone))
    : message;
}

const nameOf = (document: UserData): string =>
  text(document.fullname).trim() || text(document.email).trim() || 'An Elvor Call user';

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
