import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { applyUpdate, checkAppWrite, heureAfterWrite, type DocumentUpdate } from '@elvor/common';
import type { AlertDeps } from '../../core/AlertDeps.ts';
import { settleAlerts } from '../../core/escalation/settleAlerts.ts';
import type { Alert, UserData } from '../../core/ports/UserRecords.ts';
import { runAlertWork } from '../../core/runAlertWork.ts';
import { memoryAlertDeps } from '../../core/testing/memoryAlertDeps.ts';
import { userDocument } from '../../core/testing/userDocument.ts';
import { updateDocument } from '../documents/updateDocument.ts';
import { openDatabase } from '../storage/openDatabase.ts';
import { createStorage } from '../storage/storage.ts';
import { SqliteOutbox } from './SqliteOutbox.ts';
import { SqliteUserRecords } from './SqliteUserRecords.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const STEP = 15 * MINUTE;

/** One back end and its user "ann", whose writes go the way the app's do. */
interface World {
  deps: AlertDeps & { clock: { advance(ms: number): void } };
  document(): UserData;
  alert(day: string): Alert | null;
  write(update: DocumentUpdate): Promise<void>;
  close(): void;
}

function memoryWorld(start: Date, document: UserData): World {
  const deps = memoryAlertDeps(start.toISOString());
  const docs = deps.users.documents;
  docs.set('ann', { ...document });
  return {
    deps,
    document: () => docs.get('ann')!,
    alert: (day) => deps.users.alerts.get(`ann|${day}`) ?? null,
    // As the local PATCH does it: the write table, the update, then "heure" on its own clock.
    async write(update) {
      const before = docs.get('ann')!;
      expect(checkAppWrite(update, before)).toEqual({ ok: true });
      const after = applyUpdate(before, update);
      const heure = heureAfterWrite(before, after, deps.clock.now());
      docs.set('ann', heure === undefined ? after : { ...after, heure });
    },
    close: () => {},
  };
}

