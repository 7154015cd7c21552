/*
 * Holds isEmailAddress() to lists of accepted and refused addresses, then to a bound on its work.
 * The work is counted in steps and not timed, so the result does not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { isEmailAddress } from './emailRule.ts';

describe('the sign-up e-mail rule', () => {
  it.each([
    'ann@example.org',
    'Ann.Lee@Example.ORG',
    "o'brien+tag@mail.example.co.uk",
    '"ann lee"@example.org',
    'jörg@exämple.de',
    'élise@example.fr',
    'a@b-c.d_e~f.io',
    'user@123.example.com',
    'ann@example.c0m',
  ])('accepts %s', (address) => {
    expect(isEmailAddress(address)).toBe(true);
  });

  it.each([
    '',
    'ann',
    'ann@',
    '@example.org',
    'ann@example',
    'ann@example.2com',
    'ann@example.org1',
    'ann@-example.org',
    'ann@example-.org',
    'ann..lee@example.org',
    '.ann@example.org',
    'ann lee@example.org',
    'ann@exa mple.org',
    'ann@@example.org',
    ' ann@example.org',
  ])('refuses %j', (address) => {
    expect(isEmailAddress(address)).toBe(false);
  });
});

describe('the e-mail rule on adversarial input', () => {
  // Each shape made a backtracking pattern try ever more ways to split the text.
  const shapes: [string, (n: number) => string][] = [
    ['labels ending in a digit', (n) => `a@${'a.'.repeat(n / 2)}1`],
    ['a local part of dots and letters', (n) => `${'a.'.repeat(n / 2)}`],
    ['an unclosed quoted string of escapes', (n) => `"${'\\a'.repeat(n / 2)}`],
    ['a label of dashes', (n) => `a@a${'-'.repeat(n)}`],
    ['a domain of dots', (n) => `a@${'a..'.repeat(n / 3)}a1`],
  ];

  it.each(shapes)('looks at each character at most once: %s', (_shape, make) => {
    for (const n of [1_000, 10_000]) {
      const text = make(n);
      const steps = { count: 0 };
      expect(isEmailAddress(text, steps)).toBe(false);
      // The extra one is the step that finds the end of the text: 1,000 characters of "a." without
      // "@" take 1,001 steps.
      expect(steps.count).toBeLessThanOrEqual(text.length + 1);
    }
  });

  it('accepts a long valid address with work in step with its length', () => {
    const counts = [1_000, 10_000].map((n) => {
      const steps = { count: 0 };
      expect(isEmailAddress(`${'a'.repeat(n)}@${'b.'.repeat(n / 2)}org`, steps)).toBe(true);
      return steps.count;
    });
    // The counts are 2,004 and 20,004, a ratio just under 10; work growing with the square of the
    // length would give about 100.
    expect(counts[1]! / counts[0]!).toBeLessThan(11);
  });
});
