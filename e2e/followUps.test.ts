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
import { button, shown } from './setup/pages.ts';
import { advanceClock, backAndForth, confirmPin } from './pinSteps.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const base = () => inject('baseUrl');
const REMINDER_MS = 300_000;
const DAY_MS = 24 * 60 * 60_000;

/** The messages of the outbox that went to one user's contacts. */
async function messagesTo(user: AlertedUser): Promise<Delivery[]> {
  const { messages } = await call<{ messages: Delivery[] }>(base(), 'GET', '/api/outbox');
  // Messages are told apart by recipient alone, so the user's contacts must not be shared with
  // another user on the same server.
  const to = new Set<string>([...user.contacts.sms, user.contacts.email]);
  // Not the contacts' introductions, which their saved settings queued.
  return messages.filter((m) => to.has(m.to) && m.kind !== 'introduction');
}
const ofKind = async (user: AlertedUser, kind: string) =>
  (await messagesTo(user)).filter((m) => m.kind === kind);
const allClears = (user: AlertedUser) => ofKind(user, 'all_clear');

/**
 * The phone's clock follows the back end's, which the journey moves on: the home screen
 * says "today" of the same day the back end alerted.
 */
async function phoneClockAtBackEnd(user: AlertedUser): Promise<void> {
  const { now } = await advanceClock(base(), 0);
  await user.page.clock.setSystemTime(new Date(now));
}

describe('reminders, the alerted status and "I\'m safe"', () => {
  it('pushes an ignored alert twice more, escalates it, and tells each contact once that the user is safe', async () => {
    const user = await userOnHomeScreen(browser, base(), 'Fay Orr', { clock: true });
    const day = await alertAtNextMinute(base(), [user]);
    await expect.poll(() => user.pushes.length).toBe(1);
    // Each push is awaited before the clock moves again, so every reminder is seen by itself; the
    // first push came with the alert, hence counts 2 and 3.
    for (const count of [2, 3]) {
      await advanceClock(base(), REMINDER_MS);
      await expect.poll(() => user.pushes.length).toBe(count);
    }
    // The same message each time; the phone shows one notification, replaced.
    expect(new Set(user.pushes).size).toBe(1);
    // Three were shown, but browsers replace a notification by a later one with the same tag, so
    // the user sees one.
    const notes = await shownNotifications(user.page);
    expect(notes).toHaveLength(3);
    expect(new Set(notes.map((n) => n.tag))).toEqual(new Set(['0']));
    expect(await userDocument(base(), user.account)).toMatchObject({ notification: true });

    // Two reminder steps are already spent, so only the rest of the window is left: with the 15
    // minutes the status names below, 15 - 2 × 5 = 5 minutes.
    await advanceClock(base(), ALERT_WINDOW_MS - 2 * REMINDER_MS);
    await expect.poll(async () => (await ofKind(user, 'escalation')).length).toBe(3);
    expect((await userDocument(base(), user.account)).escalated).toEqual([day]);

    await phoneClockAtBackEnd(user);
    await backAndForth(user.page);
    const home = await shown(user.page, 'home-page');
    const status = home.getByRole('region', { name: 'Check-in status' });
    // The journeys run the try-out, which says that it sends nothing.
    await status.getByRole('note').getByText('Try-out: nobody is really alerted').waitFor();
    await status.getByText(/^Your Elvors were alerted at \d{1,2}:\d{2} [AP]M$/).waitFor();
    await status.getByText('There was no check-in within 15 minutes.').waitFor();

    // The first press brings up the PIN field, the second sends; both buttons have the same name.
    await button(status, "I'm safe").click();
    await status.getByLabel(/Enter your PIN to tell your Elvors/).fill('1234');
    await button(status, "I'm safe").click();
    await status.getByText('Your Elvors are being told that you are safe.').waitFor();
    // Both sides are sorted because the three messages may be queued in any order.
    await expect
      .poll(async () => (await allClears(user)).map((m) => [m.channel, m.to, m.status]).sort())
      .toEqual(
        [
          ['email', user.contacts.email, 'sent'],
          ['sms', user.contacts.sms[0], 'sent'],
          ['sms', user.contacts.sms[1], 'sent'],
        ].sort(),
      );
    expect((await allClears(user))[0]?.body).toContain(
      'Fay Orr has checked in with Elvor Call and is safe',
    );
    await status.getByText('You told them that you are safe.').waitFor();

    // A second press (the write again) sends nothing more.
    await call(base(), 'PATCH', `/api/users/${user.account.uid}`, {
      json: { arrayUnion: { all_clear: [day] } },
      token: user.account.token,
    });
    // Gives the back end another minute in which a repeated message would go out, so the count of
    // three means something.
    await advanceClock(base(), 60_000);
    expect(await allClears(user)).toHaveLength(3);

    // The next day, the right PIN: the status says so, with the time of the check-in.
    await advanceClock(base(), DAY_MS);
    const next = await alertAtNextMinute(base(), [user]);
    await phoneClockAtBackEnd(user);
    await user.page.evaluate('window.tapNotification()');
    await confirmPin(user.page, '1234');
    expect((await userDocument(base(), user.account)).ok).toEqual([next]);
    await backAndForth(user.page);
    const again = (await shown(user.page, 'home-page')).getByRole('region', {
      name: 'Check-in status',
    });
    await again.getByText(/^Today is confirmed \(check-in at \d{1,2}:\d{2} [AP]M\)$/).waitFor();
    await user.page.context().close();
  });
});
