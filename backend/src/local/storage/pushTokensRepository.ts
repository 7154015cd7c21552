import type { Db } from './openDatabase.ts';

/** The push tokens in the users' "tokens" lists, as the table's triggers keep them. */
export function createPushTokensRepository(db: Db) {
  const known = db.prepare<[string], { one: number }>(
    'SELECT 1 AS one FROM push_tokens WHERE token = ? LIMIT 1',
  );
  const holders = db.prepare<[string], { uid: string }>(
    'SELECT uid FROM push_tokens WHERE token = ?',
  );
  return {
    /** Whether some user's "tokens" holds this token now. */
    isKnown: (token: string): boolean => known.get(token) !== undefined,
    /** The users whose "tokens" holds this token now. */
    holders: (token: string): string[] => holders.all(token).map((row) => row.uid),
  };
}

export type PushTokensRepository = ReturnType<typeof createPushTokensRepository>;
