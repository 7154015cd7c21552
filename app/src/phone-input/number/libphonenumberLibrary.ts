import {
  AsYouType,
  isSupportedCountry,
  parsePhoneNumberWithError,
  type CountryCode,
} from 'libphonenumber-js/max';
import type { PhoneLibrary } from './PhoneLibrary.ts';

// libphonenumber-js takes only the regions it has data for. The others (Antarctica, Bouvet
// Island, Pitcairn, ...) are passed as no region: an international number still parses, a
// national one fails with the library's own error.
function country(region: string): CountryCode | undefined {
  return isSupportedCountry(region) ? region : undefined;
}

function parse(phoneNumber: string, region: string) {
  return parsePhoneNumberWithError(phoneNumber, { defaultCountry: country(region) });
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
      isoCode: parsed.country ?? null,
      formatted: parsed.formatInternational(),
    };
  },
  formatAsYouType(phoneNumber, region) {
    return new AsYouType(country(region)).input(phoneNumber);
  },
};
