import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page, Worker } from 'playwright-core';
import { dailyAlertMessage } from '../backend/src/core/alerts/dailyAlertMessage.ts';
import { axeViolations } from './setup/axe.ts';
import { launch } from './setup/browser.ts';
import { shownNotifications, userOnHomeScreen } from './setup/alertedUser.ts';
import { raiseAlert } from './setup/devTools.ts';
import { startServer } from './setup/server.ts';
import { confirmPin } from './pinSteps.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const base = () => inject('baseUrl');
// A worker starts and shows its notification in its own time: on a busy machine that can take
// longer than a poll's default second.
const WAIT = { timeout: 10_000 };

/** Waits until this origin's worker is active and in charge of the page. */
async function controlled(page: Page): Promise<Worker> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
  const worker = page.context().serviceWorkers()[0];
  return worker ?? page.context().waitForEvent('serviceworker');
}

/** Hands the worker a push as a push service would, through the browser's DevTools. */
async function deliverPush(page: Page, payload: unknown): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registrationId = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const own = registrations.find((r) => !r.isDeleted && r.scopeURL === `${base()}/`);
      if (own) resolve(own.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: base(),
    registrationId: await registrationId,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

/** The notifications the worker's registration shows. */
const workerNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shownNow = await registration.getNotifications();
    return shownNow.map(({ title, body, tag }) => ({ title, body, tag }));
  });

// A tap, as the browser would dispatch it. A script-made event's waitUntil throws, so the
// event's own stands in for it and the evaluation waits for what the worker hands it.
const TAP_LAST_NOTIFICATION = `(async () => {
  const [notification] = await self.registration.getNotifications();
  const event = new NotificationEvent('notificationclick', { notification });
  const waits = [];
  Object.defineProperty(event, 'waitUntil', { value: (promise) => waits.push(promise) });
  self.dispatchEvent(event);
  await Promise.all(waits);
})()`;

const pushOf = (day: string) =>
  dailyAlertMessage({ day, notificationDate: `${day}T08:00:00.120Z` });

describe('the service worker and Web Push', () => {
  it('shows a push itself, once per collapse id, and the page shows nothing', async () => {
    const { page } = await userOnHomeScreen(browser, base(), 'Sue Worker');
    await controlled(page);

    const message = pushOf('2027-01-02');
    await deliverPush(page, message);
    await expect
      .poll(() => workerNotifications(page), WAIT)
      .toEqual([
        { title: 'Elvor Call', body: message.notification.body, tag: 'daily-alert-2027-01-02' },
      ]);
    // Its reminder replaces it; an unreadable push is dropped without a word.
    await deliverPush(page, message);
    await deliverPush(page, '{not json');
    await deliverPush(page, pushOf('2027-01-03'));
    await expect
      .poll(async () => (await workerNotifications(page)).map((n) => n.tag).sort(), WAIT)
      .toEqual(['daily-alert-2027-01-02', 'daily-alert-2027-01-03']);
    expect(await shownNotifications(page)).toEqual([]);
    await page.context().close();
  });

  it('a tap on its notification brings up the PIN screen of the pending alert', async () => {
    const user = await userOnHomeScreen(browser, base(), 'Tia Worker');
    const worker = await controlled(user.page);
    await raiseAlert(base(), user.account);
    // The page's own push channel has told the app; the page stays at home until a tap.
    await expect.poll(() => user.pushes.length, WAIT).toBeGreaterThan(0);

    await deliverPush(user.page, pushOf('2027-01-02'));
    await expect.poll(async () => (await workerNotifications(user.page)).length, WAIT).toBe(1);
    await worker.evaluate(TAP_LAST_NOTIFICATION);
    expect(await workerNotifications(user.page)).toEqual([]);
    await confirmPin(user.page, '1234');
    await user.page.context().close();
  });

  it('a tap with no window of the app open asks for one at the start', async () => {
    const { page } = await userOnHomeScreen(browser, base(), 'Uma Worker');
    const worker = await controlled(page);
    await deliverPush(page, pushOf('2027-01-02'));
    await expect.poll(async () => (await workerNotifications(page)).length, WAIT).toBe(1);
    await page.goto('about:blank');

    // Only a real tap lets a worker open a window, so here the call is recorded instead.
    await worker.evaluate(`(() => {
      self.openedWindows = [];
      self.clients.openWindow = async (url) => { self.openedWindows.push(url); return null; };
    })()`);
    await worker.evaluate(TAP_LAST_NOTIFICATION);
    expect(await worker.evaluate('self.openedWindows')).toEqual(['/']);
    await page.context().close();
  });
});

describe('the offline page', () => {
  it('stands in for the app while its server is stopped, with the last status shown', async () => {
    const server = await startServer();
    try {
      const { page } = await userOnHomeScreen(browser, server.url, 'Vic Offline');
      await controlled(page);
      const saved = await page.waitForFunction(() => localStorage.getItem('elvor.lastStatus'));
      const { lines } = JSON.parse((await saved.jsonValue()) as string) as { lines: string[] };
      expect(lines.length).toBeGreaterThan(0);
      await server.stop();

      await page.reload();
      await page.getByRole('heading', { name: /server cannot be reached/ }).waitFor();
      const status = page.locator('#last-status');
      await expect
        .poll(() => status.locator('#last-status-lines p').allTextContents(), WAIT)
        .toEqual(lines);
      expect(await status.locator('.meta').textContent()).toMatch(/^Saved on this device /);
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        expect(await axeViolations(page), colorScheme).toEqual([]);
      }

      // "Try again" while the server is still away: the offline page once more, with no
      // status for what is missing or cannot be read.
      for (const kept of [null, '{"lines":', '{"lines":"one","savedAt":"x"}', '[]']) {
        await page.evaluate((value) => {
          if (value === null) localStorage.removeItem('elvor.lastStatus');
          else localStorage.setItem('elvor.lastStatus', value);
        }, kept);
        await Promise.all([
          page.waitForEvent('load'),
          page.getByRole('button', { name: 'Try again' }).click(),
        ]);
        await page.getByRole('heading', { name: /server cannot be reached/ }).waitFor();
        expect(await status.isHidden(), String(kept)).toBe(true);
      }
      await page.context().close();
    } finally {
      await server.stop();
    }
  });
});
