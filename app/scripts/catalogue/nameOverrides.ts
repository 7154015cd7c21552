import type { LanguageKey } from '../../src/phone-input/catalogue/languageKeys.ts';

export interface NameOverride {
  readonly alpha2: string;
  readonly languageKey: LanguageKey;
  readonly name: string;
  /** Why the data cannot give this name; kept so a reviewer can judge whether it still holds. */
  readonly reason: string;
}

/**
 * Names the data packages lack. The generator refuses an override for a name the data already
 * has, so an upgrade that fills a gap shows up as a failed check instead of being masked here.
 *
 * The Northern Sami names follow the patterns of CLDR's own "se" names (“Brittania Virgin-sullot”,
 * “Frankriikka Polynesia”, “davvi-Afrihkká”); a Sami speaker should confirm them.
 */
export const NAME_OVERRIDES: readonly NameOverride[] = [
  {
    alpha2: 'IO',
    languageKey: 'se',
    name: 'Brittania Indiaábi guovlu',
    reason: 'CLDR 48 has no Northern Sami name for the British Indian Ocean Territory.',
  },
  {
    alpha2: 'MK',
    languageKey: 'se',
    name: 'Davvi-Makedonia',
    reason: 'CLDR 48 has no Northern Sami name for North Macedonia.',
  },
  {
    alpha2: 'TF',
    languageKey: 'se',
    name: 'Frankriikka máttaguovllut',
    reason: 'CLDR 48 has no Northern Sami name for the French Southern Territories.',
  },
];
