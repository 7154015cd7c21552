import { isEmailAddress, normalizeEmail } from '@elvor/common';
import { ApiError } from '../http/apiError.ts';

export const MIN_PASSWORD_LENGTH = 6;

/** Counted in characters as people see them, not UTF-16 units. */
export const isWeakPassword = (password: string) => [...password].length < MIN_PASSWORD_LENGTH;

/** The normalised address, or the refusal the cloud's service gives for it. */
export function checkedEmail(raw: string): string {
  const email = normalizeEmail(raw);
  if (email === '') throw new ApiError('unknown');
  if (!isEmailAddress(email)) throw new ApiError('invalid-email');
  return email;
}

/** As checkedEmail; an empty password is refused first, with the same code as an empty address. */
export function checkedCredentials(raw: string, password: string): string {
  if (normalizeEmail(raw) === '' || password === '') throw new ApiError('unknown');
  return checkedEmail(raw);
}
