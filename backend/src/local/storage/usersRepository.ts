import type { UidRange } from '../../core/ports/SweepShards.ts';
import type { Db } from './openDatabase.ts';

export type DocumentData = Record<string, unknown>;

export interface StoredDocument {
  data: DocumentData;
  /** Grows by one with every write; the ETag is made from it. */
  version: number;
}

/**
 * A page of the users due at one "HH:MM", by id after the last one read: served by the partial
 * index users_due alone, whose terms it must repeat to be able to use it. The index holds
 * "zone" too, so no document is read, nor its JSON parsed.
 */
export const DUE_QUERY =
  'SELECT id, zone, local_time FROM users WHERE heure = ? AND active = 1 AND id > ? ORDER BY id LIMIT ?';

/** The same within a range of uids, from (inclusive) to before (exclusive); null is open. */
export const DUE_IN_RANGE_QUERY = `SELECT id, zone, local_time FROM users
  WHERE heure = :minute AND active = 1 AND id > :after AND id >= coalesce(:from, '')
    AND (:before IS NULL OR id < :before) ORDER BY id LIMIT :limit`;

/** The users of a list of zones (a JSON array): served by the index users_by_zone. */
export const ZONE_QUERY =
  'SELECT id FROM users WHERE zone IN (SELECT value FROM json_each(?)) AND zone IS NOT NULL';

/** User documents as JSON text, one row per uid. */
export function createUsersRepository(db: Db) {
  const find = db.prepare<[string], { data: string; version: number }>(
    'SELECT data, version FROM users WHERE id = ?',
  );
  const insert = db.prepare<[string, string]>(
    'INSERT INTO users (id, data, version) VALUES (?, ?, 1) ON CONFLICT (id) DO NOTHING',
  );
  const write = db.prepare<[string, number, string]>(
    'UPDATE users SET data = ?, version = ? WHERE id = ?',
  );
  const due = db.prepare<
    [string, string, number],
    { id: string; zone: unknown; local_time: unknown }
  >(DUE_QUERY);
  const dueInRange = db.prepare<
    [{ minute: string; after: string; from: string | null; before: string | null; limit: number }],
    { id: string; zone: unknown; local_time: unknown }
  >(DUE_IN_RANGE_QUERY);
  const inZones = db.prepare<[string], { id: string }>(ZONE_QUERY);
  const dueUser = (row: { id: string; zone: unknown; local_time: unknown }) => ({
    uid: row.id,
    zone: typeof row.zone === 'string' ? row.zone : null,
    localTime: typeof row.local_time === 'string' ? row.local_time : null,
  });
  return {
    /**
     * The users whose "active" is true and whose "heure" is this "HH:MM", with their "zone", by
     * uid: those after `after` (every uid is after the empty one), at most `limit`; with a
     * range, only uids within it.
     */
    dueAt: (
      minute: string,
      after: string,
      limit: number,
      range?: UidRange,
    ): { uid: string; zone: string | null; localTime: string | null }[] =>
      (range
        ? dueInRange.all({ minute, after, limit, from: range.from, before: range.before })
        : due.all(minute, after, limit)
      ).map(dueUser),
    /** The stored text as it is, for a reader that only passes it on. */
    findText(id: string): { json: string; version: number } | null {
      const row = find.get(id);
      return row ? { json: row.data, version: row.version } : null;
    },
    /** Ids of the users whose "zone" is one of these. */
    inZones: (zones: readonly string[]): string[] =>
      inZones.all(JSON.stringify(zones)).map((row) => row.id),
    find(id: string): StoredDocument | null {
      const row = find.get(id);
      return row ? { data: JSON.parse(row.data) as DocumentData, version: row.version } : null;
    },
    /** Creates the document unless one exists; false when it did. */
    insert(id: string, data: DocumentData): boolean {
      return insert.run(id, JSON.stringify(data)).changes === 1;
    },
    /** Replaces the stored text; call inside a transaction that read the version. */
    write(id: string, json: string, version: number): void {
      write.run(json, version, id);
    },
  };
}

export type UsersRepository = ReturnType<typeof createUsersRepository>;
