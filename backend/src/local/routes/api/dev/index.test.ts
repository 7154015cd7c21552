import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import {
  bearer,
  errorCode,
  registeredUser,
  signUpUser,
  startTestApp,
  type TestApp,
} from '../../../testing/testApp.ts';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

const alert = (email: string, extra: Partial<InjectOptions> = {}) =>
  t.app.inject({ method: 'POST', url: '/api/dev/alert', payload: { email }, ...extra });

describe('raising an alert', () => {
  it('sets "notification" and the time of now in UTC, as a new version', async () => {
    const ann = await registeredUser(t.app, 'ann@example.com');
    t.clock.advance(90_000);
    const res = await alert(' ANN@example.com');
    expect(res.json()).toEqual({ uid: ann.uid, notification_date: '2025-03-05T08:01:30.000Z' });
    const doc = await t.app.inject({
      method: 'GET',
      url: `/api/users/${ann.uid}`,
      headers: bearer(ann.token),
    });
    expect(doc.headers.etag).toBe('"2"');
    expect(doc.json()).toMatchObject({
      data: { notification: true, notification_date: '2025-03-05T08:01:30.000Z' },
    });
  });

  it('says so when the account has no document yet', async () => {
    await signUpUser(t.app, 'ann@example.com');
    const res = await alert('ann@example.com');
    expect(res.statusCode).toBe(404);
    expect(errorCode(res.body)).toBe('not-found');
  });
});

describe('developer tools answer this machine only', () => {
  const tools: InjectOptions[] = [
    { method: 'POST', url: '/api/dev/alert', payload: { email: 'nobody@example.com' } },
    { method: 'GET', url: '/api/outbox' },
    { method: 'GET', url: '/outbox' },
  ];

  it.each<[string, string, boolean]>([
    ['127.0.0.1', '127.0.0.1:8080', true],
    ['::1', '[::1]:8080', true],
    ['::ffff:127.0.0.1', 'localhost:8080', true],
    ['192.168.1.20', '127.0.0.1:8080', false],
    ['10.0.0.5', 'elvor.lan:8080', false],
    // A page on a name pointed at 127.0.0.1 still names itself in Host.
    ['127.0.0.1', 'attacker.example:8080', false],
  ])('from %s for Host %s: admitted %s', async (remoteAddress, host, admitted) => {
    for (const tool of tools) {
      const res = await t.app.inject({ ...tool, remoteAddress, headers: { host } });
      expect(res.statusCode === 403 ? errorCode(res.body) : 'admitted').toBe(
        admitted ? 'admitted' : 'permission-denied',
      );
    }
  });
});
