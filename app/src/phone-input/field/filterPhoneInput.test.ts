import { describe, expect, it } from 'vitest';
import { filterPhoneInput } from './filterPhoneInput.ts';

describe('filterPhoneInput', () => {
  it.each([
    // previous, edited, caret, replaced selection, kept text, caret after
    ['06', '06+', 3, false, '06', 2],
    ['06', '06 ', 3, false, '06', 2],
    ['06', '06a', 3, false, '06', 2],
    ['0612', '06+12', 3, false, '0612', 2],
    ['', '+33 6 12', 8, false, '33612', 5],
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

  it('refuses a digit typed into a full field instead of pushing the last one out', () => {
    const full = '123456789012345';
    expect(filterPhoneInput(full, `9${full}`, 1, false)).toEqual({ text: full, caret: 0 });
  });

  it('takes a paste over a selection in a full field, cut to 15 characters', () => {
    const full = '123456789012345';
    expect(filterPhoneInput(full, '06 12 34 56 78 90 12', 20, true).text).toBe('0612345678');
  });

  it('lets a field of 14 digits grow to 15 and no further', () => {
    expect(filterPhoneInput('12345678901234', '123456789012345', 15, false).text).toBe(
      '123456789012345',
    );
    expect(filterPhoneInput('12345678901234', '1234567890123456', 16, false).text).toBe(
      '123456789012345',
    );
  });
});
