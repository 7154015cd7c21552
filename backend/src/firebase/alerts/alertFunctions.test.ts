/*
 * Runs the minute schedule and the write trigger over fakes of Firestore, FCM and the couriers,
 * and checks the documents, pushes and outbox rows they leave. An alert goes from a user document
 * due at its minute to an alert document, and from there, if unanswered for 15 minutes or failed,
 * to one outbox row per contact. Tests usually run one minute to raise the alert, move the shared
 * fake clock, then run another minute or a write. The order matters, because each step reads what
 * the one before it stored.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryError } from '../../core/ports/Courier.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { ScriptedCourier } from '../../core/testing/ScriptedCourier.ts';
import { userDocument } from '../../core/testing/userDocument.ts';
import { FakeFcm } from '../testing/FakeFcm.ts';
import { FakeFirestore } from '../testing/FakeFirestore.ts';
import { alertDepsOf } from './alertDepsOf.ts';
import { FCM_BATCH } from './FcmPush.ts';
import { runMinute } from './runMinute.ts';
import { settleOnWrite } from './settleOnWrite.ts';

const SECOND = 1000;
const MINUTE = 60 * SECOND;

/** The functions' wiring over fakes of Firestore and FCM, at 07:05:00.250 UTC on 5 March 2025. */
function world(users: Record<string, Record<string, unknown>>, start = '2025-03-05T07:05:00.250Z') {
  const db = new FakeFirestore();
  for (const [uid, data] of Object.entries(users)) db.put(`users/${uid}`, data);
  const fcm = new FakeFcm();
  const couriers = { sms: new ScriptedCourier(), email: new ScriptedCourier() };
  const clock = new FakeClock(start);
  const warnings: string[] = [];
  const deps = alertDepsOf(db, fcm, couriers, clock, {
    warn: (_detail, message) => warnings.push(message),
  });
  // The invocation's waits move the fake clock instead of the real one.
  const minute = () => runMinute(deps, async (ms) => clock.advance(ms));
  return { db, fcm, couriers, clock, warnings, deps, minute };
}

type World = ReturnType<typeof world>;

const user = (w: World, uid: string) => w.db.data(`users/${uid}`) ?? {};
const alertOf = (w: World, uid: string, day = '2025-03-05') => w.db.data(`alerts/${uid}_${day}`);
/**
 * One line per row, as uid, channel, address and status. A contact with no address shows as two
 * spaces in a row, as in "ann sms  unreachable".
 */
const outbox = (w: World) =>
  w.db
    .inCollection('outbox')
    .map(([, d]) => `${(d.alert as { uid: string }).uid} ${d.channel} ${d.to} ${d.status}`);
const pushedTo = (w: World) => w.fcm.sent.map((m) => m.tokens);

