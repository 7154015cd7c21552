import fp from 'fastify-plugin';
import websocket from '@fastify/websocket';
import type { DocumentUpdate } from '@elvor/common';
import { failureText, type AlertDeps } from '../../core/AlertDeps.ts';
import type { Couriers } from '../../core/ports/Courier.ts';
import { runAlertWork } from '../../core/runAlertWork.ts';
import { settleAlerts } from '../../core/escalation/settleAlerts.ts';
import { allClearsAfterRestart, allClearsAfterWrite } from '../../core/allClear/allClearsOf.ts';
import { SqliteUserRecords } from '../alerts/SqliteUserRecords.ts';
import type { UserData } from '../../core/ports/UserRecords.ts';
import { SqliteOutbox } from '../alerts/SqliteOutbox.ts';
import { AlertScheduler } from '../alerts/AlertScheduler.ts';
import { DeliveryLoop } from '../../core/outbox/DeliveryLoop.ts';
import { WebSocketPush, type PushChannelOptions } from '../push/WebSocketPush.ts';
import { MAX_TOKEN_LENGTH } from '../push/pushProtocol.ts';
import { RoutingPush } from '../push/RoutingPush.ts';
import { SubscriptionPush } from '../push/webPush/SubscriptionPush.ts';
import { loadVapidKeys } from '../push/webPush/vapidKeys.ts';
import { pruneToken } from '../push/webPush/pruneToken.ts';
import { continueErasures, type ErasureDeps } from '../../core/account/deleteAccount.ts';
import { SqliteErasures } from '../account/SqliteErasures.ts';
import { holdsUntilVerified, parseWebPushToken, REACH_FIELDS } from '@elvor/common';
import { isAddressVerified } from '../account/addressVerification.ts';
import {
  contactsToIntroduce,
  introduceContacts,
  introductionResults,
  releaseIntroductions,
  type IntroductionDeps,
} from '../../core/introductions/introduceContacts.ts';
import { SqliteIntroductions } from '../alerts/SqliteIntroductions.ts';

declare module 'fastify' {
  interface FastifyInstance {
    alerts: LocalAlerts;
  }
}

export interface LocalAlerts {
  deps: AlertDeps;
  /** The push channel; Web Push subscriptions go through deps.push. */
  push: WebSocketPush;
  /** The VAPID public key browsers subscribe with (base64url). */
  webPushKey: string;
  /** Account deletion, finished by every run of the alert work when a step failed. */
  erasures: ErasureDeps;
  /** Runs the alert work now (after the run under way) and settles when it is done. */
  runNow(): Promise<void>;
  /**
   * Hands over the deliveries due now and settles once those hand-overs (and what they free
   * places for) are done: for tests and the developer's clock, never the alert work.
   */
  deliverNow(): Promise<void>;
  /** Asks for a run and a delivery pass without waiting: something may have become due. */
  runSoon(): void;
  /** Asks for a delivery pass without waiting: a message was just queued. */
  deliverSoon(): void;
  /**
   * What a committed client write means for the alerts and the push channel; `written` is the
   * document as it left it.
   */
  afterUserWrite(uid: string, update: DocumentUpdate, written: UserData): Promise<void>;
}

export interface AlertsOptions {
  couriers: Couriers;
  /** Run on timers as a server does; tests leave it off and call runNow. */
  schedule: boolean;
  push?: PushChannelOptions;
  /** Where the VAPID keys are kept. */
  dataDir: string;
  /** The server's https origin in production, named to push services as who sends. */
  publicUrl?: string;
}

/** Who sends, for push services, from a try-out that has no address of its own. */
export const TRY_OUT_VAPID_SUBJECT = 'mailto:try-out@elvor.invalid';

const touches = (update: DocumentUpdate, keys: readonly string[]) =>
  keys.some(
    (key) =>
      Object.hasOwn(update.set ?? {}, key) ||
      Object.hasOwn(update.arrayUnion ?? {}, key) ||
      Object.hasOwn(update.arrayRemove ?? {}, key),
  );

