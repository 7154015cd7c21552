/*
 * Takes new users through the app in a real browser against the Firebase emulators: one confirms
 * an alert, one lets it escalate with two wrong PINs, and one downloads the account's data and
 * deletes the account. Each journey opens its own phone, creates its user through the screens with
 * newUserInTheApp, then makes the alert due by writing the time to Firestore and invoking the
 * schedule itself. Page steps act as the user would, while owner() reads and writes documents
 * directly to arrange times and check results. The browser and the sweep mark in scheduler/alerts
 * are shared, so the mark is set back before each run of the schedule.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { dateKey } from '../common/src/dateKey.ts';
import { invokeSchedule } from '../backend/src/firebase/testing/firebaseEmulators.ts';
import { ownerDocuments } from '../backend/src/firebase/testing/ownerDocuments.ts';
import { launch, phonePage } from './setup/browser.ts';
import { enterNumber, onboard, signIn, signUp } from './setup/accountSteps.ts';
import { PASSWORD, alertTimeAt, freshEmail } from './setup/accounts.ts';
import { button, dialogMessage, field, shown } from './setup/pages.ts';
import { backAndForth, confirmPin, failPin } from './pinSteps.ts';

/**
 * An empty reason counts as none; with a reason, both suites are skipped and the browser is never
 * launched.
 */
const skip = inject('firebaseSkipReason') || null;
if (skip) console.log(`the firebase profile journeys: skipped: ${skip}`);

/**
 * A function, as owner is, so the emulators' addresses are asked for only while a journey runs and
 * not when the suites are skipped.
 */
const base = () => inject('firebaseBaseUrl');
const owner = () => ownerDocuments(inject('firebaseFirestore'), inject('firebaseProjectId'));

let browser: Browser;
beforeAll(async () => {
  if (!skip) browser = await launch();
});
// In a skipped run the browser stays undefined, hence the optional call.
afterAll(() => browser?.close());

interface Phone {
  readonly page: Page;
  /** Requests the page tried to send off this machine (refused). */
  readonly outside: string[];
}

/**
 * The route is set on the context, so it also covers other pages opened there, and it is in place
 * before the journey's first goto. The returned array is the one the handler fills, so a check at
 * the end of a journey sees requests made at any time since.
 */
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
  // The address also finds the user's document at the end, so no other account in the database may
  // have it.
  const email = freshEmail('firebase');
  // The sign-up screen's own address, opened or reloaded: Hosting serves the app there.
  await page.goto(base() + '/inscription');
  await signUp(page, { fullName, email, password: PASSWORD });
  await signIn(page, email, PASSWORD);
  // The digits are typed in national form under the chosen country: 612345678 under France has to
  // be stored as +33612345678, as the check at the end expects.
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
  // A click toggles the switch, so it is made only when the check-in is off; otherwise it would
  // turn it off and no alert would be due.
  if (!(await checkIn.isChecked())) await checkIn.click();
  await home.getByRole('button', { name: 'Save changes' }).click();
  await page.getByText('Modification saved.').waitFor();
  // Gone, so the PIN screen's own messages are the next ones seen.
  const saved = page.locator('ion-toast');
  await saved.evaluate((t) => (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
  await saved.waitFor({ state: 'detached' });

  // Read once, without polling: the write must have reached Firestore by the time the page says it
  // is saved.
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

/** Every document of the database, subcollections' too, by path, in Firestore's REST form. */
async function everyDocument(): Promise<{ path: string; text: string }[]> {
  // The emulator takes the bearer token "owner" as full access, so security rules hide no document
  // from this walk.
  const root = `http://${inject('firebaseFirestore')}/v1/projects/${inject('firebaseProjectId')}/databases/(default)/documents`;
  const headers = { authorization: 'Bearer owner', 'content-type': 'application/json' };
  const found: { path: string; text: string }[] = [];
  // Goes depth first from the empty path, the database root: the root gives "users", its listing
  // gives "/users/u1", and the same steps then run on that path for its subcollections.
  const walk = async (parent: string): Promise<void> => {
    const res = await fetch(`${root}${parent}:listCollectionIds`, {
      method: 'POST',
      headers,
      body: '{}',
    });
    const { collectionIds = [] } = (await res.json()) as { collectionIds?: string[] };
    for (const id of collectionIds) {
      // showMissing also lists a path that has no document of its own but has subcollections below
      // it; without it, records left under a deleted parent would go unseen.
      const listed = await fetch(`${root}${parent}/${id}?pageSize=1000&showMissing=true`, {
        headers,
      });
      const { documents = [] } = (await listed.json()) as {
        documents?: { name: string; fields?: object }[];
      };
      for (const doc of documents) {
        // Cuts the name after "/documents", so "projects/p/databases/(default)/documents/users/u1"
        // becomes "/users/u1", the form that both walk and the checks use.
        const path = doc.name.slice(doc.name.indexOf('/documents/') + '/documents'.length);
        // A missing parent has no fields, so it is not reported, but it is still walked.
        if (doc.fields) found.push({ path, text: JSON.stringify(doc.fields) });
        await walk(path);
      }
    }
  };
  await walk('');
  return found;
}

/**
 * Gives the users this UTC minute as alert time and invokes the schedule, as Cloud Scheduler
 * does each minute; gives the alert's day. The minute counts as not swept yet, so each journey
 * gets its own run of it.
 */
async function alertNow(uids: string[]): Promise<string> {
  // Past second 50 it waits for the next minute: from 10:15:51 it goes on at about 10:16:02. That
  // leaves at least nine seconds for the writes and the run to fall in the minute that is written
  // as alert time.
  if (new Date().getUTCSeconds() > 50) await new Promise((r) => setTimeout(r, 11_000));
  const now = new Date();
  // With the local time and zone it follows: the write trigger of the app's save, should it
  // run only now, sets "heure" from them, which gives this minute again.
  const minute = now.toISOString().slice(11, 16);
  for (const uid of uids) {
    await owner().merge(`users/${uid}`, { ...alertTimeAt(minute), heure: minute });
  }
  // The start of the minute before: at 10:15:37 the alert time is 10:15 and the mark becomes
  // 10:14:00, so 10:15 is still to be swept.
  const before = new Date(Math.floor(now.getTime() / 60_000) * 60_000 - 60_000);
  await owner().merge('scheduler/alerts', { lastSweptMinute: before.toISOString() });
  await invokeSchedule(inject('firebaseFunctions'), inject('firebaseProjectId'));
  for (const uid of uids) {
    expect(await owner().read(`users/${uid}`)).toMatchObject({ notification: true });
  }
  // Taken from the same instant as the alert time, so it matches the day in the alert's document
  // id even if midnight passes during the run.
  return dateKey(now);
}

/**
 * Rows with no alert, or a null one, drop out, so only messages raised by this user's alert count.
 */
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
      // The user's document is read once, as the page has just written it; the alert's record may
      // follow later, so it is polled.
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
    // Sorted, as the order in which the rows were queued does not matter: one e-mail and one text
    // message for each of the two contacts.
    expect(rows.map((r) => `${r.channel} ${r.to}`).sort()).toEqual([
      'email bea.lee@example.org',
      'sms +14155550123',
      'sms +33698765432',
    ]);
    expect(dan.outside).toEqual([]);
    await dan.page.context().close();
  });
});

