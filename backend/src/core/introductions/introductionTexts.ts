import { cleanText } from '@elvor/common';

/** The most characters of the user's name an introduction shows. */
export const INTRODUCTION_NAME_MAX = 40;

/**
 * The user's name as an introduction shows it: cleaned, trimmed, cut to 40 characters (not
 * units).
 */
export function introducedName(fullname: unknown): string {
  const name = typeof fullname === 'string' ? cleanText(fullname).trim().replace(/\s+/g, ' ') : '';
  if (name === '') return 'An Elvor Call user';
  const characters = Array.from(name);
  return characters.length <= INTRODUCTION_NAME_MAX
    ? name
    : characters.slice(0, INTRODUCTION_NAME_MAX).join('').trimEnd();
}

/**
 * The one fixed text of an introduction: who added the contact, what a message from Elvor Call
 * will mean, and how to be taken off. No links: a contact must never be asked to tap anything.
 */
export function introductionBody(fullname: unknown): string {
  const name = introducedName(fullname);
  return (
    `${name} added you as an emergency contact in Elvor Call, a daily check-in app. ` +
    `If ${name} misses a check-in, Elvor Call will send you a message asking you to check ` +
    `on them. If you do not want to be their contact, ask ${name} to remove you.`
  );
}

export function introductionSubject(fullname: unknown): string {
  return `${introducedName(fullname)} added you as an emergency contact`;
}
