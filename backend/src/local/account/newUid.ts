import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;

/**
 * A uid like the cloud's: 28 letters and digits. Also the user's push-topic name, which allows
 * only a few punctuation marks, so none are used.
 */
export function newUid(): string {
  let uid = '';
  while (uid.length < UID_LENGTH) {
    for (const byte of randomBytes(32)) {
      // 248 = 4 * 62: dropping the rest keeps every letter equally likely.
      if (byte < 248 && uid.length < UID_LENGTH) uid += ALPHABET[byte % 62];
    }
  }
  return uid;
}
