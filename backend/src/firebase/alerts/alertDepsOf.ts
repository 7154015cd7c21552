/*
 * Builds the set of ports the alert logic runs on from one store, one push sender and one clock.
 * User records, outbox, introductions and token pruning all share the same db, so a token FCM
 * reports gone is removed from the very documents the logic reads. Couriers, clock and log are
 * passed on as given, so a caller can keep its own references and watch them.
 */
import type { AlertDeps, Log } from '../../core/AlertDeps.ts';
import type { Clock } from '../../core/ports/Clock.ts';
import type { Couriers } from '../../core/ports/Courier.ts';
import type { AdminStore } from '../store/AdminStore.ts';
import { FcmPush, type MulticastSender } from './FcmPush.ts';
import { FirestoreOutbox } from './FirestoreOutbox.ts';
import { FirestoreUserRecords } from './FirestoreUserRecords.ts';
import { FirestoreIntroductions } from './FirestoreIntroductions.ts';
import { introductionResults } from '../../core/introductions/introduceContacts.ts';
import { pruneTokens } from './pruneTokens.ts';

/** The alert logic's ports over Firestore and FCM. */
export function alertDepsOf(
  db: AdminStore,
  fcm: MulticastSender,
  couriers: Couriers,
  clock: Clock,
  log: Log,
): AlertDeps {
  return {
    users: new FirestoreUserRecords(db),
    outbox: new FirestoreOutbox(db),
    push: new FcmPush(fcm, (tokens) => pruneTokens(db, tokens), log, clock),
    couriers,
    clock,
    log,
    // An introduction's result goes into the user's "contact_reach".
    afterDelivery: introductionResults({
      introductions: new FirestoreIntroductions(db, clock),
      clock,
    }),
  };
}
