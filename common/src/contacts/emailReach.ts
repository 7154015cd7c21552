import { isEmailAddress, normalizeEmail } from './emailAddress.ts';
import type { Reach } from './phoneReach.ts';

// A mail server takes the address between "<" and ">" of one command line: nothing in it may
// end the address or the command early.
const PLAIN_ADDRESS = /^[^\s<>()[\],;:"\\@]+@[^\s<>()[\],;:"\\@]+$/u;

/** Whether the contact e-mail is an address a message can go to. */
export function emailReach(value: unknown): Reach {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return { ok: false, to: '', error: 'no e-mail address' };
  if (PLAIN_ADDRESS.test(text) && isEmailAddress(normalizeEmail(text))) {
    return { ok: true, to: text };
  }
  return { ok: false, to: text, error: 'not an e-mail address' };
}
