/*
 * Exercises checkAppWrite with accepted and refused client updates. Each update first has its
 * parts, keys and values checked on their own; only then is it applied to the `before` document
 * and the result judged key by key. That second step is why the later tables pair an update with a
 * stored document: confirmation, day lists and the token cap depend on what was held before.
 */
import { describe, expect, it } from 'vitest';
import { checkAppWrite, MAX_DAYS, MAX_TOKENS } from './writeRules.ts';

/**
 * Holds no "alert_day", no lists and no "verify_address", so no day can join "ok" or "sms", token
 * lists start empty and "active" may be switched on.
 */
const created = { userId: 'u1', email: 'ann@example.org', fullname: 'Ann Lee', first: true };

describe('what the app may write', () => {
  it('accepts the home screen save record', () => {
    expect(
      checkAppWrite(
        {
          set: {
            fullname: 'Ann Lee',
            email_contact: 'kin@example.org',
            phone: '+33612345678',
            pin: 'scrypt$16384$8$1$4THMe3Bk9suuJHK/+NROIQ==$sLKrrku07WFN0NcBYjfAq5LoIVRYZGMA4389c2p02U0=',
            message: 'Please check on me',
            contact_name_1: 'Bob',
            contact_name_2: 'Cy',
            contact_phone_1: '+33612345679',
            contact_phone_2: '+33',
            zone: 'America/Argentina/Buenos_Aires',
            local_time: '04:05',
            active: true,
          },
        },
        created,
      ),
    ).toEqual({ ok: true });
  });

  // Empty "zone" and "local_time" pass because both patterns make their whole body optional. "+33"
  // and the empty token pass because phones and tokens have a maximum length but no pattern.
  it.each([
    [{ set: { zone: 'Etc/GMT-14', local_time: '23:59' } }],
    [{ set: { zone: '', local_time: '' } }],
    [{ set: { notification: false } }],
    [{ set: { phone: '+33', message: 'm', first: false } }],
    [{ arrayUnion: { tokens: ['tok'] } }],
    [{ arrayRemove: { tokens: [''] } }],
  ])('accepts %j', (update) => {
    expect(checkAppWrite(update, created)).toEqual({ ok: true });
  });

  // The second column is the key the refusal must name: the field at fault, the part when the part
  // itself is wrong, or "" when the update is no object or changes nothing. "constructor" and
  // "toString" guard the own-key lookup, which must not find inherited members. The long zone has
  // 67 characters against a limit of 64, and "active" in two parts is refused as changed twice
  // before its array value is looked at.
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
    [{ set: { pin: '1234' } }, 'pin'],
    [{ set: { pin: '' } }, 'pin'],
    [{ set: { pin: 'scrypt$x' } }, 'pin'],
    // The back end sets it from "local_time" and "zone" on its own clock.
    [{ set: { heure: '07:05' } }, 'heure'],
    [{ set: { heure: '' } }, 'heure'],
    [{ set: { zone: 'Europe/Paris"; x' } }, 'zone'],
    [{ set: { zone: '../etc/passwd' } }, 'zone'],
    [{ set: { zone: 'Europe/' + 'P'.repeat(60) } }, 'zone'],
    [{ set: { local_time: '9:00' } }, 'local_time'],
    [{ set: { ok: ['today'] } }, 'ok'],
    [{ set: { ok: ['2024-03-05'] } }, 'ok'],
    [{ set: { sms: 'x' } }, 'sms'],
    [{ set: { tokens: ['a'] } }, 'tokens'],
    [{ arrayUnion: { ok: '2024-01-01' } }, 'ok'],
    [{ arrayUnion: { fullname: ['x'] } }, 'fullname'],
    [{ arrayUnion: { tokens: [1] } }, 'tokens'],
    [{ arrayUnion: { tokens: ['a', 'b'] } }, 'tokens'],
    [{ arrayRemove: { tokens: ['a', 'b'] } }, 'tokens'],
    [{ arrayRemove: { ok: ['2024-03-05'] } }, 'ok'],
    [{ set: { message: 'x'.repeat(2001) } }, 'message'],
    [{ set: { active: true }, arrayUnion: { active: [true] } }, 'active'],
    [{ replace: {} }, 'replace'],
    [{ set: [] }, 'set'],
    [{}, ''],
    [null, ''],
  ])('refuses %j, naming %s', (update, key) => {
    const check = checkAppWrite(update, created);
    expect(check.ok).toBe(false);
    // The condition only narrows the type for the compiler; the expectation above has already
    // failed if the write was accepted.
    if (!check.ok) expect(check.key).toBe(key);
  });
});

