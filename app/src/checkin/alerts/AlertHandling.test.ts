/*
 * Exercises the alert handling of a home screen over in-memory platform fakes, from the
 * pending-alert check and notification taps to foreground messages, permissions and disposal. Each
 * test builds its own app with `app()`, seeds one user document, and reads the outcome from the
 * navigator's stack, the stored document, the dialogs, the notifications shown or a spy. Home
 * screens made from one app share its hub, which is how the tests tell "once per app" from "once
 * per screen". Work set off by a tap, a push or a lifecycle change returns no promise to the test,
 * so `settle()` is awaited before the result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../platform/Platform.ts';
import { MemoryClock } from '../../platform/memory/MemoryClock.ts';
import { MemoryDialogs } from '../../platform/memory/MemoryDialogs.ts';
import { MemoryLifecycle } from '../../platform/memory/MemoryLifecycle.ts';
import { MemoryLocalNotifications } from '../../platform/memory/MemoryLocalNotifications.ts';
import { MemoryMessaging } from '../../platform/memory/MemoryMessaging.ts';
import { MemoryNavigator } from '../../platform/memory/MemoryNavigator.ts';
import { MemoryPlatform } from '../../platform/memory/MemoryPlatform.ts';
import {
  MemoryDocumentStore,
  MemoryUserDocuments,
} from '../../platform/memory/MemoryUserDocuments.ts';
import { Notif, type ReceivedNotification } from '../../shell/Notif.ts';
import { makeSelectionCallback } from '../../shell/notificationCallbacks.ts';
import { notificationSettings } from '../../shell/startApp.ts';
import { AlertHandling } from './AlertHandling.ts';
import { OPENING_GRACE_MS, pinScreenOf } from './PinScreenPresence.ts';
import { settle } from '../../testing/settle.ts';

const UID = 'u1';
const NOW = '2024-03-05T12:00:00.000Z';
/**
 * Ages are counted back from the fixed `NOW` that the fake clock starts at, so `minutesAgo(10)` is
 * 2024-03-05T11:50:00.000Z on any machine.
 */
const minutesAgo = (n: number) => new Date(Date.parse(NOW) - n * 60_000).toISOString();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Undoes the silenced `console.log` together with the spies that single tests install, so no test
// inherits another's.
afterEach(() => vi.restoreAllMocks());

/** One app over fakes with the user's document holding `alert`; `handling()` makes a home screen's. */
function app(alert: Record<string, unknown> = {}, platform: PlatformName = 'android') {
  const store = new MemoryDocumentStore();
  // `alert` is spread last, so a test can add or override any field. With the default `{}` the
  // document has no `notification` field, and no alert is pending.
  store.seed(UID, { userId: UID, email: 'ann@example.org', fullname: 'Ann Lee', ...alert });
  const fakes = {
    store,
    documents: new MemoryUserDocuments(store),
    notifications: new MemoryLocalNotifications(),
    navigator: new MemoryNavigator(['/home']),
    dialogs: new MemoryDialogs(),
    clock: new MemoryClock(NOW),
    messaging: new MemoryMessaging(),
    lifecycle: new MemoryLifecycle(),
    session: { uid: UID },
  };
  // One hub for all home screens of this app. The handled taps and the presence of the PIN screen
  // are looked up through it, so a hub per handling would defeat the tests with two home screens.
  const hub = new Notif(fakes.notifications);
  const made: AlertHandling[] = [];
  const handling = () => {
    const h = new AlertHandling({ ...fakes, hub, platform: new MemoryPlatform(platform) });
    made.push(h);
    return h;
  };
  return {
    ...fakes,
    hub,
    handling,
    // Counts the PIN routes instead of looking at the top one, so a second '/pin' pushed over the
    // first is noticed.
    pinScreens: () => fakes.navigator.stack.filter((r) => r === '/pin').length,
    notification: () => store.peek(UID)?.notification,
    /** The PIN screen that was pushed shows, then goes again. */
    showAndLeavePin() {
      // `show()` returns the function that reports the screen gone, and it is called at once. The
      // pop then brings the route stack in line, as nothing else removes '/pin' here.
      pinScreenOf(hub).show()();
      fakes.navigator.pop();
    },
    disposeAll: () => made.forEach((h) => h.dispose()),
  };
}

