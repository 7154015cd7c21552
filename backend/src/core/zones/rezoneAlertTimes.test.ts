import { describe, expect, it } from 'vitest';
import {
  applyAppWrite,
  heureAfterWrite,
  localDay,
  localTimeOfDay,
  nextAlertAfter,
} from '@elvor/common';
import { raiseShard, shardTaskName } from '../alerts/fanOut.ts';
import { runAlertWork } from '../runAlertWork.ts';
import { memoryAlertDeps } from '../testing/memoryAlertDeps.ts';
import { HeldShardQueue, MemorySweepShards } from '../testing/MemorySweepShards.ts';
import { userDocument } from '../testing/userDocument.ts';
import { heureToWrite, rezoneBeforeSweep, zonesChangingNear } from './rezoneAlertTimes.ts';

const MINUTE = 60_000;
/**
 * Always 24 hours of elapsed time; a local day across an offset change can be shorter or longer.
 */
const DAY = 24 * 60 * MINUTE;
const STEP = 15 * MINUTE;

/**
 * Runs the back end every 15 minutes (each run sweeps the minutes since the last) for the two
 * days either side of `day`, for one user who saved `localTime` in `zone` before that, and gives
 * the minutes their alerts were due.
 */
async function alertsAround(zone: string, localTime: string, day: string) {
  const start = new Date(Date.parse(`${day}T12:00:00Z`) - 2 * DAY);
  const deps = memoryAlertDeps(start.toISOString());
  // What the app writes on save: "heure" with the offset of the next alert.
  const heure = nextAlertAfter(localTime, zone, start).heure;
  deps.users.documents.set('ann', userDocument({ zone, local_time: localTime, heure }));
  await runAlertWork(deps);
  for (let t = start.getTime(); t < start.getTime() + 4 * DAY; t += STEP) {
    deps.clock.advance(STEP);
    await runAlertWork(deps);
  }
  return [...deps.users.alerts.values()];
}

/** The dates from `first`, one a day, `count` of them. */
const daysFrom = (first: string, count: number) =>
  Array.from({ length: count }, (_, i) =>
    new Date(Date.parse(`${first}T00:00:00Z`) + i * DAY).toISOString().slice(0, 10),
  );

