/*
 * Checks the hand-kept tables against the data lookups and joins them into catalogue rows in table
 * order. One `problems` array is shared by all the checks, including those in overridesByKey, and
 * a failed check adds to it and carries on with an empty string as placeholder. The single throw
 * at the end keeps those placeholders from reaching a caller. Overrides are gathered before the
 * rows, since each row's names depend on them.
 */
import type { CatalogueRow } from '../../src/phone-input/catalogue/catalogueRow.ts';
import { LANGUAGE_KEYS, type LanguageKey } from '../../src/phone-input/catalogue/languageKeys.ts';
import type { CountryRowInput } from './countryRows.ts';
import type { NameOverride } from './nameOverrides.ts';

/** The selector lists exactly this many countries and territories. */
export const CATALOGUE_SIZE = 244;

export interface CatalogueSources {
  readonly rows: readonly CountryRowInput[];
  readonly demonyms: Readonly<Record<string, string>>;
  readonly overrides: readonly NameOverride[];
  /**
   * Undefined means the code is unknown, which is reported as a problem for that row.
   */
  readonly isoCodes: (alpha2: string) => { alpha3: string; numeric: string } | undefined;
  readonly territoryName: (key: LanguageKey, alpha2: string) => string | undefined;
}

/**
 * Joins the hand-kept rows with the data packages' codes and names. Every problem found is listed
 * in one error, so a data upgrade can be reviewed in one pass; nothing partial is ever returned.
 */
export function buildCatalogue(sources: CatalogueSources): CatalogueRow[] {
  const problems: string[] = [];
  const { rows } = sources;
  if (rows.length !== CATALOGUE_SIZE) {
    problems.push(`the table has ${rows.length} rows, not ${CATALOGUE_SIZE}`);
  }
  // Holds the whole table's codes before the loop, for checks that look up any row. `seen` instead
  // grows row by row, because a finished set can't show that a code came twice.
  const inTable = new Set(rows.map(([alpha2]) => alpha2));
  const overrides = overridesByKey(sources, inTable, problems);
  const seen = new Set<string>();

  const result = rows.map(([alpha2, englishName, dialCode]): CatalogueRow => {
    if (!/^[A-Z]{2}$/.test(alpha2)) problems.push(`${alpha2}: not an alpha-2 code`);
    if (seen.has(alpha2)) problems.push(`${alpha2}: listed twice`);
    seen.add(alpha2);
    if (englishName.trim() === '') problems.push(`${alpha2}: empty English name`);
    // A plus and one to four digits, nothing else: "+93" passes, while "33" and "+33123" are
    // refused.
    if (!/^\+\d{1,4}$/.test(dialCode)) problems.push(`${alpha2}: dial code "${dialCode}"`);

    const codes = sources.isoCodes(alpha2);
    if (!codes) problems.push(`${alpha2}: no ISO 3166-1 alpha-3 or numeric code`);
    const nationality = sources.demonyms[alpha2] ?? '';
    if (nationality.trim() === '') problems.push(`${alpha2}: no demonym`);

    const names = {} as Record<LanguageKey, string>;
    for (const key of LANGUAGE_KEYS) {
      // An override comes before the data. Since `??` skips only null and undefined, a blank
      // override is not replaced by the data's name but is reported below.
      const name = overrides.get(`${alpha2}/${key}`) ?? sources.territoryName(key, alpha2) ?? '';
      if (name.trim() === '') problems.push(`${alpha2}: no "${key}" name`);
      names[key] = name;
    }
    // Parsing the numeric code drops its leading zeros, so "004" becomes "4".
    return {
      num_code: codes ? String(Number.parseInt(codes.numeric, 10)) : '',
      alpha_2_code: alpha2,
      alpha_3_code: codes?.alpha3 ?? '',
      en_short_name: englishName,
      nationality,
      dial_code: dialCode,
      nameTranslations: names,
    };
  });

  // Rows without an alpha-3 code are left out, or two unknown countries would also be reported as
  // sharing one.
  const alpha3s = result.map((row) => row.alpha_3_code).filter((code) => code !== '');
  // indexOf finds the first position, so only repeats pass: in AFG, FRA, AFG just the third is
  // reported.
  for (const code of alpha3s.filter((code, i) => alpha3s.indexOf(code) !== i)) {
    problems.push(`${code}: alpha-3 code used twice`);
  }
  // The row loop finds codes without a demonym; this finds the reverse, demonyms without a row.
  for (const alpha2 of Object.keys(sources.demonyms)) {
    if (!inTable.has(alpha2)) problems.push(`${alpha2}: demonym for a code the table lacks`);
  }
  if (problems.length > 0) {
    throw new Error(`The country catalogue cannot be built:\n  ${problems.join('\n  ')}`);
  }
  return result;
}

/**
 * Maps ids such as "MK/se" to names. Faults go into the caller's array instead of being thrown, so
 * the rows are still checked afterwards.
 */
function overridesByKey(
  sources: CatalogueSources,
  inTable: ReadonlySet<string>,
  problems: string[],
): Map<string, string> {
  const byKey = new Map<string, string>();
  for (const { alpha2, languageKey, name } of sources.overrides) {
    const id = `${alpha2}/${languageKey}`;
    if (!inTable.has(alpha2)) problems.push(`override ${id}: the table has no ${alpha2}`);
    if (byKey.has(id)) problems.push(`override ${id}: given twice`);
    const fromData = sources.territoryName(languageKey, alpha2);
    // An override may only fill a gap. Once the data has its own name, the build fails until the
    // entry is removed.
    if (fromData) problems.push(`override ${id}: no longer needed, the data has "${fromData}"`);
    byKey.set(id, name);
  }
  return byKey;
}
