/*
 * Reads territory names, ISO codes, versions and flag locations from installed npm packages,
 * finding files through Node's module resolution instead of fixed paths. JSON is parsed as unknown
 * and walked one checked key at a time, so a package laid out differently ends in an error that
 * names the file. Territory names are loaded into maps up front; a name or code that is not found
 * comes back as undefined, and the caller decides what that means.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import type { LanguageKey } from '../../src/phone-input/catalogue/languageKeys.ts';
import { CLDR_LOCALES } from './cldrLocales.ts';

/**
 * ES modules have no built-in `require`; this one resolves from this file's location, whatever the
 * working directory.
 */
const require = createRequire(import.meta.url);
// Loaded through require: the package is CommonJS and its typings declare no default export.
const isoCountries = require('i18n-iso-countries') as typeof import('i18n-iso-countries');

export const CLDR_PACKAGE = 'cldr-localenames-full';
export const ISO_PACKAGE = 'i18n-iso-countries';
export const FLAGS_PACKAGE = 'flag-icons';

export function packageVersion(name: string): string {
  const file = require.resolve(`${name}/package.json`);
  const json: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const version = field(json, 'version');
  if (typeof version !== 'string') throw new Error(`${file} has no version`);
  return version;
}

/**
 * Gives undefined for a non-object as well as for a missing key, so calls can be nested and a gap
 * at any depth reaches the caller's one check.
 */
function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** The territory names of one CLDR locale, by alpha-2 code (the plain names, no "-alt-" forms). */
export function cldrTerritories(locale: string): ReadonlyMap<string, string> {
  const file = require.resolve(`${CLDR_PACKAGE}/main/${locale}/territories.json`);
  const json: unknown = JSON.parse(readFileSync(file, 'utf8'));
  const territories = field(
    field(field(field(json, 'main'), locale), 'localeDisplayNames'),
    'territories',
  );
  if (typeof territories !== 'object' || territories === null) {
    throw new Error(`${file} holds no territory names`);
  }
  const names = new Map<string, string>();
  for (const [code, name] of Object.entries(territories)) {
    if (typeof name === 'string') names.set(code, name);
  }
  return names;
}

/** Territory names for every language key, read once. */
export function territoryNameLookup(): (key: LanguageKey, alpha2: string) => string | undefined {
  // Filled before the lookup is returned, so a locale that cannot be read throws here and not in
  // the middle of a build.
  const byKey = new Map<LanguageKey, ReadonlyMap<string, string>>();
  for (const [key, locale] of Object.entries(CLDR_LOCALES) as [LanguageKey, string][]) {
    byKey.set(key, cldrTerritories(locale));
  }
  return (key, alpha2) => byKey.get(key)?.get(alpha2);
}

export function isoCodes(alpha2: string): { alpha3: string; numeric: string } | undefined {
  const alpha3 = isoCountries.alpha2ToAlpha3(alpha2);
  const numeric = isoCountries.alpha2ToNumeric(alpha2);
  // Both codes or nothing: a country with just one of them counts as unknown.
  return alpha3 && numeric ? { alpha3, numeric } : undefined;
}

/** The folder of flag-icons' 4:3 SVG flags. */
export function flagSvgFolder(): string {
  return `${dirname(require.resolve(`${FLAGS_PACKAGE}/package.json`))}/flags/4x3`;
}
