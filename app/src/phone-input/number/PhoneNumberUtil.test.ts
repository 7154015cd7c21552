/*
 * Runs the app's own phone number service against the real library, with no fakes, to pin the
 * answers the rest of the phone input relies on. The service is one shared object, so the library
 * loaded by the first call that needs it serves the later tests too. The last group goes through a
 * full cycle: normalise a typed number, read it back, validate it.
 */
import { describe, expect, it } from 'vitest';
import { PhoneNumber } from './PhoneNumber.ts';
import { PhoneNumberUtil } from './PhoneNumberUtil.ts';

describe('PhoneNumberUtil over libphonenumber-js', () => {
  it.each([
    ['0612345678', 'FR', true],
    ['612345678', 'FR', true],
    ['+33612345678', 'FR', true],
    ['061234567', 'FR', false],
    ['2015550123', 'US', true],
    ['07781123456', 'GG', true],
    // Valid numbers, but of another region than the one asked about.
    ['+33612345678', 'US', false],
    ['2015550123', 'CA', false],
    ['07781123456', 'GB', false],
    // Regions without numbering data have no valid numbers, and do not make the check fail.
    ['12345', 'AQ', false],
    ['+4712345678', 'BV', false],
    ['0612345678', 'HM', false],
    ['abc', 'FR', false],
    ['5', 'FR', false],
    ['', 'FR', false],
    ['0612345678', '', false],
  ])('isValidNumber(%s, %s) is %s', async (text, region, valid) => {
    // The service turns an error from the library into false, and texts shorter than two
    // characters never get that far. toBe also rules out null, the answer for "cannot say".
    expect(await PhoneNumberUtil.isValidNumber(text, region)).toBe(valid);
  });

  it.each([
    ['0612345678', 'FR', '+33612345678'],
    ['(201) 555-0123', 'US', '+12015550123'],
    ['+49 30 1234567', 'US', '+49301234567'],
  ])('normalizes %s (%s) to %s', async (text, region, e164) => {
    // In the last row the number carries its own calling code, which wins over the region "US"
    // passed with it.
    expect(await PhoneNumberUtil.normalizePhoneNumber(text, region)).toBe(e164);
  });

  it.each([
    ['abc', 'FR'],
    ['0612345678', 'AQ'],
  ])('fails to normalize %s (%s)', async (text, region) => {
    // Unlike validation, normalisation lets the library's error through, so callers must handle a
    // rejection.
    await expect(PhoneNumberUtil.normalizePhoneNumber(text, region)).rejects.toThrow();
  });

  it('finds the region of an international number read against another region', async () => {
    const info = await PhoneNumberUtil.getRegionInfo('+33612345678', 'US');
    expect(info.toJson()).toEqual({
      regionCode: '33',
      isoCode: 'FR',
      formattedPhoneNumber: '+33 6 12 34 56 78',
    });
  });

  it.each([
    ['+33612345678', 'FR', '+33 6 12 34 56 78'],
    ['0612345678', 'FR', '06 12 34 56 78'],
    ['+12015550123', 'US', '+1 201 555 0123'],
  ])('formats %s (%s) as %s', async (text, region, formatted) => {
    // The form follows the input: a number with "+" keeps its calling code, one without stays
    // national with its leading 0.
    expect(await PhoneNumberUtil.formatAsYouType(text, region)).toBe(formatted);
  });

  // The screens store the normalised number and read it back later against "US".
  it.each([
    ['0612345678', 'FR'],
    ['030 1234567', 'DE'],
    ['07400 123456', 'GB'],
    ['07781 123456', 'GG'],
    ['090-1234-5678', 'JP'],
    ['11 91234-5678', 'BR'],
    ['98765 43210', 'IN'],
    ['(201) 555-0123', 'US'],
  ])('a stored %s of %s reads back as the same region', async (text, region) => {
    const stored = await PhoneNumberUtil.normalizePhoneNumber(text, region);
    // Reading against "US" shows that the stored text alone identifies the region. Guernsey is the
    // hard case, since it shares calling code 44 with GB.
    const read = await PhoneNumber.getRegionInfoFromPhoneNumber(stored ?? '', 'US');
    // Reading back normalises again, so this also requires that an E.164 number normalises to
    // itself.
    expect([read.isoCode, read.phoneNumber]).toEqual([region, stored]);
    expect(await PhoneNumberUtil.isValidNumber(stored ?? '', region)).toBe(true);
  });
});
