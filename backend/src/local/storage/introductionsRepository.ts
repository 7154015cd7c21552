/*
 * Manages the outbox rows of kind introduction. A row is added as pending, with a due time or,
 * when dueAt is null, held until release gives it one. Each row carries the account, day and
 * document version it was queued for, from which rounds are counted and the owner is found. Ids
 * leave as strings and are turned back into numbers for the queries.
 */
import type { ReachField } from '@elvor/common';
import type { NewDelivery } from '../../core/ports/UserRecords.ts';
import type { Db } from './openDatabase.ts';

/** The introductions in the outbox: queued per account and day, dropped when superseded. */
export function createIntroductionsRepository(db: Db) {
  const insert = db.prepare<
    [string, string, string, string | null, string, string | null, string, string, number, string]
  >(
    `INSERT INTO outbox (created_at, channel, kind, "to", subject, body, status, next_attempt_at,
       intro_uid, intro_day, intro_round, recipient)
     VALUES (?, ?, 'introduction', ?, ?, ?, 'pending', ?, ?, ?, ?, ?)`,
  );
  // Counts rounds, not messages: two rows from version 7 and one from version 9 on the same day
  // give 2. Cancelling deletes rows, so a round with none left no longer counts.
  const rounds = db.prepare<[string, string], { n: number }>(
    `SELECT count(DISTINCT intro_round) AS n FROM outbox WHERE intro_uid = ? AND intro_day = ?`,
  );
  // Not once a courier holds it: that hand-over is under way.
  const cancel = db.prepare<[number, string]>(
    `DELETE FROM outbox WHERE id = ? AND kind = 'introduction' AND status = 'pending'
       AND (lease_until IS NULL OR lease_until <= ?)`,
  );
  const owner = db.prepare<[number], { uid: string; field: ReachField }>(
    `SELECT intro_uid AS uid, recipient AS field FROM outbox
     WHERE id = ? AND kind = 'introduction' AND intro_uid IS NOT NULL`,
  );
  const release = db.prepare<[string, string]>(
    `UPDATE outbox SET next_attempt_at = ?
     WHERE kind = 'introduction' AND status = 'pending' AND next_attempt_at IS NULL
       AND intro_uid IS NOT NULL AND intro_day <= ?`,
  );
  return {
    /** Makes the held introductions of days up to `today` due at `at`. */
    release: (today: string, at: string): number => release.run(at, today).changes,
    roundsOn: (uid: string, day: string): number => rounds.get(uid, day)?.n ?? 0,
    add(
      uid: string,
      round: { day: string; version: number },
      delivery: NewDelivery,
      dueAt: string | null,
      at: string,
    ): string {
      const { channel, to, subject, body, recipient } = delivery;
      const { day, version } = round;
      const id = insert.run(at, channel, to, subject, body, dueAt, uid, day, version, recipient);
      return String(id.lastInsertRowid);
    },
    cancel(id: string, now: string): void {
      // The caller is not told whether a row went: a message already sent or under a running lease
      // simply stays.
      cancel.run(Number(id), now);
    },
    // Null for an unknown id and for a message of another kind.
    ownerOf: (id: string) => owner.get(Number(id)) ?? null,
  };
}
