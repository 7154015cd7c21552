import type { Db } from './openDatabase.ts';

export type OutboxChannel = 'email' | 'sms';

export interface OutboxMessage {
  channel: OutboxChannel;
  to: string;
  subject: string | null;
  body: string;
  status: string;
}

export interface StoredOutboxMessage extends OutboxMessage {
  id: number;
  created_at: string;
}

/** What the back end sends out; locally this table is the delivery, read through /outbox. */
export function createOutboxRepository(db: Db) {
  const insert = db.prepare<[string, string, string, string | null, string, string]>(
    'INSERT INTO outbox (created_at, channel, "to", subject, body, status) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const list = db.prepare<[], StoredOutboxMessage>(
    'SELECT id, created_at, channel, "to", subject, body, status FROM outbox ORDER BY id DESC',
  );
  return {
    add(message: OutboxMessage, createdAt: string): number {
      const { channel, to, subject, body, status } = message;
      return Number(insert.run(createdAt, channel, to, subject, body, status).lastInsertRowid);
    },
    newestFirst: (): StoredOutboxMessage[] => list.all(),
  };
}

export type OutboxRepository = ReturnType<typeof createOutboxRepository>;
