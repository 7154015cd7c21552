import type { Storage } from '../storage/storage.ts';
import { hashToken, SECRET_TOKEN_PATTERN } from './secretToken.ts';
import type { KnownDevice } from './sessions.ts';

/**
 * The presented device token when it names one of this account's devices; null for none, a
 * malformed one or another account's, which then sign in as a new device would.
 */
export function knownDevice(
  storage: Storage,
  presented: string | undefined,
  uid: string,
): KnownDevice | null {
  if (presented === undefined || !SECRET_TOKEN_PATTERN.test(presented)) return null;
  const hash = hashToken(presented);
  return storage.deviceTokens.findUid(hash) === uid ? { token: presented, hash } : null;
}
