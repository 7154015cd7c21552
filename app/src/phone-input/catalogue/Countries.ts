import type { CatalogueRow } from './catalogueRow.ts';
import { CATALOGUE_ENTRIES } from './generated/countryTable.ts';
import { LANGUAGE_KEYS, type LanguageKey } from './languageKeys.ts';

let table: readonly CatalogueRow[] | undefined;

function buildTable(): readonly CatalogueRow[] {
  return Object.freeze(
    CATALOGUE_ENTRIES.map(
      ([numCode, alpha2, alpha3, englishName, nationality, dialCode, names]) => {
        const nameTranslations = {} as Record<LanguageKey, string>;
        LANGUAGE_KEYS.forEach((key, i) => {
          nameTranslations[key] = names[i] ?? '';
        });
        return Object.freeze({
          num_code: numCode,
          alpha_2_code: alpha2,
          alpha_3_code: alpha3,
          en_short_name: englishName,
          nationality,
          dial_code: dialCode,
          nameTranslations: Object.freeze(nameTranslations),
        });
      },
    ),
  );
}

/** The built-in country catalogue, in the order the country selector lists it. */
export const Countries = {
  /** Built on first access, then shared; frozen, so nobody can change it for the others. */
  get countryList(): readonly CatalogueRow[] {
    table ??= buildTable();
    return table;
  },
};
