/*
 * Runs the sign-up checks on plain objects and compares the whole message object, so a message
 * under the wrong field fails a test as surely as a missing one. The later cases spread a valid
 * set of fields and replace one of them, which ties any message to that field.
 */
import { describe, expect, it } from 'vitest';
import { checkSignupFields } from './signupChecks.ts';

const valid = { fullName: 'Ann Lee', email: 'ann@example.org', password: 'correct horse' };

describe('the sign-up field checks', () => {
  it('with all three fields empty give a message under each', () => {
    expect(checkSignupFields({ fullName: '', email: '', password: '' })).toEqual({
      fullName: 'Full name required',
      email: 'Email field formatted incorrectly',
      password: 'Password required',
    });
  });

  // The e-mail check tests for `undefined` before the format, so '' counts as badly formatted.
  // Name and password use a plain falsy test, where '' and `undefined` give the same message.
  it('tell a field with no value at all from an empty e-mail', () => {
    expect(
      checkSignupFields({ fullName: undefined, email: undefined, password: undefined }),
    ).toEqual({
      fullName: 'Full name required',
      email: 'Email field required',
      password: 'Password required',
    });
  });

  it.each([
    ['capitals', 'Ann.Lee@Example.ORG'],
    ['a quoted local part', '"ann lee"@example.org'],
    ['a non-ASCII letter', 'zoë@exämple.de'],
    ['a last label ending in a letter after digits', 'ann@example.c0m'],
  ])('pass an address with %s', (_case, email) => {
    expect(checkSignupFields({ ...valid, email })).toEqual({});
  });

  it.each([
    ['a last label ending in a digit', 'ann@example.org1'],
    ['no domain label', 'ann@example'],
    ['a space', 'ann lee@example.org'],
    ['a leading space, which is not trimmed', ' ann@example.org'],
  ])('refuse an address with %s', (_case, email) => {
    expect(checkSignupFields({ ...valid, email })).toEqual({
      email: 'Email field formatted incorrectly',
    });
  });

  it.each([
    ['a one-letter password', { password: 'a' }],
    ['a name of spaces', { fullName: '  ' }],
  ])('accept %s: no length rule, no trimming', (_case, change) => {
    expect(checkSignupFields({ ...valid, ...change })).toEqual({});
  });
});

// The limit is inclusive: 200 passes and 201 is the first length refused. These numbers are
// written out, so they must follow `FULL_NAME_MAX` if it changes.
describe('the full name limit of the registration', () => {
  it.each([
    [200, {}],
    [201, { fullName: 'Full name can be at most 200 characters' }],
  ])('a name of %i characters gives %j', (length, messages) => {
    expect(checkSignupFields({ ...valid, fullName: 'a'.repeat(length) })).toEqual(messages);
  });
});