describe('"active": switched on only once the address is confirmed, where it must be', () => {
  const held = { ...created, verify_address: true };
  const verified = { addressVerified: true };
  const on = { set: { active: true } };
  // Columns after the title: update, document before, writer, whether it is allowed. Only a change
  // from not true to true is held back, so an account already on can save its form again while
  // unconfirmed.
  it.each<[string, unknown, Record<string, unknown>, { addressVerified: boolean }, boolean]>([
    ['on, unconfirmed', on, held, { addressVerified: false }, false],
    ['on, confirmed', on, held, verified, true],
    [
      'on, with the rest of the form',
      { set: { active: true, fullname: 'A' } },
      held,
      { addressVerified: false },
      false,
    ],
    ['off, unconfirmed', { set: { active: false } }, held, { addressVerified: false }, true],
    [
      'kept on (on before the switch was held)',
      on,
      { ...held, active: true },
      { addressVerified: false },
      true,
    ],
    ['other keys, unconfirmed', { set: { fullname: 'A' } }, held, { addressVerified: false }, true],
    ['on, an account from before (no key)', on, created, { addressVerified: false }, true],
    [
      'on, an account that need not confirm',
      on,
      { ...created, verify_address: false },
      { addressVerified: false },
      true,
    ],
  ])('%s', (_what, update, before, writer, allowed) => {
    expect(checkAppWrite(update, before, writer).ok).toBe(allowed);
  });

  it('names the key and the reason, and takes an unknown writer for unconfirmed', () => {
    // No writer is passed, so the unconfirmed default applies. The reason is spelled out here, so
    // a change to the shared constant fails this test.
    expect(checkAppWrite(on, held)).toEqual({ ok: false, key: 'active', reason: 'verify' });
  });

  // The key has no entry in the write table, so even a confirmed writer is refused before the
  // document is considered.
  it('never lets the app write the key itself', () => {
    expect(checkAppWrite({ set: { verify_address: false } }, held, verified).ok).toBe(false);
  });
});

describe('"all_clear": only a day the back end escalated, added once', () => {
  const stored = { escalated: ['2024-03-03', '2024-03-05'], all_clear: ['2024-03-03'] };
  // A day already taken back leaves the list unchanged, which is accepted without looking at
  // "escalated". 2024-03-04 would lengthen the list by one but is not an escalated day. Two days
  // or none are refused by the shape check, before the document matters.
  it.each<[string, unknown, Record<string, unknown>, boolean]>([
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
});

/**
 * `n` consecutive date keys from day `from` of January 2024. Date.UTC carries days outside the
 * month: 0 is 2023-12-31 and 65 is 2024-03-05.
 */
const days = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) =>
    new Date(Date.UTC(2024, 0, from + i)).toISOString().slice(0, 10),
  );

