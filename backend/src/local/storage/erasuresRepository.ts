import type { Db } from './openDatabase.ts';
import type { ExportedAlert, ExportedMessage } from '../../core/account/accountExport.ts';

interface ErasureRow {
  uid: string;
  email: string;
  requested_at: string;
  finished_at: string | null;
}

// A user's messages: those of their alerts, their contacts' introductions, and the account
// e-mails sent to their address.
const MINE = `(alert_uid = @uid OR intro_uid = @uid OR (alert_uid IS NULL AND channel = 'email' AND "to" = @email))`;
// Escalation messages still on their way to a contact: they go out before they are deleted.
const WAITING = `alert_uid IS NOT NULL AND (status = 'pending' OR (status = 'failed' AND next_attempt_at IS NOT NULL))`;

/** What deleting an account does to the tables, statement by statement. */
export function createErasuresRepository(db: Db) {
  const insert = db.prepare<[string, string, string]>(
    'INSERT INTO erasures (uid, email, requested_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  const find = db.prepare<[string], ErasureRow>('SELECT * FROM erasures WHERE uid = ?');
  const unfinished = db.prepare<[], ErasureRow>(
    'SELECT * FROM erasures WHERE finished_at IS NULL ORDER BY requested_at',
  );
  const finish = db.prepare<[string, string]>(
    `UPDATE erasures SET finished_at = ?, email = '' WHERE uid = ? AND finished_at IS NULL`,
  );
  const deleteAccount = db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?');
  const deleteFailures = db.prepare<[string]>('DELETE FROM signin_failures WHERE email = ?');
  const tokensOf = db.prepare<[string], { token: string }>(
    'SELECT token FROM push_tokens WHERE uid = ?',
  );
  // Alerts and push tokens go with the document (ON DELETE CASCADE).
  const deleteUser = db.prepare<[string]>('DELETE FROM users WHERE id = ?');
  const deleteMessages = db.prepare<{ uid: string; email: string }>(
    `DELETE FROM outbox WHERE ${MINE} AND NOT (${WAITING})`,
  );
  const waiting = db.prepare<{ uid: string; email: string }, { n: number }>(
    `SELECT count(*) AS n FROM outbox WHERE ${MINE} AND ${WAITING}`,
  );
  const alertsOf = db.prepare<[string], ExportedAlert>(
    'SELECT day, notification_date AS raised_at, state, reason FROM alerts WHERE uid = ? ORDER BY day',
  );
  const messagesOf = db.prepare<{ uid: string; email: string }, ExportedMessage>(
    `SELECT channel, "to", subject, body, status, created_at, sent_at FROM outbox
     WHERE ${MINE} ORDER BY id`,
  );
  return {
    alertsOf: (uid: string) => alertsOf.all(uid),
    messagesOf: (uid: string, email: string) => messagesOf.all({ uid, email }),
    insert: (uid: string, email: string, at: string) => insert.run(uid, email, at),
    find: (uid: string): ErasureRow | undefined => find.get(uid),
    unfinished: (): ErasureRow[] => unfinished.all(),
    finish: (uid: string, at: string) => finish.run(at, uid).changes === 1,
    deleteAccount: (uid: string, email: string) => {
      deleteFailures.run(email);
      // Reset links go with the account (ON DELETE CASCADE); sessions are ended before.
      deleteAccount.run(uid);
    },
    tokensOf: (uid: string): string[] => tokensOf.all(uid).map((row) => row.token),
    deleteUser: (uid: string) => deleteUser.run(uid),
    deleteMessages: (uid: string, email: string) => deleteMessages.run({ uid, email }),
    waitingMessages: (uid: string, email: string): number => waiting.get({ uid, email })?.n ?? 0,
  };
}

export type ErasuresRepository = ReturnType<typeof createErasuresRepository>;
