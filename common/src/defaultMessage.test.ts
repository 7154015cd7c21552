/*
 * Pins the default message character for character, so any change to its wording or spacing fails
 * here.
 */
import { expect, it } from 'vitest';
import { defaultMessage } from './defaultMessage.ts';

it('puts the name after the greeting and the phone before the smile, with U+2019', () => {
  expect(defaultMessage('Ann Lee', '+33612345678')).toBe(
    'HI it\u2019s Ann Lee I have a problem, could you go to my place and check on Fluffy! And call me back at +33612345678 :)',
  );
});
