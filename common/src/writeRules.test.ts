import { describe, expect, it } from 'vitest';
import { checkAppWrite } from './writeRules.ts';

describe('what the app may write', () => {
  it('accepts the home screen save record', () => {
    expect(
      checkAppWrite({
        set: {
          fullname: 'Ann Lee',
          email_contact: 'kin@example.org',
          phone: '+33612345678',
          pin: 'scrypt$…',
          message: 'Please check on me',
          contact_name_1: 'Bob',
          contact_name_2: 'Cy',
          contact_phone_1: '+33612345679',
          contact_phone_2: '+33',
          heure: '07:05',
          zone: 'America/Argentina/Buenos_Aires',
          local_time: '04:05',
          active: true,
        },
      }),
    ).toEqual({ ok: true });
  });

  it.each([
    [{ set: { ok: ['2024-03-05'] } }],
    [{ set: { heure: '' } }],
    [{ set: { zone: 'Etc/GMT-14', local_time: '23:59' } }],
    [{ set: { zone: '', local_time: '' } }],
    [{ set: { notification: false } }],
    [{ set: { phone: '+33', message: 'm', first: false } }],
    [{ arrayUnion: { tokens: ['tok'] } }],
    [{ arrayRemove: { tokens: [''] } }],
  ])('accepts %j', (update) => {
    expect(checkAppWrite(update)).toEqual({ ok: true });
  });

  it.each([
    [{ set: { userId: 'x' } }, 'userId'],
    [{ set: { email: 'x@y.z' } }, 'email'],
    [{ set: { notification: true } }, 'notification'],
    [{ set: { notification_date: '2024-01-01T00:00:00Z' } }, 'notification_date'],
    [{ set: { first: true } }, 'first'],
    [{ set: { unknown_key: 1 } }, 'unknown_key'],
    [{ set: { constructor: 'x' } }, 'constructor'],
    [{ arrayUnion: { toString: ['x'] } }, 'toString'],
    [{ set: { active: 'yes' } }, 'active'],
    [{ set: { phone: 33 } }, 'phone'],
    [{ set: { heure: '24:00' } }, 'heure'],
    [{ set: { heure: '7:05' } }, 'heure'],
    [{ set: { zone: 'Europe/Paris"; x' } }, 'zone'],
    [{ set: { zone: '../etc/passwd' } }, 'zone'],
    [{ set: { zone: 'Europe/' + 'P'.repeat(60) } }, 'zone'],
    [{ set: { local_time: '9:00' } }, 'local_time'],
    [{ set: { ok: ['today'] } }, 'ok'],
    [{ set: { sms: 'x' } }, 'sms'],
    [{ set: { tokens: ['a'] } }, 'tokens'],
    [{ arrayUnion: { ok: '2024-01-01' } }, 'ok'],
    [{ arrayUnion: { fullname: ['x'] } }, 'fullname'],
    [{ arrayUnion: { tokens: [1] } }, 'tokens'],
    [{ set: { message: 'x'.repeat(2001) } }, 'message'],
    [{ set: { active: true }, arrayUnion: { active: [true] } }, 'active'],
    [{ replace: {} }, 'replace'],
    [{ set: [] }, 'set'],
    [{}, ''],
    [null, ''],
  ])('refuses %j, naming %s', (update, key) => {
    const check = checkAppWrite(update);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.key).toBe(key);
  });
});
