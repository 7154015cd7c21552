import { logger } from 'firebase-functions';
import { onRequest, type HttpsOptions } from 'firebase-functions/v2/https';
import { onDocumentUpdated } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onTaskDispatched } from 'firebase-functions/v2/tasks';
import { USERS_COLLECTION } from '@elvor/common';
import {
  addressVerified,
  alertDeps,
  appCheckGate,
  erasureDeps,
  revokeRefreshTokens,
  store,
  sweepShards,
  verifyIdToken,
} from './adminServices.ts';
import { continueErasures } from '../core/account/deleteAccount.ts';
import {
  handleDeleteAccount,
  handleExportData,
  handleRevokeSessions,
  type AccountDeps,
} from './account/handleAccount.ts';
import type { FunctionRequest, FunctionResponse } from './http/functionHttp.ts';
import { withAppCheck } from './http/appCheck.ts';
import { runMinute } from './alerts/runMinute.ts';
import { runShardTask } from './alerts/shardTask.ts';
import { legacyAlertBackstop } from './alerts/legacyAlerts.ts';
import { settleOnWrite } from './alerts/settleOnWrite.ts';
import { FirestoreIntroductions } from './alerts/FirestoreIntroductions.ts';
import { releaseIntroductions } from '../core/introductions/introduceContacts.ts';
import { handleInscription } from './inscription/handleInscription.ts';
import {
  alertsOptions,
  checkDeliveryAtDeploy,
  deleteAccountOptions,
  deliverySecrets,
  exportDataOptions,
  inscriptionOptions,
  raiseShardOptions,
  requiresVerified,
  revokeSessionsOptions,
  settleAlertOptions,
} from './params.ts';

// The CLI loads this file, with the values of the .env files, to learn the functions: a deploy
// whose delivery settings cannot send stops here, naming them.
if (process.env.FUNCTIONS_CONTROL_API === 'true') checkDeliveryAtDeploy(process.env);

const secrets = deliverySecrets;

const registration = withAppCheck('POST', appCheckGate, handleInscription);

/** POST /inscription: creates the new account's user document. */
export const inscription = onRequest(
  { ...inscriptionOptions, invoker: 'public' },
  async (req, res) => {
    try {
      const answer = await registration(
        { db: store(), verifyIdToken, requireVerified: requiresVerified() },
        { method: req.method, headers: req.headers, rawBody: req.rawBody },
      );
      res.status(answer.status).set(answer.headers).send(answer.body);
    } catch (error) {
      // The details stay in the log; the caller learns only that it failed.
      logger.error('registration failed', {
        error: error instanceof Error ? error.message : error,
      });
      res.status(500).json({ error: { code: 'internal' } });
    }
  },
);

// Made on first use and kept by the instance, which then remembers once there is no more to do.
let legacyAlerts: (() => Promise<number>) | undefined;

/** Every minute: the daily alerts that are due, escalations, and deliveries to the contacts. */
export const alerts = onSchedule(
  { ...alertsOptions, schedule: 'every 1 minutes', timeZone: 'Etc/UTC', retryCount: 0, secrets },
  async () => {
    // Introductions held for today by yesterday's cap become due; this run delivers them.
    const clock = { now: () => new Date() };
    await releaseIntroductions({
      introductions: new FirestoreIntroductions(store(), clock),
      clock,
    });
    // Beside the minute's work, never before it: raised alerts stored without a nextActionAt
    // get one, and the minute's later runs find them by it.
    legacyAlerts ??= legacyAlertBackstop(store());
    const filling = legacyAlerts().catch((error: unknown) => {
      logger.warn('could not give old alerts their next action', {
        error: error instanceof Error ? error.message : error,
      });
      return 0;
    });
    const { runs, delivered } = await runMinute(
      alertDeps(),
      (ms) => new Promise((r) => setTimeout(r, ms)),
    );
    const filled = await filling;
    if (filled > 0) logger.info('old alerts given their next action', { filled });
    const total =
      runs.reduce((sum, run) => sum + run.raised + run.settled, 0) +
      delivered.sent +
      delivered.failed;
    if (total > 0) logger.info('alert work', { runs, delivered });
    // After the deliveries: an erasure waits for its escalation's messages to go out.
    await continueErasures(erasureDeps());
  },
);

/** One shard of a minute's due users, handed out by the minute's run through its task queue. */
export const raiseShard = onTaskDispatched({ ...raiseShardOptions, secrets }, async (request) => {
  await runShardTask(request.data, {
    deps: alertDeps,
    shards: sweepShards,
    // Held to its share of the raises a second, the shard's writes never outrun Firestore.
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    log: logger,
  });
});

/** An HTTP function over one of the account handlers, its faults kept in the log. */
const accountFunction = (
  what: string,
  method: 'GET' | 'POST',
  handle: (deps: AccountDeps, req: FunctionRequest) => Promise<FunctionResponse>,
  options: HttpsOptions,
) => {
  const guarded = withAppCheck(method, appCheckGate, handle);
  return onRequest({ ...options, invoker: 'public', secrets }, async (req, res) => {
    try {
      const answer = await guarded(
        {
          db: store(),
          verifyIdToken,
          erasures: erasureDeps(),
          revokeSessions: revokeRefreshTokens,
        },
        { method: req.method, headers: req.headers, rawBody: req.rawBody },
      );
      res.status(answer.status).set(answer.headers).send(answer.body);
    } catch (error) {
      logger.error(`${what} failed`, { error: error instanceof Error ? error.message : error });
      res.status(500).json({ error: { code: 'internal' } });
    }
  });
};

/** POST deleteAccount: the caller's account and everything held about it, after a fresh sign-in. */
export const deleteAccount = accountFunction(
  'account deletion',
  'POST',
  handleDeleteAccount,
  deleteAccountOptions,
);

/** GET exportData: a copy of what is held about the caller. */
export const exportData = accountFunction(
  'data export',
  'GET',
  handleExportData,
  exportDataOptions,
);

/** POST revokeSessions: the caller's account signed out on every device. */
export const revokeSessions = accountFunction(
  'signing out everywhere',
  'POST',
  handleRevokeSessions,
  revokeSessionsOptions,
);

/** A day recorded by the PIN screen settles its alert at once. */
export const settleAlert = onDocumentUpdated(
  { ...settleAlertOptions, document: `${USERS_COLLECTION}/{uid}`, secrets },
  async (event) => {
    const change = event.data;
    if (!change) return;
    await settleOnWrite(
      alertDeps(),
      event.params.uid,
      change.before.data(),
      change.after.data(),
      store(),
      event.id,
      addressVerified,
    );
  },
);
