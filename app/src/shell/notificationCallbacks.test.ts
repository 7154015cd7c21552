/*
 * Checks how a notification tap becomes time text, first through the formatter alone and then
 * through the callback with a hub behind it. The clock starts at a set instant, so the expected
 * texts can be exact to the microsecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryClock } from '../platform/memory/MemoryClock.ts';
import { MemoryLocalNotifications } from '../platform/memory/MemoryLocalNotifications.ts';
import { Notif } from './Notif.ts';
import { localIsoText, makeSelectionCallback } from './notificationCallbacks.ts';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the time text of a tap', () => {
  it.each([
    ['2024-03-05T12:00:00.000Z', 0, 0, '2024-03-05T12:00:00.000000'],
    ['2024-03-05T22:30:00.123Z', 120, 456, '2024-03-06T00:30:00.123456'],
    ['2024-03-05T03:00:00.000Z', -300, 7, '2024-03-04T22:00:00.000007'],
    ['2024-12-31T18:29:59.999Z', 330, 999, '2024-12-31T23:59:59.999999'],
  ])('%s at offset %i (+%i µs) is %s', (instant, offset, micros, text) => {
    // Milliseconds times 1000 give microseconds, and the extra ones fill the last three digits:
    // 22:30:00.123Z plus 456 at offset 120 falls on the next day, at 00:30:00.123456.
    expect(localIsoText(new Date(instant).getTime() * 1000 + micros, offset)).toBe(text);
  });
});

describe('the selection callback', () => {
  it('publishes two different texts for two taps in the same millisecond', () => {
    const hub = new Notif(new MemoryLocalNotifications());
    const onSelect = makeSelectionCallback(hub, new MemoryClock('2024-03-05T12:00:00Z'));
    const taps: (string | null)[] = [];
    hub.selectNotificationSubject.subscribe((v) => taps.push(v));
    onSelect('item x');
    onSelect('item x');
    // The clock reads the same for both taps, so the second takes the last value plus one
    // microsecond.
    expect(taps).toEqual(['2024-03-05T12:00:00.000000', '2024-03-05T12:00:00.000001']);
  });

  it('keeps a tap made before any listener for the first listener', () => {
    const hub = new Notif(new MemoryLocalNotifications());
    // The tap comes before the subscription, so the hub's subject has to hold it until someone
    // listens.
    makeSelectionCallback(hub, new MemoryClock('2024-03-05T12:00:00Z'))();
    const late: (string | null)[] = [];
    hub.selectNotificationSubject.subscribe((v) => late.push(v));
    expect(late).toEqual(['2024-03-05T12:00:00.000000']);
  });
});
