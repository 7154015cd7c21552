/*
 * Drives whole runs of the alert work against in-memory fakes and checks what ends up in user
 * documents, alert records, pushes and the outbox. A test builds a world, moves its fake clock by
 * hand and calls minute(), so nothing happens between two calls however far the clock jumps. State
 * lives in the deps object: tests write to the stored documents to play the user or a second
 * writer, and set the sweep progress to play a restart. Expected times are therefore exact sums of
 * the start time and the advances made so far.
 */
import { describe, expect, it } from 'vitest';
import { nextAlertAfter } from '@elvor/common';
import { memoryAlertDeps, type MemoryAlertDeps } from './testing/memoryAlertDeps.ts';
import { userDocument } from './testing/userDocument.ts';
import { runAlertWork } from './runAlertWork.ts';
import { settleAlerts, withdrawEarlyAlerts } from './escalation/settleAlerts.ts';
import { DeliveryError } from './ports/Courier.ts';
import { deliverDue } from './outbox/DeliveryPump.ts';

/**
 * In milliseconds, the unit the fake clock is advanced by.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** Fakes at 07:05:00.250 UTC on 5 March 2025, with users by uid. */
function world(users: Record<string, Record<string, unknown>>, start = '2025-03-05T07:05:00.250Z') {
  // The quarter second in the default start shows up in every time derived from a raise, so a
  // deadline rounded to the whole minute would fail the comparisons.
  const deps = memoryAlertDeps(start);
  // The copy is shallow: setting a field of the stored document leaves the object passed in alone,
  // but a list inside it is shared, so tests assign new lists instead of pushing to old ones.
  for (const [uid, doc] of Object.entries(users)) deps.users.documents.set(uid, { ...doc });
  return deps;
}

/** The alert work of a moment, then the deliveries it left due, as a server's loops do. */
async function minute(deps: MemoryAlertDeps) {
  // The run goes first because it queues the escalation messages that the next step sends; that is
  // why a single call can take a row from nothing to "sent". The result returned describes the
  // alert work alone, not the deliveries.
  const run = await runAlertWork(deps);
  await deliverDue(deps);
  return run;
}

/** A write of the PIN screen: the day joins "ok" or "sms", and the write settles the alerts. */
async function answer(deps: MemoryAlertDeps, uid: string, field: 'ok' | 'sms', day: string) {
  // Replaces the whole list, so earlier days in it are lost. The lookup gives the stored object
  // itself, which is what makes this assignment a write to the store.
  doc(deps, uid)[field] = [day];
  // Settles without delivering: a test that expects messages to have gone out has to call
  // deliverDue or minute afterwards.
  await settleAlerts(deps, uid);
}

/**
 * One entry per push with its list of tokens, so the outer length counts pushes and not devices.
 */
const pushedTo = (deps: MemoryAlertDeps) => deps.push.sent.map((s) => s.tokens);
const doc = (deps: MemoryAlertDeps, uid: string) => deps.users.documents.get(uid)!;
/**
 * An empty recipient leaves two spaces in the text, as in "ann sms  unreachable" below.
 */
const outboxOf = (deps: MemoryAlertDeps) =>
  deps.outbox.rows.map((r) => `${r.alert?.uid} ${r.channel} ${r.to} ${r.status}`);

