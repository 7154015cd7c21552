/*
 * Checks that a message posted by the worker travels through the selection callback and the alert
 * handling to the PIN screen, and that it does so only for a real tap on a pending alert. Each
 * test builds a fresh app over in-memory platform parts, posts a message by hand and then looks at
 * the navigator's stack. The expected results are asynchronous, so tests wait for a screen to
 * appear, or let work settle before claiming that none did.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlertHandling } from '../../../checkin/alerts/AlertHandling.ts';
import { Notif } from '../../../shell/Notif.ts';
import { makeSelectionCallback } from '../../../shell/notificationCallbacks.ts';
import { notificationSettings } from '../../../shell/startApp.ts';
import { settle } from '../../../testing/settle.ts';
import { MemoryClock } from '../../memory/MemoryClock.ts';
import { MemoryDialogs } from '../../memory/MemoryDialogs.ts';
import { MemoryLifecycle } from '../../memory/MemoryLifecycle.ts';
import { MemoryLocalNotifications } from '../../memory/MemoryLocalNotifications.ts';
import { MemoryMessaging } from '../../memory/MemoryMessaging.ts';
import { MemoryNavigator } from '../../memory/MemoryNavigator.ts';
import { MemoryPlatform } from '../../memory/MemoryPlatform.ts';
import { MemoryDocumentStore, MemoryUserDocuments } from '../../memory/MemoryUserDocuments.ts';
import {
  TAP_MESSAGE,
  WorkerTapNotifications,
  type WorkerMessages,
} from './WorkerTapNotifications.ts';

const UID = 'u1';
const NOW = '2027-01-02T08:05:00.000Z';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

/** What the worker posts to this window, by hand. */
function worker() {
  // Handed out with the result, so a test can count the listeners still attached; unsubscribing
  // takes one out again.
  const listeners = new Set<(data: unknown) => void>();
  const messages: WorkerMessages = (listener) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return { messages, post: (data: unknown) => listeners.forEach((l) => l(data)), listeners };
}

/** The app started with the worker's taps, on the home screen of a user with `alert`. */
async function homeScreen(alert: Record<string, unknown>, own = new MemoryLocalNotifications()) {
  const store = new MemoryDocumentStore();
  store.seed(UID, { userId: UID, email: 'ann@example.org', fullname: 'Ann Lee', ...alert });
  const posted = worker();
  const notifications = new WorkerTapNotifications(own, posted.messages);
  const hub = new Notif(notifications);
  const clock = new MemoryClock(NOW);
  const navigator = new MemoryNavigator(['/home']);
  // A failing start of the app's own notifications is swallowed here. The worker's listener is
  // attached by then, because `initialize` subscribes to the messages before it starts `own`.
  await notifications
    .initialize(notificationSettings(hub), makeSelectionCallback(hub, clock))
    .catch(() => undefined);
  const handling = new AlertHandling({
    session: { uid: UID },
    documents: new MemoryUserDocuments(store),
    hub,
    navigator,
    dialogs: new MemoryDialogs(),
    clock,
    messaging: new MemoryMessaging(),
    lifecycle: new MemoryLifecycle(),
    platform: new MemoryPlatform('web'),
  });
  handling.configureSelectNotificationSubject();
  return { ...posted, navigator, own, hub };
}

const PENDING = { notification: true, notification_date: '2027-01-02T08:00:00.120Z' };

describe("a tap on the worker's notification", () => {
  // The day is optional in a tap: without it `readTap` still gives an object, with `day`
  // undefined, so the callback runs in both cases.
  it.each([
    ['with its day', { type: TAP_MESSAGE, day: '2027-01-02' }],
    ['without one', { type: TAP_MESSAGE }],
  ])('%s opens the PIN screen while the alert is pending', async (_what, message) => {
    const app = await homeScreen(PENDING);
    app.post(message);
    await vi.waitFor(() => expect(app.navigator.top).toBe('/pin'));
  });

  it('opens nothing once the alert is answered', async () => {
    const app = await homeScreen({ notification: false });
    app.post({ type: TAP_MESSAGE, day: '2027-01-02' });
    // There is no change to wait for here. Checking straight after the post could pass before a
    // wrong navigation had time to happen.
    await settle();
    expect(app.navigator.stack).toEqual(['/home']);
  });

  // One row for each way `readTap` says no: an object of another type, the right text but not
  // inside an object, and null, whose typeof is also 'object'. The alert is pending, so a message
  // wrongly taken for a tap would show up as a navigation.
  it.each([
    ['another message', { type: 'elvor-cache-updated' }],
    ['a text', TAP_MESSAGE],
    ['nothing', null],
  ])('is not made of %s', async (_what, message) => {
    const app = await homeScreen(PENDING);
    app.post(message);
    await settle();
    expect(app.navigator.stack).toEqual(['/home']);
  });

  it("still arrives when the app's own notifications fail to start", async () => {
    const own = new MemoryLocalNotifications();
    own.initializeFailure = new Error('Not implemented on web');
    const app = await homeScreen(PENDING, own);
    app.post({ type: TAP_MESSAGE, day: '2027-01-02' });
    await vi.waitFor(() => expect(app.navigator.top).toBe('/pin'));
  });

  it('is heard once however often the service is initialized', async () => {
    const app = await homeScreen(PENDING);
    // The second call first stops the listener of the first and then adds its own, so the set
    // holds one entry. Without that stop it would hold two, and one tap would be reported twice.
    await app.hub.localNotifications.initialize(notificationSettings(app.hub), () => undefined);
    expect(app.listeners.size).toBe(1);
  });
});