describe('the pending-alert check', () => {
  // An alert whose date is missing or unusable counts as pending, not as expired. The age limit is
  // inclusive: 15 minutes are exactly 900 seconds and still open the PIN screen.
  it.each([
    ['raised 10 minutes ago, in UTC', { notification: true, notification_date: minutesAgo(10) }],
    ['without "notification_date"', { notification: true }],
    ['with an unreadable "notification_date"', { notification: true, notification_date: 'soon' }],
    ['with a date that is not text', { notification: true, notification_date: 1709639400000 }],
    // Raised 10 minutes ago; as texts these sort as expired, as instants they are not.
    ['written at UTC−5', { notification: true, notification_date: '2024-03-05T06:50:00-05:00' }],
    ['at exactly 900 seconds', { notification: true, notification_date: minutesAgo(15) }],
  ])('opens the PIN screen for an alert %s', async (_what, alert) => {
    const a = app(alert);
    await a.handling().check();
    expect(a.navigator.stack).toEqual(['/home', '/pin']);
    // Opening the PIN screen leaves the flag as it was; the check itself does not answer the
    // alert.
    expect(a.notification()).toBe(true);
  });

  // Each of these instants is 11:40 UTC, so the alert is 1200 seconds old against a limit of 900.
  // JavaScript reads a date-time without a zone as local time, so the last case needs explicit
  // handling as UTC; on a machine set to UTC it would pass even without that.
  it.each([
    ['raised 20 minutes ago, in UTC', minutesAgo(20)],
    // Raised 20 minutes ago; as texts this one sorts after the present and would look fresh.
    ['written at UTC+2', '2024-03-05T13:40:00.000+02:00'],
    ['without a zone, read as UTC', '2024-03-05T11:40:00.000'],
  ])('clears an expired alert %s and opens nothing', async (_what, date) => {
    const a = app({ notification: true, notification_date: date });
    const h = a.handling();
    await h.check();
    expect(a.notification()).toBe(false);
    expect(a.navigator.stack).toEqual(['/home']);
    // The second check finds the flag already cleared and stays on the home screen.
    await h.check();
    expect(a.navigator.stack).toEqual(['/home']);
  });

  it.each([
    ['"notification" false', { notification: false, notification_date: minutesAgo(1) }],
    ['"notification" absent', { notification_date: minutesAgo(1) }],
    [
      '"notification" as the text "true"',
      { notification: 'true', notification_date: minutesAgo(1) },
    ],
  ])('does nothing with %s', async (_what, alert) => {
    const a = app(alert);
    // The version is compared as well as the route, because a stray write to the document would
    // not show in the navigator.
    const before = a.store.version(UID);
    await a.handling().check();
    expect(a.navigator.stack).toEqual(['/home']);
    expect(a.store.version(UID)).toBe(before);
  });

  it('does nothing when the user has no document, or nobody is signed in', async () => {
    const a = app({ notification: true });
    // The handling is given this same session object, so the change reaches it. Only `u1` was
    // seeded, which leaves 'nobody' without a document.
    a.session.uid = 'nobody';
    await a.handling().check();
    a.session.uid = '';
    await a.handling().check();
    expect(a.navigator.stack).toEqual(['/home']);
  });

  // With no date there is nothing to expire, so each visit opens the screen again until the flag
  // is cleared. The PIN screen must be shown and left in every round, or the next check would take
  // it as still open and push nothing.
  it('keeps opening the PIN screen without a date while "notification" stays true', async () => {
    const a = app({ notification: true });
    const h = a.handling();
    for (let visit = 0; visit < 3; visit++) {
      await h.check();
      expect(a.navigator.top).toBe('/pin');
      a.showAndLeavePin();
    }
  });

  it.each([
    ['reading', (a: ReturnType<typeof app>) => (a.documents.offline = true)],
    [
      'clearing',
      (a: ReturnType<typeof app>) =>
        vi.spyOn(a.documents, 'update').mockRejectedValue(new Error('refused')),
    ],
  ])('fails, opening nothing, when %s the document fails', async (_what, breakIt) => {
    // The alert is 20 minutes old so that the check goes on to clear it; a fresh one would open
    // the PIN screen without calling `update`, and the "clearing" case would prove nothing.
    const a = app({ notification: true, notification_date: minutesAgo(20) });
    breakIt(a);
    // A direct caller of `check()` gets the failure as a rejection and has to deal with it.
    await expect(a.handling().check()).rejects.toThrow();
    expect(a.navigator.stack).toEqual(['/home']);
  });
});

