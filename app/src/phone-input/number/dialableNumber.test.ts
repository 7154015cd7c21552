/*
 * Checks the text stored for typed input by running dialableNumber against the real libphonenumber
 * adapter, so numbering metadata decides the results. The first table holds input the library
 * reads and returns in E.164 form; the second holds input that falls back to a plain join of code
 * and digits.
 */
import { describe, expect, it } from 'vitest';
import { dialableNumber } from './dialableNumber.ts';
import { libphonenumberLibrary } from './libphonenumberLibrary.ts';

describe('the number stored for what the user typed', () => {
  it.each([
    ['a UK mobile loses its trunk 0', '07400 123456', 'GB', '+44', '+447400123456'],
    [
      'a UK number of the fiction range, read though not valid',
      '07700 900123',
      'GB',
      '+44',
      '+447700900123',
    ],
    ['a French mobile', '06 12 34 56 78', 'FR', '+33', '+33612345678'],
    ['a French mobile typed under the US flag', '06 12 34 56 78', 'US', '+1', '+10612345678'],
    ['an Italian fixed line keeps its leading 0', '02 1234 5678', 'IT', '+39', '+390212345678'],
    ['a Berlin fixed line', '030 123456', 'DE', '+49', '+4930123456'],
    ['an Indian mobile', '98765 43210', 'IN', '+91', '+919876543210'],
    ['a US number with its punctuation', '(201) 555-0123', 'US', '+1', '+12015550123'],
    ['a São Paulo mobile', '11 91234-5678', 'BR', '+55', '+5511912345678'],
    [
      'a Curaçao mobile (a region outside the catalogue)',
      '9 518 1234',
      'CW',
      '+599',
      '+59995181234',
    ],
    [
      'a Kosovo mobile (a region outside the catalogue)',
      '044 123 456',
      'XK',
      '+383',
      '+38344123456',
    ],
    ['a number of no region, typed with its "+"', '+800 1234 5678', 'US', '+1', '+80012345678'],
    [
      'a pasted international number under another flag',
      '+33 6 12 34 56 78',
      'US',
      '+1',
      '+33612345678',
    ],
    [
      'a stored number with the trunk 0 after its code',
      '+4407400123456',
      'US',
      '+1',
      '+447400123456',
    ],
  ])('%s: %j under %s is %s', (_case, text, isoCode, dialCode, stored) => {
    // The dial code passed in counts only when nothing could be read: "+33 6 12 34 56 78" under US
    // is read by its own code and gives +33612345678, with no +1 in front.
    expect(dialableNumber(libphonenumberLibrary, text, { isoCode, dialCode })).toBe(stored);
  });

  it.each([
    ['a region without numbering data', '12345', 'AQ', '+672', '+67212345'],
    ['too short to read', '0', 'FR', '+33', '+330'],
    ['nothing typed', '', 'FR', '+33', '+33'],
    ['an unknown calling code', '+999 123', 'US', '+1', '+999123'],
  ])('%s: %j under %s keeps dial code + digits, %s', (_case, text, isoCode, dialCode, stored) => {
    // AQ reaches the library as no region and "0" under FR fails to parse, so both get the dial
    // code in front. Empty text never asks the library. A text with "+" ignores the given code, so
    // "+999 123" under US stays +999123.
    expect(dialableNumber(libphonenumberLibrary, text, { isoCode, dialCode })).toBe(stored);
  });
});
