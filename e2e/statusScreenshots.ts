import { hashPin } from '@elvor/common';
/**
 * Pictures of the home screen's status in each of its states, and of the PIN screen counting
 * down, showing the tries left and saying the contacts were alerted, light and dark, for
 * docs/screens/. Run after changing their look: `node --import tsx e2e/statusScreenshots.ts`.
 */
import type { Page } from 'playwright-core';
import {
  alertTimeAt,
  call,
  registeredAccount,
  signInPage,
  updateDocument,
  type Account,
} from './setup/accounts.ts';
import { shown } from './setup/pages.ts';
import { settled, takeScreenshots } from './setup/screenshots.ts';
import { backAndForth, raiseAlert } from './setup/devTools.ts';

const PAUSE_MS = 1200;

const SETTINGS = {
  first: false,
  pin: await hashPin('1234'),
  phone: '+33612345678',
  email_contact: 'bea.lee@example.org',
  contact_name_1: 'Bea Lee',
  contact_phone_1: '+33698765432',
  contact_name_2: 'Cal Moss',
  contact_phone_2: '+14155550123',
  ...alertTimeAt('23:59'),
  active: true,
};

await takeScreenshots(async ({ base, phone, save }) => {
  /** A user with `fields` stored, signed in on a new phone. */
  async function user(fields: Record<string, unknown>): Promise<{ account: Account; page: Page }> {
    const account = await registeredAccount(base, 'Ann Lee');
    await updateDocument(base, account, { ...SETTINGS, ...fields });
    const page = await phone();
    await signInPage(page, base, account);
    return { account, page };
  }
  /** Raises the user's alert now and gives its day. */
  const alertNow = async (account: Account) =>
    (await raiseAlert(base, account)).notification_date.slice(0, 10);
  async function home(page: Page, name: string) {
    await page.goto(base + '/');
    await settled(page, 'home-page', PAUSE_MS);
    await (
      await shown(page, 'home-page')
    )
      .getByRole('region', { name: 'Check-in status' })
      .waitFor();
    await save(page, name);
    await page.context().close();
  }

  await home((await user({})).page, 'status-next');
  await home(
    // No PIN: the key left out of the write, as the home screen does; "" is no PIN hash.
    (await user({ pin: undefined, contact_phone_1: '', contact_phone_2: '', email_contact: '' }))
      .page,
    'status-missing',
  );

  const confirmed = await user({});
  const day = await alertNow(confirmed.account);
  await updateDocument(base, confirmed.account, { notification: false, ok: [day] });
  await home(confirmed.page, 'status-confirmed');

  const alerted = await user({});
  const alertedDay = await alertNow(alerted.account);
  await updateDocument(base, alerted.account, { notification: false, sms: [alertedDay] });
  await home(alerted.page, 'status-alerted');

  const cleared = await user({});
  const clearedDay = await alertNow(cleared.account);
  await updateDocument(base, cleared.account, { notification: false, sms: [clearedDay] });
  await call(base, 'PATCH', `/api/users/${cleared.account.uid}`, {
    json: { arrayUnion: { all_clear: [clearedDay] } },
    token: cleared.account.token,
  });
  await home(cleared.page, 'status-cleared');

  // Waiting: the alert opens the PIN screen; back on the home screen it counts the minutes.
  const waiting = await user({});
  await waiting.page.goto(base + '/');
  await shown(waiting.page, 'home-page');
  await waiting.page.waitForTimeout(1000);
  await alertNow(waiting.account);
  await backAndForth(waiting.page);
  const pin = await shown(waiting.page, 'pin-page');
  await pin.getByRole('timer').waitFor();
  await waiting.page.waitForTimeout(600);
  await save(waiting.page, 'pin-countdown');
  await pin.getByPlaceholder('Please enter your PIN').fill('0000');
  await pin.getByRole('button', { name: 'Validate PIN', exact: true }).click();
  await pin.getByText(/try left/).waitFor();
  await waiting.page.waitForTimeout(6000); // the snack bar goes
  await save(waiting.page, 'pin-tries');
  await waiting.page.goBack();
  await settled(waiting.page, 'home-page', PAUSE_MS);
  await save(waiting.page, 'status-waiting');
  await waiting.page.goForward().catch(() => undefined);
  await waiting.page.context().close();

  const failed = await user({});
  await failed.page.goto(base + '/');
  await shown(failed.page, 'home-page');
  await failed.page.waitForTimeout(1000);
  await alertNow(failed.account);
  await backAndForth(failed.page);
  const pin2 = await shown(failed.page, 'pin-page');
  const field = pin2.getByPlaceholder('Please enter your PIN');
  const validate = pin2.getByRole('button', { name: 'Validate PIN', exact: true });
  for (const wrong of ['0000', '9999', '']) {
    await field.fill(wrong);
    await validate.click();
    await failed.page.waitForTimeout(400);
  }
  await pin2.getByText('Your Elvors have been alerted').waitFor();
  await failed.page.waitForTimeout(4500);
  await save(failed.page, 'pin-alerted');
  await failed.page.context().close();
});