describe('"heure" follows the zone across its offset changes of 2027', () => {
  it.each([
    // zone, transition day, local time, when that day's alert is due (UTC)
    ['Europe/Paris', '2027-03-28', '09:00', '2027-03-28T07:00Z'],
    ['Europe/Paris', '2027-03-28', '02:30', '2027-03-28T01:00Z'], // does not exist: 03:00
    ['Europe/Paris', '2027-10-31', '09:00', '2027-10-31T08:00Z'],
    ['Europe/Paris', '2027-10-31', '02:30', '2027-10-31T00:30Z'], // twice: the first
    ['America/New_York', '2027-03-14', '02:30', '2027-03-14T07:00Z'],
    ['America/New_York', '2027-03-14', '08:00', '2027-03-14T12:00Z'],
    ['America/New_York', '2027-11-07', '01:30', '2027-11-07T05:30Z'],
    // Moves from 23:30 to 00:30 UTC: across midnight UTC and across the minute just swept.
    ['America/New_York', '2027-11-07', '19:30', '2027-11-08T00:30Z'],
    ['America/Santiago', '2027-09-05', '00:15', '2027-09-05T04:00Z'],
    ['America/Santiago', '2027-04-03', '23:30', '2027-04-04T02:30Z'],
    ['America/Santiago', '2027-04-04', '08:00', '2027-04-04T12:00Z'],
    ['Australia/Lord_Howe', '2027-10-03', '02:15', '2027-10-02T15:30Z'],
    ['Australia/Lord_Howe', '2027-10-03', '07:00', '2027-10-02T20:00Z'],
    ['Australia/Lord_Howe', '2027-04-04', '01:45', '2027-04-03T14:45Z'],
    ['Asia/Kolkata', '2027-03-28', '09:00', '2027-03-28T03:30Z'],
    ['Asia/Kolkata', '2027-11-07', '00:10', '2027-11-06T18:40Z'],
    ['Asia/Kathmandu', '2027-10-31', '00:10', '2027-10-30T18:25Z'],
    ['Pacific/Chatham', '2027-09-26', '03:00', '2027-09-25T14:00Z'], // does not exist: 03:45
    ['Pacific/Chatham', '2027-09-26', '08:00', '2027-09-25T18:15Z'],
    ['Pacific/Chatham', '2027-04-04', '03:00', '2027-04-03T13:15Z'], // twice: the first
  ])(
    '%s, %s, %s: due at %s, and at the same local time every other day',
    async (zone, day, time, due) => {
      const alerts = (await alertsAround(zone, time, day)).map((a) => new Date(a.scheduledFor!));
      const days = alerts.map((at) => localDay(zone, at));
      // One alert a local day, none skipped, none twice.
      expect(new Set(days).size).toBe(days.length);
      expect(days.length).toBeGreaterThanOrEqual(3);
      for (const at of alerts) {
        if (localDay(zone, at) === day) expect(at.toISOString()).toBe(new Date(due).toISOString());
        else expect(localTimeOfDay(zone, at)).toBe(time);
      }
      expect(days).toContain(day);
    },
  );

  it.each([
    // Clocks go from 22:59 on Saturday 27 March straight to 00:00 Sunday.
    ['America/Nuuk', '2027-03-27', '23:30'],
    ['America/Nuuk', '2027-03-27', '23:59'],
    ['America/Godthab', '2027-03-27', '23:30'],
    ['America/Scoresbysund', '2027-03-27', '23:59'],
    // Two hours ahead at 01:00 UTC on Sunday 28 March.
    ['Antarctica/Troll', '2027-03-28', '23:30'],
    ['Antarctica/Troll', '2027-03-28', '23:59'],
  ])(
    '%s around %s at %s: one alert for each local day, under that day',
    async (zone, day, time) => {
      const alerts = await alertsAround(zone, time, day);
      const days = alerts.map((a) => a.day).sort();
      expect(days.length).toBeGreaterThanOrEqual(3);
      expect(days).toEqual(daysFrom(days[0]!, days.length));
      expect(days).toContain(day);
      // Each raised at its day's own time, or at the first minute after a gap that swallowed it.
      for (const alert of alerts) {
        const at = new Date(alert.scheduledFor!);
        const fallsOn = localTimeOfDay(zone, at) === time ? localDay(zone, at) : alert.day;
        expect(fallsOn).toBe(alert.day);
      }
    },
  );

  it.each([
    // Down from Saturday evening to Sunday morning, over the change to summer time: Sunday's
    // 09:00 (07:00 UTC) fell in the outage, under an "heure" still of winter time.
    ['Europe/Paris', '09:00', '2027-03-27T20:00:00Z', '2027-03-28T07:30:00Z', '2027-03-28T07:00'],
    // And back to winter time: Sunday's 09:00 is 08:00 UTC, not the 07:00 still stored.
    ['Europe/Paris', '09:00', '2027-10-30T20:00:00Z', '2027-10-31T08:30:00Z', '2027-10-31T08:00'],
  ])(
    '%s %s: an outage over the change still raises that day at its own minute',
    async (zone, time, down, up, due) => {
      const deps = memoryAlertDeps(down);
      // Computed as of the moment the outage begins, so the stored minute still follows the old
      // offset.
      const heure = nextAlertAfter(time, zone, new Date(down)).heure;
      deps.users.documents.set('ann', userDocument({ zone, local_time: time, heure }));
      await runAlertWork(deps);
      // Jumps over the whole outage at once, 11 and a half hours in the March case, so a single
      // run has to catch up on it.
      deps.clock.advance(Date.parse(up) - Date.parse(down));
      await runAlertWork(deps);
      const alerts = [...deps.users.alerts.values()];
      expect(alerts.map((a) => a.scheduledFor)).toEqual([new Date(due).toISOString()]);
    },
  );

  it('leaves a document without a zone as it is: the stored UTC minute every day', async () => {
    const deps = memoryAlertDeps('2027-03-26T12:00:00Z');
    deps.users.documents.set('ann', userDocument({ heure: '08:00' }));
    // Runs from noon on the 26th to 11:45 on the 30th, which covers 08:00 UTC four times.
    for (let t = 0; t < 4 * DAY; t += STEP) {
      await runAlertWork(deps);
      deps.clock.advance(STEP);
    }
    expect(deps.users.documents.get('ann')!.heure).toBe('08:00');
    const minutes = [...deps.users.alerts.values()].map((a) => a.scheduledFor!.slice(11, 16));
    expect(minutes).toEqual(['08:00', '08:00', '08:00', '08:00']);
  });
});

