/*
 * Checks the outbox page by requesting it in-process and reading the HTML it returns. Each test
 * runs on its own app, so the messages one test creates cannot reach the next and the empty page
 * can be checked as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { signUpUser, startTestApp, type TestApp } from '../../testing/testApp.ts';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

describe('the outbox page', () => {
  it('lists messages newest first, with reset links clickable and everything escaped', async () => {
    await signUpUser(t.app, 'ann@example.com');
    await t.app.inject({
      method: 'POST',
      url: '/api/auth/reset',
      payload: { email: 'ann@example.com' },
    });
    // Moves the clock on between the two messages, so the SMS carries the later time and "newest
    // first" has only one right order.
    t.clock.advance(1000);
    // Put into storage directly, because the test needs hostile text in both the recipient and the
    // body. The body holds a raw tag, then an address that runs straight into a quote and a script
    // element.
    t.app.storage.outbox.add(
      {
        channel: 'sms',
        kind: 'escalation',
        to: '+33<b>6</b>',
        subject: null,
        body: 'Help <img src=x onerror=alert(1)> see http://x.test/?a="><script>alert(2)</script>',
      },
      t.clock.now().toISOString(),
    );

    const res = await t.app.inject({ method: 'GET', url: '/outbox' });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = res.body;
    expect(html.indexOf('SMS to')).toBeLessThan(html.indexOf('e-mail to'));
    expect(html).toMatch(
      /<a href="http:\/\/127\.0\.0\.1:8080\/reset\?token=[\w-]{43}">http:\/\/127\.0\.0\.1:8080\/reset\?token=[\w-]{43}<\/a>/,
    );
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // The address stops where markup would begin, and what follows stays text.
    expect(html).toContain(
      '<a href="http://x.test/?a=">http://x.test/?a=</a>&quot;&gt;&lt;script&gt;',
    );
  });

  it('says when nothing has been sent', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/outbox' });
    expect(res.body).toContain('Nothing has been sent yet.');
  });
});
