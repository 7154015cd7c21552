import type { Alert } from '../../core/ports/UserRecords.ts';
import type { PushMessage } from '../../core/ports/Push.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import type { MemoryAlertDeps } from '../../core/testing/memoryAlertDeps.ts';
import { ScriptedCourier } from '../../core/testing/ScriptedCourier.ts';
import { alertDepsOf } from '../alerts/alertDepsOf.ts';
import { SWEEP_DOCUMENT } from '../store/collections.ts';
import { FakeFcm } from './FakeFcm.ts';
import { FakeFirestore } from './FakeFirestore.ts';

/**
 * The functions' adapters over fakes of Firestore and FCM, seen through the inspection points
 * of the core's in-memory deps, so the core's own scenarios run through them unchanged: the
 * documents are the store's (a test that changes one changes the store), the outbox rows and
 * the pushes are read back from what reached the store and FCM.
 */
export function firestoreAlertDeps(start: string): MemoryAlertDeps {
  const db = new FakeFirestore();
  const warnings: string[] = [];
  const clock = new FakeClock(start);
  const fcm = new FakeFcm(() => clock.now().getTime());
  const deps = alertDepsOf(
    db,
    fcm,
    { sms: new ScriptedCourier(), email: new ScriptedCourier() },
    clock,
    { warn: (_detail, message) => warnings.push(message) },
  );

  const documents = {
    get: (uid: string) => db.documents.get(`users/${uid}`)?.data,
    set: (uid: string, data: Record<string, unknown>) => db.put(`users/${uid}`, data),
  };
  const failing = {
    add: (uid: string) => db.failing.add(`users/${uid}`),
    clear: () => db.failing.clear(),
  };
  const alertOf = (uid: string, day: string): Alert | undefined =>
    db.data(`alerts/${uid}_${day}`) as Alert | undefined;
  Object.assign(deps.users, { documents, failing, alertOf });
  Object.defineProperty(deps.users, 'swept', {
    get: () => {
      const at = db.data(SWEEP_DOCUMENT)?.lastSweptMinute;
      return typeof at === 'string' ? new Date(at) : null;
    },
    set: (minute: Date | null) => {
      if (minute) db.put(SWEEP_DOCUMENT, { lastSweptMinute: minute.toISOString() });
      else db.documents.delete(SWEEP_DOCUMENT);
    },
  });
  Object.defineProperty(deps.outbox, 'rows', {
    get: () => db.inCollection('outbox').map(([id, row]) => ({ id, ...row })),
  });

  // What FCM was asked to carry, in the core's terms.
  Object.defineProperty(deps.push, 'sent', {
    get: () =>
      fcm.sent.map((m) => ({
        tokens: m.tokens,
        message: {
          notification: m.notification,
          data: m.data,
          android: { channelId: m.android.notification.channelId, priority: m.android.priority },
          ...(m.android.collapseKey ? { collapseId: m.android.collapseKey } : {}),
          // The end FCM was given, as an instant again (APNs' header has whole seconds only).
          ...(m.android.ttl === undefined
            ? {}
            : { expiresAt: new Date(m.sentAt + m.android.ttl).toISOString() }),
        } satisfies PushMessage,
      })),
  });
  Object.defineProperty(deps.push, 'failing', { set: (on: boolean) => (fcm.failing = on) });

  return { ...deps, warnings } as unknown as MemoryAlertDeps;
}
