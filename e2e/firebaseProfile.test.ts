import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { dateKey } from '../common/src/dateKey.ts';
import { invokeSchedule } from '../backend/src/firebase/testing/firebaseEmulators.ts';
import { ownerDocuments } from '../backend/src/firebase/testing/ownerDocuments.ts';
import { launch, phonePage } from './setup/browser.ts';
import { enterNumber, onboard, signIn, signUp } from './setup/accountSteps.ts';
import { PASSWORD, alertTimeAt, freshEmail } from './setup/accounts.ts';
import { field, shown } from './setup/pages.ts';
import { backAndForth, confirmPin, failPin } from './pinSteps.ts';

const skip = inject('firebaseSkipReason') || null;
if (skip) console.log(`the firebase profile journeys: skipped: ${skip}`);

const base = () => inject('firebaseBaseUrl');
const owner = () => ownerDocuments(inject('firebaseFirestore'), inject('firebaseProjectId'));

let browser: Browser;
beforeAll(async () => {
  if (!skip) browser = await launch();
});
afterAll(() => browser?.close());

interface Phone {
  readonly page: Page;
  /** Requests the page tried to send off this machine (refused). */
  readonly outside: string[];
}

async function phone(): Promise<Phone> {
  const page = await phonePage(browser);
  const outside: string[] = [];
  await page.context().route('**/*', (route) => {
    const { hostname } = new URL(route.request().url());
    if (hostname === '127.0.0.1' || hostname === 'localhost') return route.continue();
    outside.push(route.request().url());
    return route.abort();
  });
  return { page, outside };
}

/**
 * A new user in the app: sign-up (registered by the function), sign-in, onboarding, then the
 * home screen's settings saved with the check-in on; gives the account's uid.
 */
async function newUserInTheApp({ page }: Phone, fullName: string, pin: string): Promise<string> {
  const email = freshEmail('firebase');
  await page.goto(base() + '/inscription');
  await signUp(page, { fullName, email, password: PASSWORD });
  await signIn(page, email, PASSWORD);
  await onboard(page, 'FR', 'France', '612345678');

  const home = await shown(page, 'home-page');
  const contact1 = home.getByRole('group', { name: 'First contact' });
  const contact2 = home.getByRole('group', { name: 'Second contact' });
  await field(contact1, 'Name').fill('Bea Lee');
  await enterNumber(contact1, page, 'FR', 'France', '698765432');
  await field(contact2, 'Name').fill('Cal Moss');
  await enterNumber(contact2, page, 'US', 'United States', '4155550123');
  await field(home, 'Email').fill('bea.lee@example.org');
  await field(home, 'Enter your PIN').fill(pin);
  const checkIn = home.getByRole('switch', { name: 'Daily check-in' });
  if (!(await checkIn.isChecked())) await checkIn.click();
  await home.getByRole('button', { name: 'Save changes' }).click();
  await page.getByText('Modification saved.').waitFor();
  // Gone, so the PIN screen's own messages are the next ones seen.
  const saved = page.locator('ion-toast');
  await saved.evaluate((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await saved.waitFor({ state: 'detached' });

  const users = await owner().list('users');
  const user = users.find((u) => u.email === email);
  expect(user).toMatchObject({
    fullname: fullName,
    phone: '+33612345678',
    contact_phone_1: '+33698765432',
    contact_phone_2: '+14155550123',
    pin: expect.stringMatching(/^scrypt\$/),
    active: true,
    first: false,
  });
  return String(user?.userId);
}

/**
 * Gives the users this UTC minute as alert time and invokes the schedule, as Cloud Scheduler
 * does each minute; gives the alert's day. The minute counts as not swept yet, so each journey
 * gets its own run of it.
 */
async function alertNow(uids: string[]): Promise<string> {
  if (new Date().getUTCSeconds() > 50) await new Promise((r) => setTimeout(r, 11_000));
  const now = new Date();
  // With the local time and zone it follows: the write trigger of the app's save, should it
  // run only now, sets "heure" from them, which gives this minute again.
  const minute = now.toISOString().slice(11, 16);
  for (const uid of uids) {
    await owner().merge(`users/${uid}`, { ...alertTimeAt(minute), heure: minute });
  }
  const before = new Date(Math.floor(now.getTime() / 60_000) * 60_000 - 60_000);
  await owner().merge('scheduler/alerts', { lastSweptMinute: before.toISOString() });
  await invokeSchedule(inject('firebaseFunctions'), inject('firebaseProjectId'));
  for (const uid of uids) {
    expect(await owner().read(`users/${uid}`)).toMatchObject({ notification: true });
  }
  return dateKey(now);
}

const escalationOf = async (uid: string) =>
  (await owner().list('outbox')).filter((r) => (r.alert as { uid?: string } | null)?.uid === uid);

describe.skipIf(skip)('the firebase profile on the emulators', () => {
  it(
    'signs up, onboards and saves; the alert opens the PIN screen and the right PIN confirms it',
    { timeout: 120_000 },
    async () => {
      const ann = await phone();
      const uid = await newUserInTheApp(ann, 'Ann Lee', '2468');
      const day = await alertNow([uid]);

      // The app finds the alert in the document when it comes back to the front.
      await backAndForth(ann.page);
      await confirmPin(ann.page, '2468');
      expect(await owner().read(`users/${uid}`)).toMatchObject({ ok: [day], notification: false });
      await expect
        .poll(() => owner().read(`alerts/${uid}_${day}`), { timeout: 15_000 })
        .toMatchObject({ state: 'answered' });
      expect(await escalationOf(uid)).toEqual([]);
      expect(ann.outside).toEqual([]);
      await ann.page.context().close();
    },
  );

  it('escalates to the contacts after two wrong PINs', { timeout: 120_000 }, async () => {
    const dan = await phone();
    const uid = await newUserInTheApp(dan, 'Dan Roe', '1357');
    const day = await alertNow([uid]);

    await backAndForth(dan.page);
    await failPin(dan.page);
    expect(await owner().read(`users/${uid}`)).toMatchObject({ sms: [day] });
    await expect
      .poll(() => owner().read(`alerts/${uid}_${day}`), { timeout: 15_000 })
      .toMatchObject({ state: 'escalated' });
    const rows = await escalationOf(uid);
    expect(rows.map((r) => `${r.channel} ${r.to}`).sort()).toEqual([
      'email bea.lee@example.org',
      'sms +14155550123',
      'sms +33698765432',
    ]);
    expect(dan.outside).toEqual([]);
    await dan.page.context().close();
  });
});
