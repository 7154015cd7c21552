import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { inject } from 'vitest';
import '../../../../app/src/platform/firebase/testing/firestoreContext.ts';
import type { AdminStore, TransactionCounts } from '../store/AdminStore.ts';
import { adminStore } from '../store/firestoreAdminStore.ts';

/** Why the suites on the Firestore emulator skip here, or null when it runs. */
export const emulatorSkipReason: string | null = inject('firestoreEmulatorHost')
  ? null
  : inject('firestoreSkipReason') || 'no Firestore emulator was set up for this project';

export interface EmulatorFirestore {
  readonly host: string;
  /** The admin SDK's own Firestore, and the same behind the functions' AdminStore. */
  readonly firestore: Firestore;
  readonly store: AdminStore;
  /** The transactions run through `store`, and those the SDK ran again after a conflict. */
  readonly counts: TransactionCounts;
  /** Deletes every document of the project. */
  clear(): Promise<void>;
  close(): Promise<void>;
}

let apps = 0;

/**
 * The admin SDK on the run's Firestore emulator, in a project id of the test file's own. The
 * SDK finds the emulator through FIRESTORE_EMULATOR_HOST and then sends no credentials.
 */
export function emulatorFirestore(projectId: `demo-${string}`): EmulatorFirestore {
  const host = inject('firestoreEmulatorHost');
  if (!host) throw new Error(emulatorSkipReason ?? 'no emulator');
  process.env.FIRESTORE_EMULATOR_HOST = host;
  const app: App = initializeApp({ projectId }, `emulator-${projectId}-${++apps}`);
  const firestore = getFirestore(app);
  const counts: TransactionCounts = { transactions: 0, retried: 0 };
  return {
    host,
    firestore,
    store: adminStore(firestore, counts),
    counts,
    async clear() {
      const res = await fetch(
        `http://${host}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
        { method: 'DELETE' },
      );
      if (!res.ok) throw new Error(`clearing the emulator answered ${res.status}`);
    },
    close: () => deleteApp(app),
  };
}
