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
  /** Sent with later sign-ins from this device, so they are counted apart from guessers'. */
  deviceToken: string;
}

/** A device token presented, and its hash as stored. */
export interface KnownDevice {
  token: string;
  hash: string;
}

/**
 * Opens a session: the caller gets the token, the database only its hash. A device already
 * known keeps its token; any other gets a new one. Sessions left unused too long are swept
 * here, as sign-ins come.
 */
export function openSession(
  { storage, clock }: AccountDeps,
  uid: string,
  device: KnownDevice | null = null,
): Session {
  const token = newSecretToken();
  const deviceToken = device?.token ?? newSecretToken();
  const now = clock.now();
  const [at, ms] = [now.toISOString(), now.getTime()];
  storage.inTransaction(() => {
    storage.sessions.deleteUnused(ms);
    storage.sessions.insert(hashToken(token), uid, at, ms);
    if (device) storage.deviceTokens.touch(device.hash, ms);
    else storage.deviceTokens.insert(hashToken(deviceToken), uid, at, ms);
  });
  return { uid, token, deviceToken };
}
