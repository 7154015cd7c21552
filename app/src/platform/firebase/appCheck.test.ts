/*
 * Runs startAppCheck in its native mode against the Firebase SDK, with only the Capacitor plugin
 * replaced. The mock and the tests share one plugin object: initialize records its options in it,
 * and its answer decides whether getToken gives a token or throws. The tests depend on their
 * order, since the first expects a single recorded start and the last leaves an error as the
 * answer.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';

// The native side's edge only: what Play Integrity or App Attest would have given.
const plugin = vi.hoisted(() => ({
  started: [] as Record<string, unknown>[],
  answer: { token: 'native-token', expireTimeMillis: Date.now() + 3_600_000 } as
    { token: string; expireTimeMillis?: number } | Error,
}));

vi.mock('@capacitor-firebase/app-check', () => ({
  FirebaseAppCheck: {
    initialize: async (options: Record<string, unknown>) => void plugin.started.push(options),
    getToken: async () => {
      if (plugin.answer instanceof Error) throw plugin.answer;
      return plugin.answer;
    },
  },
}));

const { startAppCheck } = await import('./appCheck.ts');

const apps: FirebaseApp[] = [];
afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
});

/**
 * The count of apps so far makes each name new (app-check-0, then app-check-1), so each test
 * starts App Check on an app of its own.
 */
const newApp = () => {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: 'demo-elvor', appId: '1:0:web:0' },
    `app-check-${apps.length}`,
  );
  apps.push(app);
  return app;
};

describe('App Check in the phone apps', () => {
  it("gives the native attestation's token to the SDK, asking nothing of the network", async () => {
    const fetched = vi.spyOn(globalThis, 'fetch');
    const token = startAppCheck(newApp(), { provider: 'recaptcha-enterprise', siteKey: 's' }, true);
    expect(await token()).toBe('native-token');
    expect(plugin.started).toEqual([{ isTokenAutoRefreshEnabled: true }]);
    expect(fetched).not.toHaveBeenCalled();
    fetched.mockRestore();
  });

  it('starts the native debug provider for a debug build', async () => {
    // The first test's start is still recorded; without this the length would be 2.
    plugin.started.length = 0;
    startAppCheck(newApp(), { provider: 'debug', debugToken: true }, true);
    await vi.waitFor(() => expect(plugin.started).toHaveLength(1));
    expect(plugin.started[0]).toEqual({ isTokenAutoRefreshEnabled: true, debugToken: true });
  });

  it('gives no token, so the call goes without, when the attestation fails', async () => {
    plugin.answer = new Error('device not attested');
    const token = startAppCheck(newApp(), { provider: 'recaptcha-enterprise', siteKey: 's' }, true);
    // The plugin's error makes the SDK's getToken reject, and startAppCheck's catch turns that
    // into undefined.
    expect(await token()).toBeUndefined();
  });
});
