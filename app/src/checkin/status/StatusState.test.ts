import { hashPin } from '@elvor/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClock } from '../../platform/memory/MemoryClock.ts';
import { MemoryKeyValueStore } from '../../platform/memory/MemoryKeyValueStore.ts';
import { MemoryLifecycle } from '../../platform/memory/MemoryLifecycle.ts';
import { MemoryMessaging } from '../../platform/memory/MemoryMessaging.ts';
import { MemoryNavigator } from '../../platform/memory/MemoryNavigator.ts';
import { MemoryServerInfo } from '../../platform/memory/MemoryServerInfo.ts';
import {
  MemoryDocumentStore,
  MemoryUserDocuments,
} from '../../platform/memory/MemoryUserDocuments.ts';
import { ALL_CLEAR_TEXTS } from './allClear.ts';
import { LAST_STATUS_KEY } from './lastStatus.ts';
import { StatusState, TICK_MS } from './StatusState.ts';

const UID = 'ann';
/**
 * Raised at 20:00 UTC, so the 15 minutes end at 20:15 and the helper's default time of 20:30 is
 * past them. The day is also in escalated, without which sendAllClear answers "not-escalated".
 */
const ALERTED = {
  notification_date: '2024-03-05T20:00:00.000Z',
  alert_day: '2024-03-05',
  escalated: ['2024-03-05'],
};

// A failed read or all-clear is logged by the code under test, and some cases fail on purpose.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
// Restored here and not at the end of a test, so a failed expectation cannot leave fake timers on
// for the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last and so replace the defaults. The PIN is stored hashed because
 * sendAllClear checks the typed one with verifyPin.
 */
async function status(fields: Record<string, unknown>, now = '2024-03-05T20:30:00Z') {
  const store = new MemoryDocumentStore();
  store.seed(UID, {
    userId: UID,
    email: 'ann@example.org',
    fullname: 'Ann Lee',
    pin: await hashPin('2468'),
    heure: '20:00',
    active: true,
    contact_phone_1: '+33611111111',
    ...fields,
  });
  const fakes = {
    store,
    documents: new MemoryUserDocuments(store),
    clock: new MemoryClock(now),
    lifecycle: new MemoryLifecycle(),
    navigator: new MemoryNavigator(['/home']),
    messaging: new MemoryMessaging(),
    server: new MemoryServerInfo(),
    session: { uid: UID },
    device: new MemoryKeyValueStore(),
  };
  // The state gets the same objects the test receives, so a later change to the session, the
  // server or the permission is seen at its next call.
  const state = new StatusState(fakes);
  return { ...fakes, state };
}

describe('"I\'m safe" on the home screen', () => {
  it('asks for the right PIN, then takes back the alerted day', async () => {
    const s = await status(ALERTED);
    // The status has to be loaded first: sendAllClear returns without a word unless today's kind
    // is "alerted".
    await s.state.reload();
    expect(s.state.status?.today).toMatchObject({ kind: 'alerted', cleared: false });
    s.state.openAllClear();
    s.state.setAllClearPin('1111');
    await s.state.sendAllClear();
    expect(s.state.allClearLine).toBe(ALL_CLEAR_TEXTS.wrongPin);
    expect(s.store.peek(UID)?.all_clear).toBeUndefined();

    // A wrong PIN leaves the form open, so the right one can be typed without calling openAllClear
    // again.
    s.state.setAllClearPin('2468');
    await s.state.sendAllClear();
    expect(s.state.allClearLine).toBe(ALL_CLEAR_TEXTS.sent);
    expect(s.store.peek(UID)?.all_clear).toEqual(['2024-03-05']);
    // The flag turns without a reload here, because sendAllClear reads the document again itself
    // after a successful write.
    expect(s.state.status?.today).toMatchObject({ kind: 'alerted', cleared: true });
    expect(s.state.allClearPin).toBeUndefined();
  });

  // With escalated empty the day still shows as alerted at 20:30, from the clock alone, so the
  // call gets as far as the check of the stored list.
  it.each([
    [
      'a day the back end has not escalated yet',
      { ...ALERTED, escalated: [] },
      ALL_CLEAR_TEXTS.notYet,
    ],
    ['the store cannot be reached', ALERTED, ALL_CLEAR_TEXTS.failed],
  ])('writes nothing for %s, and says so', async (what, fields, line) => {
    const s = await status(fields);
    await s.state.reload();
    // The case's own name picks this arrangement, so keep "store" in it. Going offline after the
    // reload leaves an alerted status on show, and the failure then comes from the sending itself.
    if (what.includes('store')) s.documents.offline = true;
    s.state.openAllClear();
    s.state.setAllClearPin('2468');
    await s.state.sendAllClear();
    expect(s.state.allClearLine).toBe(line);
    expect(s.store.peek(UID)?.all_clear).toBeUndefined();
  });
});