describe.skipIf(skip)('leaving the firebase profile through Hosting', () => {
  it(
    'downloads the data as the JSON file, then deletes everything: no alert, no record but the erasure',
    { timeout: 120_000 },
    async () => {
      const eve = await phone();
      const { page } = eve;
      const uid = await newUserInTheApp(eve, 'Eve Park', '1234');
      // Read before the deletion, since the document is gone when the address is needed for the
      // search and the last sign-in.
      const email = String((await owner().read(`users/${uid}`))?.email);
      const home = await shown(page, 'home-page');

      // The wait starts before the click and is awaited after it, so a quick download cannot be
      // missed.
      const download = page.waitForEvent('download');
      await button(home, 'Download my data').click();
      const file = await download;
      expect(file.suggestedFilename()).toBe('elvor-call-data.json');
      const data = JSON.parse(await readFile(await file.path(), 'utf8')) as unknown;
      expect(data).toMatchObject({
        account: { uid, email },
        document: { fullname: 'Eve Park', contact_phone_1: '+33698765432' },
      });

      // Due this minute: a deletion that left the account in place would raise its alert.
      const due = Math.floor(Date.now() / 60_000) * 60_000;
      const minute = new Date(due).toISOString().slice(11, 16);
      await owner().merge(`users/${uid}`, { ...alertTimeAt(minute), heure: minute });
      await button(home, 'Delete my account').click();
      const warning = page.locator('ion-alert:not(.overlay-hidden)');
      await expect
        .poll(() => warning.locator('.alert-message').textContent())
        .toContain('no more messages');
      await warning.getByRole('button', { name: 'Continue', exact: true }).click();
      const modal = page.locator('ion-modal.leaving-modal');
      await field(modal, 'Password').fill(PASSWORD);
      await button(modal, 'Delete my account').click();
      const signin = await shown(page, 'signin-page');
      expect((await dialogMessage(page)).message).toContain('were deleted');

      // Counted from the due minute, not from the time now: the deletion screens may have run past
      // it, and it still has to count as not swept.
      const lastSweptMinute = new Date(due - 60_000).toISOString();
      await owner().merge('scheduler/alerts', { lastSweptMinute });
      await invokeSchedule(inject('firebaseFunctions'), inject('firebaseProjectId'));

      // Of the account, its schedule and its contacts: the erasure record, and the
      // confirmation on its way to the user's own address.
      const mentions = (await everyDocument()).filter(
        (d) => d.text.includes(uid) || d.text.includes(email),
      );
      // Outbox ids differ from run to run, so they are masked before the comparison.
      expect(mentions.map((d) => d.path.replace(/^\/outbox\/.*/, '/outbox/…')).sort()).toEqual([
        `/erasures/${uid}`,
        '/outbox/…',
      ]);
      const mail = mentions.find((d) => d.path.startsWith('/outbox/'));
      expect(mail?.text).toContain('Your Elvor Call account was deleted');
      // The mail is therefore found by its address alone; the account's uid must not outlive the
      // account in it.
      expect(mail?.text).not.toContain(uid);
      expect(await owner().read(`alerts/${uid}_${dateKey(new Date(due))}`)).toBeUndefined();

      // Shows that the sign-in account is gone too, not only its documents.
      await field(signin, 'Email').fill(email);
      await field(signin, 'Password').fill(PASSWORD);
      await button(signin, 'Signin').click();
      expect((await dialogMessage(page)).message).toBe('Wrong email / password');
      expect(eve.outside).toEqual([]);
      await page.context().close();
    },
  );
});
