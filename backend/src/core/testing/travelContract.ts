import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentUpdate } from '@elvor/common';
import type { AlertDeps } from '../AlertDeps.ts';
import type { Alert, UserData } from '../ports/UserRecords.ts';
import { runAlertWork } from '../runAlertWork.ts';
import { userDocument } from './userDocument.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
// A run an hour sweeps the minutes since the last: each alert is raised for its own minute.
const STEP = 60 * MINUTE;

/** One back end and its user "ann", whose writes go the way the app's do. */
export interface TravelWorld {
  deps: AlertDeps & { clock: { advance(ms: number): void } };
  document(): Promise<UserData>;
  alert(day: string): Promise<Alert | null>;
  /** A client write of ann's, and what the back end does after it ("heure", settling). */
  write(update: DocumentUpdate): Promise<void>;
  close(): Promise<void>;
}

interface Raise {
  day: string;
  due: string;
}

/**
 * Runs the back end every hour until `to`, answering each alert right away with the
 * PIN screen's write unless its day is in `missed`, and notes each raise: its day and minute.
 */
async function live(world: TravelWorld, to: Date, raises: Raise[], missed: readonly string[] = []) {
  const { deps } = world;
  while (deps.clock.now() < to) {
    await runAlertWork(deps);
    const doc = await world.document();
    const day = doc.alert_day as string | undefined;
    if (day && doc.notification === true) {
      const alert = (await world.alert(day))!;
      if (raises.at(-1)?.due !== alert.scheduledFor) {
        raises.push({ day, due: alert.scheduledFor! });
        if (!missed.includes(day)) {
          await world.write({ arrayUnion: { ok: [day] }, set: { notification: false } });
        }
      }
    }
    deps.clock.advance(STEP);
  }
}

const hoursBetween = (a: string, b: string) => (Date.parse(b) - Date.parse(a)) / HOUR;

/** from, to, the save (UTC), and the alerts (day, UTC) from the last before it on. */
const MOVES: [string, string, string, [string, string][]][] = [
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
];

/** What every store must do for a user who saves a new zone: the 12- and 36-hour rule, and the day. */
export function describeTravel(
  name: string,
  makeWorld: (start: Date, document: UserData) => Promise<TravelWorld>,
  /** Only the moves that repeat a date, for a store where each swept minute is slow. */
  { repeatedDatesOnly = false } = {},
) {
  let open: TravelWorld | undefined;
  afterEach(async () => {
    await open?.close();
    open = undefined;
  });

  describe(`a user who travels, on ${name}`, () => {
    it.each(repeatedDatesOnly ? MOVES.slice(0, 1) : MOVES)(
      'from %s to %s at 09:00, saved at %s',
      async (from, to, savedAt, expected) => {
        // The last alert before the save is within two hours of it.
        const start = new Date(Date.parse(savedAt) - 6 * HOUR);
        const document = userDocument({ zone: from, local_time: '', heure: '' });
        const world = (open = await makeWorld(start, document));
        // The first save of a time, in the zone left.
        await world.write({ set: { local_time: '09:00', zone: from } });
        const raises: Raise[] = [];
        await live(world, new Date(savedAt), raises);
        await world.write({ set: { zone: to } });
        await live(world, new Date(Date.parse(savedAt) + 60 * HOUR), raises);

        const fromLast = raises.slice(
          raises.findIndex((r) => r.due === new Date(expected[0]![1]).toISOString()),
        );
        expect(fromLast.slice(0, 3).map((r) => [r.day, new Date(r.due).toISOString()])).toEqual(
          expected.map(([day, due]) => [day, new Date(due).toISOString()]),
        );
        for (let i = 1; i < raises.length; i++) {
          const gap = hoursBetween(raises[i - 1]!.due, raises[i]!.due);
          expect(gap).toBeGreaterThan(12);
          expect(gap).toBeLessThanOrEqual(36);
        }
        // Every alert was answered: none went to the contacts.
        expect((await world.document()).escalated ?? []).toEqual([]);
      },
    );

    it('keys the alert after a move west under the next date when the date it repeats escalated', async () => {
      const savedAt = '2027-06-10T01:00Z';
      const start = new Date(Date.parse(savedAt) - 6 * HOUR);
      const world = (open = await makeWorld(
        start,
        userDocument({ zone: 'Asia/Tokyo', local_time: '', heure: '' }),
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
      expect((await world.alert('2027-06-10'))?.state).toBe('escalated');
      const document = await world.document();
      expect(document.escalated).toEqual(['2027-06-10']);
      expect(document.ok).toEqual(expect.arrayContaining(['2027-06-11', '2027-06-12']));
    });

    it('puts back the answered alert of a reopened date when the clock is set back over the reopen', async () => {
      const savedAt = '2027-06-10T01:00Z';
      const world = (open = await makeWorld(
        new Date(Date.parse(savedAt) - 6 * HOUR),
        userDocument({ zone: 'Asia/Tokyo', local_time: '', heure: '' }),
      ));
      await world.write({ set: { local_time: '09:00', zone: 'Asia/Tokyo' } });
      await live(world, new Date(savedAt), []);
      await world.write({ set: { zone: 'Pacific/Honolulu' } });
      // Honolulu's 10 June reopens the date, and is not answered before the clock goes back
      // 25.5 hours, to 18:30 on the 9th: the reopen is withdrawn.
      await live(world, new Date('2027-06-10T19:00:01Z'), [], ['2027-06-10']);
      world.deps.clock.advance(-25.5 * HOUR);
      await runAlertWork(world.deps);
      expect(await world.alert('2027-06-10')).toMatchObject({
        state: 'answered',
        scheduledFor: '2027-06-10T00:00:00.000Z',
      });
      expect((await world.document()).ok).toContain('2027-06-10');

      // The 9th's 09:00 in Honolulu is 5 hours before that answered alert: nothing comes until
      // the 10th's again.
      const raises: Raise[] = [];
      await live(world, new Date('2027-06-11T20:00Z'), raises);
      expect(raises.map((r) => [r.day, r.due])).toEqual([
        ['2027-06-10', '2027-06-10T19:00:00.000Z'],
        ['2027-06-11', '2027-06-11T19:00:00.000Z'],
      ]);
    });

    it('counts 12 hours from the alert before a withdrawn one, when the clock is set back over it', async () => {
      const world = (open = await makeWorld(
        new Date('2027-06-10T10:00Z'),
        userDocument({ zone: 'Asia/Tokyo', local_time: '', heure: '' }),
      ));
      await world.write({ set: { local_time: '23:59', zone: 'Asia/Tokyo' } });
      await live(world, new Date('2027-06-10T16:00Z'), []);
      // 00:01 on the 11th is 2 minutes after the 10th's 23:59: the next is the 12th's.
      await world.write({ set: { local_time: '00:01' } });
      await live(world, new Date('2027-06-11T16:00:01Z'), [], ['2027-06-12']);
      expect(await world.alert('2027-06-12')).toMatchObject({ state: 'raised' });
      // Set back 26.5 hours, from 17:00 UTC to 14:30 on the 10th: the 12th's alert is withdrawn.
      world.deps.clock.advance(-26.5 * HOUR);
      const raises: Raise[] = [];
      await live(world, new Date('2027-06-11T17:00Z'), raises);
      expect(raises.map((r) => [r.day, r.due])).toEqual([
        ['2027-06-12', '2027-06-11T15:01:00.000Z'],
      ]);
    });
  });
}
