import { cleanText } from '@elvor/common';
import type { UserData } from '../ports/UserRecords.ts';

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

const nameOf = (document: UserData): string =>
  cleanText(text(document.fullname)).trim() ||
  cleanText(text(document.email)).trim() ||
  'An Elvor Call user';

/**
 * The moment in the user's own time zone when the document names a valid one, otherwise in
 * UTC: the contact is told when the user checked in, not the server's idea of local time.
 */
export function momentText(document: UserData, at: Date): string {
  const zone = text(document.zone);
  const shown = (timeZone: string) =>
    new Intl.DateTimeFormat('en-US', { timeZone, dateStyle: 'medium', timeStyle: 'short' })
      .format(at)
      .replace(/\u202f/g, ' ');
  if (zone) {
    try {
      return `${shown(zone)} (${zone})`;
    } catch {
      // Not a zone this server knows: UTC below.
    }
  }
  return `${shown('UTC')} UTC`;
}

/** The follow-up to a contact who got the alert: the user has checked in and is safe. */
export function allClearSms(document: UserData, at: Date): string {
  return `${nameOf(document)} has checked in with Elvor Call and is safe (${momentText(document, at)}). You can ignore the earlier alert.`;
}

export const allClearSubject = (document: UserData): string =>
  `Elvor Call: ${nameOf(document)} is safe`;

export function allClearEmail(document: UserData, at: Date): string {
  return `${allClearSms(document, at)}\n\n-- \nElvor Call sent this because ${nameOf(document)} confirmed with their PIN that they are safe.`;
}
