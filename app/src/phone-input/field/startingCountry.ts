import { Country } from '../catalogue/Country.ts';
import { Utils } from '../catalogue/Utils.ts';
import type { PhoneNumber } from '../number/PhoneNumber.ts';
import { regionName } from '../number/regionName.ts';

/**
 * The country a phone field starts on: the catalogue country of the starting value's ISO code,
 * else the first country of the list.
 *
 * Two exceptions keep stored numbers whole. A saved number of a region the catalogue lacks
 * (Curaçao, Sint Maarten, Kosovo, ...) comes back from its region lookup with that region's
 * code and calling code; under the first country it would be checked against the wrong region
 * and saved as that country's dial code plus its digits. Such a value gets a country of its
 * own, made from its code and calling code. A saved number of no known region (an unknown
 * calling code) gets no country at all: no flag, its text as stored.
 */
export function startingCountry(
  countries: readonly Country[],
  initialNumber: PhoneNumber,
): Country | null {
  const { isoCode, dialCode, phoneNumber } = initialNumber;
  if (isoCode === null && phoneNumber !== null && phoneNumber !== '') return null;
  if (isoCode !== null && dialCode !== null && /^\+?\d+$/.test(dialCode)) {
    const found = countryForRegion(countries, isoCode, dialCode);
    if (found !== null) return found;
  }
  return Utils.getInitialSelectedCountry(countries, isoCode ?? '') ?? null;
}

/**
 * The catalogue's country of a region, or one made for a region it lacks from its code and
 * calling code; null for a code that is not a region's.
 */
export function countryForRegion(
  countries: readonly Country[],
  isoCode: string,
  callingCode: string,
): Country | null {
  const listed = countries.find((country) => country.alpha2Code === isoCode);
  if (listed) return listed;
  return /^[A-Z]{2}$/.test(isoCode) ? regionOutsideCatalogue(isoCode, callingCode) : null;
}

/** No flag image exists for it: the selector button shows its dial code instead. */
function regionOutsideCatalogue(isoCode: string, dialCode: string): Country {
  const withPlus = dialCode.startsWith('+') ? dialCode : `+${dialCode}`;
  return new Country(regionName(isoCode), isoCode, null, withPlus, null, null);
}