describe('daily alerts', () => {
  it('alerts the active users whose time is this minute, and only them', async () => {
    // Apart from the first and the last, each user fails one condition: inactive, a minute later,
    // no time at all, or "active" stored as the text "true", which must not count as true.
    const deps = world({
      due: userDocument({ tokens: ['t1', '', 't2', 't1'] }),
      off: userDocument({ active: false }),
      later: userDocument({ heure: '07:06' }),
      noTime: userDocument({ heure: '' }),
      textActive: userDocument({ active: 'true' }),
      noTokens: userDocument({ tokens: [] }),
    });
    const run = await minute(deps);
    // A user without tokens counts as raised too: the alert lives in the document, and the push
    // only announces it.
    expect(run.raised).toBe(2);
    expect(doc(deps, 'due')).toMatchObject({
      notification: true,
      notification_date: '2025-03-05T07:05:00.250Z',
    });
    expect(doc(deps, 'noTokens').notification).toBe(true);
    for (const uid of ['off', 'later', 'noTime', 'textActive']) {
      // Undefined rather than false: the run must not have written to these documents at all.
      expect(doc(deps, uid).notification).toBeUndefined();
    }
    // Each token once; an empty token is never pushed to; no tokens, no push.
    expect(pushedTo(deps)).toEqual([['t1', 't2']]);
    // The push expires 900 s after the raise, 07:05:00.250 to 07:20:00.250, the moment the
    // contacts take over. The collapse id carries the day, so a repeated push for the same day
    // replaces the first one on the phone.
    expect(deps.push.sent[0]?.message).toEqual({
      notification: { title: 'Elvor Call', body: expect.stringContaining('check-in') },
      data: {
        kind: 'daily-alert',
        day: '2025-03-05',
        notification_date: '2025-03-05T07:05:00.250Z',
      },
      android: { channelId: 'elvor', priority: 'high' },
      collapseId: 'daily-alert-2025-03-05',
      expiresAt: '2025-03-05T07:20:00.250Z',
    });
  });

  it('alerts once per day, however often the minute is swept', async () => {
    const deps = world({ ann: userDocument() });
    await minute(deps);
    // Still inside 07:05, so the same minute is looked at again.
    deps.clock.advance(20 * SECOND);
    await minute(deps);
    // Swept again by a restart that forgot its progress, still once.
    deps.users.swept = null;
    await minute(deps);
    expect(deps.push.sent).toHaveLength(1);

    // Taking off the 20 s already spent lands on 07:05:00.250 of the next day, where a new day
    // must bring a second push.
    deps.clock.advance(24 * 60 * MINUTE - 20 * SECOND);
    await minute(deps);
    expect(deps.push.sent.map((s) => s.message.data.day)).toEqual(['2025-03-05', '2025-03-06']);
  });

  it('does not alert a user whose time changed after the due query', async () => {
    const deps = world({ ann: userDocument() });
    // Bound to the fake, since the original is called below as a plain function and would
    // otherwise lose its `this`.
    const dueAt = deps.users.dueAt.bind(deps.users);
    deps.users.dueAt = async (...query) => {
      const uids = await dueAt(...query);
      // Changes the document after the query has answered and before the raise: the user is in the
      // due list, so only a fresh look at the document during the raise can stop the alert.
      doc(deps, 'ann').heure = '09:00';
      return uids;
    };
    await minute(deps);
    expect(doc(deps, 'ann').notification).toBeUndefined();
  });

  it('raises under the day of the zone stored when the zone changed after the due query', async () => {
    // 00:30 UTC on the 6th is the 6th in London, and the evening of the 5th in New York.
    const deps = world(
      { ann: userDocument({ heure: '00:30', zone: 'Europe/London' }) },
      '2025-03-06T00:30:00.250Z',
    );
    const dueAt = deps.users.dueAt.bind(deps.users);
    deps.users.dueAt = async (...query) => {
      const due = await dueAt(...query);
      // The due list still says London, which makes the day the 6th, while the document now says
      // New York, where it is the 5th. The stored zone has to win.
      doc(deps, 'ann').zone = 'America/New_York';
      return due;
    };
    await minute(deps);
    deps.users.dueAt = dueAt;
    // A second run at the same instant, now with the plain query. The checks look at the final
    // state, so they hold whether the alert came in the first run or had to wait for this one.
    await minute(deps);
    expect(deps.users.alertOf('ann', '2025-03-06')).toBeUndefined();
    expect(doc(deps, 'ann').alert_day).toBe('2025-03-05');
  });

  it.each([
    // Saturday's 19:30 EST is 00:30 UTC on Sunday, and Sunday's 19:30 EDT 23:30 UTC that day.
    [
      'America/New_York',
      '19:30',
      '2027-03-12T12:00:00Z',
      ['2027-03-12', '2027-03-13', '2027-03-14'],
    ],
    // Saturday's 10:30 AEST is 00:30 UTC that day, and Sunday's 10:30 AEDT 23:30 UTC on Saturday.
    [
      'Australia/Sydney',
      '10:30',
      '2027-09-30T12:00:00Z',
      ['2027-10-01', '2027-10-02', '2027-10-03'],
    ],
  ])(
    '%s at %s: one alert and one escalation each local day, two of them in one UTC day',
    async (zone, localTime, start, days) => {
      const deps = world({}, start);
      // The UTC time for the first day only: 19:30 in New York on 12 March and 10:30 in Sydney on
      // 1 October are both 00:30 UTC.
      const heure = nextAlertAfter(localTime, zone, new Date(start)).heure;
      deps.users.documents.set('ann', userDocument({ zone, local_time: localTime, heure }));
      // 96 steps of 15 minutes make a day, so this covers 72 hours. One step equals the answer
      // window, so the run after a raise finds the alert at its deadline, and the reminder times
      // at 5 and 10 minutes fall between runs.
      for (let run = 0; run < 3 * 96; run++) {
        await minute(deps);
        deps.clock.advance(15 * MINUTE);
      }
      expect([...new Set(deps.push.sent.map((s) => s.message.data.day))]).toEqual(days);
      for (const day of days) expect(deps.users.alertOf('ann', day)?.state).toBe('escalated');
      expect(doc(deps, 'ann').escalated).toEqual(days);
    },
  );

  it('catches up at start every minute missed while down, with the time of now', async () => {
    const deps = world(
      {
        missed3: userDocument({ heure: '07:02', tokens: ['a'] }),
        missed15: userDocument({ heure: '06:50', tokens: ['b'] }),
        missed16: userDocument({ heure: '06:49', tokens: ['c'] }),
        before: userDocument({ heure: '06:40', tokens: ['d'] }),
        now: userDocument({ heure: '07:05', tokens: ['e'] }),
      },
      '2025-03-05T07:05:10.000Z',
    );
    // The last minute fully swept, so catching up starts at 06:41: the user of 06:40 counts as
    // handled and token "d" must not appear.
    deps.users.swept = new Date('2025-03-05T06:40:00.000Z');
    await minute(deps);
    // Sorted because the order of pushes within a run is not part of what is checked.
    expect(pushedTo(deps).flat().sort()).toEqual(['a', 'b', 'c', 'e']);
    // Dated at the catch-up, not at 07:02, so the user gets the full 15 minutes to answer from the
    // moment the phone rings.
    expect(doc(deps, 'missed3').notification_date).toBe('2025-03-05T07:05:10.000Z');
    expect(deps.users.swept?.toISOString()).toBe('2025-03-05T07:05:00.000Z');
  });

  it('loses no check-in to an outage of 22 hours, each under the day it fell due', async () => {
    const deps = world(
      {
        // Due 21.5, 14, 5.5 and 1 hours before the server is back at 05:00.
        morning: userDocument({ heure: '07:30' }),
        afternoon: userDocument({ heure: '15:00' }),
        night: userDocument({ heure: '23:30' }),
        early: userDocument({ heure: '04:00' }),
      },
      '2025-03-06T05:00:00.000Z',
    );
    // From here to 05:00 the next day is the 22 hours of outage, with all four users' times inside
    // it.
    deps.users.swept = new Date('2025-03-05T07:00:00.000Z');
    await minute(deps);
    const days = () =>
      Object.fromEntries(
        ['morning', 'afternoon', 'night', 'early'].map((uid) => [uid, doc(deps, uid).alert_day]),
      );
    // The day is that of the missed minute, not of the catch-up: 23:30 belongs to the 5th although
    // it is raised on the 6th. The afternoon user has no day yet because that alert is held back.
    expect(days()).toEqual({
      morning: '2025-03-05',
      afternoon: undefined,
      night: '2025-03-05',
      early: '2025-03-06',
    });
    expect(doc(deps, 'morning').notification_date).toBe('2025-03-06T05:00:00.000Z');
    expect(deps.push.sent.map((s) => s.message.data.day).sort()).toEqual([
      '2025-03-05',
      '2025-03-05',
      '2025-03-06',
    ]);

    // The 15:00 alert of the 5th, 14 hours late at 05:00, waits until 12:00 (21 hours late)
    // instead of waking the user, and unanswered, the contacts, in the night.
    deps.clock.advance(7 * 3600 * SECOND - MINUTE);
    // 05:00 plus seven hours less a minute is 11:59, the last minute at which the held-back alert
    // must still be missing.
    await minute(deps);
    expect(doc(deps, 'afternoon').alert_day).toBeUndefined();
    deps.clock.advance(MINUTE);
    await minute(deps);
    expect(doc(deps, 'afternoon')).toMatchObject({
      alert_day: '2025-03-05',
      notification_date: '2025-03-06T12:00:00.000Z',
    });
    // Its own alert of the 6th still comes at 15:00.
    deps.clock.advance(3 * 3600 * SECOND);
    // One run has to do both: escalate the alert raised at 12:00, three hours old by now, and
    // raise that of the 6th, which an alert still open would hold up.
    await minute(deps);
    expect(deps.users.alertOf('afternoon', '2025-03-05')?.state).toBe('escalated');
    expect(doc(deps, 'afternoon')).toMatchObject({
      alert_day: '2025-03-06',
      notification_date: '2025-03-06T15:00:00.000Z',
    });
  });

  it('keeps one open alert per user: the next waits until the previous one is settled', async () => {
    // The alert of 07:10 on the 5th, caught up at 07:00 on the 6th, is still open at 07:10.
    const deps = world({ ann: userDocument({ heure: '07:10' }) }, '2025-03-06T07:00:00.000Z');
    // Makes 07:10 on the 5th the first minute still to sweep, so the run at 07:00 on the 6th
    // raises it almost a day late.
    deps.users.swept = new Date('2025-03-05T07:09:00.000Z');
    await minute(deps);
    expect(doc(deps, 'ann').alert_day).toBe('2025-03-05');
    // The late alert is only 10 minutes old here, inside its window until 07:15, just as the
    // user's next minute comes round.
    deps.clock.advance(10 * MINUTE);
    await minute(deps);
    expect(doc(deps, 'ann').alert_day).toBe('2025-03-05');
    expect(deps.users.alertOf('ann', '2025-03-06')).toBeUndefined();

    await answer(deps, 'ann', 'ok', '2025-03-05');
    // Still within 07:10. The new alert is dated 07:10:20, which shows that the minute had been
    // kept open for the user who was waiting.
    deps.clock.advance(20 * SECOND);
    await minute(deps);
    expect(deps.users.alertOf('ann', '2025-03-05')?.state).toBe('answered');
    expect(doc(deps, 'ann')).toMatchObject({
      alert_day: '2025-03-06',
      notification_date: '2025-03-06T07:10:20.000Z',
    });
  });

  it('still raises the next due alert when the clock was set back a day', async () => {
    const deps = world({ ann: userDocument({ heure: '07:10' }) }, '2025-03-06T07:00:00.000Z');
    // Leaves 07:00 on the 6th as the last swept minute, which lies in the future once the clock is
    // set back. Without this run there would be no later progress to recover from.
    await minute(deps);
    deps.clock.advance(-24 * 3600 * SECOND);
    deps.clock.advance(10 * MINUTE);
    await minute(deps);
    expect(doc(deps, 'ann')).toMatchObject({
      alert_day: '2025-03-05',
      notification_date: '2025-03-05T07:10:00.000Z',
    });
    expect(deps.warnings).toContain(
      'the last swept minute is later than now (the clock went back): sweeping from now',
    );
    // Back on the right day, the alert of the 6th is raised at its minute, once.
    deps.clock.advance(24 * 3600 * SECOND);
    await minute(deps);
    // Repeated at the same instant to show that the 6th is pushed once. The jump of a day passes
    // the reminder times of the 5th, so two pushes are the full count.
    await minute(deps);
    expect(deps.push.sent.map((s) => s.message.data.day)).toEqual(['2025-03-05', '2025-03-06']);
  });

  it('withdraws an alert raised while the clock ran a day ahead once it is set back, so both days are alerted at their minute', async () => {
    const deps = world({ ann: userDocument({ heure: '07:10' }) }, '2025-03-05T07:00:00.000Z');
    await minute(deps);
    // From 07:00 on the 5th to 07:10 on the 6th: the clock now runs exactly one day ahead, at the
    // user's minute.
    deps.clock.advance(24 * 60 * MINUTE + 10 * MINUTE);
    await minute(deps);
    expect(doc(deps, 'ann')).toMatchObject({ notification: true, alert_day: '2025-03-06' });

    // Set back to 07:10 on the 5th: the early alert goes, and the 5th's is raised now.
    deps.clock.advance(-24 * 60 * MINUTE);
    await minute(deps);
    expect(deps.warnings).toContain(
      'withdrew an alert raised while the clock ran ahead: its day is alerted at its minute',
    );
    expect(doc(deps, 'ann')).toMatchObject({
      notification: true,
      alert_day: '2025-03-05',
      notification_date: '2025-03-05T07:10:00.000Z',
    });
    // Unanswered, it escalates on time, not a day late.
    deps.clock.advance(16 * MINUTE);
    await minute(deps);
    expect(doc(deps, 'ann').escalated).toEqual(['2025-03-05']);
    expect(deps.outbox.rows.filter((r) => r.kind === 'escalation')).not.toHaveLength(0);

    // The 6th is alerted again at its own minute.
    deps.clock.advance(24 * 60 * MINUTE - 16 * MINUTE);
    await minute(deps);
    expect(doc(deps, 'ann')).toMatchObject({
      notification: true,
      alert_day: '2025-03-06',
      notification_date: '2025-03-06T07:10:00.000Z',
    });
  });

  it('raises a withdrawn day at its minute even when the run that withdrew it went no further', async () => {
    const deps = world({ ann: userDocument({ heure: '07:10' }) });
    deps.clock.advance(5 * MINUTE);
    await minute(deps);
    // 07:10 less seven minutes is 07:03, so the alert just raised is now dated seven minutes in
    // the future.
    deps.clock.advance(-7 * MINUTE);
    // The run withdraws the early alert and dies before its sweep.
    await withdrawEarlyAlerts(deps);
    expect(doc(deps, 'ann').notification).toBe(false);
    // 07:11, one minute past the user's time. The first run had already swept 07:10 and nothing
    // but the withdrawal ran since, so the withdrawal has to leave that minute open for this run
    // to find the user.
    deps.clock.advance(8 * MINUTE);
    await minute(deps);
    expect(doc(deps, 'ann')).toMatchObject({
      notification: true,
      notification_date: '2025-03-05T07:11:00.250Z',
    });
  });

  it('withdraws only an unanswered alert from a clock that ran ahead, and not one a minute ahead', async () => {
    const deps = world({
      answered: userDocument({ heure: '07:10' }),
      waiting: userDocument({ heure: '07:10' }),
    });
    deps.clock.advance(5 * MINUTE);
    await minute(deps);
    // Written straight into the document without settling, so the runs themselves have to notice
    // the answer before they treat the alert as one to withdraw.
    deps.users.documents.get('answered')!.ok = ['2025-03-05'];
    await minute(deps);
    // A clock stepped back by under a minute keeps the alert it raised.
    deps.clock.advance(-50 * SECOND);
    await minute(deps);
    expect(doc(deps, 'waiting').notification).toBe(true);
    // Set back by an hour: the answered alert stands, the unanswered one goes.
    deps.clock.advance(-60 * MINUTE + 50 * SECOND);
    await minute(deps);
    expect(doc(deps, 'waiting').notification).toBe(false);
    expect(await deps.users.openAlerts('waiting')).toEqual([]);
    expect(await deps.users.openAlerts('answered')).toEqual([]);
    expect(deps.warnings.filter((w) => w.startsWith('withdrew'))).toHaveLength(1);
  });

  it('sweeps a minute again when a raise failed, without raising the others twice', async () => {
    const deps = world({ ann: userDocument(), bob: userDocument() });
    deps.users.failing.add('bob');
    await minute(deps);
    expect(pushedTo(deps)).toHaveLength(1);
    // Progress stays at 07:04 although ann was raised in 07:05: a minute counts as swept only when
    // nobody in it is left over. The second run can go through it again because ann's alert for
    // the day already exists.
    expect(deps.users.swept?.toISOString()).toBe('2025-03-05T07:04:00.000Z');
    expect(deps.warnings).toContain('could not raise an alert');

    deps.users.failing.clear();
    deps.clock.advance(30 * SECOND);
    await minute(deps);
    expect(pushedTo(deps)).toHaveLength(2);
    expect(doc(deps, 'bob').notification).toBe(true);
    expect(deps.users.swept?.toISOString()).toBe('2025-03-05T07:05:00.000Z');
  });

  it('keeps the alert in the document when the push fails', async () => {
    const deps = world({ ann: userDocument() });
    deps.push.failing = true;
    const run = await minute(deps);
    // Counts the alert recorded, not the push that failed.
    expect(run.raised).toBe(1);
    expect(doc(deps, 'ann').notification).toBe(true);
    expect(deps.warnings).toContain('could not push the daily alert');
  });
});

