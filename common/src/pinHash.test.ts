/*
 * Checks PIN hashing and verification together: fresh hashes, PINs kept as plain text, and
 * malformed hashes that must give false instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { hashPin, isPinHash, verifyPin } from './pinHash.ts';

describe('PIN hashes', () => {
  it('verifies the right PIN and refuses others', async () => {
    const stored = await hashPin('4821');
    expect(isPinHash(stored)).toBe(true);
    expect(stored).not.toContain('4821');
    expect(await verifyPin('4821', stored)).toBe(true);
    expect(await verifyPin('4822', stored)).toBe(false);
    expect(await verifyPin('', stored)).toBe(false);
  });

  it('salts each hash, so one PIN never gives the same text twice', async () => {
    expect(await hashPin('0000')).not.toBe(await hashPin('0000'));
  });

  // Stored values without the "scrypt$" prefix are compared as text, so an empty PIN matches an
  // empty stored one.
  it.each([
    ['1234', '1234', true],
    ['1234', '12345', false],
    ['', '', true],
    ['1234', '', false],
  ])('a PIN stored as typed (%s against %s) still verifies: %s', async (typed, stored, ok) => {
    expect(await verifyPin(typed, stored)).toBe(ok);
  });

  // The rows stop at different checks: too few parts, a cost that is not a number, a cost of 2^30
  // above the 2^20 cap, text that is not base64, and an empty hash below the 16-byte minimum.
  it.each([
    'scrypt$',
    'scrypt$16384$8$1$c2FsdA==',
    'scrypt$abc$8$1$c2FsdA==$aGFzaA==',
    'scrypt$1073741824$8$1$c2FsdHNhbHRzYWx0c2FsdA==$aGFzaGhhc2hoYXNoaGFzaA==',
    'scrypt$16384$8$1$!!!$???',
    'scrypt$16384$8$1$c2FsdA==$',
  ])('a damaged or hostile hash %s verifies nothing and does not throw', async (stored) => {
    expect(await verifyPin('1234', stored)).toBe(false);
  });
});