describe('the minute schedule', () => {
  it('alerts the active users due this minute, once, on the "elvor" channel at high priority', async () => {
    // One user is due, with an empty and a repeated token; the others differ from that in one
    // respect each: switched off, a minute later, or without tokens.
    const w = world({
      due: userDocument({ tokens: ['t1', '', 't2', 't1'] }),
      off: userDocument({ active: false }),
      later: userDocument({ heure: '07:06' }),
      noTokens: userDocument({ tokens: [] }),
    });
    await w.minute();
    expect(user(w, 'due')).toMatchObject({
      notification: true,
      notification_date: '2025-03-05T07:05:00.250Z',
    });
    // The alert is raised even with no token to push to, so the raise does not hang on a push.
    expect(user(w, 'noTokens').notification).toBe(true);
    expect(user(w, 'off').notification).toBeUndefined();
    expect(user(w, 'later').notification).toBeUndefined();
    expect(alertOf(w, 'due')).toMatchObject({ state: 'raised', day: '2025-03-05' });
    // The empty token and the second t1 are dropped, and noTokens gets no message at all. The
    // window ends at 07:05:00.250 plus 900 s, which is 07:20:00.250; the APNs expiry is in whole
    // seconds, hence 07:20:00.
    expect(w.fcm.sent).toEqual([
      {
        tokens: ['t1', 't2'],
        notification: { title: 'Elvor Call', body: expect.stringContaining('check-in') },
        data: {
          kind: 'daily-alert',
          day: '2025-03-05',
          notification_date: '2025-03-05T07:05:00.250Z',
        },
        android: {
          priority: 'high',
          collapseKey: 'daily-alert-2025-03-05',
          // Kept for a phone that is off only until the answer window ends, 900 s on.
          ttl: 900_000,
          notification: { channelId: 'elvor', tag: 'daily-alert-2025-03-05' },
        },
        apns: {
          headers: {
            'apns-priority': '10',
            'apns-collapse-id': 'daily-alert-2025-03-05',
            'apns-expiration': String(Date.parse('2025-03-05T07:20:00Z') / 1000),
          },
          payload: { aps: { sound: 'default' } },
        },
        sentAt: expect.any(Number),
      },
    ]);

    // Another invocation in the same minute, and one that lost the sweep's progress.
    await w.minute();
    // Without the stored progress the minute is swept again, so only what the raise itself
    // recorded can stop a second push.
    w.db.documents.delete('scheduler/alerts');
    await w.minute();
    expect(w.fcm.sent).toHaveLength(1);
  });

  it('catches up the minutes missed since the stored sweep', async () => {
    const w = world(
      {
        missed3: userDocument({ heure: '07:02', tokens: ['a'] }),
        missed16: userDocument({ heure: '06:49', tokens: ['c'] }),
        now: userDocument({ heure: '07:05', tokens: ['e'] }),
      },
      '2025-03-05T07:05:10.000Z',
    );
    // The last sweep was 25 minutes ago, so 06:49 and 07:02 both lie between it and now.
    w.db.put('scheduler/alerts', { lastSweptMinute: '2025-03-05T06:40:00.000Z' });
    await w.minute();
    expect(pushedTo(w).flat().sort()).toEqual(['a', 'c', 'e']);
    // The progress is the start of the minute swept, not the 07:05:10 at which the run took place.
    expect(w.db.data('scheduler/alerts')).toEqual({ lastSweptMinute: '2025-03-05T07:05:00.000Z' });
  });

  it('sweeps a minute again when a raise failed, without raising the others twice', async () => {
    const w = world({ ann: userDocument({ tokens: ['a'] }), bob: userDocument({ tokens: ['b'] }) });
    // Makes the store fail on bob's document, while ann's raise in the same minute goes through.
    w.db.failing.add('users/bob');
    await w.minute();
    expect(pushedTo(w)).toEqual([['a']]);
    // The progress stays at the minute before the failed one, so the next run takes 07:05 again.
    expect(w.db.data('scheduler/alerts')).toEqual({ lastSweptMinute: '2025-03-05T07:04:00.000Z' });
    expect(w.warnings).toContain('could not raise an alert');

    w.db.failing.clear();
    w.clock.advance(30 * SECOND);
    await w.minute();
    // At 07:05:30 the sweep meets ann again too, but her alert is already raised, so only bob is
    // pushed to.
    expect(pushedTo(w)).toEqual([['a'], ['b']]);
  });

  it('escalates an unanswered alert within the invocation that reaches its deadline, once', async () => {
    const w = world({ ann: userDocument() });
    await w.minute();
    // The invocation of 07:20 starts 200 ms before the deadline and waits for it.
    w.clock.advance(15 * MINUTE - 200);
    // Two invocations overlap: the transactions let only one escalate.
    await Promise.all([w.minute(), w.minute()]);
    expect(outbox(w)).toEqual([
      'ann sms +33611111111 sent',
      'ann sms +33622222222 sent',
      'ann email paul@example.org sent',
    ]);
    // The reason tells the two ways to escalate apart: missed when the deadline passes, sms when
    // the day lands in that list.
    expect(alertOf(w, 'ann')).toMatchObject({ state: 'escalated', reason: 'missed' });
    expect(w.couriers.sms.attempts).toHaveLength(2);
    expect(w.couriers.email.attempts).toHaveLength(1);
    // Not before its deadline, and not left to the next minute's invocation.
    const settledAt = String(alertOf(w, 'ann')?.settledAt);
    // ISO times of one format sort as text, so string comparison is enough; the shorter upper
    // bound also sorts before every time within 07:21.
    expect(settledAt >= '2025-03-05T07:20:00.250Z' && settledAt < '2025-03-05T07:21').toBe(true);
  });

  it('ends with its minute while deliveries keep flowing, leaving the rest to the next', async () => {
    // Each of the 30 users has two phones and one email address, which makes 90 messages.
    const users = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => {
        const n = String(i).padStart(2, '0');
        const contacts = { contact_phone_1: `+336111111${n}`, email_contact: `c${n}@example.org` };
        return [`u${n}`, userDocument(contacts)];
      }),
    );
    const w = world(users);
    await w.minute();
    w.clock.advance(15 * MINUTE);
    // A provider that takes 5 s a message: 90 messages would hold this invocation far past its
    // minute, while the schedule's next invocations wait for a free instance.
    for (const courier of [w.couriers.sms, w.couriers.email]) {
      // Bound to its courier because the property is replaced on the next line; the wrapper still
      // needs the first send with its own this.
      const send = courier.send.bind(courier);
      courier.send = async (delivery) => {
        // The fake clock adds up the 5 s of every send, so the whole queue costs 450 s, far more
        // than the two minutes allowed below.
        w.clock.advance(5 * SECOND);
        await send(delivery);
      };
    }
    const start = w.clock.now().getTime();
    await w.minute();
    expect(w.clock.now().getTime() - start).toBeLessThan(2 * MINUTE);
    const sent = () => outbox(w).filter((row) => row.endsWith('sent')).length;
    expect(sent()).toBeLessThan(90);
    // Stops after ten more runs, so deliveries that no longer move fail the test instead of
    // looping for ever.
    for (let k = 0; k < 10 && sent() < 90; k++) await w.minute();
    expect(sent()).toBe(90);
  });

  it('tries failed deliveries again with back-off until they go through', async () => {
    // With no second phone there is one SMS to send, so both scripted failures hit the same row.
    const w = world({ ann: userDocument({ contact_phone_2: '' }) });
    await w.minute();
    w.clock.advance(15 * MINUTE);
    w.couriers.sms.failures.push(new Error('provider down'), new Error('provider down'));
    await w.minute();
    const sms = () => w.db.inCollection('outbox').find(([, d]) => d.to === '+33611111111')?.[1];
    // Two attempts within one invocation: the first retry comes soon enough to fit in it, the next
    // one does not. Here failed means waiting for another try.
    expect(sms()).toMatchObject({ status: 'failed', attempts: 2, lastError: 'provider down' });
    w.clock.advance(MINUTE);
    await w.minute();
    expect(sms()).toMatchObject({ status: 'sent', attempts: 3, lastError: null });
    // The empty second phone still gets a row, marked unreachable rather than left out.
    expect(outbox(w)).toContain('ann sms  unreachable');
  });

  it('gives a delivery up at once when the provider refuses the message itself', async () => {
    const w = world({ ann: userDocument() });
    await w.minute();
    w.clock.advance(15 * MINUTE);
    // The true marks the refusal as final, unlike the plain errors of the test above, which are
    // tried again.
    w.couriers.sms.failures.push(new DeliveryError('refused (400)', true));
    await w.minute();
    w.clock.advance(60 * MINUTE);
    await w.minute();
    // One attempt per number, even an hour later; the refusal of the first does not hold back the
    // second.
    expect(w.couriers.sms.attempts.map((d) => d.to)).toEqual(['+33611111111', '+33622222222']);
    expect(outbox(w).filter((d) => d.endsWith('failed'))).toEqual(['ann sms +33611111111 failed']);
  });
});

