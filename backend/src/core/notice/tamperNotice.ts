/** The contact keys whose change the account's owner is told of. */
const CONTACT_KEYS = [
  'contact_name_1',
  'contact_phone_1',
  'contact_name_2',
  'contact_phone_2',
  'email_contact',
] as const;

type Data = Readonly<Record<string, unknown>>;

export interface Notice {
  subject: string;
  body: string;
}

const when = (at: Date) =>
  `${at.toISOString().slice(0, 10)} at ${at.toISOString().slice(11, 16)} UTC`;

const FOOTER =
  '\n\nIf this was you, there is nothing to do. If it was not, someone else is signed in to ' +
  'your account: open Elvor Call, check your settings, and change your password.';

/**
 * The e-mail the account's own address gets when a write turns the daily check-in off or
 * replaces or removes a contact, so that someone holding a stolen session cannot disarm it unnoticed.
 * One per write that makes such a change; none for a write that leaves them as they were.
 */
export function tamperNotice(before: Data, after: Data, at: Date): Notice | null {
  const turnedOff = before.active === true && after.active !== true;
  // A contact given where there was none disarms nothing: only one replaced or removed counts.
  const changed = CONTACT_KEYS.filter(
    (key) => typeof before[key] === 'string' && before[key] !== '' && before[key] !== after[key],
  );
  if (!turnedOff && changed.length === 0) return null;
  const lines: string[] = [];
  if (turnedOff) lines.push(`Your daily check-in was turned off on ${when(at)}.`);
  if (changed.length > 0)
    lines.push(`The contacts of your daily check-in were changed on ${when(at)}.`);
  return {
    subject: turnedOff ? 'Your daily check-in was turned off' : 'Your emergency contacts changed',
    body: `Hello,\n\n${lines.join('\n')}${FOOTER}`,
  };
}
