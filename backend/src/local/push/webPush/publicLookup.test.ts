/*
 * Checks which DNS answers a push connection may use: first the address test alone, then the
 * lookup built on it, then a whole send. Fixed resolvers decide what a name resolves to, so each
 * result depends only on the addresses given in the test. The last case hands the wrapped lookup
 * to SubscriptionPush and reads the refusal from the send's counts and the captured log lines.
 */
import { describe, expect, it } from 'vitest';
import type { LookupAddress } from 'node:dns';
import webPush from 'web-push';
import { webPushToken } from '@elvor/common';
import { FakeClock } from '../../../core/testing/FakeClock.ts';
import { dailyAlertMessage } from '../../../core/alerts/dailyAlertMessage.ts';
import { isPublicAddress, publicOnlyLookup } from './publicLookup.ts';
import { SubscriptionPush } from './SubscriptionPush.ts';

const v4 = (address: string): LookupAddress => ({ address, family: 4 });
const v6 = (address: string): LookupAddress => ({ address, family: 6 });

/** A resolver that answers these addresses for every name, asking no DNS server. */
const answering =
  (...addresses: LookupAddress[]) =>
  (_name: string, _options: unknown, callback: (e: null, a: LookupAddress[]) => void) =>
    callback(null, addresses);

describe('the addresses a push service may have', () => {
  it.each([
    [v4('142.250.74.10'), true],
    [v6('2a00:1450:4007:80c::200a'), true],
    [v4('127.0.0.1'), false],
    [v4('10.1.2.3'), false],
    [v4('172.20.0.1'), false],
    [v4('192.168.0.10'), false],
    [v4('169.254.169.254'), false],
    [v4('100.64.0.1'), false],
    [v4('0.0.0.0'), false],
    [v4('255.255.255.255'), false],
    [v6('::1'), false],
    [v6('::'), false],
    [v6('fd12::1'), false],
    [v6('fe80::1'), false],
    [v6('::ffff:10.0.0.1'), false],
    [v6('64:ff9b::a00:1'), false],
  ])('%o is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  it('refuses a name with one address that is not public among public ones', async () => {
    const lookup = publicOnlyLookup(answering(v4('142.250.74.10'), v4('10.0.0.1')));
    // The promise resolves with the callback's first argument, so a lookup that wrongly succeeded
    // would give null here and fail the match.
    const error = await new Promise((resolve) => lookup('push.example.org', {}, resolve));
    expect(error).toMatchObject({ code: 'ENOTPUBLIC' });
  });

  it('answers in the form the connection asked for', async () => {
    const lookup = publicOnlyLookup(answering(v6('2a00:1450::1'), v4('142.250.74.10')));
    // Without "all" the callback gets one address and its family as separate arguments, so the
    // rest parameter gathers the whole answer for comparison.
    const one = await new Promise((resolve) =>
      lookup('push.example.org', {}, (...answer) => resolve(answer)),
    );
    expect(one).toEqual([null, '2a00:1450::1', 6]);
    const all = await new Promise((resolve) =>
      lookup('push.example.org', { all: true }, (...answer) => resolve(answer)),
    );
    expect(all).toEqual([null, [v6('2a00:1450::1'), v4('142.250.74.10')]]);
  });

  it('keeps a production push from connecting to a name that points into this network', async () => {
    const keys = webPush.generateVAPIDKeys();
    const lines: Record<string, unknown>[] = [];
    const push = new SubscriptionPush({
      keys,
      subject: 'https://elvor.example.org',
      mode: 'production',
      clock: new FakeClock(),
      log: { warn: (detail) => lines.push(detail) },
      prune: async () => {},
      lookup: publicOnlyLookup(answering(v4('127.0.0.1'))),
    });
    // The VAPID public key doubles as the browser's p256dh key, since both are uncompressed P-256
    // points.
    const token = webPushToken({
      endpoint: 'https://push.example.org/capability',
      keys: { p256dh: keys.publicKey, auth: 'c2VjcmV0LWF1dGgtMTIzNA' },
    });
    const message = dailyAlertMessage({
      day: '2025-03-05',
      notificationDate: '2025-03-05T08:00:00.000Z',
    });
    expect(await push.send([token], message)).toEqual({ delivered: 0, unreachable: 1 });
    // The exact match also shows that the log names the host without the endpoint's path.
    expect(lines).toEqual([{ host: 'push.example.org', error: 'ENOTPUBLIC' }]);
  });
});
