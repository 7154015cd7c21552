import { describe, expect, it } from 'vitest';
import { isAccountAddress } from './accountAddress.ts';
import { normalizeEmail } from './emailAddress.ts';

describe('the form an account address is stored and compared in', () => {
  it.each([
    ['spaces and case', '  Ann@Example.COM ', 'ann@example.com'],
    ['full-width letters', '\uFF41\uFF4E\uFF4E@example.com', 'ann@example.com'],
    ['a full-width "@" and upper case', 'ANN\uFF20EXAMPLE.COM', 'ann@example.com'],
    ['mathematical bold letters', '\u{1D41A}nn@example.com', 'ann@example.com'],
    ['a ligature', '\uFB01le@example.com', 'file@example.com'],
    ['an ideographic space around it', '\u3000ann@example.com\u3000', 'ann@example.com'],
    ['a decomposed accent', 'zoe\u0308@example.com', 'zoë@example.com'],
  ])('%s: %j is %j', (_, raw, normalised) => {
    expect(normalizeEmail(raw)).toBe(normalised);
    expect(normalizeEmail(normalised)).toBe(normalised);
  });
});

describe('whether an address may name a new account', () => {
  it.each([
    'ann@example.com',
    'ann.lee+elvor@mail.example.co.uk',
    'zoë@example.com',
    // One alphabet throughout, a part at a time.
    'пётр@пример.рф',
    'ελένη@example.gr',
    'пётр@example.com',
  ])('%j may', (email) => {
    expect(isAccountAddress(normalizeEmail(email))).toBe(true);
  });

  it.each([
    ['a Cyrillic "а" among Latin letters', '\u0430nn@example.com'],
    ['a Greek "ο" in the domain', 'ann@ex\u03BFmple.com'],
    ['a Cyrillic "е" in one label only', 'ann@mail.\u0435xample.com'],
    ['a zero-width space', 'an\u200Bn@example.com'],
    ['a right-to-left override', 'ann\u202E@example.com'],
    ['a soft hyphen', 'an\u00ADn@example.com'],
    ['a variation selector', 'ann\uFE0F@example.com'],
    ['a control character', 'ann\u0007@example.com'],
    ['a private-use character', 'ann\uE000@example.com'],
    ['what a contact address may not hold either', 'Ann <ann@example.com>'],
    ['no domain', 'ann@localhost'],
  ])('%s may not: %j', (_, email) => {
    expect(isAccountAddress(normalizeEmail(email))).toBe(false);
  });
});
