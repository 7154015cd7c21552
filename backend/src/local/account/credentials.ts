import { isAccountAddress, isEmailAddress, normalizeEmail } from '@elvor/common';
import { ApiError } from '../http/apiError.ts';

export const MIN_PASSWORD_LENGTH = 6;

/** Counted in characters as people see them, not UTF-16 units. */
export const isWeakPassword = (password: string) => [...password].length < MIN_PASSWORD_LENGTH;

export type AddressCheck = (raw: string) => string;

function checkedBy(raw: string, wellFormed: (email: string) => boolean): string {
  const email = normalizeEmail(raw);
  if (email === '') throw new ApiError('unknown');
  if (!wellFormed(email)) throw new ApiError('invalid-email');
  return email;
}

/**
 * The normalised address of an account to find, or the refusal the cloud's service gives for
 * it. Looser than a new account's rule, so an account made before that rule still signs in.
 */
export const checkedEmail: AddressCheck = (raw) => checkedBy(raw, isEmailAddress);

/** As checkedEmail, for a new account: no look-alike or unseen characters (isAccountAddress). */
export const checkedNewEmail: AddressCheck = (raw) => checkedBy(raw, isAccountAddress);

/** As `check`; an empty password is refused first, with the same code as an empty address. */
export function checkedCredentials(
  raw: string,
  password: string,
  check: AddressCheck = checkedEmail,
): string {
  if (normalizeEmail(raw) === '' || password === '') throw new ApiError('unknown');
  return check(raw);
}
