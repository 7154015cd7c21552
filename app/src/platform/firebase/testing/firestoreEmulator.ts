import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectFirestoreEmulator,
  getFirestore,
  setLogLevel,
  type Firestore,
} from 'firebase/firestore';
import { inject } from 'vitest';
import './firestoreContext.ts';

/** The run's Firestore emulator (firestoreGlobalSetup.ts), seen in one project id. */
export interface FirestoreEmulator {
  readonly host: string;
  readonly projectId: string;
  /** Puts these rules in force. */
  loadRules(rules: string): Promise<void>;
  /** Deletes every document. */
  clear(): Promise<void>;
  /** Writes a document past the rules, as the back end does. */
  seed(path: string, data: Record<string, unknown>): Promise<void>;
  /**
   * A client signed in as uid (null: signed out), or one that cannot reach the emulator;
   * `claims` go into its ID token (`email_verified`).
   */
  client(
    uid: string | null,
    options?: { unreachable?: boolean; claims?: Record<string, unknown> },
  ): Firestore;
  close(): Promise<void>;
}

/** Why Firestore suites skip here, or null when an emulator is there to run them against. */
export const firestoreSkipReason: string | null = inject('firestoreEmulatorHost')
  ? null
  : inject('firestoreSkipReason') || 'no Firestore emulator was set up for this project';

type RestValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { stringValue: string }
  | { integerValue: string }
  | { doubleValue: number }
  | { arrayValue: { values: RestValue[] } }
  | { mapValue: { fields: Record<string, RestValue> } };

function restValue(value: unknown): RestValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (Array.isArray(value)) return { arrayValue: { values: value.map(restValue) } };
  if (typeof value === 'object') return { mapValue: { fields: restFields(value) } };
  throw new Error(`cannot seed ${typeof value}`);
}

const restFields = (data: object): Record<string, RestValue> =>
  Object.fromEntries(Object.entries(data).map(([k, v]) => [k, restValue(v)]));

let apps = 0;

/**
 * The emulator as one test file sees it: `projectId` (demo-…) is the file's own, so files that
 * clear their data at the same time never clear each other's.
 */
export function firestoreEmulator(projectId: `demo-${string}`): FirestoreEmulator {
  const host = inject('firestoreEmulatorHost');
  if (!host) throw new Error(firestoreSkipReason ?? 'no emulator');
  const base = `http://${host}`;
  const documents = `${base}/v1/projects/${projectId}/databases/(default)/documents`;
  const opened: FirebaseApp[] = [];
  // Refusals are what the suites look for; the SDK would log each one as a warning.
  setLogLevel('silent');

  const send = async (method: string, url: string, body?: unknown) => {
    const res = await fetch(url, {
      method,
      // The emulator lets "owner" past the rules.
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`Firestore emulator: ${method} ${url}: ${await res.text()}`);
  };

  return {
    host,
    projectId,
    loadRules: (rules) =>
      send('PUT', `${base}/emulator/v1/projects/${projectId}:securityRules`, {
        rules: { files: [{ name: 'firestore.rules', content: rules }] },
      }),
    clear: () =>
      send('DELETE', `${base}/emulator/v1/projects/${projectId}/databases/(default)/documents`),
    seed: (path, data) => send('PATCH', `${documents}/${path}`, { fields: restFields(data) }),
    client(uid, options = {}) {
      const app = initializeApp({ apiKey: 'demo-api-key', projectId }, `firestore-${++apps}`);
      opened.push(app);
      const db = getFirestore(app);
      const [hostname = '127.0.0.1', port = '8080'] = options.unreachable
        ? ['127.0.0.1', '9']
        : host.split(':');
      connectFirestoreEmulator(
        db,
        hostname,
        Number(port),
        uid === null ? {} : { mockUserToken: { sub: uid, user_id: uid, ...options.claims } },
      );
      return db;
    },
    close: async () => {
      await Promise.all(opened.splice(0).map((app) => deleteApp(app)));
    },
  };
}
