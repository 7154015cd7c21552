import {
  AsYouType,
  isSupportedCountry,
  parsePhoneNumberWithError,
  type CountryCode,
  type PhoneNumber as LibraryNumber,
} from 'libphonenumber-js/max';
import metadata from 'libphonenumber-js/metadata.max.json';
import type { PhoneLibrary, ReadNumber } from './PhoneLibrary.ts';

// libphonenumber-js takes only the regions it has data for. The others (Antarctica, Bouvet
// Island, Pitcairn, ...) are passed as no region: an international number still parses, a
// national one fails with the library's own error.
function country(region: string | null): CountryCode | undefined {
  return region !== null && isSupportedCountry(region) ? region : undefined;
}

function parse(phoneNumber: string, region: string | null) {
  return parsePhoneNumberWithError(phoneNumber, { defaultCountry: country(region) });
}

/** The region listed first for a calling code: the one its numbering plan belongs to. */
function mainRegion(callingCode: string): string | null {
  const first: string | undefined = metadata.country_calling_codes[callingCode]?.[0];
  // "001" stands for the non-geographic codes (+800, +808, ...).
  return first === undefined || first === '001' ? null : first;
}

function regionOf(parsed: LibraryNumber): string | null {
  return parsed.country ?? mainRegion(parsed.countryCallingCode);
}

/** The international format without its leading "+" and calling code. */
function nationalPart(parsed: LibraryNumber): string {
  const international = parsed.formatInternational();
  const code = `+${parsed.countryCallingCode}`;
  return international.startsWith(code) ? international.slice(code.length).trim() : international;
}

/**
 * An international number too short to parse ("+44", "+447") whose calling code is known
 * already: enough to pick its country while it is typed.
 */
function callingCodeOnly(phoneNumber: string): ReadNumber | null {
  const typing = new AsYouType();
  typing.input(phoneNumber);
  const callingCode = typing.getCallingCode();
  if (callingCode === undefined) return null;
  const digits = phoneNumber.replace(/\D/g, '');
  return {
    e164: `+${digits}`,
    callingCode,
    region: mainRegion(callingCode),
    national: digits.slice(callingCode.length),
    possible: false,
    valid: false,
    type: null,
  };
}

export const libphonenumberLibrary: PhoneLibrary = {
  isValidNumber(phoneNumber, region) {
    // A region with no numbering data has no valid numbers.
    if (!isSupportedCountry(region)) return false;
    const parsed = parse(phoneNumber, region);
    // isValid() alone accepts a valid number of any region: "+44 7781 123456" is valid, but
    // for Guernsey, not for the United Kingdom.
    return parsed.isValid() && parsed.country === region;
  },
  normalize(phoneNumber, region) {
    return parse(phoneNumber, region).number;
  },
  lookUpRegion(phoneNumber, region) {
    const parsed = parse(phoneNumber, region);
    return {
      callingCode: parsed.countryCallingCode,
      // A number that is not valid still belongs to its calling code's region.
      isoCode: regionOf(parsed),
      formatted: parsed.formatInternational(),
    };
  },
  formatAsYouType(phoneNumber, region) {
    return new AsYouType(country(region)).input(phoneNumber);
  },
  read(phoneNumber, region): ReadNumber | null {
    let parsed: LibraryNumber;
    try {
      parsed = parse(phoneNumber, region);
    } catch {
      return phoneNumber.startsWith('+') ? callingCodeOnly(phoneNumber) : null;
    }
    const own = regionOf(parsed);
    return {
      e164: parsed.number,
      callingCode: parsed.countryCallingCode,
      region: own,
      national: nationalPart(parsed),
      possible: parsed.isPossible(),
      valid: parsed.isValid(),
      type: parsed.getType() ?? null,
    };
  },
};
