/** How a contact field can be reached: the address to use, or why it cannot be. */
export type Reach = { ok: true; to: string } | { ok: false; to: string; error: string };

// What people type between digits; the phone field stores none of it, but older texts may.
const SEPARATORS = /[\s\u00a0().-]/g;
// International form: "+", a country code, and the rest of the number (E.164: 15 digits at most).
const FULL_NUMBER = /^\+[1-9]\d{6,14}$/;
const DIAL_CODE_ONLY = /^\+\d{0,4}$/;

/**
 * Whether a contact phone is a full international number. The phone field stores a bare dial
 * code ("+33") when the user typed no number, and that reaches nobody.
 */
export function phoneReach(value: unknown): Reach {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') return { ok: false, to: '', error: 'no phone number' };
  const compact = text.replace(SEPARATORS, '');
  if (FULL_NUMBER.test(compact)) return { ok: true, to: compact };
  if (DIAL_CODE_ONLY.test(compact)) return { ok: false, to: text, error: 'only a dial code' };
  return { ok: false, to: text, error: 'not a full phone number' };
}
