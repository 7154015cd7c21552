import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { recordingCourier } from '../couriers/RecordingCourier.ts';
import { checkMode } from './mode.ts';
import { readSettings, TRY_OUT_FLAG } from './settings.ts';
import { StartupRefusal } from './startupRefusal.ts';
import { spawnServer } from './testing/spawnServer.ts';
import { registeredUser, startTestApp, type TestApp } from './testing/testApp.ts';

const PUBLIC_URL = 'https://elvor.example.org';
const MAIL = {
  ELVOR_SMTP_URL: 'smtps://u:hunter2@mail.example',
  ELVOR_MAIL_FROM: 'a@elvor.example',
};

const DEV_TOOLS: InjectOptions[] = [
  { method: 'POST', url: '/api/dev/alert', payload: { email: 'ann@example.com' } },
  { method: 'POST', url: '/api/dev/clock', payload: { advanceMs: 0 } },
  { method: 'GET', url: '/api/outbox' },
  { method: 'GET', url: '/outbox' },
];

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const production = () =>
  startTestApp('/nonexistent', {
    settings: {
      mode: 'production',
      publicUrl: PUBLIC_URL,
      smtp: { url: 'smtps://u:p@mail.example', from: 'a@elvor.example' },
    },
    // Recorded rather than sent, so the reset e-mail can be read from the outbox table.
    couriers: { email: recordingCourier },
  });

describe('the two modes, judged at start', () => {
  const tryOut = (env: NodeJS.ProcessEnv) => checkMode(readSettings(env, [TRY_OUT_FLAG]), env);
  const productionWith = (env: NodeJS.ProcessEnv) => checkMode(readSettings(env), env);

  it.each<[string, () => string[], RegExp]>([
    ['a try-out on every address', () => tryOut({ ELVOR_HOST: '0.0.0.0' }), /this machine only/],
    ['a try-out on a LAN address', () => tryOut({ ELVOR_HOST: '192.168.1.4' }), /192\.168\.1\.4/],
    [
      'a try-out behind a proxy',
      () => tryOut({ ELVOR_TRUST_PROXY: '127.0.0.1' }),
      /ELVOR_TRUST_PROXY/,
    ],
    ['a try-out with a mail server', () => tryOut(MAIL), /ELVOR_SMTP_URL/],
    [
      'a try-out with an SMS provider',
      () =>
        tryOut({
          ELVOR_SMS_URL: 'https://sms.example/v1',
          ELVOR_SMS_TOKEN: 'sk_live_hidden',
          ELVOR_SMS_FROM: 'Elvor',
        }),
      /ELVOR_SMS_FROM, ELVOR_SMS_TOKEN, ELVOR_SMS_URL are set/,
    ],
    [
      'a try-out with a public address',
      () => tryOut({ ELVOR_PUBLIC_URL: PUBLIC_URL }),
      /ELVOR_PUBLIC_URL/,
    ],
    ['production without its address', () => productionWith(MAIL), /ELVOR_PUBLIC_URL/],
    [
      'production without a mail server',
      () => productionWith({ ELVOR_PUBLIC_URL: PUBLIC_URL }),
      /nobody could be alerted/,
    ],
  ])('refuses %s, saying why and never a secret', (_case, start, reason) => {
    let error: unknown;
    try {
      start();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(StartupRefusal);
    expect(String(error)).toMatch(reason);
    expect(String(error)).not.toMatch(/hunter2|sk_live_hidden/);
  });

  it('starts the try-out on this machine, and production with a warning when it has no SMS', () => {
    expect(tryOut({ ELVOR_HOST: 'localhost', ELVOR_SMS_SEGMENTS_PER_DAY: '50' })).toEqual([]);
    expect(productionWith({ ...MAIL, ELVOR_PUBLIC_URL: PUBLIC_URL })).toEqual([
      expect.stringMatching(/contacts get e-mails only/),
    ]);
  });

  it.each([
    ['http://elvor.example.org', /https/],
    ['https://elvor.example.org/app', /origin only/],
    ['https://user:pw@elvor.example.org', /origin only/],
    ['elvor.example.org', /not a URL/],
  ])('refuses ELVOR_PUBLIC_URL=%s', (url, reason) => {
    expect(() => readSettings({ ELVOR_PUBLIC_URL: url })).toThrow(reason);
  });

  it('keeps the origin of a public URL written with a final slash', () => {
    expect(readSettings({ ELVOR_PUBLIC_URL: `${PUBLIC_URL}/` }).publicUrl).toBe(PUBLIC_URL);
  });
});

describe('production', () => {
  it.each(DEV_TOOLS)('has no $method $url, even for this machine', async (tool) => {
    t = await production();
    const res = await t.app.inject({ ...tool, headers: { host: '127.0.0.1:8080' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/json/);
  });

  it('links to its public address, sends the secure headers and says it sends no SMS', async () => {
    t = await production();
    await registeredUser(t.app, 'ann@example.com');
    const reset = await t.app.inject({
      method: 'POST',
      url: '/api/auth/reset',
      payload: { email: 'ann@example.com' },
    });
    expect(reset.statusCode).toBe(204);
    const [mail] = t.app.storage.outbox.newestFirst();
    expect(mail?.body).toContain(`${PUBLIC_URL}/reset?token=`);
    expect(mail?.body).not.toContain('http://127.0.0.1');

    const health = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.json()).toEqual({ ok: true, mode: 'production', sms: false });
    expect(health.headers['strict-transport-security']).toMatch(/max-age=31536000/);
    expect(health.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('the try-out', () => {
  it.each([
    ['x-forwarded-for', '203.0.113.9'],
    ['forwarded', 'for=203.0.113.9'],
    ['x-real-ip', '203.0.113.9'],
    ['via', '1.1 proxy'],
  ])('hides its developer tools from a request a proxy passed on (%s)', async (name, value) => {
    t = await startTestApp();
    for (const tool of DEV_TOOLS) {
      const res = await t.app.inject({
        ...tool,
        headers: { host: '127.0.0.1:8080', [name]: value },
      });
      expect([tool.url, res.statusCode]).toEqual([tool.url, 404]);
    }
  });

  it('says on its pages and to the app that nobody is really alerted', async () => {
    t = await startTestApp();
    const page = await t.app.inject({ method: 'GET', url: '/outbox' });
    expect(page.body).toContain('Try-out: nobody is really alerted');
    const health = await t.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.json()).toEqual({ ok: true, mode: 'try-out', sms: true });
    expect(health.headers).not.toHaveProperty('strict-transport-security');
  });
});

describe('a server that refuses to start', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, Record<string, string>, boolean, RegExp]>([
    ['a try-out on every address', { ELVOR_HOST: '0.0.0.0' }, true, /this machine only/],
    ['a try-out with a mail server', MAIL, true, /ELVOR_SMTP_URL/],
    ['production without its address', MAIL, false, /ELVOR_PUBLIC_URL/],
  ])('%s says why in one line and exits', async (_case, env, tryOut, reason) => {
    const dir = mkdtempSync(join(tmpdir(), 'elvor-mode-'));
    dirs.push(dir);
    const start = spawnServer(dir, env, { tryOut });
    await expect(start).rejects.toThrow(/server exited early/);
    const message = String(await start.catch((e: unknown) => e));
    expect(message).toMatch(new RegExp(`Elvor Call cannot start: .*${reason.source}`));
    expect(message).not.toMatch(/hunter2|\n\s+at /);
  });
});
