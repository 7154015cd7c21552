import { applyUpdate } from '@elvor/common';
import type { Storage } from '../../storage/storage.ts';

/**
 * Takes a token out of every user document holding it, as the back end's own write: each
 * document gets its next version (so a client holding the old one is told it changed), in one
 * transaction with the read, so a token the app adds at the same moment is kept.
 */
export function pruneToken(storage: Storage, token: string): Promise<void> {
  return storage.inGroupCommit(() => {
    for (const uid of storage.pushTokens.holders(token)) {
      const stored = storage.users.find(uid);
      if (!stored) continue;
      const data = applyUpdate(stored.data, { arrayRemove: { tokens: [token] } });
      storage.users.write(uid, JSON.stringify(data), stored.version + 1);
    }
  });
}