describe('heureToWrite', () => {
  const paris = { zone: 'Europe/Paris', local_time: '09:00', heure: '08:00' };
  it.each([
    ['the next alert after a change', paris, '2027-03-27T08:00Z', '07:00'],
    ['nothing when it is right already', paris, '2027-03-27T07:00Z', null],
    // 08:00 UTC comes round today at 10:00 in Paris: the raise refuses it as no alert of theirs.
    [
      'the later one at once after the alert before the change',
      { ...paris, heure: '07:00' },
      '2027-10-30T07:00Z',
      '08:00',
    ],
    [
      'nothing while the alert before the change is still to come',
      { ...paris, heure: '07:00' },
      '2027-10-30T06:59Z',
      null,
    ],
    ['nothing without a zone', { ...paris, zone: undefined }, '2027-03-27T08:00Z', null],
    [
      'nothing for a zone this platform does not know',
      { ...paris, zone: 'Mars/Olympus' },
      '2027-03-27T08:00Z',
      null,
    ],
    ['nothing without a local time', { ...paris, local_time: '' }, '2027-03-27T08:00Z', null],
    [
      'nothing for an unreadable local time',
      { ...paris, local_time: '9h' },
      '2027-03-27T08:00Z',
      null,
    ],
  ])('%s', (_name, document, sweptUpTo, heure) => {
    expect(heureToWrite(document, new Date(sweptUpTo))).toBe(heure);
  });
});

describe('the look for zones that change', () => {
  it('finds the zones whose offset changes within about a day, in both spellings', () => {
    // About 13 hours before the European change. New York changed two weeks earlier and Kolkata
    // has no change, so neither may appear.
    const march = zonesChangingNear(new Date('2027-03-27T12:00Z'));
    expect(march).toEqual(expect.arrayContaining(['Europe/Paris', 'Europe/Kyiv', 'Europe/Kiev']));
    expect(march).not.toContain('America/New_York');
    expect(march).not.toContain('Asia/Kolkata');
    expect(zonesChangingNear(new Date('2027-06-15T12:00Z'))).toEqual([]);
  });

  it('runs before a sweep into a new hour or a catch-up, and a failure stops nothing', async () => {
    const deps = memoryAlertDeps('2027-03-27T08:00:00Z');
    deps.users.documents.set(
      'ann',
      userDocument({ ...{ zone: 'Europe/Paris' }, local_time: '09:00', heure: '08:00' }),
    );
    const at = (iso: string) => new Date(iso);
    const swept = (iso: string) => ({ last: at(iso), deferred: null });
    await rezoneBeforeSweep(deps, swept('2027-03-27T09:00Z'), at('2027-03-27T09:01Z'), 1);
    expect(deps.users.documents.get('ann')!.heure).toBe('08:00');
    deps.users.failing.add('ann');
    await rezoneBeforeSweep(deps, swept('2027-03-27T08:59Z'), at('2027-03-27T09:00Z'), 1);
    expect(deps.warnings).toEqual(['could not rewrite "heure"']);
    deps.users.failing.clear();
    await rezoneBeforeSweep(deps, swept('2027-03-27T09:00Z'), at('2027-03-27T09:03Z'), 3);
    expect(deps.users.documents.get('ann')!.heure).toBe('07:00');
  });
});

