/*
 * Renders the app at the home page with in-memory services and checks that the status lines kept
 * on the device are the ones the card shows. Both cases must give four lines, read from the page
 * in document order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shownPage } from '../../account/shownPage.ts';
import { memoryServices } from '../../testing/memoryServices.ts';
import { renderApp } from '../../testing/renderApp.tsx';
import { LAST_STATUS_KEY, type LastStatus } from './lastStatus.ts';

let close: (() => Promise<void>) | undefined;
// close stays undefined if a test fails before rendering, and is reset so that no app is closed
// twice.
afterEach(async () => {
  await close?.();
  close = undefined;
});

/** The card's lines of text, top to bottom, as the user reads them (the history row aside). */
const cardLines = () =>
  [
    ...document.querySelectorAll(
      '.checkin-status :is(.status-server, .status-next, button.status-today, p.status-today, ' +
        '.status-alerted-line, .status-reason, .status-missing li)',
    ),
  ].map((line) => line.textContent);

describe('the status kept for the offline page', () => {
  it.each([
    [
      'a pending alert on the try-out, with no PIN',
      { notification_date: '2024-03-05T06:00:00.000Z', alert_day: '2024-03-05', pin: '' },
    ],
    [
      'an alerted day',
      {
        notification_date: '2024-03-05T06:00:00.000Z',
        alert_day: '2024-03-05',
        escalated: ['2024-03-05'],
      },
    ],
  ])('is the card as shown, line for line, for %s', async (_what, fields) => {
    const fakes = memoryServices();
    fakes.clock.set('2024-03-05T06:05:00Z', 120);
    fakes.server.current = 'try-out';
    const account = fakes.accounts.create('ann@example.org', 'correct horse');
    await fakes.auth.signIn('ann@example.org', 'correct horse');
    // The row's fields come last, so the empty PIN of the first case replaces the stored hash.
    fakes.store.seed(account.uid, {
      userId: account.uid,
      email: account.email,
      fullname: 'Ann Lee',
      phone: '+33612345678',
      pin: 'scrypt$16384$8$1$c2FsdA==$aGFzaA==',
      heure: '06:00',
      active: true,
      first: false,
      contact_phone_1: '+33698765432',
      ...fields,
    });
    const app = await renderApp('/home', fakes);
    close = app.close;
    await shownPage('home-page');
    // Opened straight at "/home": the card reads again when the app comes to the front.
    await expect
      .poll(() => {
        // Repeated at each poll, since the card shows no lines until its status has been read.
        app.lifecycle.change('resumed');
        return cardLines().length;
      })
      .toBeGreaterThan(1);
    // A key that was never written parses to null, so the next line fails instead of the parsing.
    const kept = JSON.parse(fakes.device.getItem(LAST_STATUS_KEY) ?? 'null') as LastStatus;
    expect(kept.lines).toEqual(cardLines());
    // The notice, the next check-in, and two lines on today.
    expect(kept.lines).toHaveLength(4);
    // The time kept is the memory clock's, written in UTC.
    expect(kept.savedAt).toBe('2024-03-05T06:05:00.000Z');
  });
});
