import { textLimit } from '@elvor/common';
import { isEmailAddress } from './emailRule.ts';

/** The registration stores the name as "fullname": a longer one would never get a document. */
export const FULL_NAME_MAX = textLimit('fullname') ?? 200;

/** The sign-up fields; `undefined` is a field that has no value at all. */
export interface SignupFields {
  readonly fullName: string | undefined;
  readonly email: string | undefined;
  readonly password: string | undefined;
}

/** The message shown under each field that fails its check; no entry for a valid field. */
export type FieldMessages = { readonly [field in keyof SignupFields]?: string };

export function checkFullName(value: string | undefined): string | undefined {
  if (!value) return 'Full name required';
  return value.length > FULL_NAME_MAX
    ? `Full name can be at most ${FULL_NAME_MAX} characters`
    : undefined;
}

export function checkEmail(value: string | undefined): string | undefined {
  if (value === undefined) return 'Email field required';
  return isEmailAddress(value) ? undefined : 'Email field formatted incorrectly';
}

/** No length rule here: the service refuses a short password itself. */
export function checkPassword(value: string | undefined): string | undefined {
  return value ? undefined : 'Password required';
}

/** Checks every field, untrimmed. */
export function checkSignupFields(fields: SignupFields): FieldMessages {
  const messages: { -readonly [field in keyof SignupFields]?: string } = {};
  const fullName = checkFullName(fields.fullName);
  const email = checkEmail(fields.email);
  const password = checkPassword(fields.password);
  if (fullName) messages.fullName = fullName;
  if (email) messages.email = email;
  if (password) messages.password = password;
  return messages;
}
