import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAppCheck } from 'firebase-admin/app-check';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { getFunctions } from 'firebase-admin/functions';
import { getMessaging } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import type { AlertDeps } from '../core/AlertDeps.ts';
import type { SweepShards } from '../core/ports/SweepShards.ts';
import { alertDepsOf } from './alerts/alertDepsOf.ts';
import { emulatorFcm } from './alerts/emulatorFcm.ts';
import type { MulticastSender } from './alerts/FcmPush.ts';
import { FirestoreSweepShards } from './alerts/FirestoreSweepShards.ts';
import { taskShardQueue } from './alerts/taskShardQueue.ts';
import {
  deliveryNotices,
  functionCouriers,
  readDelivery,
  withSmsBudget,
} from './alerts/functionCouriers.ts';
import type { VerifyIdToken } from './http/functionHttp.ts';
import type { AppCheckGate, VerifyAppCheckToken } from './http/appCheck.ts';
import type { ErasureDeps } from '../core/account/deleteAccount.ts';
import { FirestoreErasures } from './account/FirestoreErasures.ts';
import type { AdminStore } from './store/AdminStore.ts';
import { adminStore } from './store/firestoreAdminStore.ts';
import { deliveryValues, enforceAppCheck, raiseShardOptions, region } from './params.ts';

// One admin app per instance, made on first use: the functions' cold start pays for it once.
const app = () => getApps()[0] ?? initializeApp();

export const store = (): AdminStore => adminStore(getFirestore(app()));

// A task names the account it runs as; the SDK asks the metadata server for it unless the app
// names one, so under the Cloud Tasks emulator an app of its own names the emulator's.
const tasksApp = () =>
  process.env.CLOUD_TASKS_EMULATOR_HOST === undefined
    ? app()
    : (getApps().find((a) => a.name === 'tasks') ??
      initializeApp(
        { ...app().options, serviceAccountId: 'emulated-service-acct@email.com' },
        'tasks',
      ));

const log = {
  warn: (detail: Record<string, unknown>, message: string) => logger.warn(message, detail),
};

/** A deployment setting as the function runs, its default where the environment lacks it. */
const settingValue = <T extends string | number>(param: {
  value(): T;
  options: { default?: unknown };
}): T => param.value() || (param.options.default as T);

// Said once per instance, when it first delivers: a channel off on purpose, or one that cannot
// send (a secret the deploy could not see), rather than only in each failed delivery.
let deliveryReported = false;

function reportDelivery(values: Record<string, string>): void {
  if (deliveryReported) return;
  deliveryReported = true;
  for (const { level, message } of deliveryNotices(readDelivery(values))) logger[level](message);
}

/** The shard records of the minutes that fan out, shared by the minute's run and the tasks. */
export const sweepShards = (): SweepShards => new FirestoreSweepShards(store());

// firebase-tools starts a Cloud Tasks emulator with every Functions emulator; there the minute
// raises its users itself, as the tests of the functions and the journeys expect, unless its
// settings ask for the fan-out (ELVOR_EMULATOR_FAN_OUT=true in the functions' .env.local).
const fansOut = () =>
  process.env.FUNCTIONS_EMULATOR !== 'true' || process.env.ELVOR_EMULATOR_FAN_OUT === 'true';

/**
 * Everything the alert logic needs, over this project's Firestore and FCM; the minute's raises
 * fan out to the `raiseShard` tasks.
 */
export function alertDeps(): AlertDeps {
  // FUNCTIONS_EMULATOR is set by the Functions emulator alone.
  const fcm: MulticastSender =
    process.env.FUNCTIONS_EMULATOR === 'true'
      ? emulatorFcm((message, detail) => logger.info(message, detail))
      : getMessaging(app());
  const db = store();
  const clock = { now: () => new Date() };
  const delivery = deliveryValues();
  reportDelivery(delivery);
  const couriers = withSmsBudget(functionCouriers(delivery), db, process.env, clock, log);
  const deps = alertDepsOf(db, fcm, couriers, clock, log);
  if (!fansOut()) return deps;
  const queue = taskShardQueue(
    getFunctions(tasksApp()),
    settingValue(region),
    settingValue(raiseShardOptions.timeoutSeconds),
  );
  return { ...deps, fanOut: { shards: sweepShards(), queue } };
}

/**
 * The uid and e-mail of a valid ID token of this project; null for a token that is not one
 * (malformed, expired, revoked, or of a deleted or disabled account). Anything else, such as
 * the signing keys not loading, is a fault of the server and is thrown.
 */
export const verifyIdToken: VerifyIdToken = async (token) => {
  try {
    const decoded = await getAuth(app()).verifyIdToken(token, true);
    return {
      uid: decoded.uid,
      authTime: decoded.auth_time,
      ...(decoded.email === undefined ? {} : { email: decoded.email }),
    };
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('auth/') && code !== 'auth/internal-error') {
      return null;
    }
    throw error;
  }
};

// The SDK reports every failure of an App Check token as "invalid-argument", the keys that
// would not load among them; only its message tells that one apart.
const KEYS_NOT_LOADED = /^Error fetching Json Web Keys/;

/**
 * App Check tokens verified by this app's SDK: false for a token that is not a valid one of
 * the project (malformed, expired, badly signed, of another project). The keys not loading, or
 * no project known, is a fault of the server and is thrown.
 */
export const appCheckVerifier =
  (of: () => App): VerifyAppCheckToken =>
  async (token) => {
    try {
      await getAppCheck(of()).verifyToken(token);
      return true;
    } catch (error) {
      const { code, message } = error as { code?: unknown; message?: unknown };
      const refused =
        code === 'app-check/app-check-token-expired' ||
        (code === 'app-check/invalid-argument' &&
          !(typeof message === 'string' && KEYS_NOT_LOADED.test(message)));
      if (refused) return false;
      throw error;
    }
  };

const verifyAppCheckToken = appCheckVerifier(app);

/** Whether the HTTP functions ask for App Check (ELVOR_ENFORCE_APP_CHECK), read per request. */
export const appCheckGate = (): AppCheckGate => ({
  enforce: enforceAppCheck.value(),
  verify: verifyAppCheckToken,
});

/**
 * Ends every session of the account. Verification with `checkRevoked` (as `verifyIdToken`
 * above) then refuses the ID tokens issued before, to the second.
 */
export const revokeRefreshTokens = (uid: string): Promise<void> =>
  getAuth(app()).revokeRefreshTokens(uid);

/**
 * Whether Firebase Auth has seen the account's address confirmed; an account gone is not.
 * Asked only of documents that must wait for it.
 */
export async function addressVerified(uid: string): Promise<boolean> {
  try {
    return (await getAuth(app()).getUser(uid)).emailVerified;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/user-not-found') return false;
    throw error;
  }
}

/** Account deletion over this project's Firestore and Authentication. */
export function erasureDeps(): ErasureDeps {
  const auth = getAuth(app());
  return {
    erasures: new FirestoreErasures(store(), {
      emailOf: async (uid) => {
        try {
          return (await auth.getUser(uid)).email ?? '';
        } catch (error) {
          if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
          throw error;
        }
      },
      deleteUser: async (uid) => {
        try {
          await auth.deleteUser(uid);
        } catch (error) {
          if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
        }
      },
    }),
    clock: { now: () => new Date() },
    log,
  };
}