describe('escalation', () => {
  // Raises at 07:05:00.250, so the advances in these tests can be read as the age of the alert.
  async function raisedFor(users: Record<string, Record<string, unknown>>) {
    const deps = world(users);
    await minute(deps);
    return deps;
  }

  it('escalates an unanswered alert at 900 s, not at 899 s, and wakes up for it', async () => {
    const deps = await raisedFor({ ann: userDocument() });
    deps.clock.advance(899 * SECOND);
    await minute(deps);
    expect(deps.outbox.rows).toEqual([]);
    // 899.8 s after the raise: past the full second 07:20:00 but 200 ms short of the deadline. A
    // run that comes slightly early must queue nothing and ask to be woken at the exact instant.
    deps.clock.advance(800);
    const early = await minute(deps);
    expect(deps.outbox.rows).toEqual([]);
    expect(early.nextWake.toISOString()).toBe('2025-03-05T07:20:00.250Z');

    deps.clock.advance(200);
    await minute(deps);
    expect(outboxOf(deps)).toEqual([
      'ann sms +33611111111 sent',
      'ann sms +33622222222 sent',
      'ann email paul@example.org sent',
    ]);
    expect(deps.users.alertOf('ann', '2025-03-05')).toMatchObject({
      state: 'escalated',
      reason: 'missed',
    });
  });

  it('escalates exactly once, however many runs see it', async () => {
    const deps = await raisedFor({ ann: userDocument() });
    deps.clock.advance(900 * SECOND);
    // Two runs overlap at the deadline and both may see the alert as raised. Settling and queueing
    // in one transaction lets one of them win: three rows, one per contact, and no second attempt
    // at any.
    await Promise.all([minute(deps), minute(deps)]);
    deps.clock.advance(MINUTE);
    await minute(deps);
    expect(deps.outbox.rows).toHaveLength(3);
    expect(deps.couriers.sms.attempts).toHaveLength(2);
    expect(deps.couriers.email.attempts).toHaveLength(1);
  });

  it('never escalates an alert answered with "ok", even when the run comes late', async () => {
    const deps = await raisedFor({ ann: userDocument() });
    deps.clock.advance(600 * SECOND);
    doc(deps, 'ann').ok = ['2025-03-05'];
    // The answer came in time at 600 s, but the first run to see it comes hours after the
    // deadline. The answer has to be looked at before the age of the alert.
    deps.clock.advance(3 * 3600 * SECOND);
    await minute(deps);
    expect(deps.users.alertOf('ann', '2025-03-05')?.state).toBe('answered');
    // A failed PIN check written afterwards no longer changes a settled alert.
    doc(deps, 'ann').sms = ['2025-03-05'];
    await minute(deps);
    expect(deps.outbox.rows).toEqual([]);
  });

  it('escalates at once when the day lands in "sms"', async () => {
    const deps = await raisedFor({ ann: userDocument() });
    deps.clock.advance(120 * SECOND);
    await answer(deps, 'ann', 'sms', '2025-03-05');
    // Checked before any run or delivery: settling the answer is enough to escalate, 13 minutes
    // ahead of the deadline.
    expect(deps.users.alertOf('ann', '2025-03-05')?.reason).toBe('sms');
    await deliverDue(deps);
    expect(outboxOf(deps)).toHaveLength(3);
  });

  it('settles an answer whose write died before settling it when the alert is next due', async () => {
    const deps = await raisedFor({ ann: userDocument(), bob: userDocument() });
    deps.clock.advance(120 * SECOND);
    doc(deps, 'ann').sms = ['2025-03-05'];
    doc(deps, 'bob').ok = ['2025-03-05'];
    // 299 s after the raise, one second before the alert is next due to be looked at, so the
    // answers already in the documents still go unnoticed.
    deps.clock.advance(179 * SECOND);
    await minute(deps);
    expect(deps.users.alertOf('ann', '2025-03-05')?.state).toBe('raised');
    // 300 s: the first reminder's time, when the run looks at the alerts again.
    deps.clock.advance(SECOND);
    await minute(deps);
    expect(deps.users.alertOf('ann', '2025-03-05')?.reason).toBe('sms');
    expect(deps.users.alertOf('bob', '2025-03-05')?.state).toBe('answered');
    // The two pushes are those of the raise. The run at 300 s finds both days answered and settles
    // them instead of sending the first reminder.
    expect(deps.push.sent).toHaveLength(2);
  });

  it('answers an alert raised at 23:58 UTC with the key of its day at 00:03', async () => {
    const deps = world({ ann: userDocument({ heure: '23:58' }) }, '2025-03-05T23:58:00.100Z');
    await minute(deps);
    // 00:03 on the 6th, while the alert keeps the day it was raised for. The answer must be
    // matched by that day, not by the current date.
    deps.clock.advance(5 * MINUTE);
    doc(deps, 'ann').ok = ['2025-03-05'];
    await minute(deps);
    deps.clock.advance(20 * MINUTE);
    await minute(deps);
    expect(deps.users.alertOf('ann', '2025-03-05')?.state).toBe('answered');
    expect(deps.outbox.rows).toEqual([]);
  });

  it('sends at start the escalations that fell due while the server was down', async () => {
    const deps = await raisedFor({ ann: userDocument(), bob: userDocument({ ok: [] }) });
    doc(deps, 'bob').ok = ['2025-03-05'];
    deps.clock.advance(3 * 3600 * SECOND);
    // One call at 10:05 settles both alerts and sends what it queued; bob's answer, also unsettled
    // until now, keeps his contacts out of the outbox.
    await minute(deps);
    expect(outboxOf(deps)).toEqual([
      'ann sms +33611111111 sent',
      'ann sms +33622222222 sent',
      'ann email paul@example.org sent',
    ]);
  });

  it('records unreachable contacts and never tries them', async () => {
    const deps = await raisedFor({
      ann: userDocument({ contact_phone_1: '+33', contact_phone_2: '', email_contact: 'x' }),
    });
    deps.clock.advance(900 * SECOND);
    await minute(deps);
    // A contact that cannot be reached still gets its row, so the record shows whom the escalation
    // failed to reach.
    expect(outboxOf(deps)).toEqual([
      'ann sms +33 unreachable',
      'ann sms  unreachable',
      'ann email x unreachable',
    ]);
    expect(deps.couriers.sms.attempts).toEqual([]);
    expect(deps.couriers.email.attempts).toEqual([]);
  });
});

