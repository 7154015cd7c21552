import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { dateKey } from '../common/src/dateKey.ts';
import { ALERT_WINDOW_MS } from '../common/src/alertWindow.ts';
import { launch, phonePage } from './setup/browser.ts';
import {
  call,
  freshEmail,
  registeredAccount,
  signInPage,
  updateDocument,
  userDocument,
  type Account,
} from './setup/accounts.ts';
import { shown } from './setup/pages.ts';
import { advanceClock, backAndForth, confirmPin, failPin } from './pinSteps.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const base = () => inject('baseUrl');
const MINUTE_MS = 60_000;

interface Delivery {
  readonly channel: 'sms' | 'email';
  readonly to: string;
  readonly body: string;
  readonly status: string;
}

interface AlertedUser {
  readonly account: Account;
  readonly page: Page;
  readonly message: string;
  readonly contacts: { readonly sms: [string, string]; readonly email: string };
}

// Records each notification the page shows, and lets the test tap the last one. As text: a
// transpiler may wrap functions in helpers that do not exist in the page.
const RECORD_NOTIFICATIONS = `(() => {
  const Shown = window.Notification;
  const shown = [];
  class Recorded extends Shown {
    constructor(title, options) {
      super(title, options);
      shown.push({ title, body: options?.body ?? '', notification: this });
    }
  }
  window.Notification = Recorded;
  window.shownNotifications = () => shown.map(({ title, body }) => ({ title, body }));
  window.tapNotification = () => shown.at(-1)?.notification.dispatchEvent(new Event('click'));
})()`;

const shownNotifications = (page: Page) =>
  page.evaluate('window.shownNotifications()') as Promise<{ title: string; body: string }[]>;

let phoneCounter = 0;
/** A full international number of its own for each contact of the run. */
const freshPhone = (country: '+33' | '+1') =>
  `${country}6${String(Date.now() % 1e7).padStart(7, '0')}${++phoneCounter % 10}`;

/**
 * A user with the check-in on, two contacts and a contact address, signed in on a phone open
 * on the home screen, whose push channel is ready.
 */
async function userOnHomeScreen(fullname: string): Promise<AlertedUser> {
  const account = await registeredAccount(base(), fullname);
  const message = `${fullname} (${account.email}) needs a call`;
  const contacts = {
    sms: [freshPhone('+33'), freshPhone('+1')] as [string, string],
    email: freshEmail('contact'),
  };
  await updateDocument(base(), account, {
    first: false,
    pin: '1234',
    active: true,
    message,
    contact_name_1: 'Bea Lee',
    contact_phone_1: contacts.sms[0],
    contact_name_2: 'Cal Moss',
    contact_phone_2: contacts.sms[1],
    email_contact: contacts.email,
  });
  const page = await phonePage(browser);
  await page.context().grantPermissions(['notifications'], { origin: base() });
  await page.addInitScript(RECORD_NOTIFICATIONS);
  const ready = new Promise<void>((resolve) =>
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        if (String(payload).includes('"ready"')) resolve();
      }),
    ),
  );
  await signInPage(page, base(), account);
  await page.goto(base() + '/');
  await shown(page, 'home-page');
  await ready;
  return { account, page, message, contacts };
}

/**
 * Sets the users' alert time to the back end's next minute and moves its clock there, which
 * raises the alert and pushes it; gives the alert's day.
 */
async function alertAtNextMinute(users: AlertedUser[]): Promise<string> {
  const { now } = await advanceClock(base(), 0);
  const nowMs = Date.parse(now);
  let minute = Math.ceil(nowMs / MINUTE_MS) * MINUTE_MS;
  // Far enough ahead that the real clock cannot reach it before the alert time is written.
  if (minute - nowMs < 5_000) minute += MINUTE_MS;
  const heure = new Date(minute).toISOString().slice(11, 16);
  for (const user of users) await updateDocument(base(), user.account, { heure });
  await advanceClock(base(), minute - nowMs + 500);
  return dateKey(new Date(minute));
}

/** The deliveries of a user's escalation, found by the user's own message. */
async function escalationOf(user: AlertedUser): Promise<Delivery[]> {
  const { messages } = await call<{ messages: Delivery[] }>(base(), 'GET', '/api/outbox');
  return messages.filter((m) => m.body.includes(user.message));
}

const deliveriesTo = (user: AlertedUser) =>
  expect.arrayContaining(
    [
      ['sms', user.contacts.sms[0]],
      ['sms', user.contacts.sms[1]],
      ['email', user.contacts.email],
    ].map(([channel, to]) => expect.objectContaining({ channel, to, status: 'sent' })),
  );

/** The user's push reached the page: the app showed it as a notification. */
async function notified(user: AlertedUser): Promise<void> {
  await expect.poll(() => shownNotifications(user.page)).toHaveLength(1);
  const [shownOne] = await shownNotifications(user.page);
  expect(shownOne?.title).toBe('Elvor Call');
  expect(shownOne?.body).not.toBe('');
}

describe('the daily alert, from the back end to the contacts', () => {
  it('reaches the phone at its minute; a tap and the right PIN confirm it, and nobody is told', async () => {
    const user = await userOnHomeScreen('Ann Lee');
    const day = await alertAtNextMinute([user]);
    expect(await userDocument(base(), user.account)).toMatchObject({ notification: true });
    await notified(user);

    await user.page.evaluate('window.tapNotification()');
    await confirmPin(user.page, '1234');
    expect(await userDocument(base(), user.account)).toMatchObject({
      ok: [day],
      notification: false,
    });
    // Past the deadline the confirmed alert stays answered.
    await advanceClock(base(), ALERT_WINDOW_MS + MINUTE_MS);
    expect(await escalationOf(user)).toEqual([]);
    await user.page.context().close();
  });

  it('escalates at once after two wrong PINs: both phones get an SMS and the contact an e-mail', async () => {
    const user = await userOnHomeScreen('Dan Roe');
    const day = await alertAtNextMinute([user]);
    await notified(user);
    await backAndForth(user.page);
    await failPin(user.page);
    expect(await userDocument(base(), user.account)).toMatchObject({ sms: [day] });

    const deliveries = await escalationOf(user);
    expect(deliveries).toHaveLength(3);
    expect(deliveries).toEqual(deliveriesTo(user));
    await user.page.goto(base() + '/outbox');
    const outbox = (await user.page.locator('body').textContent()) ?? '';
    for (const to of [...user.contacts.sms, user.contacts.email, user.message]) {
      expect(outbox).toContain(to);
    }
    await user.page.context().close();
  });

  it('escalates an alert left unanswered once its 900 seconds are over, not before', async () => {
    const user = await userOnHomeScreen('Eve Sand');
    await alertAtNextMinute([user]);
    await notified(user);
    await advanceClock(base(), ALERT_WINDOW_MS - 10_000);
    expect(await escalationOf(user)).toEqual([]);

    await advanceClock(base(), 10_000);
    await expect.poll(() => escalationOf(user)).toEqual(deliveriesTo(user));
    expect(await escalationOf(user)).toHaveLength(3);
    expect((await userDocument(base(), user.account)).ok ?? []).toEqual([]);
    await user.page.context().close();
  });
});
