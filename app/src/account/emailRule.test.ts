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
