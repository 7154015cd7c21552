import type { Country } from './Country.ts';

export const Utils = {
  /**
   * The first country whose alpha-2 code is exactly `countryCode` (case and spaces count), else
   * the first of the list; nothing only when the list is empty.
   */
  getInitialSelectedCountry(
    countries: readonly Country[],
    countryCode: string,
  ): Country | undefined {
    return countries.find((country) => country.alpha2Code === countryCode) ?? countries[0];
  },
};
