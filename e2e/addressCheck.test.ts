/*
 * Follows one new account through confirming its e-mail address: turning on the daily check-in is
 * refused, a second link is requested and opened, and the same save then succeeds. The steps build
 * on each other in one page, and the server's outbox is read as the mailbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  ADDRESS_TEXTS,
  VERIFY_REFUSAL_TEXT,
} from '../app/src/checkin/status/address/addressTexts.ts';
import { launch, phonePage } from './setup/browser.ts';
import { onboard, signIn, signUp } from './setup/accountSteps.ts';
import { PASSWORD, freshEmail } from './setup/accounts.ts';
import { button, shown } from './setup/pages.ts';
import { startServer, type RunningServer } from './setup/server.ts';

// A server of its own that asks new accounts to confirm their address, as production does.
let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  server = await startServer({ ELVOR_REQUIRE_VERIFIED: 'true' });
  browser = await launch();
});
// Either may be unset if starting failed, and a server whose browser did not launch must still be
// stopped.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The links in the try-out's outbox that confirm `email`, newest first. */
async function addressLinks(email: string): Promise<string[]> {
  // Reads the outbox once without waiting, so a caller should first see on the page that the
  // message was sent.
  const res = await fetch(`${server.url}/api/outbox`);
  const { messages } = (await res.json()) as { messages: { to: string; body: string }[] };
  // A match is a one-element array that `flatMap` unpacks, and a message without a link adds
  // nothing.
  return messages
    .filter((m) => m.to === email)
    .flatMap((m) => /https?:\/\/\S+\/verify\?token=\S+/.exec(m.body) ?? []);
}

describe('a new account confirms its address before its check-in goes on', () => {
  it('is refused the switch and told why, gets a new link, opens it, and then saves', async () => {
    const email = freshEmail('address');
    const page = await phonePage(browser, 'light');
    await page.goto(server.url + '/inscription');
    await signUp(page, { fullName: 'Ann Lee', email, password: PASSWORD });
    await signIn(page, email, PASSWORD);
    await onboard(page, 'FR', 'France', '612345678');
    // Signing up has already sent one link, so the request below brings the total to two.
    expect(await addressLinks(email)).toHaveLength(1);

    let home = await shown(page, 'home-page');
    await home.getByText(ADDRESS_TEXTS.held).waitFor();
    const checkIn = home.getByRole('switch', { name: 'Daily check-in' });
    await checkIn.click();
    await button(home, 'Save changes').click();
    await page.getByText(VERIFY_REFUSAL_TEXT).waitFor();

    await button(home, ADDRESS_TEXTS.resendHeld).click();
    await home.getByText(ADDRESS_TEXTS.sent).waitFor();
    // Newest first, so `links[0]` is the link just asked for.
    const links = await addressLinks(email);
    expect(links).toHaveLength(2);

    // Opened from the e-mail, then back to the app from the page.
    await page.goto(links[0] ?? '');
    await page.getByRole('heading', { name: 'Your address is confirmed' }).waitFor();
    await page.getByRole('link', { name: 'Back to Elvor Call' }).click();
    home = await shown(page, 'home-page');
    await home.getByRole('switch', { name: 'Daily check-in' }).waitFor();
    // `count()` does not wait, and the notice may stay until the app has learned of the
    // confirmation, hence the polling.
    await expect.poll(() => home.getByText(ADDRESS_TEXTS.held).count()).toBe(0);
    const again = home.getByRole('switch', { name: 'Daily check-in' });
    // A click toggles, so it is made only if the switch is off; otherwise it would turn the
    // check-in off again.
    if (!(await again.isChecked())) await again.click();
    await button(home, 'Save changes').click();
    await page.getByText('Modification saved.').waitFor();
    await page.context().close();
  });
});
