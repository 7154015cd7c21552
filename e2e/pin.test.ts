import { hashPin } from '@elvor/common';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  registeredAccount,
  signInPage,
  updateDocument,
  userDocument,
  type Account,
} from './setup/accounts.ts';
import { button, pageInNavigation, shown } from './setup/pages.ts';
import { advanceClock, backAndForth, confirmPin, failPin, raiseAlert } from './pinSteps.ts';
import { launch, phonePage } from './setup/browser.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const DAY_MS = 24 * 60 * 60 * 1000;

/** Raises an alert now; gives the day it is filed under. */
async function alertDay(account: Account): Promise<string> {
  const answer = await raiseAlert(inject('baseUrl'), account);
  expect(answer.raised).toBe(true);
  return answer.notification_date.slice(0, 10);
}

it('leads an alert to the PIN screen: the right PIN confirms the day, two wrong ones escalate the next', async () => {
  const base = inject('baseUrl');
  const account = await registeredAccount(base, 'Ann Lee');
  await updateDocument(base, account, { first: false, pin: await hashPin('1234') });
  const doc = () => userDocument(base, account);
  const page = await phonePage(browser);
  await signInPage(page, base, account);
  await page.goto(base + '/');
  await shown(page, 'home-page');
  // The home screen has registered this installation's push token: it has started.
  await expect.poll(async () => (await doc()).tokens).toHaveLength(1);

  const firstDay = await alertDay(account);
  expect((await doc()).notification).toBe(true);
  await backAndForth(page);
  await shown(page, 'pin-page');
  await expect.poll(async () => (await doc()).notification).toBe(false);
  await confirmPin(page, '1234');
  expect((await doc()).ok).toEqual([firstDay]);

  // The next day's alert: two wrong PINs, then one more press.
  await advanceClock(base, DAY_MS);
  const secondDay = await alertDay(account);
  expect(secondDay).not.toBe(firstDay);
  await backAndForth(page);
  await failPin(page);
  await expect.poll(async () => (await doc()).sms).toEqual([secondDay]);
  await button(await shown(page, 'pin-page'), 'Back to home').click();
  await shown(page, 'home-page');

  // Nothing is pending any more: coming back opens no PIN screen, and nothing else is written.
  await backAndForth(page);
  await page.waitForTimeout(500);
  expect(await pageInNavigation(page, 'pin-page').count()).toBe(0);
  const last = await doc();
  expect({ ok: last.ok, sms: last.sms, notification: last.notification }).toEqual({
    ok: [firstDay],
    sms: [secondDay],
    notification: false,
  });
  await page.context().close();
});
