import type { Storage } from '../storage/storage.ts';
import type { Clock } from '../clock.ts';
import { hashToken, newSecretToken } from './secretToken.ts';

export interface AccountDeps {
  storage: Storage;
  clock: Clock;
}

export interface Session {
  uid: string;
  token: string;
}

/** Opens a session: the caller gets the token, the database only its hash. */
export function openSession({ storage, clock }: AccountDeps, uid: string): Session {
  const token = newSecretToken();
  storage.sessions.insert(hashToken(token), uid, clock.now().toISOString());
  return { uid, token };
}
