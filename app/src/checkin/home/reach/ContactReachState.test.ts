/*
 * Checks what is said under a contact field: why its value cannot receive messages, and what
 * became of its introduction. Number checks are asynchronous and run against PhoneNumberUtil, so
 * those tests await them before reading the line, while e-mail checks and introductions take
 * effect at once.
 */
import { describe, expect, it } from 'vitest';
import { PhoneNumberUtil } from '../../../phone-input/number/PhoneNumberUtil.ts';
import {
  ContactReachState,
  NOT_AN_ADDRESS,
  NOT_A_NUMBER,
  notValidIn,
} from './ContactReachState.ts';

const state = () => new ContactReachState(PhoneNumberUtil);

describe('the reachability line of a contact number', () => {
  // A calling code alone counts as nothing typed yet, so it gives no problem, just like an empty
  // field.
  it.each([
    ['a UK mobile', '+447400123456', null],
    ['a French mobile', '+33612345678', null],
    ['a US number', '+12015550123', null],
    ['a UK number of the fiction range', '+447700900123', notValidIn('United Kingdom')],
    ['a French mobile stored under +1', '+10612345678', notValidIn('United States')],
    ['a UK premium-rate number', '+449001234567', notValidIn('United Kingdom')],
    ['an unknown calling code', '+999123', NOT_A_NUMBER],
    ['a calling code alone', '+44', null],
    ['nothing', '', null],
  ])('%s (%s): %j', async (_case, number, problem) => {
    const reach = state();
    await reach.setNumber('contact_phone_1', number);
    expect(reach.line('contact_phone_1').problem).toBe(problem);
  });

  it('follows the latest number, not a check that answers late', async () => {
    const reach = state();
    // Not awaited here, so the two checks overlap. They take the counts 1 and 2, and the first
    // drops its answer on finding the count at 2. Awaiting it before the assertion gives a wrongly
    // kept answer time to show.
    const first = reach.setNumber('contact_phone_1', '+447700900123');
    await reach.setNumber('contact_phone_1', '+447400123456');
    await first;
    expect(reach.line('contact_phone_1').problem).toBeNull();
  });
});

describe('the reachability line of the contact e-mail', () => {
  it.each([
    ['son@example.org', null],
    ['', null],
    ['son@example', NOT_AN_ADDRESS],
    ['son example.org', NOT_AN_ADDRESS],
  ])('%j: %j', (text, problem) => {
    const reach = state();
    reach.setEmail(text);
    expect(reach.line('email_contact').problem).toBe(problem);
  });
});

describe('the introduction line', () => {
  it('does not repeat a problem line with "Could not be reached"', () => {
    const reach = state();
    reach.setEmail('son@example');
    reach.setIntroductions({
      email_contact: {
        value: 'son@example',
        result: 'unreachable',
        at: '2026-12-21T09:30:00.000Z',
        reason: 'not an e-mail address',
      },
    });
    // The entry's value matches the field, so its text would be shown if the problem line were not
    // already there.
    expect(reach.line('email_contact')).toEqual({ problem: NOT_AN_ADDRESS, introduction: null });
  });

  // The day is formatted in the local time zone; 09:30 UTC is still 21 December from nine and a
  // half hours behind UTC to fourteen ahead.
  const at = '2026-12-21T09:30:00.000Z';
  it.each([
    [{ value: 'son@example.org', result: 'sent', at }, 'Introduced on 21 Dec'],
    [{ value: 'son@example.org', result: 'pending', at }, 'Introduction on its way'],
    [{ value: 'son@example.org', result: 'waiting', at }, 'Introduction goes out tomorrow'],
    [
      { value: 'son@example.org', result: 'unreachable', at, reason: 'invalid number' },
      'Could not be reached: invalid number',
    ],
    [{ value: 'old@example.org', result: 'sent', at }, null],
  ] as const)('%j shows %j while the field holds son@example.org', (entry, text) => {
    const reach = state();
    reach.setEmail('son@example.org');
    reach.setIntroductions({ email_contact: entry });
    expect(reach.line('email_contact').introduction).toBe(text);
  });
});
