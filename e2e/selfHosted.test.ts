import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { checkMode } from '../backend/src/local/mode.ts';
import { readSettings } from '../backend/src/local/settings.ts';
import { SESSION_STORAGE_KEY } from '../app/src/platform/local/LocalAuthService.ts';
import { PHONE_ZONE, launch, phonePage } from './setup/browser.ts';
import { askForReset, enterNumber, onboard, signIn, signUp } from './setup/accountSteps.ts';
import { PASSWORD, alertTimeAt, freshEmail } from './setup/accounts.ts';
import { field, shown } from './setup/pages.ts';
import { bodyOf, MAIL_FROM, startSelfHosted, type SelfHosted } from './setup/selfHosted.ts';
import { backAndForth, failPin } from './pinSteps.ts';

let browser: Browser;
let hosted: SelfHosted;
beforeAll(async () => {
  hosted = await startSelfHosted();
  // Caddy's own authority is trusted nowhere here. A context's ignoreHTTPSErrors does not reach
  // the service worker's script, which the browser then refuses to register.
  browser = await launch(['--ignore-certificate-errors']);
});
// What the server and Caddy said, shown when a test fails: their logs name the fault.
beforeEach(({ onTestFailed }) =>
  onTestFailed(() =>
    console.log(`server:\n${hosted.server.output()}\ncaddy:\n${hosted.caddy.output()}`),
  ),
);
afterAll(async () => {
  await browser?.close();
  await hosted?.stop();
});

const MINUTE_MS = 60_000;

/** A phone on the public address; Caddy's authority is its own, which no browser knows. */
async function phone(): Promise<Page> {
  const page = await phonePage(browser, 'light', PHONE_ZONE, { ignoreHTTPSErrors: true });
  await page.context().grantPermissions(['notifications'], { origin: hosted.url });
  return page;
}

// Chromium's own line when the app asks for a Web Push subscription in a profile that is not
// kept on disk, as every test's is; the app then uses the push channel, as this journey does.
const NO_PUSH_IN_THIS_PROFILE = /does not support the Push API in incognito mode/;

/** The page's console errors and uncaught exceptions from here on: a blocked load shows there. */
function consoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' || NO_PUSH_IN_THIS_PROFILE.test(message.text())) return;
    errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** The push messages the page receives on its WebSocket, through the proxy. */
function pushMessages(page: Page): string[] {
  const pushes: string[] = [];
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      const text = String(payload);
      if (text.includes('"type":"message"')) pushes.push(text);
    }),
  );
  return pushes;
}

async function sessionOf(page: Page): Promise<{ uid: string; token: string }> {
  const stored = await page.evaluate((key) => localStorage.getItem(key), SESSION_STORAGE_KEY);
  const { uid, token } = JSON.parse(stored ?? '{}') as { uid?: string; token?: string };
  if (!uid || !token) throw new Error('no session on the page');
  return { uid, token };
}

/** The server's next whole minute, far enough ahead that a write reaches it first. */
function nextMinute(): number {
  const now = Date.now();
  const minute = Math.ceil(now / MINUTE_MS) * MINUTE_MS;
  return minute - now < 5_000 ? minute + MINUTE_MS : minute;
}

const mailsTo = (to: string) => hosted.mail.mails.filter((mail) => mail.to.includes(to));

