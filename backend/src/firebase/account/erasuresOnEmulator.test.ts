/*
 * Runs account deletion against the Firestore emulator, with FCM, the couriers, the clock and the
 * Auth accounts faked in memory. Each test builds its alert dependencies and its erasure
 * dependencies over the same store and clock, so alert work, outbox delivery and erasure act on
 * the same documents. The order of the steps is what is tested: time is moved with clock.advance,
 * and each pass of work is called by hand. Results are mostly judged by searching the whole
 * database for a uid or an address, so a leftover in an unexpected place fails the test too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { continueErasures, deleteAccount } from '../../core/account/deleteAccount.ts';
import { deliverDue } from '../../core/outbox/DeliveryPump.ts';
import { DeliveryError } from '../../core/ports/Courier.ts';
import { runAlertWork } from '../../core/runAlertWork.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { ScriptedCourier } from '../../core/testing/ScriptedCourier.ts';
import { userDocument } from '../../core/testing/userDocument.ts';
import { alertDepsOf } from '../alerts/alertDepsOf.ts';
import {
  emulatorFirestore,
  emulatorSkipReason,
  type EmulatorFirestore,
} from '../testing/emulatorFirestore.ts';
import { FakeFcm } from '../testing/FakeFcm.ts';
import { FirestoreErasures } from './FirestoreErasures.ts';

// skipIf drops the suite without giving the cause, so the reason is printed here.
if (emulatorSkipReason)
  console.log(`deletion on the Firestore emulator: skipped: ${emulatorSkipReason}`);

const MINUTE = 60_000;

describe.skipIf(emulatorSkipReason)('deleting an account on the Firestore emulator', () => {
  let emulator: EmulatorFirestore;
  beforeAll(() => {
    emulator = emulatorFirestore('demo-elvor-erasures');
  });
  beforeEach(() => emulator.clear());
  // The optional call covers a beforeAll that threw before assigning emulator; closing would
  // otherwise add a second error to the real one.
  afterAll(() => emulator?.close());

  /** Every document of every collection, as path and fields. */
  async function everything(): Promise<[string, Record<string, unknown>][]> {
    const found: [string, Record<string, unknown>][] = [];
    // The collections are asked of the database, not named here, so one added later is searched as
    // well.
    for (const collection of await emulator.firestore.listCollections()) {
      for (const doc of (await collection.get()).docs) found.push([doc.ref.path, doc.data()]);
    }
    return found;
  }
  // Matches the text anywhere in the path or the serialised fields, so an outbox document is found
  // by a uid nested inside it.
  const mentioning = async (text: string) =>
    (await everything()).filter(
      ([path, data]) => path.includes(text) || JSON.stringify(data).includes(text),
    );

  it('leaves nothing of the user in any collection, once the escalation is delivered', async () => {
    const clock = new FakeClock('2025-03-05T07:04:00.000Z');
    const sms = new ScriptedCourier();
    const deps = alertDepsOf(
      emulator.store,
      new FakeFcm(),
      { sms, email: new ScriptedCourier() },
      clock,
      { warn: () => undefined },
    );
    // The map plays Authentication: emailOf answers null once the uid is gone, and deleteUser
    // removes it.
    const accounts = new Map([['ann-uid', 'ann@example.com']]);
    const erasures = {
      erasures: new FirestoreErasures(emulator.store, {
        emailOf: async (uid: string) => accounts.get(uid) ?? null,
        deleteUser: async (uid: string) => void accounts.delete(uid),
      }),
      clock,
      log: { warn: () => undefined },
    };
    await emulator.firestore.doc('users/ann-uid').set(userDocument({ userId: 'ann-uid' }));
    await emulator.firestore
      .doc('users/bob-uid')
      .set(userDocument({ userId: 'bob-uid', email: 'bob@example.com', heure: '09:00' }));

    // Ann's alert: open, so deleting is refused; then missed, and its SMS still failing.
    clock.advance(MINUTE);
    await runAlertWork(deps);
    expect(await deleteAccount(erasures, 'ann-uid')).toEqual({ ok: false, code: 'alert-open' });
    // Two failures, one for each SMS that must still be owed when the account is deleted below.
    const down = new DeliveryError('provider down', false);
    sms.failures.push(down, down);
    clock.advance(15 * MINUTE);
    await runAlertWork(deps);
    await deliverDue(deps);

    // ok with finished false: the account is closed at once, while the unsent SMS hold back the
    // rest of the erasure.
    expect(await deleteAccount(erasures, 'ann-uid')).toEqual({ ok: true, finished: false });
    expect(accounts.has('ann-uid')).toBe(false);
    // What is left of Ann: the record of the erasure, and the SMS still owed to her contacts.
    const owed = (await mentioning('ann-uid')).map(([path]) => path).sort();
    expect(owed.filter((p) => !p.startsWith('outbox/'))).toEqual(['erasures/ann-uid']);
    expect(owed.filter((p) => p.startsWith('outbox/'))).toHaveLength(2);

    clock.advance(MINUTE);
    await deliverDue(deps);
    // arrayContaining ignores order and repeats, so earlier tries to the same numbers do not
    // matter.
    expect(sms.attempts.map((d) => d.to)).toEqual(
      expect.arrayContaining(['+33611111111', '+33622222222']),
    );
    expect(await continueErasures(erasures)).toBe(1);

    expect((await mentioning('ann-uid')).map(([path]) => path)).toEqual(['erasures/ann-uid']);
    // The address survives in a single document, a notice. It carries no uid, or the search just
    // above would have listed it.
    expect((await mentioning('ann@example.com')).map(([, data]) => data.kind)).toEqual(['notice']);
    expect((await mentioning('bob-uid')).length).toBeGreaterThan(0);
  });

  it('takes the document with the account: a deletion cut short alerts no one', async () => {
    const clock = new FakeClock('2025-03-05T07:04:00.000Z');
    const fcm = new FakeFcm();
    const deps = alertDepsOf(
      emulator.store,
      fcm,
      { sms: new ScriptedCourier(), email: new ScriptedCourier() },
      clock,
      { warn: () => undefined },
    );
    const accounts = new Map([['ann-uid', 'ann@example.com']]);
    // Counted before the comparison: the first call gets 1 and removes the account, a second gets
    // 2 and throws.
    let deletes = 0;
    const erasures = {
      erasures: new FirestoreErasures(emulator.store, {
        emailOf: async (uid: string) => accounts.get(uid) ?? null,
        // Authentication fails after closing the account: the rest of the erasure waits.
        deleteUser: async (uid: string) => {
          if (++deletes > 1) throw new Error('auth unavailable');
          accounts.delete(uid);
        },
      }),
      clock,
      log: { warn: () => undefined },
    };
    await emulator.firestore.doc('users/ann-uid').set(userDocument({ userId: 'ann-uid' }));

    expect(await deleteAccount(erasures, 'ann-uid')).toEqual({ ok: true, finished: false });
    // The document is already gone although finished is false. Left until the retry, it would let
    // alert work raise an alert for someone who no longer has an account to answer with.
    expect((await emulator.firestore.doc('users/ann-uid').get()).exists).toBe(false);
    // This reaches 07:05Z, the minute at which the first test raises Ann's alert, so the empty
    // push list comes from the missing document and not from the hour.
    clock.advance(MINUTE);
    await runAlertWork(deps);
    expect(fcm.sent).toEqual([]);
    expect((await mentioning('ann-uid')).map(([path]) => path)).toEqual(['erasures/ann-uid']);
  });
});
