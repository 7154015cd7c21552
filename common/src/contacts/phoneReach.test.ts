/*
 * Checks which contact phones compact to a full international number, and which of three reasons
 * the rest get.
 */
import { describe, expect, it } from 'vitest';
import { phoneReach } from './phoneReach.ts';

describe('whether a contact phone reaches someone', () => {
  // "+6834002" has seven digits, the fewest a full number may have.
  it.each([
    ['+33612345678', '+33612345678'],
    ['+1 (415) 555-0123', '+14155550123'],
    [' +44 20 7946 0958 ', '+442079460958'],
    ['+6834002', '+6834002'],
  ])('%j is a full number, sent to %s', (value, to) => {
    expect(phoneReach(value)).toEqual({ ok: true, to });
  });

  // A number value counts as empty because only text is read. "+1684" has four digits, the most a
  // bare dial code may have, and the last row has sixteen, one over the limit.
  it.each<[unknown, string]>([
    ['', 'no phone number'],
    ['   ', 'no phone number'],
    [undefined, 'no phone number'],
    [null, 'no phone number'],
    [33612345678, 'no phone number'],
    ['+33', 'only a dial code'],
    ['+1684', 'only a dial code'],
    ['+', 'only a dial code'],
    ['0612345678', 'not a full phone number'],
    ['+0612345678', 'not a full phone number'],
    ['+33 6 12 ab 56 78', 'not a full phone number'],
    ['+3361234567890123', 'not a full phone number'],
  ])('%j cannot be reached: %s', (value, error) => {
    expect(phoneReach(value)).toMatchObject({ ok: false, error });
  });
});