describe('an outage over a change of offset', () => {
  it.each([
    // A minute 12 to 21 hours late waits for its morning: "heure" stays until it is swept.
    [
      'America/New_York',
      '21:48',
      '2028-03-12T01:00Z',
      '2028-03-12T02:00Z',
      '2028-03-12T15:00Z',
      '2028-03-13T03:00Z',
      ['2028-03-12T02:48Z', '2028-03-13T01:48Z'],
    ],
    // The catch-up's minutes under the old "heure" are another local time after the change.
    [
      'America/Toronto',
      '00:31',
      '2029-11-04T04:00Z',
      '2029-11-04T05:00Z',
      '2029-11-05T04:40Z',
      '2029-11-05T06:00Z',
      ['2029-11-04T04:31Z', '2029-11-05T05:31Z'],
    ],
    // Down for more than the catch-up window: the alert times are set from its start, not
    // from the last sweep three days back, which sees no change near and keeps winter's 08:30;
    // Sunday's 09:30, 23.5 hours late, comes before the catch-up's first new hour.
    [
      'Europe/Paris',
      '09:30',
      '2027-03-26T08:00Z',
      '2027-03-26T09:00Z',
      '2027-03-29T07:00Z',
      '2027-03-29T08:00Z',
      ['2027-03-26T08:30Z', '2027-03-28T07:30Z', '2027-03-29T07:30Z'],
    ],
  ])(
    '%s at %s from %s, down from %s to %s: each local day once, at its time',
    async (zone, time, start, down, up, until, due) => {
      const deps = memoryAlertDeps(new Date(start).toISOString());
      const heure = nextAlertAfter(time, zone, new Date(start)).heure;
      deps.users.documents.set('ann', userDocument({ zone, local_time: time, heure }));
      const runUntil = async (end: string) => {
        while (deps.clock.now() < new Date(end)) {
          await runAlertWork(deps);
          deps.clock.advance(MINUTE);
        }
      };
      await runUntil(down);
      deps.clock.advance(Date.parse(up) - Date.parse(down));
      await runUntil(until);
      const alerts = [...deps.users.alerts.values()].map((a) => a.scheduledFor);
      expect(alerts).toEqual(due.map((d) => new Date(d).toISOString()));
    },
  );
});

describe('an outage over a change of offset, where the raises fan out', () => {
  // A minute counts as swept once its tasks are done, whoever they found due; bob, in UTC at
  // 07:00, is due at the minute of ann's first alert after the change in March.
  it.each([
    // The catch-up reaches the alert after the change, at another UTC minute.
    ['02:00', '2027-03-27T21:00Z', '2027-03-27T21:52Z', '2027-03-29T02:02Z', ['2027-03-29T00:00Z']],
    // It holds both alerts either side of the change, the first still handed out at the next
    // hour: ann's "heure" stays for it, and bob's minute waits until she is due there.
    [
      '09:00',
      '2027-03-27T07:00Z',
      '2027-03-27T07:30Z',
      '2027-03-28T07:30Z',
      ['2027-03-27T08:00Z', '2027-03-28T07:00Z'],
    ],
  ])(
    'Paris at %s from %s, down from %s to %s: each local day once, at its time',
    async (time, start, down, up, due) => {
      const fanOut = { shards: new MemorySweepShards(), queue: new HeldShardQueue(shardTaskName) };
      const deps = { ...memoryAlertDeps(new Date(start).toISOString()), fanOut };
      const zone = 'Europe/Paris';
      const heure = nextAlertAfter(time, zone, new Date(start)).heure;
      deps.users.documents.set('ann', userDocument({ zone, local_time: time, heure }));
      deps.users.documents.set('bob', userDocument({ zone: 'UTC', local_time: '07:00' }));
      deps.users.documents.get('bob')!.heure = '07:00';
      const runUntil = async (end: number) => {
        while (deps.clock.now().getTime() < end) {
          await runAlertWork(deps);
          for (const task of fanOut.queue.take()) await raiseShard(deps, fanOut.shards, task);
          deps.clock.advance(MINUTE);
        }
      };
      await runUntil(Date.parse(down));
      deps.clock.advance(Date.parse(up) - Date.parse(down));
      await runUntil(Date.parse(up) + 30 * MINUTE);
      const alerts = [...deps.users.alerts.values()].filter((a) => a.uid === 'ann');
      expect(alerts.map((a) => a.scheduledFor)).toEqual(due.map((d) => new Date(d).toISOString()));
    },
  );
});

describe('an outage of more than a day over a change of offset, fanning out', () => {
  it.each([
    // Sunday's 03:00 (the first minute after the gap) is past the catch-up; Monday's 02:30
    // (06:30 UTC) falls in it, under the 07:00 of Sunday still stored.
    ['America/New_York', '02:30', '2027-03-14T03:00Z', '2027-03-15T07:50Z', ['2027-03-15T06:30Z']],
  ])(
    '%s at %s, down from %s to %s: each local day in the catch-up raised once, at its time',
    async (zone, time, down, up, due) => {
      const base = memoryAlertDeps(new Date(down).toISOString());
      const shards = new MemorySweepShards();
      const queue = new HeldShardQueue(shardTaskName);
      const planner = { ...base, fanOut: { shards, queue } };
      const heure = nextAlertAfter(time, zone, new Date(down)).heure;
      base.users.documents.set('ann', userDocument({ zone, local_time: time, heure }));
      await runAlertWork(planner);
      base.clock.advance(Date.parse(up) - Date.parse(down));
      // A run every minute, as scheduled, and the tasks it handed out after it.
      for (let run = 0; run < 90; run++) {
        await runAlertWork(planner);
        await Promise.all(queue.take().map((task) => raiseShard(base, shards, task)));
        base.clock.advance(MINUTE);
      }
      const alerts = [...base.users.alerts.values()].map((a) => a.scheduledFor);
      expect(alerts).toEqual(due.map((d) => new Date(d).toISOString()));
    },
  );
});

