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

describe('"all_clear": only a day the back end escalated, added once', () => {
  const stored = { escalated: ['2024-03-03', '2024-03-05'], all_clear: ['2024-03-03'] };
  it.each<[string, unknown, Record<string, unknown> | undefined, boolean]>([
    ['an escalated day', { arrayUnion: { all_clear: ['2024-03-05'] } }, stored, true],
    ['a day taken back already', { arrayUnion: { all_clear: ['2024-03-03'] } }, stored, true],
    ['a day not escalated', { arrayUnion: { all_clear: ['2024-03-04'] } }, stored, false],
    ['any day, no "escalated"', { arrayUnion: { all_clear: ['2024-03-05'] } }, {}, false],
    ['two days', { arrayUnion: { all_clear: ['2024-03-03', '2024-03-05'] } }, stored, false],
    ['no day', { arrayUnion: { all_clear: [] } }, stored, false],
    ['a text that is no day', { arrayUnion: { all_clear: ['today'] } }, stored, false],
    ['the list replaced', { set: { all_clear: ['2024-03-05'] } }, stored, false],
    ['a removal', { arrayRemove: { all_clear: ['2024-03-03'] } }, stored, false],
    ['a write of "escalated"', { arrayUnion: { escalated: ['2024-03-06'] } }, stored, false],
  ])('%s', (_what, update, before, allowed) => {
    expect(checkAppWrite(update, before).ok).toBe(allowed);
  });

  it('leaves the escalated-day check to the store when the document is not at hand', () => {
    expect(checkAppWrite({ arrayUnion: { all_clear: ['2024-03-04'] } }).ok).toBe(true);
  });
});