describe('one PIN screen at a time', () => {
  it('opens one for checks that run together, from one home screen or two', async () => {
    const a = app({ notification: true, notification_date: minutesAgo(10) });
    const first = a.handling();
    const second = a.handling();
    // None of the three waits for the one before, so each may find the flag true. The presence
    // shared through the hub has to let a single one push the route.
    await Promise.all([first.check(), first.check(), second.check()]);
    expect(a.pinScreens()).toBe(1);
  });

  it('opens none while one is shown, and one again once it has gone', async () => {
    const a = app({ notification: true });
    const h = a.handling();
    await h.check();
    // Marks the pushed screen as shown until `gone()` is called. The check in between finds the
    // alert still pending but adds no second route.
    const gone = pinScreenOf(a.hub).show();
    await h.check();
    expect(a.pinScreens()).toBe(1);
    gone();
    a.navigator.pop();
    await h.check();
    expect(a.navigator.stack).toEqual(['/home', '/pin']);
  });

  it('opens another when the one asked for never showed', async () => {
    const a = app({ notification: true });
    const h = a.handling();
    await h.check();
    a.navigator.pop(); // the router dropped it
    // A screen that was asked for blocks further ones while it may still appear. Once the grace
    // time has passed without `show()`, the next check may push again; without that limit a
    // dropped route would block the PIN screen for good.
    a.clock.advance(OPENING_GRACE_MS);
    await h.check();
    expect(a.navigator.stack).toEqual(['/home', '/pin']);
  });
});

describe('notification taps', () => {
  // Both home screens receive both taps, and the tap's text is what tells a repeat from a new one.
  // The two texts differ in their last digit, so the second counts as a new tap. Leaving the PIN
  // screen in between brings the count back to 0, so the final 1 comes from the second tap.
  it('handles each of two taps once, across the home screens listening', async () => {
    const a = app({ notification: true });
    a.handling().configureSelectNotificationSubject();
    a.handling().configureSelectNotificationSubject();
    a.hub.selectNotificationSubject.next('2024-03-05T13:00:00.000001');
    await settle();
    expect(a.pinScreens()).toBe(1);
    a.showAndLeavePin();
    a.hub.selectNotificationSubject.next('2024-03-05T13:00:00.000002');
    await settle();
    expect(a.pinScreens()).toBe(1);
    expect(a.hub.ids).toEqual(['2024-03-05T13:00:00.000001', '2024-03-05T13:00:00.000002']);
  });

  it('ignores the tap a new home screen receives again from the channel', async () => {
    const a = app({ notification: true });
    const before = a.handling();
    before.configureSelectNotificationSubject();
    a.hub.selectNotificationSubject.next('2024-03-05T13:00:00.000001');
    await settle();
    a.showAndLeavePin();
    before.dispose();
    // The spy is installed after the first tap has been dealt with, so it sees just what the
    // replayed tap causes. No read at all is expected: the repeat is dropped before the document
    // is asked for.
    const get = vi.spyOn(a.documents, 'get');
    a.handling().configureSelectNotificationSubject();
    await settle();
    expect(get).not.toHaveBeenCalled();
    expect(a.navigator.stack).toEqual(['/home']);
  });

  // The channel replays its last tap to a new listener. That replay is needed here, since a tap
  // can come before a home screen exists, and it is also why repeats have to be recognised.
  it('runs a tap published before any home screen listened, once it listens', async () => {
    const a = app({ notification: true });
    a.hub.selectNotificationSubject.next('2024-03-05T13:00:00.000001');
    a.handling().configureSelectNotificationSubject();
    await settle();
    expect(a.navigator.top).toBe('/pin');
  });

  it('survives an error on the channel and a failing check', async () => {
    const a = app({ notification: true });
    // Makes the check reject. Nobody awaits a check started by a tap, so the listener must absorb
    // the rejection; Vitest would report an unhandled one as an error of the run.
    a.documents.offline = true;
    a.handling().configureSelectNotificationSubject();
    a.hub.selectNotificationSubject.next('tap');
    await settle();
    expect(a.navigator.stack).toEqual(['/home']);
  });
});

