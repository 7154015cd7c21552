/*
 * Follows introductions from the user's document into the outbox, out through a courier and back
 * into `contact_reach`, on a fake Firestore and a fixed clock. `world()` gives each test one store
 * shared by the introductions, the delivery run and the readers, so what one step writes the next
 * one sees. The first test calls the steps directly; the second goes through the on-write
 * settlement and then releases the message that was held.
 */
import { describe, expect, it } from 'vitest';
import { introduceContacts } from '../../core/introductions/introduceContacts.ts';
import { deliverDue } from '../../core/outbox/DeliveryPump.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { ScriptedCourier } from '../../core/testing/ScriptedCourier.ts';
import { userDocument } from '../../core/testing/userDocument.ts';
import { FakeFcm } from '../testing/FakeFcm.ts';
import { FakeFirestore } from '../testing/FakeFirestore.ts';
import { alertDepsOf } from './alertDepsOf.ts';
import { FirestoreIntroductions } from './FirestoreIntroductions.ts';
import { settleOnWrite } from './settleOnWrite.ts';

function world() {
  const db = new FakeFirestore();
  const clock = new FakeClock('2025-03-05T12:00:00.000Z');
  const deps = alertDepsOf(
    db,
    new FakeFcm(),
    { sms: new ScriptedCourier(), email: new ScriptedCourier() },
    clock,
    { warn: () => {} },
  );
  db.put('users/u1', userDocument());
  const intro = { introductions: new FirestoreIntroductions(db, clock), clock };
  // Reads the store anew at each call, so a result taken earlier does not show later changes.
  const rows = () =>
    [...db.documents.entries()]
      .filter(([path, doc]) => path.startsWith('outbox/') && doc.data.kind === 'introduction')
      .map(([, doc]) => doc.data);
  const reach = () => db.data('users/u1')?.contact_reach as Record<string, { result: string }>;
  return { db, clock, deps, intro, rows, reach };
}

describe('introductions in Firestore', () => {
  it('queues one per contact, records the results after delivery, and none again', async () => {
    const w = world();
    expect(await introduceContacts(w.intro, 'u1')).toBe(3);
    expect(w.rows().map((r) => [r.channel, r.to, r.status])).toEqual([
      ['sms', '+33611111111', 'pending'],
      ['sms', '+33622222222', 'pending'],
      ['email', 'paul@example.org', 'pending'],
    ]);
    await deliverDue(w.deps);
    expect(Object.values(w.reach()).map((r) => r.result)).toEqual(['sent', 'sent', 'sent']);
    // All three contacts now have a recorded result, so nothing is left to queue.
    expect(await introduceContacts(w.intro, 'u1')).toBe(0);
  });

  it('lets a third round of the day wait for the next, through the on-write trigger', async () => {
    const w = world();
    // Plays one write and its trigger: the copy taken first is the "before" document, the stored
    // one the "after".
    const change = async (set: Record<string, unknown>) => {
      const before = { ...w.db.data('users/u1') };
      w.db.put('users/u1', { ...before, ...set });
      await settleOnWrite(w.deps, 'u1', before, w.db.data('users/u1'), w.db);
    };
    // Three changes on 5 March make three rounds. The first two use up the day, so the third gets
    // 6 March as its `introDay` and no next attempt.
    await change({ contact_phone_1: '+33633333333' });
    await change({ contact_phone_2: '+33644444444' });
    await change({ contact_phone_1: '+33655555555' });
    const last = () => w.rows().find((r) => r.to === '+33655555555');
    expect([last()?.status, last()?.nextAttemptAt, last()?.introDay]).toEqual([
      'pending',
      null,
      '2025-03-06',
    ]);
    expect(w.reach()).toMatchObject({ contact_phone_1: { result: 'waiting' } });
    // A release for 5 March leaves the row alone, as its day is later; the one for 6 March frees
    // it and stamps the given time.
    expect(await w.intro.introductions.release('2025-03-05', '2025-03-05T13:00:00.000Z')).toBe(0);
    expect(await w.intro.introductions.release('2025-03-06', '2025-03-06T00:01:00.000Z')).toBe(1);
    expect(last()?.nextAttemptAt).toBe('2025-03-06T00:01:00.000Z');
  });
});
