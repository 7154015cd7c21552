/**
 * The language keys of every row's translated names, in their stored order. They are matched as
 * whole texts: "pt_BR" and "sr-Cyrl" use different separators and are never split.
 */
export const LANGUAGE_KEYS = [
  'sk',
  'se',
  'pl',
  'no',
  'ja',
  'it',
  'zh',
  'nl',
  'de',
  'fr',
  'es',
  'en',
  'pt_BR',
  'sr-Cyrl',
  'sr-Latn',
  'zh_TW',
  'tr',
  'ro',
  'ar',
] as const;

export type LanguageKey = (typeof LANGUAGE_KEYS)[number];
