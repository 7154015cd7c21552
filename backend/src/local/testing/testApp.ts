import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp, type BuildOptions } from '../app.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import type { Limits } from '../../settings/limits.ts';
import type { LocalSettings } from '../settings.ts';
import { LOOPBACK_CLIENT_SETTINGS } from './testLimits.ts';

export interface TestApp {
  app: FastifyInstance;
  clock: FakeClock;
  dataDir: string;
  close(): Promise<void>;
}

/** The try-out on a data folder the test chose, on the real clock, its alert work not run. */
export const appOn = (dataDir: string): Promise<FastifyInstance> =>
  buildApp({
    settings: { mode: 'try-out', host: '127.0.0.1', port: 0, dataDir, appDir: '/nonexistent' },
    schedule: false,
  });

/** The real app on a fresh SQLite file in a temporary folder, with a controllable clock. */
export async function startTestApp(
  appDir = '/nonexistent',
  options: Pick<BuildOptions, 'couriers' | 'push'> & {
    limits?: Partial<Limits>;
    /** Settings over the try-out's (production tests give mode, publicUrl and a mail server). */
    settings?: Partial<LocalSettings>;
  } = {},
): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'elvor-backend-'));
  const clock = new FakeClock();
  const { limits, settings, ...rest } = options;
  const app = await buildApp({
    settings: {
      mode: 'try-out',
      host: '127.0.0.1',
      port: 8080,
      dataDir,
      appDir,
      limits: { ...LOOPBACK_CLIENT_SETTINGS, ...limits },
      ...settings,
    },
    clock,
    // The alert work runs when a test asks (app.alerts.runNow), on the test's clock.
    schedule: false,
    ...rest,
  });
  return {
    app,
    clock,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export interface TestUser {
  uid: string;
  token: string;
  email: string;
}

/** An account through the API, signed in. */
export async function signUpUser(
  app: FastifyInstance,
  email: string,
  password = 'secret1',
): Promise<TestUser> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/signup',
    payload: { email, password },
  });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
  const { uid, token } = res.json<{ uid: string; token: string }>();
  return { uid, token, email };
}

/** The registration request exactly as the app sends it. */
export function inscription(idToken: string, fields: Record<string, string>): InjectOptions {
  // The body is form-encoded, not JSON: a fullname of "Ann Lee" travels as fullname=Ann+Lee.
  return {
    method: 'POST',
    url: '/inscription',
    headers: { ...bearer(idToken), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  };
}

/**
 * Exchanges the token from sign-up for the ID token that the registration request carries.
 */
export async function idTokenOf(app: FastifyInstance, token: string): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/auth/token', headers: bearer(token) });
  return res.json<{ idToken: string }>().idToken;
}

/** An account with its user document, as after a completed sign-up. */
export async function registeredUser(app: FastifyInstance, email: string): Promise<TestUser> {
  const user = await signUpUser(app, email);
  const idToken = await idTokenOf(app, user.token);
  const res = await app.inject(
    inscription(idToken, { userId: user.uid, fullname: 'Ann Lee', email }),
  );
  if (res.statusCode !== 200) throw new Error(`registration failed: ${res.body}`);
  return user;
}

/**
 * Gives undefined when the JSON body has no error code; a body that is not JSON throws.
 */
export const errorCode = (body: string): string | undefined =>
  (JSON.parse(body) as { error?: { code?: string } }).error?.code;