describe('a server of its own behind Caddy, in production mode', () => {
  it(
    'takes a new user from sign-up to an escalation that reaches the contact by SMS and e-mail',
    async () => {
      const email = freshEmail('self-hosted');
      const contactEmail = freshEmail('contact');
      const message = `Ann Lee (${email}) needs a call`;
      const page = await phone();
      const errors = consoleErrors(page);
      const pushes = pushMessages(page);

      await page.goto(hosted.url + '/inscription');
      await signUp(page, { fullName: 'Ann Lee', email, password: PASSWORD });
      await signIn(page, email, PASSWORD);
      await onboard(page, 'FR', 'France', '612345678');
      const home = await shown(page, 'home-page');
      const contact = home.getByRole('group', { name: 'First contact' });
      await field(contact, 'Name').fill('Bea Lee');
      await enterNumber(contact, page, 'FR', 'France', '698765432');
      await field(home, 'Email').fill(contactEmail);
      await field(home, 'Enter your PIN').fill('2468');
      await home.getByLabel('Message to your Elvors').fill(message);
      await home.getByRole('switch', { name: 'Daily check-in' }).click();
      await home.getByRole('button', { name: 'Save changes' }).click();
      await page.getByText('Modification saved.').waitFor();

      // No developer tools here: the alert comes through the real loop, at its minute.
      const { uid, token } = await sessionOf(page);
      const minute = nextMinute();
      // The phone is at UTC: its alert time is the UTC minute, from which the server sets "heure".
      const set = await hosted.caddy.request('PATCH', `/api/users/${uid}`, {
        json: { set: alertTimeAt(new Date(minute).toISOString().slice(11, 16)) },
        token,
      });
      expect(set.status).toBe(200);
      await expect
        .poll(() => pushes.length, { timeout: minute - Date.now() + 30_000 })
        .toBeGreaterThan(0);

      await backAndForth(page);
      await failPin(page);

      const alertMails = () =>
        mailsTo(contactEmail).filter((mail) => bodyOf(mail).includes(message));
      await expect.poll(alertMails).toHaveLength(1);
      expect(alertMails()[0]?.from).toBe(MAIL_FROM);
      await expect
        .poll(() => hosted.sms.received.filter((sms) => sms.text.includes(message)))
        .toEqual([
          {
            from: 'ElvorCall',
            to: '+33698765432',
            text: expect.stringContaining(message),
            authorization: 'Bearer self-hosted-sms-key',
            key: expect.stringMatching(/^elvor-outbox-\d+$/),
          },
        ]);
      expect(errors).toEqual([]);
      await page.context().close();
    },
    4 * MINUTE_MS,
  );

  it('mails a password-reset link on its public address, which works through the proxy', async () => {
    const email = freshEmail('reset');
    const signup = await hosted.caddy.request('POST', '/api/auth/signup', {
      json: { email, password: PASSWORD },
    });
    expect(signup.status).toBe(200);
    const page = await phone();
    const errors = consoleErrors(page);
    await page.goto(hosted.url + '/auth');
    await askForReset(page, email);

    await expect.poll(() => mailsTo(email)).toHaveLength(1);
    const link = /https:\/\/\S+/.exec(bodyOf(mailsTo(email)[0]!))?.[0] ?? '';
    expect(link.startsWith(`${hosted.url}/reset?token=`)).toBe(true);
    await page.goto(link);
    await page.getByLabel(/New password/).fill('a new password');
    await page.getByRole('button', { name: 'Save the new password' }).click();
    await page.getByRole('heading', { name: 'Your password has been changed' }).waitFor();

    const signin = (password: string) =>
      hosted.caddy.request('POST', '/api/auth/signin', { json: { email, password } });
    expect((await signin(PASSWORD)).status).toBe(400);
    expect((await signin('a new password')).status).toBe(200);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['GET', '/outbox'],
    ['GET', '/api/outbox'],
    ['POST', '/api/dev/alert'],
    ['POST', '/api/dev/clock'],
  ])('answers %s %s with 404: no developer tools', async (method, path) => {
    const answer = await hosted.caddy.request(method, path, { json: {} });
    expect(answer.status).toBe(404);
    expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
  });

  it('asks browsers to keep to https, on the app and the API alike', async () => {
    for (const path of ['/', '/api/health']) {
      const answer = await hosted.caddy.request('GET', path);
      expect(answer.status).toBe(200);
      expect(answer.headers['strict-transport-security']).toBe('max-age=31536000');
    }
    const health = await hosted.caddy.request('GET', '/api/health');
    expect(JSON.parse(health.body)).toEqual({ ok: true, mode: 'production', sms: true });
  });

  it('counts failed sign-ins against the client Caddy names, which a forged X-Forwarded-For does not change', async () => {
    const email = freshEmail('guessed');
    await hosted.caddy.request('POST', '/api/auth/signup', { json: { email, password: PASSWORD } });
    // A guesser on another address, naming a new client in each request it sends.
    const guess = (n: number) =>
      hosted.caddy.request('POST', '/api/auth/signin', {
        json: { email, password: `guess ${n}` },
        from: '127.0.0.3',
        headers: { 'X-Forwarded-For': `203.0.113.${n}` },
      });
    for (let n = 1; n <= 5; n++) expect((await guess(n)).status).toBe(400);
    expect((await guess(6)).status).toBe(429);
    // The owner, elsewhere, is not held back by the guesser's failures.
    const owner = await hosted.caddy.request('POST', '/api/auth/signin', {
      json: { email, password: PASSWORD },
      from: '127.0.0.2',
    });
    expect(owner.status).toBe(200);
  });

  it("the guide's settings file is a production server's whole set-up: it starts without a warning", () => {
    const file = resolve(import.meta.dirname, '../docs/self-hosting/elvor-call.env');
    const env = Object.fromEntries(
      readFileSync(file, 'utf8')
        .split('\n')
        .filter((line) => line.trim() !== '' && !line.startsWith('#'))
        .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
    );
    const settings = readSettings(env);
    expect(settings).toMatchObject({ mode: 'production', trustProxy: '127.0.0.1' });
    expect(checkMode(settings, env)).toEqual([]);
  });
});
