/*
 * Runs the shared outbox contract against the SQLite outbox, then checks which messages a claim
 * picks and in what order. Both suites open a fresh database in a temporary directory and record
 * it in one list, which the hook empties after each test. The claim cases go straight to the
 * storage layer instead of through the outbox class. Each case runs twice, with and without a
 * block of filler messages queued ahead of its rows, and the same messages must come out either
 * way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeOutbox } from '../../core/testing/outboxContract.ts';
import { openDatabase, type Db } from '../storage/openDatabase.ts';
import { createStorage } from '../storage/storage.ts';
import { SqliteOutbox } from './SqliteOutbox.ts';
import type { Lane, MessageKind } from '../../core/ports/Outbox.ts';
import { CLAIM_WALK } from '../storage/outboxRepository.ts';

/**
 * Both suites add what they open here, so that one hook can clean up even when a test fails
 * halfway.
 */
const opened: { db: Db; dir: string }[] = [];
// Taking the entries out with splice(0) keeps a later run of the hook from closing the same
// database twice. Each database is closed before the directory that holds its file is removed.
afterEach(() => {
  for (const { db, dir } of opened.splice(0)) {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

describeOutbox('the SQLite outbox', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvor-outbox-'));
  const db = openDatabase(join(dir, 'test.sqlite'));
  opened.push({ db, dir });
  const storage = createStorage(db);
  return {
    outbox: new SqliteOutbox(storage),
    // Messages are added through the storage, since the outbox class itself has no method for
    // queueing.
    queue: async (kind, channel, to, at) => {
      storage.outbox.add({ kind, channel, to, subject: null, body: '' }, at);
    },
  };
});

/**
 * One second before the moment of the claim below, 07:20:01, so a row queued at this time is
 * already due.
 */
const NOW = '2025-03-05T07:20:00.000Z';
/** A retry set for later today. */
const LATER_TODAY = '2025-03-05T07:30:00.000Z';
/** Past the farthest next attempt: stranded by a clock that went back, or held for a day. */
const A_DAY_AHEAD = '2025-03-06T07:20:00.000Z';
/**
 * A recipient that no case uses, so the filler cannot hold back or release a message that a case
 * is about.
 */
const FILLER = '+33699999999';

interface QueuedRow {
  kind: MessageKind;
  to: string;
  at: string;
  /** Attempts made already: a stranded introduction with none was held for later on purpose. */
  attempts?: number;
}

describe('claims of the SQLite outbox, walked in order or taken by recipient', () => {
  const cases: {
    name: string;
    lane: Lane;
    /**
     * Counts the case's own messages only; the run with fillers raises it by one.
     */
    limit: number;
    rows: QueuedRow[];
    /**
     * The expected messages as "kind recipient", in claim order. In the first case the limit of 2
     * is used up by the escalations to A and C, so the stranded one to B and the notice to A stay
     * queued.
     */
    claimed: string[];
  }[] = [
    {
      name: 'those due now before those stranded ahead, one limit for both',
      lane: { channel: 'sms', account: false },
      limit: 2,
      rows: [
        { kind: 'escalation', to: 'B', at: A_DAY_AHEAD },
        { kind: 'escalation', to: 'A', at: NOW },
        { kind: 'notice', to: 'A', at: NOW },
        { kind: 'escalation', to: 'C', at: NOW },
      ],
      claimed: ['escalation A', 'escalation C'],
    },
    {
      name: 'a stranded escalation before its all-clear due now',
      lane: { channel: 'sms', account: false },
      limit: 10,
      rows: [
        { kind: 'escalation', to: 'A', at: A_DAY_AHEAD, attempts: 1 },
        { kind: 'all_clear', to: 'A', at: NOW },
      ],
      claimed: ['escalation A'],
    },
    {
      name: 'an introduction held for a later day holds back an all-clear, not an escalation',
      lane: { channel: 'sms', account: false },
      limit: 10,
      rows: [
        { kind: 'introduction', to: 'A', at: A_DAY_AHEAD },
        { kind: 'escalation', to: 'A', at: NOW },
        { kind: 'introduction', to: 'B', at: A_DAY_AHEAD },
        { kind: 'all_clear', to: 'B', at: NOW },
      ],
      claimed: ['escalation A'],
    },
    {
      name: 'a retry later today holds back only what waits for everything before it',
      lane: { channel: 'sms', account: false },
      limit: 10,
      rows: [
        { kind: 'escalation', to: 'A', at: LATER_TODAY, attempts: 1 },
        { kind: 'notice', to: 'A', at: NOW },
        { kind: 'escalation', to: 'B', at: LATER_TODAY, attempts: 1 },
        { kind: 'all_clear', to: 'B', at: NOW },
      ],
      claimed: ['notice A'],
    },
    {
      name: 'an account e-mail behind a safety message of its address, in the other lane',
      lane: { channel: 'email', account: true },
      limit: 10,
      rows: [
        { kind: 'escalation', to: 'a@x.org', at: NOW },
        { kind: 'reset', to: 'a@x.org', at: NOW },
        { kind: 'reset', to: 'b@x.org', at: NOW },
      ],
      claimed: ['reset b@x.org'],
    },
  ];

  // More held-back messages first in the claim's order than the walk looks at, so the claim
  // goes by recipient; the filler's first message takes one more place.
  describe.each([
    ['walked', 0],
    ['taken by recipient', CLAIM_WALK + 1],
  ])('%s', (_mode, fillers) => {
    it.each(cases)('$name', ({ lane, limit, rows, claimed }) => {
      const dir = mkdtempSync(join(tmpdir(), 'elvor-outbox-'));
      const db = openDatabase(join(dir, 'test.sqlite'));
      opened.push({ db, dir });
      const storage = createStorage(db);
      // Messages are queued without a count of attempts, so the test sets that column itself on
      // the row just added.
      const attempted = db.prepare<[number, number]>('UPDATE outbox SET attempts = ? WHERE id = ?');
      const queue = ({ kind, to, at, attempts = 0 }: QueuedRow) => {
        const id = storage.outbox.add(
          { channel: lane.channel, kind, to, subject: null, body: '' },
          at,
        );
        attempted.run(attempts, id);
      };
      // The filler has to belong to the lane being claimed, or the claim would not meet it: a
      // reset for the account lane, an escalation for the other.
      const fillerKind = lane.account ? 'reset' : 'escalation';
      // Queued for 07:19, a minute before the earliest row of any case, which puts the fillers
      // ahead of them by time.
      for (let n = 0; n < fillers; n++)
        queue({ kind: fillerKind, to: FILLER, at: '2025-03-05T07:19:00.000Z' });
      rows.forEach(queue);

      // A claim at 07:20:01 with a lease of two minutes. The expression `fillers && 1` gives 0
      // without fillers and 1 with them, so a limit of 2 stays 2 or becomes 3.
      const taken = storage.outbox
        .claimDue(
          '2025-03-05T07:20:01.000Z',
          '2025-03-05T07:22:01.000Z',
          limit + (fillers && 1),
          lane,
        )
        .map((d) => `${d.kind} ${d.to}`);
      // Of all the fillers due, just one is expected, at the front: they share a recipient, and
      // the rest wait behind the first.
      expect(taken).toEqual([...(fillers ? [`${fillerKind} ${FILLER}`] : []), ...claimed]);
    });
  });
});