describe('notifications received in the foreground', () => {
  it.each([
    ['title and body', { title: 'Elvor Call', body: 'Time to check in' }],
    ['no title', { body: 'Time to check in' }],
    ['no body', { title: 'Elvor Call' }],
  ])('show a dialog with %s and one "OK" that marks them handled', (_what, shown) => {
    const record: ReceivedNotification = shown;
    const a = app();
    const process = vi.spyOn(a.hub, 'process');
    a.handling().configureDidReceiveLocalNotificationSubject();
    a.hub.didReceiveLocalNotificationSubject.next(record);
    // Read without `settle()`: the dialog has to be open as soon as the record is published.
    const dialog = a.dialogs.top;
    // A missing title or body must arrive as `undefined`, with no default text put in its place.
    expect({ title: dialog.title, body: dialog.message }).toEqual({
      title: record.title,
      body: record.body,
    });
    expect(dialog.buttons.map((b) => b.text)).toEqual(['OK']);
    a.dialogs.press('OK');
    expect(process).toHaveBeenCalledTimes(1);
    expect(a.dialogs.open).toHaveLength(1); // only a tap outside closes it
    a.dialogs.dismiss();
    expect(a.dialogs.open).toHaveLength(0);
  });

  it('show their dialog once, not again to a later home screen', () => {
    const a = app();
    const first = a.handling();
    first.configureDidReceiveLocalNotificationSubject();
    a.hub.didReceiveLocalNotificationSubject.next({ title: 'Elvor Call', body: 'Check in' });
    // Closed without pressing "OK", so having been shown is enough to keep the record from coming
    // back.
    a.dialogs.dismiss();
    first.dispose();
    // A later home screen (after the PIN screen, or a sign-in) gets the record replayed.
    a.handling().configureDidReceiveLocalNotificationSubject();
    expect(a.dialogs.open).toHaveLength(0);
    // A new record still opens a dialog, so what is remembered is the record and not that the
    // channel was used once.
    a.hub.didReceiveLocalNotificationSubject.next({ title: 'Elvor Call', body: 'Next day' });
    expect(a.dialogs.open.map((d) => d.dialog.message)).toEqual(['Next day']);
  });
});