describe('deliveries that fail', () => {
  async function escalated() {
    // Without a second phone there is one SMS that can be attempted, so the attempt counts below
    // belong to a single message.
    const deps = world({ ann: userDocument({ contact_phone_2: '' }) });
    await minute(deps);
    // Stops at the deadline without running: the test's next minute() escalates, which leaves room
    // to line up courier failures before the first attempt.
    deps.clock.advance(900 * SECOND);
    return deps;
  }
  const smsRow = (deps: MemoryAlertDeps) => deps.outbox.rows.find((r) => r.channel === 'sms')!;

  it('are tried again with back-off until they go through', async () => {
    const deps = await escalated();
    // Each attempt uses up one failure, so the third attempt goes through.
    deps.couriers.sms.failures.push(new Error('provider down'), new Error('provider down'));
    await minute(deps);
    expect(smsRow(deps)).toMatchObject({
      status: 'failed',
      attempts: 1,
      lastError: 'provider down',
    });
    // The first wait is 30 s from the failed attempt at 07:20:00.250; the second, checked below,
    // is 60 s from 07:20:30.250.
    expect((await deps.outbox.nextAttemptAt())?.toISOString()).toBe('2025-03-05T07:20:30.250Z');

    deps.clock.advance(29 * SECOND);
    // At 29 s the retry is not due, so the run must leave the row alone.
    await minute(deps);
    expect(smsRow(deps).attempts).toBe(1);

    deps.clock.advance(SECOND);
    await minute(deps);
    expect(smsRow(deps)).toMatchObject({ status: 'failed', attempts: 2 });
    expect(smsRow(deps).nextAttemptAt).toBe('2025-03-05T07:21:30.250Z');

    deps.clock.advance(60 * SECOND);
    await minute(deps);
    expect(smsRow(deps)).toMatchObject({ status: 'sent', attempts: 3, lastError: null });
    expect(deps.couriers.sms.attempts).toHaveLength(3);
  });

  it('stop at once when the provider refuses the message itself', async () => {
    const deps = await escalated();
    deps.couriers.sms.failures.push(
      new DeliveryError('SMS provider refused the message (400)', true),
    );
    await minute(deps);
    expect(smsRow(deps)).toMatchObject({ status: 'failed', nextAttemptAt: null });
    // An hour is far beyond both waits seen above, so a retry still planned would have shown up as
    // a second attempt.
    deps.clock.advance(3600 * SECOND);
    await minute(deps);
    expect(deps.couriers.sms.attempts).toHaveLength(1);
  });

  it('do not hold up the other deliveries', async () => {
    const deps = await escalated();
    deps.couriers.sms.failures.push(new Error('provider down'));
    await minute(deps);
    // The e-mail goes out in the same pass in which the SMS fails.
    expect(deps.outbox.rows.find((r) => r.channel === 'email')?.status).toBe('sent');
  });
});