describe('a write to a user document', () => {
  async function raised() {
    // Two minutes after the raise the deadline is still 13 minutes off, so whatever changes next
    // comes from the write.
    const w = world({ ann: userDocument() });
    await w.minute();
    w.clock.advance(2 * MINUTE);
    return w;
  }

  async function write(w: World, change: Record<string, unknown>) {
    // Read before the put, since the trigger compares the two states to see which list gained the
    // day.
    const before = user(w, 'ann');
    w.db.put('users/ann', { ...before, ...change });
    await settleOnWrite(w.deps, 'ann', before, user(w, 'ann'));
  }

  it('escalates at once when the day lands in "sms"', async () => {
    const w = await raised();
    await write(w, { sms: ['2025-03-05'] });
    expect(alertOf(w, 'ann')).toMatchObject({ state: 'escalated', reason: 'sms' });
    expect(outbox(w)).toHaveLength(3);
    // The messages go out within the write's own run; no minute has run since.
    expect(w.couriers.sms.attempts).toHaveLength(2);
  });

  it('answers the alert when the day lands in "ok", and it never escalates after', async () => {
    const w = await raised();
    await write(w, { ok: ['2025-03-05'] });
    expect(alertOf(w, 'ann')?.state).toBe('answered');
    // The alert is already settled as answered, and that is final: a later entry in "sms" cannot
    // reopen it.
    await write(w, { sms: ['2025-03-05'] });
    w.clock.advance(60 * MINUTE);
    await w.minute();
    expect(outbox(w)).toEqual([]);
  });

  it('leaves the alert waiting when neither list changed', async () => {
    const w = await raised();
    // Clearing the notification flag is not an answer, so the alert stays open and can still
    // escalate.
    await write(w, { notification: false, message: 'new words' });
    expect(alertOf(w, 'ann')?.state).toBe('raised');
  });
});

describe('push through FCM', () => {
  it('goes in batches and takes the tokens FCM reports gone out of the documents', async () => {
    // FCM takes at most 500 tokens in one multicast. With a batch of that size the tokens run from
    // t0 to t599, so each of the two batches has a gone token.
    const tokens = Array.from({ length: FCM_BATCH + 100 }, (_, i) => `t${i}`);
    const w = world({
      ann: userDocument({ tokens }),
      bob: userDocument({ heure: '09:00', tokens: ['t7', 'b1'] }),
    });
    // Refusals are set per token. The first two codes mean the token is gone, the third is a
    // failure that may pass.
    w.fcm.refusals.set('t7', 'messaging/registration-token-not-registered');
    w.fcm.refusals.set('t599', 'messaging/invalid-registration-token');
    w.fcm.refusals.set('t8', 'messaging/internal-error');
    await w.minute();

    expect(w.fcm.sent.map((m) => m.tokens.length)).toEqual([FCM_BATCH, 100]);
    const kept = user(w, 'ann').tokens as string[];
    expect(kept).toHaveLength(tokens.length - 2);
    expect(kept).not.toContain('t7');
    expect(kept).not.toContain('t599');
    // A passing failure keeps the token; another user's copy of a gone one goes too.
    expect(kept).toContain('t8');
    // Bob is not due until 09:00, so nothing was sent to him; his t7 goes because of ann's push.
    expect(user(w, 'bob').tokens).toEqual(['b1']);
    // Three refusals but one warning: tokens that are gone are cleaned up without one.
    expect(w.warnings).toEqual(['FCM did not take a push message']);
  });
});
