import {
  checkUpdateShape,
  textLimit,
  VERIFY_REASON,
  type DocumentUpdate,
  type UserDocumentKey,
} from '@elvor/common';
import { DocumentError, isOutOfSpace } from '../../platform/UserDocuments.ts';
import { VERIFY_REFUSAL_TEXT } from '../status/address/addressTexts.ts';

/** The settings keys as the home screen names them to the user. */
const FIELD_NAMES: Partial<Record<UserDocumentKey, string>> = {
  fullname: 'Your name',
  phone: 'Your phone',
  email_contact: 'The email',
  message: 'The message to your Elvors',
  contact_name_1: "The first contact's name",
  contact_name_2: "The second contact's name",
  contact_phone_1: "The first contact's number",
  contact_phone_2: "The second contact's number",
  local_time: 'The alert time',
  zone: 'The time zone',
  pin: 'The PIN',
  active: 'The check-in switch',
};

/** The `maxlength` of the field that holds `key`, from the write table. */
export const maxLengthOf = (key: UserDocumentKey): number | undefined => textLimit(key);

/** What a refused save tells the user: the field and its limit, not the connection. */
export function refusalText(key: string, reason: string): string {
  if (key === 'active' && reason === VERIFY_REASON) return VERIFY_REFUSAL_TEXT;
  const known = key as UserDocumentKey;
  const name = FIELD_NAMES[known] ?? `"${key}"`;
  const limit = textLimit(known);
  const what =
    limit !== undefined && reason.startsWith('must be at most')
      ? `can be at most ${limit} characters`
      : reason;
  return `${name} ${what}. Your changes were not saved.`;
}

/** The refusal the write table gives this update before it is sent, if any. */
export function refusalOf(update: DocumentUpdate): string | undefined {
  const check = checkUpdateShape(update);
  return check.ok ? undefined : refusalText(check.key, check.reason);
}

/** What a save refused for want of room on the server tells the user. */
export const OUT_OF_SPACE_TEXT = 'The server is out of space: nothing was saved.';

/**
 * The refusal in a store's answer, when it names the key it refused ("\"message\" must be at
 * most 2000 characters") or says the server has no room left; undefined for every other
 * failure, which the connection message covers.
 */
export function refusalInError(error: unknown): string | undefined {
  if (!(error instanceof DocumentError)) return undefined;
  if (isOutOfSpace(error)) return OUT_OF_SPACE_TEXT;
  if (error.code !== 'invalid-argument' && error.code !== 'permission-denied') return undefined;
  const named = /^"?([a-z_0-9]+)"? (.+)$/.exec(error.message);
  if (!named || !(named[1]! in FIELD_NAMES)) return undefined;
  return refusalText(named[1]!, named[2]!);
}
