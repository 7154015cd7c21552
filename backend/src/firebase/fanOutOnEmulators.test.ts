import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { dateKey } from '@elvor/common';
import { SWEEP_SHARDS, sweepShardOf } from '../core/alerts/fanOut.ts';
import { userDocument } from '../core/testing/userDocument.ts';
import { findFirestoreJar } from '../../../app/src/platform/firebase/testing/firestoreJar.ts';
import { startFirebaseEmulators, type FirebaseEmulators } from './testing/firebaseEmulators.ts';
import { ownerDocuments, restFields } from './testing/ownerDocuments.ts';

const jar = findFirestoreJar();
const skip = 'missing' in jar ? jar.missing : null;
if (skip) console.log(`the fan-out through the Cloud Tasks emulator: skipped: ${skip}`);

vi.setConfig({ testTimeout: 90_000 });

const PROJECT = 'demo-elvor-fan-out-tasks';

// The bundled functions in the Functions emulator with the Cloud Tasks one: the schedule hands
// the minute's shards to raiseShard's queue, whose tasks the emulator delivers to the function.
describe.skipIf(skip)('the minute fanned out through the Cloud Tasks emulator', () => {
  let emulators: FirebaseEmulators;
  beforeAll(async () => {
    if ('missing' in jar) return;
    emulators = await startFirebaseEmulators(jar.jar, PROJECT, { fanOut: true });
  }, 120_000);
  afterAll(() => emulators?.stop());

  const owner = () => ownerDocuments(emulators.firestore, PROJECT);

  it("raises the minute's users through the shard tasks, and the next run records it swept", async () => {
    // Not in a minute's last seconds, which could turn before the schedule runs.
    if (new Date().getUTCSeconds() > 45) await new Promise((r) => setTimeout(r, 16_000));
    const now = new Date();
    const minute = `${now.toISOString().slice(0, 16)}`;
    const day = dateKey(now);
    // Uids of shards far apart, as Firebase Auth makes them.
    const uids = [
      '0Ann000000000000000000000000',
      'MBob000000000000000000000000',
      'zCy0000000000000000000000000',
    ];
    expect(new Set(uids.map(sweepShardOf)).size).toBe(3);
    const base = `http://${emulators.firestore}/v1/projects/${PROJECT}/databases/(default)/documents`;
    for (const uid of uids) {
      const fields = userDocument({ userId: uid, heure: minute.slice(11), tokens: [] });
      const res = await fetch(`${base}/users/${uid}`, {
        method: 'PATCH',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({ fields: restFields(fields) }),
      });
      expect(res.ok).toBe(true);
    }

    await emulators.runSchedule();
    for (const uid of uids) {
      await expect
        .poll(() => owner().read(`alerts/${uid}_${day}`), { timeout: 30_000, interval: 250 })
        .toMatchObject({ state: 'raised' });
    }
    const states = async () => (await owner().list(`sweeps/${minute}/shards`)).map((s) => s.state);
    await expect
      .poll(states, { timeout: 30_000, interval: 250 })
      .toEqual(new Array(SWEEP_SHARDS).fill('done'));

    // Once its shards are done, a run counts the minute swept.
    await emulators.runSchedule();
    const swept = await owner().read('scheduler/alerts');
    expect(String(swept?.lastSweptMinute) >= `${minute}:00.000Z`).toBe(true);
    // Nothing asked of a server off this machine: the tasks name the emulator's account.
    expect(emulators.output()).not.toMatch(/External network resource requested/);
  });
});
