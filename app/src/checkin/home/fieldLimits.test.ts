/*
 * Checks the two ways a refused save becomes a sentence for the user: from the update itself
 * before it is sent, and from the error a store answers with. Both end in the same wording, and
 * both give undefined when there is no refusal to explain.
 */
import { describe, expect, it } from 'vitest';
import { DocumentError } from '../../platform/UserDocuments.ts';
import { OUT_OF_SPACE_TEXT, refusalInError, refusalOf } from './fieldLimits.ts';

describe('a save over a limit of the write table', () => {
  // Each length is one over the limit in its text, so 201 letters against 200 must already be
  // refused.
  it.each([
    ['message', 2001, 'The message to your Elvors can be at most 2000 characters.'],
    ['contact_phone_1', 65, "The first contact's number can be at most 64 characters."],
    ['fullname', 201, 'Your name can be at most 200 characters.'],
    ['email_contact', 255, 'The email can be at most 254 characters.'],
  ])('names %s and its limit', (key, length, text) => {
    expect(refusalOf({ set: { [key]: 'a'.repeat(length) } })).toBe(
      `${text} Your changes were not saved.`,
    );
  });

  it('passes texts at their limits', () => {
    expect(
      refusalOf({ set: { message: 'a'.repeat(2000), contact_phone_1: '1'.repeat(64) } }),
    ).toBeUndefined();
  });

  // The code differs but the message has one form: the quoted key is cut out, and the limit shown
  // comes from the write table.
  it.each([
    [
      'the local back end',
      new DocumentError('invalid-argument', '"message" must be at most 2000 characters'),
    ],
    [
      'the in-memory store',
      new DocumentError('permission-denied', '"message" must be at most 2000 characters'),
    ],
  ])('reads the key out of a refusal by %s', (_by, error) => {
    expect(refusalInError(error)).toBe(
      'The message to your Elvors can be at most 2000 characters. Your changes were not saved.',
    );
  });

  it('says that the server is out of space rather than blame the connection', () => {
    expect(OUT_OF_SPACE_TEXT).toBe('The server is out of space: nothing was saved.');
    expect(
      refusalInError(
        new DocumentError('out-of-space', 'the server is out of space: nothing was saved'),
      ),
    ).toBe(OUT_OF_SPACE_TEXT);
  });

  // The last case carries a readable text but is a plain Error, so its message is not looked at.
  it.each([
    new DocumentError('unavailable'),
    new DocumentError('permission-denied'),
    new Error('"message" must be at most 2000 characters'),
  ])('leaves other failures to the connection message: %s', (error) => {
    expect(refusalInError(error)).toBeUndefined();
  });
});
