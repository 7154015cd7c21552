/*
 * Follows a daily alert from the server's clock through the push on the phone to the messages sent
 * to the contacts. Each test makes its own user, lets the alert fall due, then answers it, fails
 * it or leaves it. Time is moved on the server with advanceClock instead of being waited for, and
 * the results are read from the user's document and the outbox.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { ALERT_WINDOW_MS } from '../common/src/alertWindow.ts';
import { launch } from './setup/browser.ts';
import { call, userDocument } from './setup/accounts.ts';
import {
  alertAtNextMinute,
  shownNotifications,
  userOnHomeScreen,
  type AlertedUser,
  type Delivery,
} from './setup/alertedUser.ts';
import { advanceClock, backAndForth, confirmPin, failPin } from './pinSteps.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const base = () => inject('baseUrl');
const MINUTE_MS = 60_000;

/** The deliveries of a user's escalation, found by the user's own message. */
async function escalationOf(user: AlertedUser): Promise<Delivery[]> {
  // The outbox is shared, so this works only while each user's message text is unique.
  const { messages } = await call<{ messages: Delivery[] }>(base(), 'GET', '/api/outbox');
  return messages.filter((m) => m.body.includes(user.message));
}

/**
 * arrayContaining ignores order and lets extra entries pass, so the tests that use it also check
 * for a length of 3 to catch duplicates.
 */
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
  // The push arrives in its own time, hence the poll.
  await expect.poll(() => shownNotifications(user.page)).toHaveLength(1);
  const [shownOne] = await shownNotifications(user.page);
  expect(shownOne?.title).toBe('Elvor Call');
  expect(shownOne?.body).not.toBe('');
}

describe('the daily alert, from the back end to the contacts', () => {
  it('reaches the phone at its minute; a tap and the right PIN confirm it, and nobody is told', async () => {
    const user = await userOnHomeScreen(browser, base(), 'Ann Lee');
    const day = await alertAtNextMinute(base(), [user]);
    expect(await userDocument(base(), user.account)).toMatchObject({ notification: true });
    await notified(user);

    // Passed as a string, the call is not type-checked, so tapNotification needs no declaration on
    // window.
    await user.page.evaluate('window.tapNotification()');
    await confirmPin(user.page, '1234');
    expect(await userDocument(base(), user.account)).toMatchObject({
      ok: [day],
      notification: false,
    });
    // Past the deadline the confirmed alert stays answered.
    await advanceClock(base(), ALERT_WINDOW_MS + MINUTE_MS);
    // The clock is now 960 seconds further on, a minute more than the whole window, so an
    // unanswered alert would have escalated.
    expect(await escalationOf(user)).toEqual([]);
    await user.page.context().close();
  });

  it('escalates at once after two wrong PINs: both phones get an SMS and the contact an e-mail', async () => {
    const user = await userOnHomeScreen(browser, base(), 'Dan Roe');
    const day = await alertAtNextMinute(base(), [user]);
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
    const user = await userOnHomeScreen(browser, base(), 'Eve Sand');
    await alertAtNextMinute(base(), [user]);
    await notified(user);
    // This moves 890 of the 900 seconds. The 10 left over absorb the real time the earlier steps
    // took; the next move completes the window.
    await advanceClock(base(), ALERT_WINDOW_MS - 10_000);
    expect(await escalationOf(user)).toEqual([]);

    await advanceClock(base(), 10_000);
    await expect.poll(() => escalationOf(user)).toEqual(deliveriesTo(user));
    expect(await escalationOf(user)).toHaveLength(3);
    // The ok field may be absent when no day was ever confirmed, which counts as an empty list.
    expect((await userDocument(base(), user.account)).ok ?? []).toEqual([]);
    await user.page.context().close();
  });
});
