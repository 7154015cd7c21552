import type { Server } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import { requiresVerified, type LocalSettings, type ServerMode } from './settings.ts';
import { DEFAULT_LIMITS, smsBudgetOf } from '../settings/limits.ts';
import { limitConnections, serverOptions } from './plugins/serverLimits.ts';
import { ShiftedClock, systemClock, type Clock } from './clock.ts';
import type { Couriers } from '../core/ports/Courier.ts';
import { couriersFor } from '../couriers/couriersFor.ts';
import { recordingCourier } from '../couriers/RecordingCourier.ts';
import { BudgetedSmsCourier } from '../core/outbox/BudgetedSmsCourier.ts';
import { MemorySmsLedger } from '../core/outbox/MemorySmsLedger.ts';
import { alertsPlugin } from './plugins/alerts.ts';
import type { PushChannelOptions } from './push/WebSocketPush.ts';
import { errorsPlugin } from './plugins/errors.ts';
import { clockPlugin } from './plugins/clock.ts';
import { storagePlugin } from './plugins/storage.ts';
import { authenticationPlugin } from './plugins/authentication.ts';
import { originPlugin } from './plugins/origin.ts';
import { rateLimitsPlugin } from './plugins/rateLimits.ts';
import healthRoutes from './routes/api/health/index.ts';
import authRoutes from './routes/api/auth/index.ts';
import usersRoutes from './routes/api/users/index.ts';
import accountRoutes from './routes/api/account/index.ts';
import devRoutes from './routes/api/dev/index.ts';
import outboxApiRoutes from './routes/api/outbox/index.ts';
import pushRoutes from './routes/api/push/index.ts';
import inscriptionRoutes from './routes/inscription/index.ts';
import resetRoutes from './routes/reset/index.ts';
import verifyRoutes from './routes/verify/index.ts';
import outboxRoutes from './routes/outbox/index.ts';
import goneRoutes from './routes/gone.ts';
import appFiles from './routes/appFiles.ts';

export interface LocalBackendOptions {
  settings: LocalSettings;
  clock?: Clock;
  /** Couriers to use instead of those the settings give (tests use stand-ins). */
  couriers?: Partial<Couriers>;
  /** Whether the alert work runs on its own timers (a server) or only when asked (tests). */
  schedule?: boolean;
  /**
   * Spread over the push options derived from the limits, so a value given here wins.
   */
  push?: PushChannelOptions;
}

declare module 'fastify' {
  interface FastifyInstance {
    mode: ServerMode;
    /** Whether escalations go out by SMS too, or by e-mail only. */
    sendsSms: boolean;
    /** Whether a new account must confirm its address (ELVOR_REQUIRE_VERIFIED). */
    requireVerified: boolean;
  }
}

/** The whole local back end as one plugin: own plugins first, then routes by URL prefix. */
export const localBackend = fp<LocalBackendOptions>(
  async (app, { settings, clock = systemClock, couriers, schedule = true, push }) => {
    const tryOut = settings.mode === 'try-out';
    app.decorate('mode', settings.mode);
    app.decorate('sendsSms', tryOut || settings.sms !== undefined || couriers?.sms !== undefined);
    app.decorate('requireVerified', requiresVerified(settings));
    if (!tryOut) {
      // Reached over https through a proxy: the browser may insist on https from now on.
      await app.register(helmet, {
        hsts: { maxAge: 31_536_000, includeSubDomains: false },
      });
    }

    // A bodyless POST sent with a JSON content type is simply bodyless (sign-out, token).
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body.toString();
      return text === '' ? done(null, undefined) : parseJson(request, text, done);
    });

    await app.register(errorsPlugin);
    await app.register(clockPlugin, {
      clock: new ShiftedClock(clock, settings.clockOffsetMs ?? 0),
    });
    await app.register(storagePlugin, { dataDir: settings.dataDir });
    await app.register(authenticationPlugin, {
      dataDir: settings.dataDir,
      ...(settings.tokenSecret === undefined ? {} : { tokenSecret: settings.tokenSecret }),
    });
    const limits = { ...DEFAULT_LIMITS, ...settings.limits };
    await app.register(rateLimitsPlugin, { limits });
    await app.register(originPlugin, {
      host: settings.host,
      port: settings.port,
      publicUrl: settings.publicUrl,
    });
    const chosen = { ...couriersFor(settings, () => recordingCourier), ...couriers };
    app.addHook('onClose', async () => {
      await chosen.email.close?.();
      await chosen.sms.close?.();
    });
    const sms = new BudgetedSmsCourier(
      chosen.sms,
      smsBudgetOf(limits),
      (delivery) => app.storage.outbox.accountOf(delivery.id),
      // One process sends everything here.
      new MemorySmsLedger(),
      app.clock,
      app.log,
    );
    await app.register(alertsPlugin, {
      couriers: { ...chosen, sms },
      schedule,
      push: { maxSocketsPerToken: limits.socketsPerPushToken, ...push },
      dataDir: settings.dataDir,
      publicUrl: settings.publicUrl,
    });

    await app.register(healthRoutes, { prefix: '/api/health' });
    await app.register(authRoutes, { prefix: '/api/auth' });
    await app.register(usersRoutes, { prefix: '/api/users' });
    await app.register(accountRoutes, { prefix: '/api/account' });
    if (tryOut) {
      await app.register(devRoutes, { prefix: '/api/dev' });
      await app.register(outboxApiRoutes, { prefix: '/api/outbox' });
    }
    await app.register(pushRoutes, { prefix: '/api/push' });
    await app.register(inscriptionRoutes, { prefix: '/inscription' });
    await app.register(resetRoutes, { prefix: '/reset' });
    await app.register(verifyRoutes, { prefix: '/verify' });
    // Production has no developer tools at all; their old paths must not get the app's page.
    await app.register(tryOut ? outboxRoutes : goneRoutes, { prefix: '/outbox' });
    await app.register(appFiles, { appDir: settings.appDir });
  },
  { name: 'local-backend' },
);

export interface BuildOptions extends LocalBackendOptions {
  logger?: FastifyServerOptions['logger'];
}

/** A ready app that has not started listening (tests inject; server.ts listens). */
export async function buildApp({
  logger = false,
  ...options
}: BuildOptions): Promise<FastifyInstance> {
  // The same merge as in the plugin, repeated because the server options are needed before the
  // Fastify instance exists. The two must stay alike, or the connections and the routes would
  // follow different limits.
  const limits = { ...DEFAULT_LIMITS, ...options.settings.limits };
  const { trustProxy } = options.settings;
  const app = Fastify({
    logger,
    // Types are checked, never coerced, and unknown fields are not silently dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    ...serverOptions(limits),
    ...(trustProxy === undefined ? {} : { trustProxy }),
  });
  // Possible at this point because Fastify creates its HTTP server at once, before it listens.
  limitConnections(app.server as Server, limits);
  await app.register(localBackend, options);
  // Waits until the plugins have loaded, so a failure in one of them rejects here and no
  // half-built app is returned. Routes can no longer be added afterwards.
  await app.ready();
  return app;
}
