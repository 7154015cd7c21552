/*
 * Checks the provider against the catalogue it reads: same rows, same order, but records that
 * belong to the caller. The catalogue table is built once and shared, while the countries made
 * from it are new on each call, so callers can change their list without affecting one another.
 */
import { describe, expect, it } from 'vitest';
import { Countries } from './Countries.ts';
import { CountryProvider } from './CountryProvider.ts';

describe('CountryProvider.getCountriesData', () => {
  it('gives every catalogue row as a Country, in catalogue order', async () => {
    const countries = await CountryProvider.getCountriesData();
    expect(countries.map((c) => c.alpha2Code)).toEqual(
      Countries.countryList.map((row) => row.alpha_2_code),
    );
    expect(String(countries[0])).toBe(
      '[Country] { name: Afghanistan, alpha2: AF, alpha3: AFG, dialCode: +93 }',
    );
    expect(countries.at(-1)?.nameTranslations?.get('de')).toBe('Simbabwe');
  });

  it('makes new records on every call, equal to the earlier ones', async () => {
    const [first, second] = await Promise.all([
      CountryProvider.getCountriesData(),
      CountryProvider.getCountriesData(),
    ]);
    expect(second).not.toBe(first);
    first.forEach((country, i) => {
      const again = second[i];
      expect(again).not.toBe(country);
      // The translations must be separate Maps as well, since a shared one would tie the two
      // records together.
      expect(again?.nameTranslations).not.toBe(country.nameTranslations);
      expect(again?.equals(country)).toBe(true);
      expect(again?.hashCode).toBe(country.hashCode);
    });
  });

  it('leaves the catalogue alone when a caller changes its list', async () => {
    const countries = await CountryProvider.getCountriesData();
    // Empties the caller's array in place; the next call maps the shared table again.
    countries.splice(0, countries.length);
    expect(await CountryProvider.getCountriesData()).toHaveLength(Countries.countryList.length);
  });
});