describe('push messages received in the foreground', () => {
  it("show as the app's notification, the second replacing the first", async () => {
    const a = app();
    a.handling().listenForegroundPushes();
    a.messaging.deliver({ notification: { title: 'Elvor Call', body: 'First' }, data: {} });
    a.messaging.deliver({ notification: { title: 'Elvor Call', body: 'Second' }, data: {} });
    await settle();
    // Both pushes are shown under id 0, which is why one entry is left and it holds the second
    // body. The whole object is compared, so a change to the channel or to any other setting fails
    // here too.
    expect([...a.notifications.shown.values()]).toEqual([
      {
        id: 0,
        title: 'Elvor Call',
        body: 'Second',
        payload: 'item x',
        android: {
          channel: { id: 'elvor', name: 'elvor', description: 'elvor Call', importance: 5 },
          priority: 1,
          ticker: 'ticker',
          playSound: true,
          enableVibration: true,
          channelShowBadge: true,
          showWhen: true,
          autoCancel: true,
        },
      },
    ]);
  });

  it('show nothing for a message that carries only data', async () => {
    const a = app();
    a.handling().listenForegroundPushes();
    a.messaging.deliver({ data: { kind: 'alert' } });
    await settle();
    expect(a.notifications.shown.size).toBe(0);
  });

  it('lead, when tapped, to the PIN screen', async () => {
    const a = app({ notification: true, notification_date: minutesAgo(0) });
    const h = a.handling();
    h.listenForegroundPushes();
    h.configureSelectNotificationSubject();
    // Joins the whole path: the push becomes notification 0, its tap runs the selection callback,
    // the callback publishes on the hub, and the listening home screen checks the document. The
    // callback has to be registered before the tap. The first `settle()` lets the notification
    // appear, the second lets the check finish.
    await a.notifications.initialize(
      notificationSettings(a.hub),
      makeSelectionCallback(a.hub, a.clock),
    );
    a.messaging.deliver({ notification: { title: 'Elvor Call', body: 'Check in' }, data: {} });
    await settle();
    a.notifications.tap(0);
    await settle();
    expect(a.navigator.top).toBe('/pin');
  });
});

describe('permissions, lifecycle and the end of a home screen', () => {
  // The iOS request is expected exactly once with all three options; on the other platforms the
  // list must stay empty.
  it.each([
    ['ios', [{ alert: true, badge: true, sound: true }]],
    ['android', []],
    ['web', []],
  ] as const)('on %s asks the notification service for %j', async (platform, asked) => {
    const a = app({}, platform);
    await a.handling().requestPermissions();
    expect(a.notifications.iosPermissionRequests).toEqual(asked);
  });

  it('checks at every lifecycle change, whatever the new state', async () => {
    const a = app({ notification: true });
    const get = vi.spyOn(a.documents, 'get');
    a.handling().observeLifecycle();
    a.lifecycle.change('paused');
    a.lifecycle.change('resumed');
    await settle();
    // Two changes give two reads but one PIN screen, so the second check does run and is held back
    // just from pushing.
    expect(get).toHaveBeenCalledTimes(2);
    expect(a.pinScreens()).toBe(1);
  });

  it('ends every listener it made, and a check under way opens nothing', async () => {
    const a = app({ notification: true });
    const h = a.handling();
    h.observeLifecycle();
    h.listenForegroundPushes();
    h.configureSelectNotificationSubject();
    h.configureDidReceiveLocalNotificationSubject();
    // The check is started but not awaited, so `dispose()` comes while it is under way. It must
    // notice this before it pushes, or a home screen that is gone would still open the PIN screen.
    const running = h.check();
    h.dispose();
    await running;
    a.lifecycle.change('resumed');
    a.messaging.deliver({ notification: { title: 't', body: 'b' }, data: {} });
    a.hub.selectNotificationSubject.next('later tap');
    a.hub.didReceiveLocalNotificationSubject.next({ title: 'later' });
    await settle();
    expect(a.navigator.stack).toEqual(['/home']);
    expect(a.lifecycle.listenerCount).toBe(0);
    expect(a.notifications.shown.size).toBe(0);
    expect(a.dialogs.open).toHaveLength(0);
    // The late tap is not even recorded as handled, so a home screen that listens afterwards could
    // still act on it.
    expect(a.hub.ids).toEqual([]);
  });
});
