import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { localTimeOfDay } from '../common/src/zonedTime.ts';
import { launch, phonePage } from './setup/browser.ts';
import { registeredAccount, signInPage, updateDocument, userDocument } from './setup/accounts.ts';
import { shown } from './setup/pages.ts';
import { startServer, type RunningServer } from './setup/server.ts';
import { pickTime } from './setup/timePicker.ts';
import { advanceClock } from './pinSteps.ts';

// A server of its own, its clock on the eve of Paris' change to summer time (01:00 UTC on
// Sunday 28 March 2027), so the other journeys' server keeps its own time.
const START = Date.parse('2027-03-27T07:00:00Z');

let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());
// A fresh one for each try: the clock only goes forward.
beforeEach(async () => {
  server = await startServer({ ELVOR_CLOCK_OFFSET_MS: String(START - Date.now()) });
});
afterEach(() => server?.stop());

const base = () => server.url;

/** The back end's time now. */
const serverNow = async () => Date.parse((await advanceClock(base(), 0)).now);

/** Moves the back end's clock to `at`, and the phone's with it. */
async function moveTo(at: string, page: Page) {
  const { now } = await advanceClock(base(), Date.parse(at) - (await serverNow()));
  await page.clock.setSystemTime(new Date(now));
}

/** A phone in `zone` whose clock is the back end's. */
async function phoneIn(zone: string): Promise<Page> {
  const page = await phonePage(browser, 'light', zone);
  await page.clock.install({ time: new Date(await serverNow()) });
  return page;
}

const alertTime = (page: Page) =>
  page.locator('#home-page').getByRole('button', { name: /^Alert time/ });

describe('the daily alert across a change to summer time', () => {
  it('comes at 09:00 in Paris on both sides, and the home screen shows 09:00 on both', async () => {
    const account = await registeredAccount(base(), 'Ann Lee');
    await updateDocument(base(), account, {
      first: false,
      active: true,
      phone: '+33612345678',
    });
    const page = await phoneIn('Europe/Paris');
    await signInPage(page, base(), account);
    await page.goto(base() + '/');
    const home = await shown(page, 'home-page');
    await alertTime(page).click();
    await pickTime(page, '9', '00', 'AM');
    await home.getByRole('button', { name: 'Save changes' }).click();
    await page.getByText('Modification saved.').waitFor();
    expect(await userDocument(base(), account)).toMatchObject({
      local_time: '09:00',
      zone: 'Europe/Paris',
      heure: '08:00',
    });

    // Saturday, still winter time: 09:00 is 08:00 UTC.
    await moveTo('2027-03-27T08:00:30Z', page);
    const saturday = await userDocument(base(), account);
    expect(saturday).toMatchObject({ notification: true, alert_day: '2027-03-27' });
    expect(saturday.notification_date).toMatch(/^2027-03-27T08:00:/);
    await updateDocument(base(), account, { ok: ['2027-03-27'], notification: false });

    // Sunday just before 09:00 summer time: "heure" has moved, nothing raised yet.
    await moveTo('2027-03-28T06:59:30Z', page);
    expect(await userDocument(base(), account)).toMatchObject({
      heure: '07:00',
      notification: false,
    });
    await page.reload();
    await expect.poll(() => alertTime(page).textContent()).toBe('09:00AM');
    expect(await page.locator('.home-zone-note').count()).toBe(0);

    await moveTo('2027-03-28T07:00:30Z', page);
    const sunday = await userDocument(base(), account);
    expect(sunday).toMatchObject({ notification: true, alert_day: '2027-03-28' });
    expect(sunday.notification_date).toMatch(/^2027-03-28T07:00:/);
    const local = [saturday, sunday].map((d) =>
      localTimeOfDay('Europe/Paris', new Date(String(d.notification_date))),
    );
    expect(local).toEqual(['09:00', '09:00']);

    // The same account on a phone in New York: the next alert's time there (Monday, 03:00
    // daylight time), and the zone it follows.
    const away = await phoneIn('America/New_York');
    await updateDocument(base(), account, {
      ok: ['2027-03-27', '2027-03-28'],
      notification: false,
    });
    await signInPage(away, base(), account);
    await away.goto(base() + '/');
    await shown(away, 'home-page');
    await expect.poll(() => alertTime(away).textContent()).toBe('03:00AM');
    expect(await away.locator('.home-zone-note').textContent()).toBe(
      "Your alert follows the time in Europe/Paris. Saving moves it to this phone's time zone.",
    );
    await away.context().close();
    await page.context().close();
  });
});
