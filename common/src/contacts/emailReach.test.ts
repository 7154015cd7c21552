/*
 * Checks which contact e-mail values yield an address to send to, and which reason the others get.
 */
import { describe, expect, it } from 'vitest';
import { emailReach } from './emailReach.ts';

describe('whether the contact e-mail reaches someone', () => {
  // Outer spaces go but capitals stay: the lower-case form serves only for the check.
  it.each([
    ['son@example.org', 'son@example.org'],
    [' Paul.Martin@Example.org ', 'Paul.Martin@Example.org'],
    ['a+b@mail.example.co.uk', 'a+b@mail.example.co.uk'],
  ])('%j is an address, sent to %s', (value, to) => {
    expect(emailReach(value)).toEqual({ ok: true, to });
  });

  it.each<[unknown, string]>([
    ['', 'no e-mail address'],
    [undefined, 'no e-mail address'],
    ['son', 'not an e-mail address'],
    ['son@localhost', 'not an e-mail address'],
    ['Paul <paul@example.org>', 'not an e-mail address'],
    ['paul@example.org>\r\nRCPT TO:<x@evil.test', 'not an e-mail address'],
    ['a,b@example.org', 'not an e-mail address'],
    ['a@b@example.org', 'not an e-mail address'],
  ])('%j cannot be reached: %s', (value, error) => {
    expect(emailReach(value)).toMatchObject({ ok: false, error });
  });
});