describe('the status while the home screen is shown', () => {
  it('counts the minutes down, reads again when the app comes back, and opens the PIN screen', async () => {
    // The tick of start() uses an interval, so that is what is faked. The time the state reads
    // comes from the fake clock and has to be moved separately.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await status(
      { notification_date: '2024-03-05T20:00:00.000Z', alert_day: '2024-03-05' },
      '2024-03-05T20:05:00Z',
    );
    const stop = s.state.start();
    await vi.waitFor(() => expect(s.state.status?.today).toMatchObject({ minutesLeft: 10 }));
    // At 20:05 there are 10 minutes to the 20:15 deadline, at 20:10 there are 5. The new time
    // shows at the next tick, and the first tick recomputes without a read, so the result can be
    // checked at once.
    s.clock.advance(5 * 60_000);
    vi.advanceTimersByTime(TICK_MS);
    expect(s.state.status?.today).toMatchObject({ minutesLeft: 5 });

    s.store.seed(UID, { ...s.store.peek(UID), ok: ['2024-03-05'] });
    s.lifecycle.change('resumed');
    // The lifecycle listener does not hand back the promise of its reload, so the test has to poll
    // for the result.
    await vi.waitFor(() => expect(s.state.status?.today.kind).toBe('confirmed'));

    s.state.openPin();
    expect(s.navigator.stack).toEqual(['/home', '/pin']);
    stop();
    expect(s.lifecycle.listenerCount).toBe(0);
  });

  it('names notifications refused on this phone', async () => {
    const s = await status({});
    // The permission is read during reload, so it must be set before. The seeded PIN and phone
    // number keep the other two kinds of missing item out of the list.
    s.messaging.permission = 'denied';
    await s.state.reload();
    expect(s.state.status?.missing).toEqual(['notifications']);
  });
});

describe('what the server does less than promised', () => {
  it.each(['try-out', 'email-only', undefined] as const)(
    'shows the notice %s with the status',
    async (notice) => {
      const s = await status({});
      s.server.current = notice;
      await s.state.reload();
      expect(s.state.serverNotice).toBe(notice);
    },
  );
});

describe('the status kept for the offline page', () => {
  // An absent entry is read as null, so a comparison fails plainly where parsing nothing would
  // throw.
  const kept = (s: Awaited<ReturnType<typeof status>>) =>
    JSON.parse(s.device.getItem(LAST_STATUS_KEY) ?? 'null') as unknown;

  // The order is server notice, next check-in, today with its reason, then what is missing. In the
  // second case the clock says 20:05, yet the day counts as alerted because it is in escalated,
  // and the time shown is still the deadline: 20:00 plus 15 minutes.
  it.each([
    [
      'a pending alert, with the server notice and what is missing',
      { notification_date: '2024-03-05T20:00:00.000Z', alert_day: '2024-03-05', pin: '' },
      'try-out' as const,
      [
        'Try-out: nobody is really alerted',
        'Next check-in: tomorrow at 8:00 PM',
        'Waiting for your PIN: 10 min left',
        'No PIN is set: add one below.',
      ],
    ],
    [
      'an alerted day, with its reason',
      { ...ALERTED, escalated: ['2024-03-05'] },
      undefined,
      [
        'Next check-in: tomorrow at 8:00 PM',
        'Your Elvors were alerted at 8:15 PM',
        'There was no check-in within 15 minutes.',
      ],
    ],
    ['check-in off', { active: false }, undefined, ['Check-in is off.']],
  ])(
    'keeps the lines on show for %s, in order, with when',
    async (_what, fields, notice, lines) => {
      const s = await status(fields, '2024-03-05T20:05:00Z');
      s.server.current = notice;
      await s.state.reload();
      expect(kept(s)).toEqual({ lines, savedAt: '2024-03-05T20:05:00.000Z' });
    },
  );

  it('follows the status as it changes, and keeps nothing once signed out', async () => {
    const s = await status(
      { notification_date: '2024-03-05T20:00:00.000Z', alert_day: '2024-03-05' },
      '2024-03-05T20:05:00Z',
    );
    await s.state.reload();
    s.clock.advance(60_000);
    // No read takes place here: recomputing alone must also save, with the new minute count and
    // the new time.
    s.state.recompute();
    expect(kept(s)).toMatchObject({
      lines: ['Next check-in: tomorrow at 8:00 PM', 'Waiting for your PIN: 9 min left'],
      savedAt: '2024-03-05T20:06:00.000Z',
    });
    // A read still under way at sign-out, which forgot the status: it must not come back.
    s.device.removeItem(LAST_STATUS_KEY);
    s.session.uid = '';
    // The document is still loaded in the state, so it is the check of the session that stops this
    // call from saving.
    s.state.recompute();
    expect(s.device.getItem(LAST_STATUS_KEY)).toBeNull();
  });

  it('shows the status all the same when the device refuses to keep it', async () => {
    const s = await status({});
    // Browser storage throws this error when it is full. Recompute runs outside the try block of
    // reload, so an error let out of the saving would reject the reload and skip the notification
    // of the screen.
    vi.spyOn(s.device, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await s.state.reload();
    expect(s.state.status?.next).toMatchObject({ kind: 'next' });
  });
});
