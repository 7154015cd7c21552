/*
 * Checks filterPhoneInput as a pure function: from the previous text, the edited text, the caret
 * and whether a selection was replaced, it gives the text to keep and the new caret. The cases
 * cover refused characters, pasted national and international numbers, and the limit of 15.
 */
import { describe, expect, it } from 'vitest';
import { filterPhoneInput } from './filterPhoneInput.ts';

describe('filterPhoneInput', () => {
  // The caret moves back by what was dropped before it: "06+12" with caret 3 gives 2. The emoji
  // counts as two positions, so 6 becomes 4. Digits of other scripts are dropped like letters.
  it.each([
    // previous, edited, caret, replaced selection, kept text, caret after
    ['06', '06+', 3, false, '06', 2],
    ['06', '06 ', 3, false, '06', 2],
    ['06', '06a', 3, false, '06', 2],
    ['0612', '06+12', 3, false, '0612', 2],
    ['061', '0612', 4, false, '0612', 4],
    // A paste of 20 characters keeps its first 15, then their digits.
    ['', '06 12 34 56 78 90 12', 20, false, '0612345678', 10],
    ['', '٠٦١٢', 4, false, '', 0],
    ['', '😀0612', 6, false, '0612', 4],
  ])(
    'from "%s", the edit "%s" (caret %i, selection %s) keeps "%s" (caret %i)',
    (previous, edited, caret, replaced, text, caretAfter) => {
      expect(filterPhoneInput(previous, edited, caret, replaced)).toEqual({
        text,
        caret: caretAfter,
      });
    },
  );

  // Here the limit counts digits, not characters: of "+" and twenty ones, "+" and fifteen remain,
  // with the caret at 16.
  it.each([
    // An international number keeps its "+" and every digit, however long its spacing.
    ['', '+33 6 12 34 56 78', 17, '+33612345678', 12],
    ['', '0044 7400 123456', 16, '00447400123456', 14],
    ['', '  +44 7400 123456', 17, '+447400123456', 13],
    ['', '+', 1, '+', 1],
    ['', '+1 (415) 555-0123 ext', 21, '+14155550123', 12],
    ['', `+${'1'.repeat(20)}`, 21, `+${'1'.repeat(15)}`, 16],
  ])('from "%s", the international edit "%s" keeps "%s"', (previous, edited, caret, text, at) => {
    expect(filterPhoneInput(previous, edited, caret, false)).toEqual({ text, caret: at });
  });

  it('keeps the spaces the field already held and filters only what was typed', () => {
    expect(filterPhoneInput('7400 123456', '7400 1234567', 12, false)).toEqual({
      text: '7400 1234567',
      caret: 12,
    });
    // The "a" typed at position 5 goes, and the caret returns from 6 to 5; the held space stays.
    expect(filterPhoneInput('7400 123456', '7400 a123456', 6, false)).toEqual({
      text: '7400 123456',
      caret: 5,
    });
  });

  it('refuses a digit typed into a full field instead of pushing the last one out', () => {
    const full = '123456789012345';
    expect(filterPhoneInput(full, `9${full}`, 1, false)).toEqual({ text: full, caret: 0 });
  });

  it('takes a paste over a selection in a full field, cut to 15 characters', () => {
    // With the selection flag set, the old 15 digits do not count against the limit.
    const full = '123456789012345';
    expect(filterPhoneInput(full, '06 12 34 56 78 90 12', 20, true).text).toBe('0612345678');
  });

  it('lets a field of 14 digits grow to 15 and no further', () => {
    expect(filterPhoneInput('12345678901234', '123456789012345', 15, false).text).toBe(
      '123456789012345',
    );
    // Two digits arrive with room for one, so the 5 stays and the 6 is dropped.
    expect(filterPhoneInput('12345678901234', '1234567890123456', 16, false).text).toBe(
      '123456789012345',
    );
  });
});