function sqliteWorld(start: Date, document: UserData): World {
  const dir = mkdtempSync(join(tmpdir(), 'elvor-travel-'));
  const db = openDatabase(join(dir, 'travel.sqlite'));
  const storage = createStorage(db);
  storage.users.insert('ann', { ...document });
  const deps = {
    ...memoryAlertDeps(start.toISOString()),
    users: new SqliteUserRecords(storage),
    outbox: new SqliteOutbox(storage),
  };
  return {
    deps,
    document: () => storage.users.find('ann')!.data,
    alert: (day) => storage.alerts.find('ann', day),
    // The PATCH's own write.
    async write(update) {
      await storage.inGroupCommit(() => updateDocument(storage, 'ann', update, deps.clock.now()));
    },
    close: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Raise {
  day: string;
  due: string;
}

/**
 * Runs the back end every 15 minutes until `to`, answering each alert right away with the
 * PIN screen's write unless its day is in `missed`, and notes each raise: its day and minute.
 */
async function live(world: World, to: Date, raises: Raise[], missed: readonly string[] = []) {
  const { deps } = world;
  while (deps.clock.now() < to) {
    await runAlertWork(deps);
    const doc = world.document();
    const day = doc.alert_day as string | undefined;
    if (day && doc.notification === true) {
      const alert = world.alert(day)!;
      if (raises.at(-1)?.due !== alert.scheduledFor) {
        raises.push({ day, due: alert.scheduledFor! });
        if (!missed.includes(day)) {
          await world.write({ arrayUnion: { ok: [day] }, set: { notification: false } });
          await settleAlerts(deps, 'ann');
        }
      }
    }
    deps.clock.advance(STEP);
  }
}

const worlds = [
  ['the memory store', memoryWorld],
  ['SQLite', sqliteWorld],
] as const;

let open: World | undefined;
afterEach(() => open?.close());

const hoursBetween = (a: string, b: string) => (Date.parse(b) - Date.parse(a)) / HOUR;

describe.each(worlds)('a user who travels, on %s', (_, makeWorld) => {
  it.each([
    // from, to, the save (UTC), the alerts (UTC) and days from the last before it on
    [
      'Asia/Tokyo',
      'Pacific/Honolulu',
      '2027-06-10T01:00Z',
      [
        ['2027-06-10', '2027-06-10T00:00Z'],
        // Honolulu's 10 June: the date again, raised anew 19 hours on.
        ['2027-06-10', '2027-06-10T19:00Z'],
        ['2027-06-11', '2027-06-11T19:00Z'],
      ],
    ],
    [
      'Pacific/Honolulu',
      'Asia/Tokyo',
      '2027-06-10T20:00Z',
      [
        ['2027-06-10', '2027-06-10T19:00Z'],
        // Tokyo's 11 June at 09:00 is 5 hours on: the first more than 12 hours on is the 12th's.
        ['2027-06-12', '2027-06-12T00:00Z'],
        ['2027-06-13', '2027-06-13T00:00Z'],
      ],
    ],
    [
      'Europe/Paris',
      'America/New_York',
      '2027-06-10T08:00Z',
      [
        ['2027-06-10', '2027-06-10T07:00Z'],
        ['2027-06-11', '2027-06-11T13:00Z'],
        ['2027-06-12', '2027-06-12T13:00Z'],
      ],
    ],
    [
      'America/New_York',
      'Europe/Paris',
      '2027-06-10T14:00Z',
      [
        ['2027-06-10', '2027-06-10T13:00Z'],
        ['2027-06-11', '2027-06-11T07:00Z'],
        ['2027-06-12', '2027-06-12T07:00Z'],
      ],
    ],
  ])('from %s to %s at 09:00, saved at %s', async (from, to, savedAt, expected) => {
    const start = new Date(Date.parse(savedAt) - 30 * HOUR);
    const document = userDocument({ zone: from, local_time: '09:00', heure: '' });
    const world = (open = makeWorld(start, document));
    // The first save, in the zone left.
    await world.write({ set: { local_time: '09:00', zone: from } });
    const raises: Raise[] = [];
    await live(world, new Date(savedAt), raises);
    await world.write({ set: { zone: to } });
    await live(world, new Date(Date.parse(savedAt) + 60 * HOUR), raises);

    const fromLast = raises.slice(
      raises.findIndex((r) => r.due === new Date(expected[0]![1]!).toISOString()),
    );
    expect(fromLast.slice(0, 3).map((r) => [r.day, new Date(r.due).toISOString()])).toEqual(
      expected.map(([day, due]) => [day, new Date(due!).toISOString()]),
    );
    for (let i = 1; i < raises.length; i++) {
      const gap = hoursBetween(raises[i - 1]!.due, raises[i]!.due);
      expect(gap).toBeGreaterThan(12);
      expect(gap).toBeLessThanOrEqual(36);
    }
    // Every alert was answered: none went to the contacts.
    expect(world.document().escalated ?? []).toEqual([]);
  });

  it('keys the alert after a move west under the next date when the date it repeats escalated', async () => {
    const savedAt = '2027-06-10T01:00Z';
    const start = new Date(Date.parse(savedAt) - 30 * HOUR);
    const world = (open = makeWorld(
      start,
      userDocument({ zone: 'Asia/Tokyo', local_time: '09:00', heure: '' }),
    ));
    await world.write({ set: { local_time: '09:00', zone: 'Asia/Tokyo' } });
    const raises: Raise[] = [];
    await live(world, new Date(savedAt), raises, ['2027-06-10']);
    await world.write({ set: { zone: 'Pacific/Honolulu' } });
    await live(world, new Date(Date.parse(savedAt) + 70 * HOUR), raises, ['2027-06-10']);
    expect(raises.slice(-3).map((r) => [r.day, r.due])).toEqual([
      ['2027-06-11', '2027-06-10T19:00:00.000Z'],
      // The next date's own alert reopens it once its first alert was answered.
      ['2027-06-11', '2027-06-11T19:00:00.000Z'],
      ['2027-06-12', '2027-06-12T19:00:00.000Z'],
    ]);
    // The escalated date keeps its record and its messages.
    expect(world.alert('2027-06-10')?.state).toBe('escalated');
    expect(world.document().escalated).toEqual(['2027-06-10']);
    expect(world.document().ok).toEqual(expect.arrayContaining(['2027-06-11', '2027-06-12']));
  });
});
