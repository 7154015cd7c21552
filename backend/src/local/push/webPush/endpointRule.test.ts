/*
 * Pins down which subscription endpoints are accepted, as tables of URLs with the expected reason,
 * where null means accepted. Production takes only https to a public host name on port 443; the
 * try-out also takes this machine's own addresses.
 */
import { describe, expect, it } from 'vitest';
import { endpointRefusal } from './endpointRule.ts';

describe('where a subscription endpoint may point', () => {
  it.each([
    'https://fcm.googleapis.com/fcm/send/abc',
    'https://updates.push.services.mozilla.com/wpush/v2/abc',
    'https://web.push.apple.com/QGx',
    'https://push.example.org:443/x',
  ])('takes a push service in production and in the try-out: %s', (endpoint) => {
    expect(endpointRefusal(endpoint, 'production')).toBeNull();
    expect(endpointRefusal(endpoint, 'try-out')).toBeNull();
  });

  it.each([
    ['http://fcm.googleapis.com/fcm/send/abc', 'not https'],
    ['https://10.0.0.1/push', 'an IP address, not a host name'],
    ['https://192.168.1.1/push', 'an IP address, not a host name'],
    ['https://169.254.169.254/latest', 'an IP address, not a host name'],
    ['https://[fd00::1]/push', 'an IP address, not a host name'],
    ['https://[::ffff:127.0.0.1]/push', 'an IP address, not a host name'],
    // Spellings of an address that the URL parser turns into one.
    ['https://0x7f.1/push', 'an IP address, not a host name'],
    ['https://2130706433/push', 'an IP address, not a host name'],
    ['https://127.0.0.1/push', 'an IP address, not a host name'],
    ['https://localhost/push', 'a name of this machine'],
    ['http://localhost:8080/push', 'not https'],
    ['https://router/push', 'a name of a local network'],
    ['https://nas.local/push', 'a name of a local network'],
    ['https://db.internal/push', 'a name of a local network'],
    ['https://app.localhost/push', 'a name of a local network'],
    ['https://printer.home.arpa/push', 'a name of a local network'],
    ['https://push.example.org:8443/x', 'a port other than 443'],
    ['https://user:pw@push.example.org/x', 'credentials in the URL'],
    ['not a url', 'not a URL'],
  ])('refuses %s in production: %s', (endpoint, reason) => {
    expect(endpointRefusal(endpoint, 'production')).toBe(reason);
  });

  it.each([
    ['http://127.0.0.1:9999/push/1', null],
    ['https://localhost:9999/push/1', null],
    ['http://[::1]:9999/push/1', null],
    ['ftp://127.0.0.1/push', 'not http or https'],
    ['http://10.0.0.1:9999/push', 'not https'],
    ['https://10.0.0.1/push', 'an IP address, not a host name'],
  ])('in the try-out, which listens on this machine, judges %s as %s', (endpoint, reason) => {
    expect(endpointRefusal(endpoint, 'try-out')).toBe(reason);
  });
});
