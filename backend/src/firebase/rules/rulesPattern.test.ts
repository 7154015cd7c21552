import { describe, expect, it } from 'vitest';
import { DATE_KEY_PATTERN, HEURE_PATTERN } from '@elvor/common';
import { rulesPattern } from './rulesPattern.ts';

describe('a write-table pattern in the rules', () => {
  it.each([
    [DATE_KEY_PATTERN, String.raw`'\\d{4}-\\d{2}-\\d{2}'`],
    [HEURE_PATTERN, String.raw`'(?:(?:[01]\\d|2[0-3]):[0-5]\\d)?'`],
    [/^it's$/, String.raw`'it\'s'`],
    [/^[a|b]$/, `'[a|b]'`],
    [/^(?:a|b)c$/, `'(?:a|b)c'`],
  ])('%s becomes %s', (pattern, literal) => {
    expect(rulesPattern(pattern)).toBe(literal);
  });

  it.each([
    ['no anchors', /\d+/],
    ['an escaped end anchor', /^a\$/],
    ['a flag', /^a$/i],
    ['a look-ahead', /^(?=a)a$/],
    ['a back-reference', /^(a)\1$/],
    // Without its anchors "^a|b$" would turn from "starts with a or ends with b" into "a or b".
    ['a top-level alternation', /^a|b$/],
  ])('refuses %s', (_what, pattern) => {
    expect(() => rulesPattern(pattern)).toThrow();
  });
});
