/*
 * Checks how `fromJson` turns a raw document into a user: defaults for absent fields, the fixed
 * set and order of keys, and refusals of wrong kinds. The refusal cases also make sure that the
 * error names the key and kind but does not leak the value, since a document can hold a PIN or
 * phone number.
 */
import { describe, expect, it } from 'vitest';
import { fromJson, UserConversionError } from './User.ts';

/**
 * Just the three required keys; the other cases spread it and override one or more fields.
 */
const minimal = { userId: 'u1', email: 'ann@example.org', fullname: 'Ann Lee' };

describe('fromJson', () => {
  it('fills every other field with "" or false from a document holding only the three keys', () => {
    // "email" is required in the input yet missing from the result, because it is checked and then
    // dropped.
    expect(fromJson(minimal)).toEqual({
      email_contact: '',
      fullname: 'Ann Lee',
      userId: 'u1',
      phone: '',
      pin: '',
      message: '',
      contact_name_1: '',
      contact_name_2: '',
      contact_phone_1: '',
      contact_phone_2: '',
      heure: '',
      active: false,
      first: false,
    });
  });

  it('keeps the thirteen fields in document-key order and drops the keys it does not keep', () => {
    const user = fromJson({
      ...minimal,
      phone: '+33612345678',
      pin: '1234',
      message: 'help',
      contact_name_1: 'Bob',
      contact_name_2: 'Cy',
      contact_phone_1: '+1',
      contact_phone_2: '+2',
      heure: '07:05',
      email_contact: 'kin@example.org',
      active: true,
      first: true,
      ok: ['2024-03-05'],
      sms: [],
      tokens: ['t'],
      notification: true,
      notification_date: '2024-03-05T07:05:00Z',
      unrelated: { nested: 1 },
    });
    // `toEqual` on objects ignores key order, so the order is checked on the list of keys.
    expect(Object.keys(user)).toEqual([
      'email_contact',
      'fullname',
      'userId',
      'phone',
      'pin',
      'message',
      'contact_name_1',
      'contact_name_2',
      'contact_phone_1',
      'contact_phone_2',
      'heure',
      'active',
      'first',
    ]);
    expect(user).toMatchObject({ heure: '07:05', active: true, first: true, pin: '1234' });
  });

  it('reads null like a missing key outside the three required ones', () => {
    // Null falls back by type: a text becomes "" and a truth value becomes false.
    expect(fromJson({ ...minimal, phone: null, active: null })).toMatchObject({
      phone: '',
      active: false,
    });
  });

  it.each([
    [{ email: 'a@b.c', fullname: 'A' }, 'userId', 'nothing'],
    [{ ...minimal, userId: 42 }, 'userId', 'a number'],
    [{ ...minimal, email: null }, 'email', 'null'],
    [{ userId: 'u1', email: 'a@b.c' }, 'fullname', 'nothing'],
    [{ ...minimal, phone: 612345678 }, 'phone', 'a number'],
    [{ ...minimal, heure: ['07', '05'] }, 'heure', 'a list'],
    [{ ...minimal, active: 'true' }, 'active', 'a string'],
    [{ ...minimal, first: 1 }, 'first', 'a number'],
    [{ ...minimal, pin: { secret: '1234' } }, 'pin', 'a map'],
  ])('refuses %j, naming "%s" and %s', (data, key, found) => {
    // Caught by hand so that the class, the fields and the message can all be checked on one
    // error. If nothing is thrown, `caught` stays undefined and the first expectation fails.
    let caught: unknown;
    try {
      fromJson(data);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(UserConversionError);
    // `found` is the kind of the value, so userId 42 gives "a number" and a missing key gives
    // "nothing".
    expect(caught).toMatchObject({ key, found });
    expect((caught as Error).message).toContain(`"${key}"`);
  });

  it.each([
    ['pin', 4821, '4821'],
    ['phone', { number: '+33612345678' }, '33612345678'],
  ])('never puts the refused value of "%s" into the error', (key, value, secret) => {
    const convert = () => fromJson({ ...minimal, [key]: value });
    // Shows that the value really was refused; without this, the next check would also pass if
    // nothing were thrown.
    expect(convert).toThrow(UserConversionError);
    // The secret is used as a pattern, which is why the phone case leaves out the leading "+": a
    // pattern cannot start with that quantifier.
    expect(convert).not.toThrow(new RegExp(secret));
  });
});
