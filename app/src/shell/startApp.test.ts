/*
 * Runs startApp over in-memory services and checks what it does in which order, what it passes to
 * the notification service, and that the app mounts even when a service fails or a question stays
 * open. The fakes record what reaches them, while the bind, cloud and mount functions add their
 * names to a shared list. Later tests go through the hub that startApp returns, setting off a tap
 * or a foreground notification and reading what its subjects publish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClock } from '../platform/memory/MemoryClock.ts';
import { MemoryLocalNotifications } from '../platform/memory/MemoryLocalNotifications.ts';
import { MemoryMessaging } from '../platform/memory/MemoryMessaging.ts';
import type { Notif, ReceivedNotification } from './Notif.ts';
import { _firebaseMessagingBackgroundHandler } from './notificationCallbacks.ts';
import { startApp, type StartDeps } from './startApp.ts';

let notifications: MemoryLocalNotifications;
let messaging: MemoryMessaging;
let steps: string[];
let mounted: Notif | undefined;

/**
 * Reads the variables that beforeEach fills, so it must be called inside a test. Overrides are
 * spread last and replace the recording functions, which then no longer add to the list of steps.
 */
function deps(overrides: Partial<StartDeps> = {}): StartDeps {
  return {
    localNotifications: notifications,
    messaging,
    clock: new MemoryClock('2024-03-05T22:30:00.250Z', 120),
    bindToolkit: () => steps.push('bindToolkit'),
    initializeCloud: async () => {
      steps.push('initializeCloud');
    },
    mount: (hub) => {
      steps.push('mount');
      mounted = hub;
    },
    ...overrides,
  };
}

beforeEach(() => {
  notifications = new MemoryLocalNotifications();
  messaging = new MemoryMessaging();
  steps = [];
  mounted = undefined;
  // Start-up logs failed steps and the permission answer, and a tap logs too; this keeps them out
  // of the test report.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('start-up', () => {
  it('runs its steps in order and mounts the app with the hub', async () => {
    const permission = vi.spyOn(messaging, 'requestPermission');
    const hub = await startApp(deps());
    // Two recorders are joined here: the notification fake keeps its own calls, and they are
    // placed between the first step and the rest.
    expect([...steps.slice(0, 1), ...notifications.calls, ...steps.slice(1)]).toEqual([
      'bindToolkit',
      'getLaunchDetails',
      'initialize',
      'initializeCloud',
      'mount',
    ]);
    expect(mounted).toBe(hub);
    expect(hub.localNotifications).toBe(notifications);
    // Compared by identity: the handler registered must be the exported function itself, not a
    // wrapper around it.
    expect(messaging.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    expect(permission).toHaveBeenCalledWith({
      alert: true,
      announcement: false,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
  });

  it('initialises notifications with the app icon and the iOS switches', async () => {
    await startApp(deps());
    expect(notifications.settings?.android).toEqual({
      smallIcon: 'app_icon',
      channel: { id: 'elvor', name: 'elvor', description: 'elvor Call', importance: 5 },
    });
    // A partial match, because the iOS settings also carry the onForeground function, which is
    // made anew for each hub.
    expect(notifications.settings?.ios).toMatchObject({
      requestAlertPermission: false,
      requestSoundPermission: false,
      requestBadgePermission: false,
      presentAlert: true,
      presentSound: true,
      presentBadge: true,
    });
  });

  // The answers are functions, so each promise is made only when its own row runs; a rejected one
  // made with the table would have no handler yet.
  it.each([
    ['never answered', () => new Promise<never>(() => undefined)],
    ['refused', () => Promise.resolve('denied' as const)],
    ['failing', () => Promise.reject(new Error('no permission service'))],
  ])('mounts the app while the permission request is %s', async (_how, answer) => {
    messaging.permissionAnswer = answer();
    // With the answer that never comes, this line would hang if startApp awaited the permission
    // request.
    await startApp(deps());
    expect(steps).toContain('mount');
  });

  it('still mounts when the notification service or the cloud services fail to start', async () => {
    notifications.initializeFailure = new Error('no notification service');
    await startApp(
      deps({
        initializeCloud: () => Promise.reject(new Error('offline')),
      }),
    );
    // The cloud override rejects without recording itself, so only the bind and the mount remain:
    // both failures were caught and start-up went on to its end.
    expect(steps).toEqual(['bindToolkit', 'mount']);
  });
});

describe('the notification callbacks', () => {
  it('publish a tap as the local time of the tap, whatever the payload', async () => {
    const hub = await startApp(deps());
    const taps: (string | null)[] = [];
    hub.selectNotificationSubject.subscribe((v) => taps.push(v));
    await notifications.show({
      id: 0,
      title: 't',
      body: 'b',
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
    });
    notifications.tap(0);
    // The clock stands at 22:30:00.250 UTC with an offset of 120 minutes, which is 00:30 on the
    // next day locally. Nothing of the payload shows in the text.
    expect(taps).toEqual(['2024-03-06T00:30:00.250000']);
  });

  it.each([
    ['title and body', 'Alert', 'Open the app', { title: 'Alert', body: 'Open the app' }],
    ['no title', undefined, 'Open the app', { body: 'Open the app' }],
    ['no body', 'Alert', undefined, { title: 'Alert' }],
  ])('publish a foreground notification with %s', async (_what, title, body, record) => {
    const hub = await startApp(deps());
    const received: ReceivedNotification[] = [];
    hub.didReceiveLocalNotificationSubject.subscribe((r) => received.push(r));
    notifications.receiveInForeground(3, title, body, 'item x');
    expect(received).toEqual([record]);
    // toEqual treats a key holding undefined as absent, so the line above would accept a title of
    // undefined. Comparing the key names proves that the missing part was left out altogether.
    expect(Object.keys(received[0] ?? {})).toEqual(Object.keys(record));
  });
});
