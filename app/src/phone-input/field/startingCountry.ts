import { Country } from '../catalogue/Country.ts';
import { Utils } from '../catalogue/Utils.ts';
import type { PhoneNumber } from '../number/PhoneNumber.ts';

/**
 * The country a phone field starts on: the catalogue country of the starting value's ISO code,
 * else the first country of the list.
 *
 * One exception keeps stored numbers whole. A saved number of a region the catalogue lacks
 * (Curaçao, Sint Maarten, Kosovo, ...) comes back from its region lookup with that region's
 * code and calling code. Under the first country it would be checked against the wrong region
 * and reported as that country's dial code plus its digits, which the screen would then save.
 * Such a value gets a country of its own, made from its code and calling code.
 */
export function startingCountry(
  countries: readonly Country[],
  initialNumber: PhoneNumber,
): Country | null {
  const { isoCode, dialCode } = initialNumber;
  if (
    isoCode !== null &&
    /^[A-Z]{2}$/.test(isoCode) &&
    dialCode !== null &&
    /^\+?\d+$/.test(dialCode) &&
    !countries.some((country) => country.alpha2Code === isoCode)
  ) {
    return regionOutsideCatalogue(isoCode, dialCode);
  }
  return Utils.getInitialSelectedCountry(countries, isoCode ?? '') ?? null;
}

/** No flag image exists for it: the selector button shows its dial code instead. */
function regionOutsideCatalogue(isoCode: string, dialCode: string): Country {
  const withPlus = dialCode.startsWith('+') ? dialCode : `+${dialCode}`;
  return new Country(regionName(isoCode), isoCode, null, withPlus, null, null);
}

function regionName(isoCode: string): string {
  try {
    return new Intl.DisplayNames(['en'], { type: 'region' }).of(isoCode) ?? isoCode;
  } catch {
    return isoCode;
  }
}
