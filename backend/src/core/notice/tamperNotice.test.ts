/*
 * Checks which writes to a user's settings produce a warning e-mail to the account's owner, and
 * what it says. Each case compares the armed settings with a changed copy at a fixed time. Turning
 * the check-in off, or replacing or removing a contact, gives a notice; other writes give null.
 */
import { describe, expect, it } from 'vitest';
import { tamperNotice } from './tamperNotice.ts';

const AT = new Date('2026-12-21T03:40:00Z');
/**
 * The second phone is blank on purpose: filling an empty contact disarms nothing, so that case
 * must give null.
 */
const armed: Record<string, unknown> = {
  active: true,
  contact_name_1: 'Bea',
  contact_phone_1: '+33611111111',
  contact_name_2: 'Cal',
  contact_phone_2: '',
  email_contact: 'kin@example.org',
};

describe('the notice of a disarmed check-in', () => {
  it.each<[string, Record<string, unknown>, string | null]>([
    ['turned off', { ...armed, active: false }, 'Your daily check-in was turned off'],
    [
      'a phone changed',
      { ...armed, contact_phone_1: '+33622222222' },
      'Your emergency contacts changed',
    ],
    [
      'the contact e-mail removed',
      { ...armed, email_contact: '' },
      'Your emergency contacts changed',
    ],
    [
      'off and a name changed',
      { ...armed, active: false, contact_name_2: 'X' },
      'Your daily check-in was turned off',
    ],
    ['the same settings saved again', { ...armed }, null],
    ['the alert time changed', { ...armed, heure: '09:00' }, null],
    ['a second contact given where there was none', { ...armed, contact_phone_2: '+1' }, null],
  ])('%s: %s', (_what, after, subject) => {
    expect(tamperNotice(armed, after, AT)?.subject ?? null).toBe(subject);
  });

  it('says what changed and when, and what to do if it was not the owner', () => {
    // Both kinds of change in one write give a single notice with a line for each, while its
    // subject names only the turning off.
    const notice = tamperNotice(armed, { ...armed, active: false, contact_name_1: 'Eve' }, AT);
    expect(notice?.body).toContain('turned off on 2026-12-21 at 03:40 UTC');
    expect(notice?.body).toContain('contacts of your daily check-in were changed');
    expect(notice?.body).toContain('change your password');
  });

  it('says nothing when a check-in that was off stays off, or is turned on', () => {
    const off = { ...armed, active: false };
    expect(tamperNotice(off, off, AT)).toBeNull();
    expect(tamperNotice(off, armed, AT)).toBeNull();
  });
});