describe('a save just before a change of offset', () => {
  it('raises no alert at the hour the saved minute comes round first, before the change', async () => {
    // 00:02 on 29 October 2028 in Budapest; at 03:00 the clocks go back to 02:00. The next
    // 23:14 is 22:14 UTC, and 22:14 UTC comes round 12 minutes after the save, at 00:14.
    const deps = memoryAlertDeps('2028-10-28T22:02:00Z');
    const saved = { zone: 'Europe/Budapest', local_time: '23:14', active: true };
    const heure = heureAfterWrite(undefined, saved, deps.clock.now())!;
    deps.users.documents.set('ann', userDocument({ ...saved, heure }));
    while (deps.clock.now() < new Date('2028-10-31T00:00Z')) {
      await runAlertWork(deps);
      deps.clock.advance(MINUTE);
    }
    const alerts = [...deps.users.alerts.values()].map((a) => [a.day, a.scheduledFor]);
    expect(alerts).toEqual([
      ['2028-10-29', '2028-10-29T22:14:00.000Z'],
      ['2028-10-30', '2028-10-30T22:14:00.000Z'],
    ]);
  });
});

describe('a save that gives the day a second alert, then an outage', () => {
  it('keeps "heure" on the second minute while it waits for its morning', async () => {
    // 09:00 in Paris on Saturday 27 March 2027 is alerted; the time is then moved to 21:30, 12.5
    // hours later: the same date's second alert, at 20:30 UTC. The server is down from 20:00
    // to 10:00 on Sunday (after the change), so that minute waits until 17:30, 21 hours late.
    const deps = memoryAlertDeps('2027-03-27T07:59:00Z');
    const runUntil = async (end: string) => {
      while (deps.clock.now() < new Date(end)) {
        await runAlertWork(deps);
        deps.clock.advance(MINUTE);
      }
    };
    const saved = { zone: 'Europe/Paris', local_time: '09:00', active: true };
    const heure = heureAfterWrite(undefined, saved, deps.clock.now())!;
    deps.users.documents.set('ann', userDocument({ ...saved, heure }));
    await runUntil('2027-03-27T12:00Z');
    const document = deps.users.documents.get('ann')!;
    Object.assign(
      document,
      applyAppWrite(document, { set: { local_time: '21:30' } }, deps.clock.now()),
    );
    expect(document.heure).toBe('20:30');
    await runUntil('2027-03-27T20:00Z');
    deps.clock.advance(14 * 60 * MINUTE);
    await runUntil('2027-03-29T00:00Z');
    const alerts = [...deps.users.alerts.values()].map((a) => a.scheduledFor);
    expect(alerts).toEqual([
      '2027-03-27T08:00:00.000Z',
      '2027-03-27T20:30:00.000Z',
      '2027-03-28T19:30:00.000Z',
    ]);
  });

  it.each([
    ['held while its day is still to be raised', '2027-03-27T08:00:00.000Z', null],
    ['moved on once it is raised', '2027-03-28T17:30:00.000Z', '19:30'],
  ])('a deferred minute on the date already alerted: %s', (_name, raised, heure) => {
    const document = {
      zone: 'Europe/Paris',
      local_time: '21:30',
      heure: '20:30',
      alert_day: '2027-03-27',
      notification_date: raised,
    };
    const deferred = { from: new Date('2027-03-27T20:01Z'), to: new Date('2027-03-28T00:00Z') };
    const sweptUpTo = new Date('2027-03-28T10:00Z');
    expect(heureToWrite(document, sweptUpTo, deferred, new Date('2027-03-28T17:30Z'))).toBe(heure);
  });
});
