import { Country } from './Country.ts';

export const CountryProvider = {
  /**
   * Every country of the catalogue as new records, in catalogue order. The catalogue is loaded on
   * the first call, so screens without a phone field never pay for it.
   */
  async getCountriesData(): Promise<Country[]> {
    const { Countries } = await import('./Countries.ts');
    return Countries.countryList.map((row) => Country.fromJson(row));
  },
};
