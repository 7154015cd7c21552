/*
 * Takes a password reset from the request, through the e-mailed link, to the form that sets the
 * new password. The helpers follow that path: askForReset puts an e-mail in the outbox, newestLink
 * reads its link back, and openLink and submit use it. Signing in with the old or the new password
 * then shows which one the account really holds. Each test has a new app and account, and moves
 * time through the app's clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESET_LINK_LIFETIME_MS } from '../../account/passwordReset.ts';
import {
  bearer,
  errorCode,
  signUpUser,
  startTestApp,
  type TestApp,
  type TestUser,
} from '../../testing/testApp.ts';

let t: TestApp;
let ann: TestUser;
beforeEach(async () => {
  t = await startTestApp();
  ann = await signUpUser(t.app, 'ann@example.com', 'old-password');
});
afterEach(() => t.close());

/**
 * The address is written in another case than the one that signed up, so a test that gets a link
 * also shows that the lookup ignores case.
 */
const askForReset = (headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: '/api/auth/reset',
    headers,
    payload: { email: 'Ann@Example.com' },
  });

/** The link of the newest e-mail in the outbox. */
async function newestLink(): Promise<string> {
  // Relies on the list being newest first: after two requests this gives the second link, so a
  // test that needs the first must read it before asking again.
  const res = await t.app.inject({ method: 'GET', url: '/api/outbox' });
  const [newest] = res.json<{ messages: { body: string }[] }>().messages;
  // The match runs to the next white space, so the address must not have punctuation right after
  // it in the e-mail.
  const link = /https?:\/\/\S+/.exec(newest?.body ?? '')?.[0];
  if (!link) throw new Error('no link in the outbox');
  return link;
}

/**
 * Only the path and query are kept, since an injected request goes to the app itself and not to
 * the host in the link.
 */
const openLink = (link: string) =>
  t.app.inject({ method: 'GET', url: new URL(link).pathname + new URL(link).search });
/**
 * Posts what the page's form would post: the token taken from the link and the chosen password,
 * form-encoded.
 */
const submit = (link: string, password: string) =>
  t.app.inject({
    method: 'POST',
    url: '/reset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      token: new URL(link).searchParams.get('token') ?? '',
      password,
    }).toString(),
  });
const signIn = (password: string) =>
  t.app.inject({
    method: 'POST',
    url: '/api/auth/signin',
    payload: { email: ann.email, password },
  });

describe('password reset', () => {
  it('mails a link to this server that sets a new password once', async () => {
    // The Host a request names never makes its way into the link.
    expect((await askForReset({ host: 'evil.example' })).statusCode).toBe(204);
    const link = await newestLink();
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8080\/reset\?token=[A-Za-z0-9_-]{43}$/);

    const form = await openLink(link);
    expect(form.statusCode).toBe(200);
    expect(form.headers['cache-control']).toBe('no-store');
    expect(form.headers['referrer-policy']).toBe('no-referrer');
    expect(form.body).toContain('<form method="post" action="/reset">');

    const done = await submit(link, 'new-password');
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed');

    expect(errorCode((await signIn('old-password')).body)).toBe('wrong-password');
    expect((await signIn('new-password')).statusCode).toBe(200);
    // A used link is refused both when opened and when submitted. The sign-in at the end shows
    // that the refused submission left the password alone.
    expect((await openLink(link)).statusCode).toBe(400);
    const reused = await submit(link, 'third-password');
    expect(reused.statusCode).toBe(400);
    expect(reused.body).toContain('This link no longer works');
    expect(errorCode((await signIn('third-password')).body)).toBe('wrong-password');
  });

  it('refuses a weak password on the page and keeps the link usable', async () => {
    await askForReset();
    const link = await newestLink();
    // Five characters is one short of the minimum and six is just enough, so the two submissions
    // fix the limit from both sides. The second works only because the refusal did not use up the
    // token.
    const weak = await submit(link, '12345');
    expect(weak.statusCode).toBe(400);
    expect(weak.body).toContain('This password is too short: use at least 6 characters.');
    expect((await openLink(link)).statusCode).toBe(200);
    expect((await submit(link, '123456')).statusCode).toBe(200);
  });

  it('ends every session of the account and every other link', async () => {
    await askForReset();
    const first = await newestLink();
    await askForReset();
    const second = await newestLink();
    expect(second).not.toBe(first);
    const me = () =>
      t.app.inject({ method: 'GET', url: '/api/auth/me', headers: bearer(ann.token) });
    // Used first, so that a session remembered in memory would still be admitted.
    expect((await me()).statusCode).toBe(200);
    // Only the second link is used, yet the first must stop working too: a reset cancels the
    // account's other open links, not just the one submitted.
    await submit(second, 'new-password');
    expect((await me()).statusCode).toBe(401);
    expect((await openLink(first)).statusCode).toBe(400);
  });

  it('expires the link after one hour', async () => {
    await askForReset();
    const link = await newestLink();
    // Tests both sides of the limit: one second before the lifetime ends the link still opens, and
    // once the whole lifetime has passed it is refused.
    t.clock.advance(RESET_LINK_LIFETIME_MS - 1000);
    expect((await openLink(link)).statusCode).toBe(200);
    t.clock.advance(1000);
    expect((await submit(link, 'new-password')).statusCode).toBe(400);
    // The old password still signs in, so the late submission changed nothing.
    expect((await signIn('old-password')).statusCode).toBe(200);
  });

  // Three kinds of bad token: one with markup, one with the right length of 43 characters that was
  // never issued, and an empty one. All must get the same page.
  it.each([['"><script>alert(1)</script>'], ['x'.repeat(43)], ['']])(
    'shows a made-up token %j the invalid-link page without echoing it',
    async (token) => {
      const res = await t.app.inject({
        method: 'GET',
        url: `/reset?token=${encodeURIComponent(token)}`,
      });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('This link no longer works');
      expect(res.body).not.toContain('<script>alert');
    },
  );

  it('links to the port it actually listens on', async () => {
    // Port 0 lets the system pick a free port, so the expected link can only come from the address
    // really bound, not from the 8080 seen in the other tests. Real fetch calls are used because
    // injected requests never touch a socket.
    const base = await t.app.listen({ host: '127.0.0.1', port: 0 });
    const res = await fetch(`${base}/api/auth/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: ann.email }),
    });
    expect(res.status).toBe(204);
    const link = await newestLink();
    expect(link.startsWith(`${base}/reset?token=`)).toBe(true);
    const page = await fetch(link);
    expect(page.status).toBe(200);
  });
});