describe('the day lists "ok" and "sms"', () => {
  const alerted = { ...created, alert_day: '2024-03-05', ok: ['2024-03-03'], sms: ['2024-03-04'] };

  // In the longest case 39,999 stored days gain one and reach exactly MAX_DAYS, which is still
  // allowed.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['the alerted day onto the list', alerted, { set: { ok: ['2024-03-03', '2024-03-05'] } }],
    ['the alerted day into "sms"', alerted, { set: { sms: ['2024-03-04', '2024-03-05'] } }],
    ['the alerted day by array union', alerted, { arrayUnion: { ok: ['2024-03-05'] } }],
    [
      'the first day of a missing list',
      { ...created, alert_day: '2024-03-05' },
      { set: { ok: ['2024-03-05'] } },
    ],
    ['the list as it was', alerted, { set: { ok: ['2024-03-03'] } }],
    ['the first day of a null list', { ...alerted, sms: null }, { set: { sms: ['2024-03-05'] } }],
    [
      'a list a lifetime long',
      { ...alerted, ok: days(-MAX_DAYS, MAX_DAYS - 1) },
      { set: { ok: [...days(-MAX_DAYS, MAX_DAYS - 1), '2024-03-05'] } },
    ],
  ])('accept %s', (_what, before, update) => {
    expect(checkAppWrite(update, before)).toEqual({ ok: true });
  });

  // A list must keep its old entries in order and gain one at the end, so 10,002 entries fail on
  // growth, well below the cap. The cap case starts from 40,000 days and would reach 40,001. A
  // stored text is refused because the write would lose it.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['a day with no alert raised', { ...created, ok: [] }, { set: { ok: ['2024-03-05'] } }],
    ['a day that was not alerted', alerted, { set: { ok: ['2024-03-03', '2024-03-06'] } }],
    ['5,000 days ahead', alerted, { set: { ok: ['2024-03-03', ...days(65, 5000)] } }],
    ['a day that is no date', alerted, { set: { ok: ['2024-03-03', '9999-99-99'] } }],
    [
      'the alerted day and another',
      alerted,
      { set: { ok: ['2024-03-03', '2024-03-05', '2024-03-06'] } },
    ],
    [
      'the alerted day twice',
      { ...alerted, ok: ['2024-03-05'] },
      { set: { ok: ['2024-03-05', '2024-03-05'] } },
    ],
    ['the alerted day before the others', alerted, { set: { ok: ['2024-03-05', '2024-03-03'] } }],
    ['a replaced list', alerted, { set: { ok: ['2024-03-05'] } }],
    ['an emptied list', alerted, { set: { sms: [] } }],
    ['a removal', alerted, { arrayRemove: { sms: ['2024-03-04'] } }],
    ['10,002 entries', alerted, { set: { ok: days(0, 10_002) } }],
    [
      'a day past the cap',
      { ...alerted, ok: days(-MAX_DAYS, MAX_DAYS) },
      { set: { ok: [...days(-MAX_DAYS, MAX_DAYS), '2024-03-05'] } },
    ],
    [
      'a day into a list that is no list',
      { ...alerted, sms: '2024-03-04' },
      { set: { sms: ['2024-03-05'] } },
    ],
  ])('refuse %s', (_what, before, update) => {
    const check = checkAppWrite(update, before);
    expect(check.ok).toBe(false);
  });
});

describe('the push tokens', () => {
  const full = { ...created, tokens: Array.from({ length: MAX_TOKENS }, (_, i) => `t${i}`) };

  // `full` holds t0 to t49, so "new" would make 51 and is refused, while "t3" changes nothing.
  // Going from 51 to 50 passes because a shorter list is accepted before the cap is compared,
  // which lets an overfull account make room.
  it.each<[string, Record<string, unknown>, unknown, boolean]>([
    ['a token joins a missing list', created, { arrayUnion: { tokens: ['t'] } }, true],
    ['a token beyond the cap', full, { arrayUnion: { tokens: ['new'] } }, false],
    ['a token already held, at the cap', full, { arrayUnion: { tokens: ['t3'] } }, true],
    ['a removal at the cap', full, { arrayRemove: { tokens: ['t3'] } }, true],
    [
      'a removal above the cap',
      { ...full, tokens: [...full.tokens, 'x'] },
      { arrayRemove: { tokens: ['x'] } },
      true,
    ],
    [
      'a union onto a key that is no list',
      { ...created, tokens: 'a' },
      { arrayUnion: { tokens: ['b'] } },
      false,
    ],
  ])('%s: %s', (_what, before, update, accepted) => {
    expect(checkAppWrite(update, before).ok).toBe(accepted);
  });
});
