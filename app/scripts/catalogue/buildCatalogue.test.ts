/*
 * Runs buildCatalogue first on the real tables and data packages, then on copies with one or two
 * sources altered. Each refusal case spreads its change over the shared `real` sources, so
 * everything it leaves out stays valid. A case may raise further problems beside the expected one,
 * so the tests look for a part of the message, not the whole.
 */
import { describe, expect, it } from 'vitest';
import { buildCatalogue, CATALOGUE_SIZE, type CatalogueSources } from './buildCatalogue.ts';
import { COUNTRY_ROWS, type CountryRowInput } from './countryRows.ts';
import { isoCodes, territoryNameLookup } from './dataSources.ts';
import { DEMONYMS } from './demonyms.ts';
import { NAME_OVERRIDES } from './nameOverrides.ts';

/**
 * Shared by all the tests, so cases must build new arrays and objects from it, not change it in
 * place.
 */
const real: CatalogueSources = {
  rows: COUNTRY_ROWS,
  demonyms: DEMONYMS,
  overrides: NAME_OVERRIDES,
  isoCodes,
  territoryName: territoryNameLookup(),
};

/**
 * Swaps a row without changing the table's length, so the size check stays quiet. A code that
 * matches no row returns the table unchanged.
 */
const replaceRow = (alpha2: string, row: CountryRowInput) =>
  COUNTRY_ROWS.map((r) => (r[0] === alpha2 ? row : r));

describe('buildCatalogue', () => {
  it('builds every row from the curated inputs and the data packages', () => {
    const rows = buildCatalogue(real);
    expect(rows).toHaveLength(CATALOGUE_SIZE);
    // The translated names are left out, as toMatchObject ignores properties it isn't given. The
    // number is '4' because the leading zeros of ISO's 004 are dropped.
    expect(rows[0]).toMatchObject({
      num_code: '4',
      alpha_2_code: 'AF',
      alpha_3_code: 'AFG',
      en_short_name: 'Afghanistan',
      nationality: 'Afghan',
      dial_code: '+93',
    });
  });

  // Each case holds its title, the changed sources and a piece of the expected message. Dropping
  // the first row, for example, also leaves AF's demonym without a row, yet only the row count is
  // looked for.
  it.each<[string, Partial<CatalogueSources>, string]>([
    ['a missing row', { rows: COUNTRY_ROWS.slice(1) }, 'the table has 243 rows, not 244'],
    ['an extra row', { rows: [...COUNTRY_ROWS, ['XK', 'Kosovo', '+383']] }, '245 rows'],
    [
      'a row listed twice',
      { rows: replaceRow('ZW', ['AF', 'Afghanistan', '+93']) },
      'AF: listed twice',
    ],
    ['an empty English name', { rows: replaceRow('FR', ['FR', ' ', '+33']) }, 'FR: empty English'],
    [
      'a dial code without "+"',
      { rows: replaceRow('FR', ['FR', 'France', '33']) },
      'FR: dial code',
    ],
    ['a five-digit dial code', { rows: replaceRow('FR', ['FR', 'France', '+33123']) }, 'dial code'],
    [
      'a lower-case code',
      { rows: replaceRow('FR', ['fr', 'France', '+33']) },
      'fr: not an alpha-2',
    ],
    [
      'a code ISO 3166-1 does not know',
      { rows: replaceRow('ZW', ['ZZ', 'Nowhere', '+999']) },
      'ZZ: no ISO 3166-1',
    ],
    ['a blank demonym', { demonyms: { ...DEMONYMS, FR: '' } }, 'FR: no demonym'],
    [
      'a demonym for a code not in the table',
      { demonyms: { ...DEMONYMS, XK: 'Kosovar' } },
      'XK: demonym for a code the table lacks',
    ],
    [
      'a name the data lacks',
      {
        // Hides one name and passes every other question to the real lookup, so no other name goes
        // missing.
        territoryName: (key, alpha2) =>
          key === 'ja' && alpha2 === 'FR' ? undefined : real.territoryName(key, alpha2),
      },
      'FR: no "ja" name',
    ],
    ['a missing override', { overrides: [] }, 'MK: no "se" name'],
    [
      'an override the data no longer needs',
      {
        overrides: [
          ...NAME_OVERRIDES,
          { alpha2: 'FR', languageKey: 'de', name: 'Frankreich', reason: 'test' },
        ],
      },
      'override FR/de: no longer needed, the data has "Frankreich"',
    ],
  ])('refuses %s', (_case, change, problem) => {
    // The call is wrapped in a function because expect must run it itself to catch the error.
    expect(() => buildCatalogue({ ...real, ...change })).toThrow(problem);
  });

  it('lists every problem at once', () => {
    const sources = { ...real, rows: COUNTRY_ROWS.slice(1), demonyms: { ...DEMONYMS, FR: '' } };
    // Problems stand on separate lines, which `.` would not cross, hence [\s\S]. The pattern also
    // fixes their order: the table's size comes before the problems of its rows.
    expect(() => buildCatalogue(sources)).toThrow(/243 rows[\s\S]*FR: no demonym/);
  });
});
