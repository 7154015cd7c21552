/*
 * Runs one shared set of travel tests over two stores: the in-memory fake and, where it is
 * available, the Firestore emulator. An adapter gives the tests a clock, a user document, its
 * alerts and a way to write as the app does. Each such write is checked, applied, stored and then
 * handed to the trigger's code, in that order, because the trigger compares the states before and
 * after.
 */
import { afterAll, beforeAll, describe, vi } from 'vitest';
import { applyUpdate, checkAppWrite, type DocumentUpdate } from '@elvor/common';
import type { UserData } from '../../core/ports/UserRecords.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import { RecordingPush } from '../../core/testing/RecordingPush.ts';
import { ScriptedCourier } from '../../core/testing/ScriptedCourier.ts';
import { describeTravel, type TravelWorld } from '../../core/testing/travelContract.ts';
import type { AdminStore } from '../store/AdminStore.ts';
import {
  emulatorFirestore,
  emulatorSkipReason,
  type EmulatorFirestore,
} from '../testing/emulatorFirestore.ts';
import { FakeFcm } from '../testing/FakeFcm.ts';
import { FakeFirestore } from '../testing/FakeFirestore.ts';
import { alertDepsOf } from './alertDepsOf.ts';
import { alertOf } from './FirestoreUserRecords.ts';
import { settleOnWrite } from './settleOnWrite.ts';

if (emulatorSkipReason)
  console.log(`travel on the Firestore emulator: skipped: ${emulatorSkipReason}`);

// Real transactions that meet wait for each other's locks in the emulator.
vi.setConfig({ testTimeout: 120_000 });

/**
 * The functions' adapters over a store: the app's write goes through the write table the rules
 * are made from, then the update trigger's own code sets "heure" and settles.
 */
function firestoreWorld(store: AdminStore, start: Date, document: UserData): TravelWorld {
  const clock = new FakeClock(start.toISOString());
  const deps = {
    ...alertDepsOf(
      store,
      new FakeFcm(() => clock.now().getTime()),
      { sms: new ScriptedCourier(), email: new ScriptedCourier() },
      clock,
      { warn: () => {} },
    ),
    clock,
  };
  const user = store.doc('users/ann');
  const read = async () => (await user.get()).data() ?? {};
  // The adapter is built synchronously, so the create is only started here. Reading the document
  // and writing to it wait for it first, and a failed create surfaces there.
  let made: Promise<unknown> = user.create({ ...document });
  return {
    deps: { ...deps, push: new RecordingPush() },
    // The shared tests get a recording push, while the trigger below keeps the deps with the fake
    // FCM.
    document: async () => {
      await made;
      return read();
    },
    alert: async (day) => {
      const found = (await store.doc(`alerts/ann_${day}`).get()).data();
      return found ? alertOf(found) : null;
    },
    async write(update: DocumentUpdate) {
      await made;
      const before = await read();
      // Stops a test from making a change that the app itself could not make.
      if (!checkAppWrite(update, before).ok) throw new Error('the rules would refuse it');
      const after = applyUpdate(before, update);
      await user.update(after);
      // Called without a store or an event id, so no introductions or notices are queued; "heure",
      // all-clears and the settling of alerts still run.
      await settleOnWrite(deps, 'ann', before, after);
    },
    close: async () => {
      made = Promise.resolve();
    },
  };
}

describeTravel('the fake of the admin SDK', async (start, document) =>
  firestoreWorld(new FakeFirestore(), start, document),
);

describe.skipIf(emulatorSkipReason)('', () => {
  let emulator: EmulatorFirestore | undefined;
  beforeAll(() => {
    emulator = emulatorFirestore('demo-elvor-travel');
  });
  afterAll(() => emulator?.close());
  // Each swept minute is a query there: the moves that repeat a date only.
  describeTravel(
    'the Firestore emulator',
    async (start, document) => {
      // All worlds here share one emulator and the same user path, and create fails on a document
      // that already exists.
      await emulator!.clear();
      return firestoreWorld(emulator!.store, start, document);
    },
    { repeatedDatesOnly: true },
  );
});
