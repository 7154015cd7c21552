import type { LanguageKey } from '../../src/phone-input/catalogue/languageKeys.ts';

/**
 * The CLDR locale that supplies each language key's names. The keys are the app's own; CLDR files
 * Brazilian Portuguese under "pt", Traditional Chinese under "zh-Hant" and Cyrillic Serbian under
 * "sr". Norwegian is taken from "no" as the package holds it.
 */
export const CLDR_LOCALES: Readonly<Record<LanguageKey, string>> = {
  sk: 'sk',
  se: 'se',
  pl: 'pl',
  no: 'no',
  ja: 'ja',
  it: 'it',
  zh: 'zh',
  nl: 'nl',
  de: 'de',
  fr: 'fr',
  es: 'es',
  en: 'en',
  pt_BR: 'pt',
  'sr-Cyrl': 'sr',
  'sr-Latn': 'sr-Latn',
  zh_TW: 'zh-Hant',
  tr: 'tr',
  ro: 'ro',
  ar: 'ar',
};
