import { hashPin } from '@elvor/common';
import type { Browser, Page } from 'playwright-core';
import { dateKey } from '../../common/src/dateKey.ts';
import { advanceClock } from './devTools.ts';
import {
  alertTimeAt,
  freshEmail,
  registeredAccount,
  signInPage,
  updateDocument,
  type Account,
} from './accounts.ts';
import { phonePage } from './browser.ts';
import { shown } from './pages.ts';

const MINUTE_MS = 60_000;

/** One row of the back end's outbox, as `/api/outbox` gives it. */
export interface Delivery {
  readonly channel: 'sms' | 'email';
  readonly kind?: string;
  readonly to: string;
  readonly subject?: string | null;
  readonly body: string;
  readonly status: string;
}

export interface AlertedUser {
  readonly account: Account;
  readonly page: Page;
  readonly message: string;
  readonly contacts: { readonly sms: [string, string]; readonly email: string };
  /** The push messages the page has received so far. */
  readonly pushes: string[];
}

// Records each notification the page shows, and lets the test tap the last one. As text: a
// transpiler may wrap functions in helpers that do not exist in the page.
const RECORD_NOTIFICATIONS = `(() => {
  const Shown = window.Notification;
  const shown = [];
  class Recorded extends Shown {
    constructor(title, options) {
      super(title, options);
      shown.push({ title, body: options?.body ?? '', tag: options?.tag ?? '', notification: this });
    }
  }
  window.Notification = Recorded;
  window.shownNotifications = () => shown.map(({ title, body, tag }) => ({ title, body, tag }));
  window.tapNotification = () => shown.at(-1)?.notification.dispatchEvent(new Event('click'));
})()`;

export const shownNotifications = (page: Page) =>
  page.evaluate('window.shownNotifications()') as Promise<
    { title: string; body: string; tag: string }[]
  >;

let phoneCounter = 0;
/** A full international number of its own for each contact of the run. */
const freshPhone = (country: '+33' | '+1') =>
  `${country}6${String(Date.now() % 1e7).padStart(7, '0')}${++phoneCounter % 10}`;

/**
 * A user with the check-in on, two contacts and a contact address, signed in on a phone open
 * on the home screen, whose push channel is ready.
 */
export async function userOnHomeScreen(
  browser: Browser,
  base: string,
  fullname: string,
  /** `clock`: the phone's clock starts at the back end's, which a journey moves on. */
  options: { clock?: boolean } = {},
): Promise<AlertedUser> {
  const account = await registeredAccount(base, fullname);
  const message = `${fullname} (${account.email}) needs a call`;
  const contacts = {
    sms: [freshPhone('+33'), freshPhone('+1')] as [string, string],
    email: freshEmail('contact'),
  };
  await updateDocument(base, account, {
    first: false,
    pin: await hashPin('1234'),
    active: true,
    message,
    contact_name_1: 'Bea Lee',
    contact_phone_1: contacts.sms[0],
    contact_name_2: 'Cal Moss',
    contact_phone_2: contacts.sms[1],
    email_contact: contacts.email,
  });
  const page = await phonePage(browser);
  await page.context().grantPermissions(['notifications'], { origin: base });
  await page.addInitScript(RECORD_NOTIFICATIONS);
  if (options.clock) {
    const { now } = await advanceClock(base, 0);
    await page.clock.install({ time: new Date(now) });
  }
  const pushes: string[] = [];
  const ready = new Promise<void>((resolve) =>
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const text = String(payload);
        if (text.includes('"ready"')) resolve();
        if (text.includes('"type":"message"')) pushes.push(text);
      }),
    ),
  );
  await signInPage(page, base, account);
  await page.goto(base + '/');
  await shown(page, 'home-page');
  await ready;
  return { account, page, message, contacts, pushes };
}

/**
 * Sets the users' alert time to the back end's next minute and moves its clock there, which
 * raises the alert and pushes it (for a user whose last alert is more than 12 hours behind);
 * gives the alert's day.
 */
export async function alertAtNextMinute(base: string, users: AlertedUser[]): Promise<string> {
  const { now } = await advanceClock(base, 0);
  const nowMs = Date.parse(now);
  let minute = Math.ceil(nowMs / MINUTE_MS) * MINUTE_MS;
  // Far enough ahead that the real clock cannot reach it before the alert time is written.
  if (minute - nowMs < 5_000) minute += MINUTE_MS;
  const time = alertTimeAt(new Date(minute).toISOString().slice(11, 16));
  for (const user of users) await updateDocument(base, user.account, time);
  await advanceClock(base, minute - nowMs + 500);
  return dateKey(new Date(minute));
}
