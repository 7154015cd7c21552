/*
 * Pins down how the address is picked: an unset or blank build setting gives the default, and a
 * given address is used with the spaces around it trimmed off.
 */
import { expect, it } from 'vitest';
import { DEFAULT_PRIVACY_POLICY_URL, privacyPolicyUrl } from './privacyPolicyUrl.ts';

it('defaults to an https page whose path is /privacy-policy/', () => {
  const url = new URL(DEFAULT_PRIVACY_POLICY_URL);
  expect([url.protocol, url.pathname]).toEqual(['https:', '/privacy-policy/']);
});

it.each([
  [undefined, DEFAULT_PRIVACY_POLICY_URL],
  ['', DEFAULT_PRIVACY_POLICY_URL],
  ['   ', DEFAULT_PRIVACY_POLICY_URL],
  [' https://elvor.example/privacy-policy/ ', 'https://elvor.example/privacy-policy/'],
])('for the setting %j is %s', (setting, url) => {
  expect(privacyPolicyUrl(setting)).toBe(url);
});
