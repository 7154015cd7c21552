/*
 * Checks number values on their own first, then the two static methods that read a stored number
 * back through the phone number service. Tests that pass no service run on the default one over
 * the real library; the others wrap a fake library whose answers they choose, which lets them
 * force fallbacks and failures. Both static methods look the region up and then normalise;
 * getParsableNumber goes on to format the result and cut its calling code.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPhoneNumberUtil } from './createPhoneNumberUtil.ts';
import { fakePhoneLibrary } from './fakePhoneLibrary.ts';
import { PhoneNumber, type PhoneNumberFields } from './PhoneNumber.ts';
import type { PhoneLibrary } from './PhoneLibrary.ts';

const france: PhoneNumberFields = { isoCode: 'FR', phoneNumber: '+33612345678', dialCode: '+33' };

describe('PhoneNumber as a value', () => {
  // The identity is 1000 + floor(random * 98999). A draw of 0.5 gives floor(49499.5) = 49499,
  // hence 50499, and a draw just under 1 gives 98998, hence the upper bound 99998.
  it.each([
    [0, 1000],
    [0.5, 50499],
    [0.999999999, 99998],
  ])('draws identity %s into %s', (random, identity) => {
    expect(new PhoneNumber(france, () => random).identityNumber).toBe(identity);
  });

  it('is equal to a value of the same three texts whatever their identities', () => {
    const a = new PhoneNumber(france, () => 0);
    const b = new PhoneNumber({ ...france }, () => 0.5);
    // Makes sure the two identities really differ (1000 and 50499), or the equality below would
    // prove nothing about ignoring them.
    expect(a.identityNumber).not.toBe(b.identityNumber);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
  });

  // Each row departs from the French number in the fields equals compares. The last one shows that
  // "33" and "+33" count as different dial codes: nothing is normalised before comparing.
  it.each([
    ['without a number text', { isoCode: 'FR', dialCode: '+33' }],
    ['with the dial code as its number', { isoCode: 'FR', dialCode: '+33', phoneNumber: '+33' }],
    ['with another ISO code', { ...france, isoCode: 'MC' }],
    ['with the bare dial code', { ...france, dialCode: '33' }],
  ])('differs from a value %s', (_case, fields: PhoneNumberFields) => {
    expect(new PhoneNumber(fields).equals(new PhoneNumber(france))).toBe(false);
  });

  // Both values hold the same two texts, but "+33" sits in dialCode in one and in phoneNumber in
  // the other. Comparing field by field keeps them apart.
  it('tells "+33" without a number apart from the number text "+33"', () => {
    const bare = new PhoneNumber({ isoCode: 'FR', dialCode: '+33' });
    const typed = new PhoneNumber({ isoCode: 'FR', phoneNumber: '+33' });
    expect(bare.equals(typed)).toBe(false);
  });

  it.each([
    [france, '+33612345678'],
    [{ isoCode: 'US' }, ''],
  ])('shows %o as "%s"', (fields, text) => {
    expect(String(new PhoneNumber(fields))).toBe(text);
  });
});

describe('PhoneNumber.getRegionInfoFromPhoneNumber', () => {
  it('reads a French mobile stored in international form', async () => {
    const value = await PhoneNumber.getRegionInfoFromPhoneNumber('+33612345678', 'US');
    // The dial code comes from the region lookup, so it has no "+", unlike the one in the fixture.
    // A partial match is needed because the identity number is random.
    expect(value).toMatchObject({ phoneNumber: '+33612345678', dialCode: '33', isoCode: 'FR' });
  });

  it('normalises against the given region when the library finds none', async () => {
    const library = fakePhoneLibrary({
      lookUpRegion: () => ({ callingCode: '1', isoCode: null, formatted: null }),
      normalize: () => '+15550100',
    });
    const util = createPhoneNumberUtil(() => Promise.resolve(library));
    const value = await PhoneNumber.getRegionInfoFromPhoneNumber('5550100', 'US', util);
    // The given "US" only stands in as the region to normalise against; the resulting value still
    // reports the ISO code as null, as the lookup did.
    expect(library.normalize).toHaveBeenCalledWith('5550100', 'US');
    expect(value).toMatchObject({ phoneNumber: '+15550100', dialCode: '1', isoCode: null });
  });

  it('fails when the number cannot be read', async () => {
    await expect(PhoneNumber.getRegionInfoFromPhoneNumber('abc', 'US')).rejects.toThrow();
  });
});

describe('PhoneNumber.getParsableNumber', () => {
  it.each([
    [france, '6 12 34 56 78'],
    [{ isoCode: 'FR', phoneNumber: '0612345678' }, '6 12 34 56 78'],
    [{ isoCode: 'US', phoneNumber: '+12015550123' }, '201 555 0123'],
    [{ isoCode: 'DE', phoneNumber: '+49301234567' }, '30 1234567'],
  ])('gives the national part of %o: %s', async (fields, national) => {
    // The number is normalised before it is formatted, so "0612345678" becomes "+33612345678" and
    // its leading 0 is gone from the national part.
    expect(await PhoneNumber.getParsableNumber(new PhoneNumber(fields))).toBe(national);
  });

  it('gives the empty text without an ISO code, says why, and asks no library', async () => {
    const library = fakePhoneLibrary();
    const util = createPhoneNumberUtil(() => Promise.resolve(library));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const number = new PhoneNumber({ isoCode: null, phoneNumber: '+33612345678' });
    expect(await PhoneNumber.getParsableNumber(number, util)).toBe('');
    expect(debug).toHaveBeenCalledWith('ISO Code is "null"');
    // The check for a missing ISO code comes before any service call, so not one of the fake's
    // mocks may have been called.
    expect(Object.values(library).some((call) => call.mock.calls.length > 0)).toBe(false);
    debug.mockRestore();
  });

  // What the library formats decides what is cut: only "+"?, the calling code and one
  // whitespace character, and only at the very start.
  it.each([
    ['+33 6 12 34 56 78', '6 12 34 56 78'],
    ['33 6 12 34 56 78', '6 12 34 56 78'],
    ['+33612345678', '612345678'],
    ['+33  6 12', ' 6 12'],
    ['+33\u00a06 12', '6 12'],
    ['06 12 34 56 78', '06 12 34 56 78'],
    ['(+33) 6 12', '(+33) 6 12'],
    ['+3 36 12', '+3 36 12'],
  ])('cuts the calling code 33 from "%s" to "%s"', async (formatted, national) => {
    // Lookup and normalisation are fixed, so only the formatted text varies. The code to cut is
    // the lookup's "33", not the fixture's "+33". In "+33  6 12" the cut ends after the first
    // space and the second one stays; in "+3 36 12" the text after "+" does not start with "33",
    // so nothing is cut.
    const library: PhoneLibrary = fakePhoneLibrary({
      lookUpRegion: () => ({ callingCode: '33', isoCode: 'FR', formatted: null }),
      normalize: () => '+33612345678',
      formatAsYouType: () => formatted,
    });
    const util = createPhoneNumberUtil(() => Promise.resolve(library));
    expect(await PhoneNumber.getParsableNumber(new PhoneNumber(france), util)).toBe(national);
  });

  // The rows follow the order of the steps in getParsableNumber, apart from the last, which fails
  // at the first service call. A missing number text is refused before the lookup, so the fake's
  // answer in that row is never asked for.
  it.each([
    [
      'a value without a number text',
      { isoCode: 'FR' },
      { lookUpRegion: () => ({ callingCode: '33', isoCode: 'FR', formatted: null }) },
      'without its number text',
    ],
    [
      'a number the library cannot normalise',
      france,
      {
        lookUpRegion: () => ({ callingCode: '33', isoCode: 'FR', formatted: null }),
        normalize: () => null,
      },
      'No region or international form',
    ],
    [
      'a number the library cannot format',
      france,
      {
        lookUpRegion: () => ({ callingCode: '33', isoCode: 'FR', formatted: null }),
        // Normalisation has to succeed here, or the earlier check for a missing international form
        // would throw first, with another message.
        normalize: () => '+33612345678',
        formatAsYouType: () => null,
      },
      'cannot be formatted',
    ],
    [
      'a failing region lookup',
      france,
      {
        // Thrown synchronously inside an async service method, the error reaches the caller as a
        // rejection with its message unchanged.
        lookUpRegion: () => {
          throw new Error('lookup failed');
        },
      },
      'lookup failed',
    ],
  ] satisfies [string, PhoneNumberFields, Partial<PhoneLibrary>, string][])(
    'fails for %s',
    async (_case, fields, answers, message) => {
      const util = createPhoneNumberUtil(() => Promise.resolve(fakePhoneLibrary(answers)));
      // A string given to toThrow matches any part of the message, so the rows can leave out the
      // number that the real messages contain.
      await expect(PhoneNumber.getParsableNumber(new PhoneNumber(fields), util)).rejects.toThrow(
        message,
      );
    },
  );
});
