import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { webPushToken } from '@elvor/common';
import {
  startStandInPushService,
  type StandInPushService,
} from '../backend/src/local/testing/StandInPushService.ts';
import { launch } from './setup/browser.ts';
import { call, updateDocument, userDocument } from './setup/accounts.ts';
import { alertAtNextMinute, userOnHomeScreen } from './setup/alertedUser.ts';
import { advanceClock } from './setup/devTools.ts';

let browser: Browser;
let service: StandInPushService;
beforeAll(async () => {
  browser = await launch();
  service = await startStandInPushService();
});
// If the browser fails to launch, `service` is still undefined here, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await service?.close();
});

const base = () => inject('baseUrl');

describe('Web Push to a browser whose page is closed', () => {
  it('brings the alert and its reminder to the subscription, from the try-out back end', async () => {
    const user = await userOnHomeScreen(browser, base(), 'Wes Push');
    // Headless Chromium cannot subscribe: the app registered its push channel's token.
    const { tokens } = (await userDocument(base(), user.account)) as { tokens: string[] };
    expect(tokens).toEqual([expect.stringMatching(/^local-/)]);
    // With the context closed, no open page of this user is left to show the alert.
    await user.page.context().close();

    // The subscription a browser that can subscribe puts in "tokens", as the app adds it.
    const browserSubscription = service.subscribe();
    await call(base(), 'PATCH', `/api/users/${user.account.uid}`, {
      json: { arrayUnion: { tokens: [webPushToken(browserSubscription)] } },
      token: user.account.token,
    });

    const day = await alertAtNextMinute(base(), [user]);
    const [first] = await service.pushesTo(browserSubscription.id, 1);
    const { notification_date } = (await userDocument(base(), user.account)) as {
      notification_date: string;
    };
    // The answer window is 900,000 ms: an alert dated 10:00:00 expires at 10:15:00.
    const expiresAt = new Date(Date.parse(notification_date) + 900_000).toISOString();
    expect(first).toMatchObject({
      payload: {
        notification: { title: 'Elvor Call' },
        data: { kind: 'daily-alert', day, notification_date },
        collapseId: `daily-alert-${day}`,
        expiresAt,
      },
      topic: `daily-alert-${day}`,
      urgency: 'high',
    });
    // The back end's clock stands still between its moves: the whole window is left.
    expect(first?.ttl).toBeGreaterThan(890);
    expect(first?.ttl).toBeLessThanOrEqual(900);

    await advanceClock(base(), 300_000);
    // The list still begins with the first push, so it is skipped.
    const [, reminder] = await service.pushesTo(browserSubscription.id, 2);
    // An equal payload includes `expiresAt`: the reminder does not extend the window, and 900 −
    // 300 leaves at most 600 seconds.
    expect(reminder?.payload).toEqual(first?.payload);
    expect(reminder?.ttl).toBeLessThanOrEqual(600);
    expect(service.refused).toEqual([]);

    // Answered, so that no later journey's clock escalates it.
    await updateDocument(base(), user.account, { ok: [day], notification: false });
  });
});
