import type { LanguageKey } from './languageKeys.ts';

/** One row of the country catalogue, with its keys in their stored order. */
export interface CatalogueRow {
  readonly num_code: string;
  readonly alpha_2_code: string;
  readonly alpha_3_code: string;
  readonly en_short_name: string;
  readonly nationality: string;
  readonly dial_code: string;
  readonly nameTranslations: Readonly<Record<LanguageKey, string>>;
}

/**
 * A row as the generated module stores it: the same values without the repeated keys, the names
 * in the order of LANGUAGE_KEYS. Keeps the lazily loaded chunk small.
 */
export type CatalogueEntry = readonly [
  numCode: string,
  alpha2: string,
  alpha3: string,
  englishName: string,
  nationality: string,
  dialCode: string,
  names: readonly string[],
];
