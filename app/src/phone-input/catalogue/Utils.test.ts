/*
 * Checks which country a phone field starts on, using the full catalogue list. The code must match
 * exactly, so "us" and " US" both end at the first row, Afghanistan.
 */
import { describe, expect, it } from 'vitest';
import { CountryProvider } from './CountryProvider.ts';
import { Utils } from './Utils.ts';

/**
 * Loaded once at the top level, before the tests are collected; they only read or slice it.
 */
const countries = await CountryProvider.getCountriesData();

describe('Utils.getInitialSelectedCountry', () => {
  it.each([
    ['US', 'United States of America', '+1'],
    // Three other rows share +44; the code alone decides.
    ['GB', 'United Kingdom of Great Britain and Northern Ireland', '+44'],
    ['AX', 'Åland Islands', '+358'],
    ['us', 'Afghanistan', '+93'],
    [' US', 'Afghanistan', '+93'],
    ['', 'Afghanistan', '+93'],
    ['ZZ', 'Afghanistan', '+93'],
  ])('picks for "%s" %s (%s)', (code, name, dialCode) => {
    const country = Utils.getInitialSelectedCountry(countries, code);
    expect([country?.name, country?.dialCode]).toEqual([name, dialCode]);
  });

  it('falls back to the first of the list it is given', () => {
    // The slice starts at Chile, so AF is no longer in it and Chile is now first.
    const fromChile = countries.slice(countries.findIndex((c) => c.alpha2Code === 'CL'));
    expect(Utils.getInitialSelectedCountry(fromChile, 'AF')?.alpha2Code).toBe('CL');
  });

  it('gives nothing for an empty list instead of failing', () => {
    expect(Utils.getInitialSelectedCountry([], 'US')).toBeUndefined();
  });
});