/** Daily alerts, their escalation and the push channel, over this server's database. */
export const alertsPlugin = fp<AlertsOptions>(
  async (app, { couriers, schedule, push: pushOptions, dataDir, publicUrl }) => {
    const { storage, clock } = app;
    // Each run, pass and settlement would log its own line while the disk is full.
    const log = app.outOfSpace.quieted(app.log);
    // A subscription's messages come from its push service, never over the channel.
    const push = new WebSocketPush(
      (token) => parseWebPushToken(token) === null && storage.pushTokens.isKnown(token),
      pushOptions,
    );
    const vapidKeys = loadVapidKeys(dataDir);
    const subscriptions = new SubscriptionPush({
      keys: vapidKeys,
      subject: publicUrl ?? TRY_OUT_VAPID_SUBJECT,
      mode: app.mode,
      clock,
      log,
      prune: (token) => pruneToken(storage, token),
    });
    const deps: AlertDeps = {
      users: new SqliteUserRecords(storage),
      outbox: new SqliteOutbox(storage),
      push: new RoutingPush(subscriptions, push),
      couriers,
      clock,
      log,
    };
    const introductions: IntroductionDeps = {
      introductions: new SqliteIntroductions(storage, clock),
      clock,
    };
    deps.afterDelivery = introductionResults(introductions);
    // Delivery has its own loop: the alert work only queues messages and pokes it.
    const delivery = new DeliveryLoop(deps);
    // Without the schedule (tests), deliveries go only when asked for, as the alert work does.
    const pokeDelivery = () => {
      if (schedule) void delivery.poke();
    };
    const erasures: ErasureDeps = {
      erasures: new SqliteErasures(storage),
      clock,
      log,
      revokeTokens: (tokens) => push.revoke(tokens),
    };
    const scheduler = new AlertScheduler(
      async () => {
        const run = await runAlertWork(deps);
        // Introductions held for today by yesterday's cap.
        const released = await releaseIntroductions(introductions).catch((error: unknown) => {
          log.warn({ error: failureText(error) }, 'could not release introductions');
          return 0;
        });
        if (released > 0) pokeDelivery();
        if (run.escalated > 0 || run.allClears > 0) pokeDelivery();
        // An erasure waits for its escalation's messages: once delivered, a later run ends it.
        await continueErasures(erasures);
        return run;
      },
      clock,
      log,
    );
    const runSoon = () => {
      scheduler.runSoon();
      pokeDelivery();
    };

    /**
     * Whether a write may introduce the contacts: one of them changed, or an account that had
     * to confirm its address switched its check-in on, whose contacts were held back till now.
     * Nobody is introduced for an account whose address is still to be confirmed.
     */
    function introducesAfter(uid: string, update: DocumentUpdate, written: UserData): boolean {
      const held = holdsUntilVerified(written);
      const switchedOn = held && touches(update, ['active']) && written.active === true;
      if (!touches(update, REACH_FIELDS) && !switchedOn) return false;
      return !held || isAddressVerified(app, uid);
    }

    async function afterUserWrite(
      uid: string,
      update: DocumentUpdate,
      written: UserData,
    ): Promise<void> {
      const removed = update.arrayRemove?.tokens;
      if (removed) push.revoke(removed.filter((t): t is string => typeof t === 'string'));
      if (touches(update, ['all_clear'])) {
        // The follow-ups are queued before the write is answered, and sent by the delivery loop.
        try {
          if ((await allClearsAfterWrite(deps, uid)) > 0) pokeDelivery();
        } catch (error) {
          log.warn({ uid, error: failureText(error) }, 'could not queue an all-clear');
        }
      }
      // A save that leaves every contact as introduced has nothing to queue: no second commit.
      if (introducesAfter(uid, update, written) && contactsToIntroduce(written).length > 0) {
        // Queued before the write is answered, so the saving screen reads them back at once.
        try {
          if ((await introduceContacts(introductions, uid)) > 0) pokeDelivery();
        } catch (error) {
          log.warn({ uid, error: failureText(error) }, 'could not queue introductions');
        }
      }
      if (!touches(update, ['ok', 'sms'])) return;
      // An answer that just landed settles its alert now: a run looks at the alert only at its
      // next reminder or deadline. The write itself has succeeded whatever happens here, and
      // that run settles it from the document if this fails.
      try {
        const { settled } = await settleAlerts(deps, uid);
        if (settled.some((s) => s.settlement.state === 'escalated')) pokeDelivery();
      } catch (error) {
        log.warn({ uid, error: failureText(error) }, 'could not settle after a write');
      }
    }

    app.decorate('alerts', {
      deps,
      push,
      webPushKey: vapidKeys.publicKey,
      erasures,
      runNow: () => scheduler.runNow(),
      deliverNow: async () => {
        await delivery.pump.fill();
        await delivery.pump.idle();
      },
      runSoon,
      deliverSoon: pokeDelivery,
      afterUserWrite,
    } satisfies LocalAlerts);

    if (schedule) {
      app.addHook('onReady', async () => {
        // An all-clear written just before the process stopped was never followed up.
        await allClearsAfterRestart(deps).catch((error: unknown) =>
          log.warn({ error: failureText(error) }, 'could not look for all-clears at start'),
        );
        scheduler.runSoon();
        delivery.start();
      });
    }
    // Before the WebSocket plugin's own hook, which would close the sockets without a reason.
    app.addHook('preClose', async () => {
      // Hand-overs still hanging are left to their couriers' time-outs; their leases bring
      // them back after a restart.
      await Promise.all([scheduler.stop(), delivery.stop()]);
      push.close();
    });
    await app.register(websocket, {
      options: { maxPayload: MAX_TOKEN_LENGTH + 1024 },
      // A frame over the limit, or a peer that breaks the protocol, is the peer's fault: one
      // line, no stack, and the connection goes.
      errorHandler(error, socket, request) {
        const code = (error as NodeJS.ErrnoException).code;
        request.log.warn({ code }, `push connection closed: ${error.message}`);
        if (socket.readyState === socket.OPEN) socket.terminate();
      },
    });
  },
  { name: 'alerts', dependencies: ['storage', 'clock'] },
);
