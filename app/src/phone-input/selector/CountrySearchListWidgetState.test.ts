import { describe, expect, it } from 'vitest';
import { Country } from '../catalogue/Country.ts';
import { CountryProvider } from '../catalogue/CountryProvider.ts';
import { _CountrySearchListWidgetState } from './CountrySearchListWidgetState.ts';

const countries = await CountryProvider.getCountriesData();

function search(text: string, languageKey: string | null = null): (string | null)[] {
  const state = new _CountrySearchListWidgetState(countries, languageKey);
  state.onSearchChanged(text);
  return state.filteredCountries.map((country) => country.alpha2Code);
}

describe('filterCountries', () => {
  it.each([
    // By alpha-3 code only.
    ['usa', ['US']],
    // Seven by name, the United States by its alpha-3 code "USA".
    ['us', ['AU', 'AT', 'BY', 'BN', 'CY', 'MU', 'RU', 'US']],
    // "GBR"; the alpha-2 code "GB" is not searched.
    ['gb', ['GB']],
    ['uk', ['UA']],
    // Germany by "DEU", ten others by name.
    ['de', ['BD', 'CV', 'CD', 'DK', 'DE', 'GP', 'KP', 'LA', 'FM', 'RU', 'SE']],
    ['fr', ['CF', 'FO', 'FR', 'GF', 'PF', 'TF', 'MF', 'ZA']],
    [' fr ', ['CF', 'FO', 'FR', 'GF', 'PF', 'TF', 'MF', 'ZA']],
    // Upper case in the search counts for nothing; names keep their accents.
    ['ALA', ['AX', 'BN', 'GT', 'MW', 'MY', 'NZ', 'PW']],
    ['côte', ['CI']],
    ['+44', ['GG', 'IM', 'JE', 'GB']],
    // Digits anywhere in the dial code, "+" or not.
    ['684', ['AS']],
    // Translated names are searched only under a language key.
    ['Deutschland', []],
    ['DEUTSCHLAND', []],
    ['', countries.map((country) => country.alpha2Code)],
    ['   ', countries.map((country) => country.alpha2Code)],
  ])('a search for "%s" finds %j', (text, found) => {
    expect(search(text)).toEqual(found);
  });

  it('searches the translated names under a language key', () => {
    expect(search('Deutschland', 'de')).toEqual(['DE']);
  });

  it('gives the whole list itself for an empty search', () => {
    expect(new _CountrySearchListWidgetState(countries).filteredCountries).toBe(countries);
  });
});

describe('getCountryName', () => {
  const germany = countries.find((country) => country.alpha2Code === 'DE');
  const bare = new Country('Nowhere', 'NW', 'NWH', '+999', null, null);
  const emptyFrench = new Country('Nowhere', 'NW', 'NWH', '+999', null, new Map([['fr', '']]));

  it.each([
    [germany, null, 'Germany'],
    [germany, 'de', 'Deutschland'],
    [germany, 'sr-Cyrl', 'Немачка'],
    [germany, 'xx', 'Germany'],
    [bare, 'de', 'Nowhere'],
    [emptyFrench, 'fr', 'Nowhere'],
  ])('of %s under the key %s is "%s"', (country, key, name) => {
    if (!country) throw new Error('Germany is missing from the catalogue');
    expect(new _CountrySearchListWidgetState(countries, key).getCountryName(country)).toBe(name);
  });
});
