/*
 * Checks that a country record is read from a catalogue row, compared by its codes and printed as
 * expected. The German row serves both the reading and the equality tests, so it must keep its
 * values. Each unequal case differs from it in one compared field, so a failure points at the
 * field that equality stopped looking at.
 */
import { describe, expect, it } from 'vitest';
import { Country, type CountryJson } from './Country.ts';

const germany: CountryJson = {
  alpha_2_code: 'DE',
  alpha_3_code: 'DEU',
  en_short_name: 'Germany',
  dial_code: '+49',
  nameTranslations: { fr: 'Allemagne', de: 'Deutschland', 'sr-Cyrl': 'Немачка' },
};

describe('Country.fromJson', () => {
  it('reads the codes, name and dial code and derives the flag path', () => {
    const country = Country.fromJson(germany);
    expect(country).toMatchObject({
      name: 'Germany',
      alpha2Code: 'DE',
      alpha3Code: 'DEU',
      dialCode: '+49',
      flagPath: 'assets/flags/de.png',
    });
  });

  it.each([
    ['AX', 'assets/flags/ax.png'],
    ['GB', 'assets/flags/gb.png'],
  ])('lower-cases only the code in the flag path of %s', (code, path) => {
    expect(Country.fromJson({ alpha_2_code: code }).flagPath).toBe(path);
  });

  it('copies the translations in their order, so later changes to the row do not leak in', () => {
    // A copy, because the test changes it below and the equality tests still read the original
    // row.
    const translations: Record<string, string> = { ...germany.nameTranslations };
    const country = Country.fromJson({ ...germany, nameTranslations: translations });
    translations.fr = 'changed';
    // Spreading a Map gives its pairs in insertion order, so this checks the order as well as the
    // texts.
    expect([...(country.nameTranslations ?? [])]).toEqual([
      ['fr', 'Allemagne'],
      ['de', 'Deutschland'],
      ['sr-Cyrl', 'Немачка'],
    ]);
  });

  it('leaves missing keys as nothing', () => {
    // The flag path must be null too: without a code there is nothing to lower-case or put into
    // the path.
    expect(Country.fromJson({})).toMatchObject({
      name: null,
      alpha2Code: null,
      alpha3Code: null,
      dialCode: null,
      flagPath: null,
      nameTranslations: null,
    });
  });
});

describe('Country equality', () => {
  const base = Country.fromJson(germany);

  it('ignores name, flag path and translations', () => {
    const renamed = new Country('Deutschland', 'DE', 'DEU', '+49', 'elsewhere.png', null);
    expect(renamed.equals(base)).toBe(true);
    // Countries that compare as equal must share a hash; unequal ones may still collide, so no
    // test demands different hashes.
    expect(renamed.hashCode).toBe(base.hashCode);
  });

  it.each([
    ['alpha-2 code', new Country('Germany', 'DD', 'DEU', '+49', null, null)],
    ['alpha-3 code', new Country('Germany', 'DE', 'DDR', '+49', null, null)],
    ['dial code', new Country('Germany', 'DE', 'DEU', '+37', null, null)],
    ['dial code form', new Country('Germany', 'DE', 'DEU', '49', null, null)],
    ['missing dial code', new Country('Germany', 'DE', 'DEU', null, null, null)],
  ])('tells countries apart by their %s', (_field, other) => {
    expect(other.equals(base)).toBe(false);
    // Asked both ways, so the null dial code stands once on each side of the comparison.
    expect(base.equals(other)).toBe(false);
  });

  it('is never equal to a look-alike that is not a Country', () => {
    expect(base.equals({ alpha2Code: 'DE', alpha3Code: 'DEU', dialCode: '+49' })).toBe(false);
  });
});

describe('Country text form', () => {
  it.each([
    [
      new Country('Afghanistan', 'AF', 'AFG', '+93', 'assets/flags/af.png', null),
      '[Country] { name: Afghanistan, alpha2: AF, alpha3: AFG, dialCode: +93 }',
    ],
    [Country.fromJson({}), '[Country] { name: null, alpha2: null, alpha3: null, dialCode: null }'],
  ])('reads %s', (country, text) => {
    expect(String(country)).toBe(text);
  });
});
