// Users of the hosted benchmark: user documents as the app writes them, under uids as
// Firebase Authentication makes them (28 characters of base62 at random), seeded by batched
// writes straight to the emulator, which the bench does not count as the app's.
import type { Firestore } from 'firebase-admin/firestore';
import { USERS_COLLECTION } from '@elvor/common';
import { alertTimeOf } from '../../src/core/alerts/minutes.ts';
import { randomUid } from '../../src/core/testing/authUids.ts';
import { userDocument } from '../../src/core/testing/userDocument.ts';

const digits = (i: number) => String(i).padStart(8, '0');

/**
 * Writes `count` users due at `minute`, each with a push token and two contacts of their own
 * (two phones and the contact address), in batches of 500, 8 at once; gives their uids.
 */
export async function seedDueUsers(
  firestore: Firestore,
  count: number,
  minute: Date,
  random: () => number,
): Promise<string[]> {
  const heure = alertTimeOf(minute);
  const uids = Array.from({ length: count }, () => randomUid(random));
  const starts: number[] = [];
  for (let start = 0; start < count; start += 500) starts.push(start);
  for (let i = 0; i < starts.length; i += 8) {
    await Promise.all(
      starts.slice(i, i + 8).map((start) => {
        const batch = firestore.batch();
        for (let n = start; n < Math.min(count, start + 500); n++) {
          batch.set(
            firestore.collection(USERS_COLLECTION).doc(uids[n]!),
            userDocument({
              userId: uids[n],
              email: `user${n}@example.com`,
              contact_phone_1: `+336${digits(n)}`,
              contact_phone_2: `+337${digits(n)}`,
              email_contact: `family${n}@example.org`,
              heure,
              tokens: [`bench-${n}`],
            }),
          );
        }
        return batch.commit();
      }),
    );
  }
  return uids;
}
