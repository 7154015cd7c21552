/*
 * Drives the home screen's state object through the `homeScreen` harness and checks three things
 * after each step: the form fields, the stored document and what the user was shown. Most cases
 * seed a document, call `loadUser`, edit through the same methods the screen uses, then `save` and
 * read the store back. The cases on the screen's start and end go through `start` instead, where
 * the recorded order of alert calls matters. Times run through the whole suite: the document holds
 * "heure" in UTC, while the form shows and picks local time, so expected values depend on the
 * offset or zone given to the harness.
 */
import { defaultMessage, isPinHash, verifyPin } from '@elvor/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhoneNumber } from '../../phone-input/number/PhoneNumber.ts';
import { PhoneNumberUtil } from '../../phone-input/number/PhoneNumberUtil.ts';
import type { PhoneNumberService } from '../../phone-input/number/PhoneNumberService.ts';
import { Routes } from '../../shell/routes.ts';
import {
  type MainPageState,
  NOT_SAVED_TEXT,
  REQUIRED_TEXT,
  REQUIRED_TITLE,
  SAVED_TEXT,
  SIGN_OUT_TEXT,
  STAY_TEXT,
  PIN_TOO_SHORT_TEXT,
  UNSAVED_TEXT,
  UNSAVED_TITLE,
} from './MainPageState.ts';
import { homeScreen, settle } from './testing.ts';
import { VERIFY_REFUSAL_TEXT } from '../status/address/addressTexts.ts';

// Loading and saving both log, for instance the stored time and the offset, so the log is muted.
// The spy is made anew for each test because `restoreAllMocks` removes it afterwards, together
// with spies a single test adds.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The two contact numbers belong to different regions, so a mix-up of the two fields shows in the
 * country as well. The time is UTC. The name is not among these fields, yet the form shows "Ann
 * Lee" after a load: it comes from the harness's own document.
 */
const FULL = {
  phone: '+33612345678',
  pin: 'scrypt$stored-hash',
  message: 'Please call my sister',
  email_contact: 'sis@example.org',
  contact_name_1: 'Bea',
  contact_name_2: 'Cal',
  contact_phone_1: '+33698765432',
  contact_phone_2: '+14155550123',
  heure: '14:05',
  active: true,
};

/** A home screen whose document is loaded. */
async function loaded(fields: Record<string, unknown> = FULL, offsetMinutes = 0) {
  const home = await homeScreen({ offsetMinutes });
  // The document has to be in place first, since `loadUser` reads it once and does not follow
  // later changes. `start` is not called here, so tests built on this helper run without push
  // token registration or alert listeners.
  home.seed(fields);
  await home.state.loadUser(home.uid);
  return home;
}

describe('loading the home screen', () => {
  it('fills the form from the document, but never the stored PIN into its field', async () => {
    const { state } = await loaded();
    // The stored PIN lands in `pin` while `pinInput` stays empty; an empty `pinInput` is what
    // tells a later save to leave the stored PIN alone.
    expect(state).toMatchObject({
      fullname: 'Ann Lee',
      phone: '+33612345678',
      emailContact: 'sis@example.org',
      message: 'Please call my sister',
      contactName1: 'Bea',
      contactName2: 'Cal',
      contactPhone1: '+33698765432',
      contactPhone2: '+14155550123',
      pinInput: '',
      pin: 'scrypt$stored-hash',
      active: true,
      time: '02:05PM',
    });
    expect(state.contactPhone1Input.text).toBe('+33698765432');
    expect([state.initialPhone1.isoCode, state.initialPhone2.isoCode]).toEqual(['FR', 'US']);
    expect(state.initialPhone1.phoneNumber).toBe('+33698765432');
  });

  // Minutes are added to the UTC time and wrapped at midnight: 23:30 is 1410 minutes, plus 60
  // gives 1470, less 1440 leaves 30, so 12:30AM. The last three rows cannot be read as a time
  // (empty, a one-digit hour, hour 25). They leave `selectedTime` unset and show the bare "12:00",
  // without AM or PM.
  it.each([
    ['14:05', 120, '04:05PM', { hour: 16, minute: 5 }],
    ['14:05', -300, '09:05AM', { hour: 9, minute: 5 }],
    ['14:05', 330, '07:35PM', { hour: 19, minute: 35 }],
    ['23:30', 60, '12:30AM', { hour: 0, minute: 30 }],
    ['11:00', 60, '12:00PM', { hour: 12, minute: 0 }],
    ['', 120, '12:00', undefined],
    ['7:05', 120, '12:00', undefined],
    ['25:00', 0, '12:00', undefined],
  ])('shows a stored "heure" of %j at UTC%+d min as %s', async (heure, offset, shown, local) => {
    const { state } = await loaded({ ...FULL, heure }, offset);
    expect(state.time).toBe(shown);
    expect(state.selectedTime).toEqual(local);
  });

  // `loadUser` copies both numbers before it looks at the time. With the opposite order, a time
  // that made the load fail would leave the contacts empty, and the next save would write those
  // empty values over the stored ones.
  it('takes both contact numbers even when the stored time is unreadable', async () => {
    const { state } = await loaded({ ...FULL, heure: 'noon' });
    expect([state.contactPhone1, state.contactPhone2]).toEqual(['+33698765432', '+14155550123']);
    expect(state.initialPhone2.isoCode).toBe('US');
  });

  it('keeps a failed lookup to its own field', async () => {
    // Only the first contact's lookup throws; everything else is the real service. The catch in
    // `lookUp` then sets a number without a country but with its stored text, and the second
    // lookup, which runs alongside it, still completes.
    const failing: PhoneNumberService = {
      ...PhoneNumberUtil,
      getRegionInfo: async (number, iso) => {
        if (number === FULL.contact_phone_1) throw new Error('library not loaded');
        return PhoneNumberUtil.getRegionInfo(number, iso);
      },
    };
    const home = await homeScreen({ phoneNumbers: failing });
    home.seed(FULL);
    await home.state.loadUser(home.uid);
    const { state } = home;
    expect([state.contactPhone1, state.contactPhone2]).toEqual(['+33698765432', '+14155550123']);
    expect([state.initialPhone1.isoCode, state.initialPhone1.phoneNumber]).toEqual([
      null,
      FULL.contact_phone_1,
    ]);
    expect(state.initialPhone2.phoneNumber).toBe('+14155550123');
    expect(state.time).toBe('02:05PM');
  });

  // `loadUser` replaces the top of the stack and then carries on, so the fields are filled even
  // though another screen is now in front. The seed has no "active" and no "heure", which shows
  // their defaults: off, and no time.
  it('hands over to the onboarding screen while "first" is set, and still fills the form', async () => {
    const { state, navigator } = await loaded({ phone: '', first: true });
    expect(navigator.stack).toEqual(['/auth', Routes.first]);
    expect(state.fullname).toBe('Ann Lee');
    expect(state.active).toBe(false);
    expect(state.time).toBe('12:00');
  });

  it('leaves the form empty without a document', async () => {
    // Without a document `loadUser` returns before it touches a field, so `time` is still its
    // initial empty string and not the "12:00" that stands for a document without a time.
    const home = await homeScreen({ document: false });
    await home.state.loadUser(home.uid);
    expect(home.state).toMatchObject({ user: undefined, fullname: '', time: '' });
  });
});

describe('saving the settings', () => {
  it('writes exactly the record of the form, with the PIN hashed', async () => {
    const home = await loaded(FULL, 120);
    const { state, session, uid, dialogs } = home;
    state.edit('fullname', 'Ann B. Lee');
    state.edit('phone', '+33611111111');
    state.edit('emailContact', 'bea@example.org');
    state.edit('message', 'Call me');
    state.edit('contactName1', 'Dan');
    state.edit('contactName2', 'Eve');
    state.edit('pinInput', '4321');
    state.setActive(false);
    state.setContactPhone1(new PhoneNumber({ isoCode: 'FR', phoneNumber: '+33622222222' }));
    // The promise of `updateTime` settles only once the picker closes, so it must not be awaited
    // before `pickerClosed`. The picker is already open when the call returns, because everything
    // up to that point runs synchronously.
    const picking = state.updateTime();
    state.pickerClosed({ hour: 7, minute: 5 });
    await picking;
    expect(state.time).toBe('07:05AM');

    await state.save();

    const stored = session.store.peek(uid) ?? {};
    // The PIN is compared apart from the rest because its hash cannot be written down as a fixed
    // value. The rest is matched with `toEqual`, so a missing or additional key fails the test. At
    // UTC+2 the pick of 07:05 becomes 05:05; zone names of the "Etc/GMT" kind carry the opposite
    // sign, hence "Etc/GMT-2".
    const { pin, ...rest } = stored;
    expect(rest).toEqual({
      userId: uid,
      email: home.email,
      first: false,
      fullname: 'Ann B. Lee',
      email_contact: 'bea@example.org',
      phone: '+33611111111',
      message: 'Call me',
      contact_name_1: 'Dan',
      contact_name_2: 'Eve',
      contact_phone_1: '+33622222222',
      contact_phone_2: '+14155550123',
      // Set by the back end from the time and the zone of the phone's offset.
      heure: '05:05',
      local_time: '07:05',
      zone: 'Etc/GMT-2',
      active: false,
    });
    expect(isPinHash(String(pin))).toBe(true);
    expect(await verifyPin('4321', String(pin))).toBe(true);
    expect(state).toMatchObject({ pin, pinInput: '', loading: false });
    expect(dialogs.snackBars).toEqual([{ text: SAVED_TEXT, ms: 4000 }]);
  });

  // Converting to local time and back must not shift the alert, even across midnight. At +345
  // minutes, 23:59 shows as 05:44 of the next day, and taking 345 minutes off again leads back to
  // 23:59.
  it.each([
    [0, '14:05'],
    [120, '14:05'],
    [330, '14:05'],
    [-210, '14:05'],
    [345, '23:59'],
  ])('at UTC%+d min writes a loaded %s again when no time is picked', async (offset, heure) => {
    const { state, session, uid } = await loaded({ ...FULL, heure }, offset);
    await state.save();
    expect(session.store.peek(uid)?.['heure']).toBe(heure);
  });

  // Noon means noon on the phone, so the stored value moves with the offset: 12:00 less 330
  // minutes is 06:30, and 12:00 plus 300 minutes is 17:00. The form must also count as unedited
  // afterwards, which holds because `save` sets the selected time before it takes the new
  // snapshot.
  it.each([
    [120, '10:00'],
    [-300, '17:00'],
    [330, '06:30'],
  ])('at UTC%+d min stores noon as %s when no time was ever set', async (offset, heure) => {
    const { state, session, uid } = await loaded({ ...FULL, heure: '' }, offset);
    expect(state.time).toBe('12:00');
    await state.save();
    expect(session.store.peek(uid)?.['heure']).toBe(heure);
    // Once saved, the screen shows the time it saved, as it will after the next sign-in.
    expect(state.time).toBe('12:00PM');
    expect(state.hasUnsavedEdits()).toBe(false);
  });

  // The start is the selected local time, or noon when there is none: 23:30 UTC plus 5:30 is
  // 05:00. Starting on the current time would let a plain "OK" change the alert without the user
  // noticing.
  it.each([
    ['the stored time', '14:05', 120, { hour: 16, minute: 5 }],
    ['the stored time at a half-hour offset', '23:30', 330, { hour: 5, minute: 0 }],
    ['noon when no time is stored', '', 120, { hour: 12, minute: 0 }],
  ])('opens the picker on %s, never on the clock', async (_what, heure, offset, start) => {
    const { state, session, uid } = await loaded({ ...FULL, heure }, offset);
    const picking = state.updateTime();
    expect(state.picker?.start).toEqual(start);
    // "OK" without scrolling saves what was on show.
    state.pickerClosed(state.picker?.start);
    await picking;
    await state.save();
    expect(session.store.peek(uid)?.['heure']).toBe(heure === '' ? '10:00' : heure);
  });

  // Closing with `undefined` makes `updateTime` return before it assigns anything, so both the
  // text on show and the time a save stores stay those of the load.
  it('keeps the alert time when the picker is dismissed', async () => {
    const { state, session, uid } = await loaded(FULL, 120);
    const picking = state.updateTime();
    expect(state.picker?.start).toEqual({ hour: 16, minute: 5 });
    state.pickerClosed(undefined);
    await picking;
    expect(state.picker).toBeUndefined();
    expect(state.time).toBe('04:05PM');
    await state.save();
    expect(session.store.peek(uid)?.['heure']).toBe('14:05');
  });

  it.each([
    [{ hour: 12, minute: 30 }, '12:30PM'],
    [{ hour: 0, minute: 30 }, '12:30AM'],
    [{ hour: 16, minute: 5 }, '04:05PM'],
  ])('shows a pick of %o as %s, as a load of the same time does', async (picked, shown) => {
    const { state, session, uid } = await loaded(FULL, 60);
    const picking = state.updateTime();
    state.pickerClosed(picked);
    await picking;
    expect(state.time).toBe(shown);
    await state.save();
    // A second screen is loaded from the "heure" just written, so the text set by a pick and the
    // text derived from storage are compared for the same time. At UTC+1 the pick of 00:30 is
    // stored as 23:30 and must come back as 12:30AM.
    const again = await loaded({ ...FULL, heure: session.store.peek(uid)?.['heure'] }, 60);
    expect(again.state.time).toBe(shown);
  });

  it.each<[string, { offsetMinutes?: number; zone?: { name: string; at: string } }]>([
    ['a named zone', { zone: { name: 'America/New_York', at: '2024-03-05T12:00:00Z' } }],
    ['a whole-hour offset and no zone', { offsetMinutes: -300 }],
    ['a half-hour offset and no zone', { offsetMinutes: 330 }],
  ])(
    'on a phone in %s, shows the time saved on the next load, before the back end sets "heure"',
    async (_what, phone) => {
      const home = await homeScreen(phone);
      // The seeded "heure" is 14:05 UTC, which at UTC-5 would show as 09:05AM. Since the pick is
      // 21:40, the second load can show 09:40PM only by going by the saved local time and zone.
      home.seed(FULL);
      await home.state.loadUser(home.uid);
      const picking = home.state.updateTime();
      home.state.pickerClosed({ hour: 21, minute: 40 });
      await picking;
      await home.state.save();
      expect(home.state).toMatchObject({ time: '09:40PM', alertFollowsZone: undefined });

      // As on a store whose trigger has not yet run: "heure" is still the one from before.
      home.seed({ ...home.session.store.peek(home.uid), heure: FULL.heure });
      await home.state.loadUser(home.uid);
      expect(home.state).toMatchObject({ time: '09:40PM', alertFollowsZone: undefined });
      expect(home.state.hasUnsavedEdits()).toBe(false);
    },
  );

  it.each([
    ['name', 'fullname' as const],
    ['phone', 'phone' as const],
  ])('asks for the %s when it is empty and writes nothing', async (_what, field) => {
    const { state, session, uid, dialogs } = await loaded();
    const before = session.store.version(uid);
    state.edit(field, '');
    const saving = state.save();
    // `save` is still waiting for the dialog's answer at this point, so it is given time to run
    // but is not awaited. The loading indicator must already be off, or it would stay on for as
    // long as the dialog is open.
    await settle();
    expect(state.loading).toBe(false);
    expect(dialogs.top).toMatchObject({ title: REQUIRED_TITLE, message: REQUIRED_TEXT });
    dialogs.press('OK');
    await saving;
    expect(session.store.version(uid)).toBe(before);
    expect(dialogs.snackBars).toEqual([]);
  });

  it('writes the default message for an empty message field and shows it there', async () => {
    const { state, session, uid } = await loaded();
    state.edit('message', '');
    await state.save();
    const expected = defaultMessage('Ann Lee', '+33612345678');
    expect(session.store.peek(uid)?.['message']).toBe(expected);
    expect(state.message).toBe(expected);
  });

  // Two saves with an empty field must leave the plain "2580" untouched. After "1234" is saved the
  // field is cleared, so the save that follows leaves "pin" out again; a hash taken from the field
  // or of the stored hash would replace the PIN the user knows.
  it('leaves "pin" out while the field is empty, so even a plain stored PIN stays', async () => {
    const { state, session, uid, dialogs } = await loaded({ ...FULL, pin: '2580' });
    await state.save();
    await state.save();
    expect(dialogs.snackBars.map((b) => b.text)).toEqual([SAVED_TEXT, SAVED_TEXT]);
    expect(session.store.peek(uid)?.['pin']).toBe('2580');
    state.edit('pinInput', '1234');
    await state.save();
    const hashed = String(session.store.peek(uid)?.['pin']);
    await state.save();
    expect(session.store.peek(uid)?.['pin']).toBe(hashed);
    expect(await verifyPin('1234', hashed)).toBe(true);
  });

  // The longest of these has three characters, one below the minimum of four. The check comes
  // before hashing and writing, and the typed digits stay in the field so the user can add to
  // them.
  it.each(['123', '12', '7'])('refuses the PIN %j as too short, writing nothing', async (pin) => {
    const { state, session, uid, dialogs } = await loaded();
    const before = session.store.peek(uid);
    state.edit('pinInput', pin);
    await state.save();
    expect(dialogs.snackBars).toEqual([{ text: PIN_TOO_SHORT_TEXT, ms: 4000 }]);
    expect(session.store.peek(uid)).toEqual(before);
    expect(state).toMatchObject({ pinInput: pin, loading: false });
  });

  // By the time the store refuses, the new PIN is already hashed. `save` moves the hash into `pin`
  // and empties the field only after a successful update, so a failure leaves both as they were.
  it('says so and stops the indicator when the store refuses', async () => {
    const { state, session, uid, dialogs } = await loaded();
    const before = session.store.peek(uid);
    session.documents.offline = true;
    state.edit('pinInput', '9999');
    await state.save();
    expect(state.loading).toBe(false);
    expect(dialogs.snackBars).toEqual([{ text: NOT_SAVED_TEXT, ms: 4000 }]);
    expect(session.store.peek(uid)).toEqual(before);
    // The PIN typed is still there to save again, and the stored one is still the one kept.
    expect(state).toMatchObject({ pinInput: '9999', pin: 'scrypt$stored-hash' });
  });

  // The second save sends the same form and succeeds, so the refusal depends on the account and
  // not on the record. Its text reaches the snack bar through the error caught in `save`. The form
  // keeps the switch and the message as edited, and the user need not enter them again.
  it('refuses to switch the check-in on before the address is confirmed, then saves it', async () => {
    const { state, session, uid, dialogs } = await loaded({
      ...FULL,
      active: false,
      verify_address: true,
    });
    const before = session.store.peek(uid);
    state.setActive(true);
    state.edit('message', 'Call my brother');
    await state.save();
    expect(dialogs.snackBars).toEqual([{ text: VERIFY_REFUSAL_TEXT, ms: 4000 }]);
    expect(session.store.peek(uid)).toEqual(before);
    expect(state).toMatchObject({ active: true, message: 'Call my brother', loading: false });

    session.accounts.verified.add(uid);
    await state.save();
    expect(dialogs.snackBars.at(-1)?.text).toBe(SAVED_TEXT);
    expect(session.store.peek(uid)).toMatchObject({ active: true, message: 'Call my brother' });
  });

  it('names the field and its limit when a text is too long, and writes nothing', async () => {
    const { state, session, uid, dialogs } = await loaded();
    const before = session.store.peek(uid);
    // One character over the limit of 2000. `save` checks the finished record before calling the
    // session's update, so the user reads which field is too long in place of the general advice
    // to check the connection.
    state.edit('message', 'a'.repeat(2001));
    await state.save();
    expect(dialogs.snackBars).toEqual([
      {
        text: 'The message to your Elvors can be at most 2000 characters. Your changes were not saved.',
        ms: 4000,
      },
    ]);
    expect(session.store.peek(uid)).toEqual(before);
    expect(state).toMatchObject({ loading: false, message: 'a'.repeat(2001) });
  });

  // Name and phone are typed in because the check for required fields comes first and would end
  // the save with its own dialog. Only then does `save` find that there is no loaded user to write
  // to.
  it('says the changes were not saved when no document was loaded', async () => {
    const home = await homeScreen();
    home.state.edit('fullname', 'Ann');
    home.state.edit('phone', '+33612345678');
    await home.state.save();
    expect(home.state.loading).toBe(false);
    expect(home.dialogs.snackBars).toEqual([{ text: NOT_SAVED_TEXT, ms: 4000 }]);
  });
});

describe('the screen start and end', () => {
  it('registers the push token and sets up every listener, then ends them all', async () => {
    const { state, alerts, session, uid, messaging, seed } = await homeScreen();
    seed(FULL);
    const stop = state.start();
    // `start` observes the lifecycle synchronously, while the remaining calls come after the
    // session's uid has been awaited. That is why only one call is recorded here and the others
    // appear after `settle`.
    expect(alerts.calls).toEqual(['lifecycle']);
    await settle();
    expect(alerts.calls).toEqual([
      'lifecycle',
      'check',
      'requestPermissions',
      'foregroundPushes',
      'didReceive',
      'select',
    ]);
    expect(state.fullname).toBe('Ann Lee');
    expect(session.store.peek(uid)?.['tokens']).toEqual(['push-1']);
    messaging.refreshToken('push-2');
    await settle();
    expect(session.store.peek(uid)?.['tokens']).toEqual(['push-1', 'push-2']);

    // Ending the screen also has to stop the token listener; otherwise the third token would still
    // be written for a screen that is gone.
    stop();
    expect(alerts.live.size).toBe(0);
    expect(alerts.calls.at(-1)).toBe('dispose');
    messaging.refreshToken('push-3');
    await settle();
    expect(session.store.peek(uid)?.['tokens']).toEqual(['push-1', 'push-2']);
  });

  // Token registration is started but not awaited, so a failure, or a promise that does not
  // settle, cannot hold up the steps after it. Awaiting it would leave the last case without any
  // listener beyond the lifecycle one.
  it.each<[string, (home: Awaited<ReturnType<typeof homeScreen>>) => void]>([
    ['the token cannot be fetched', (h) => (h.messaging.tokenFailure = new Error('offline'))],
    ['the store cannot be reached', (h) => (h.session.documents.offline = true)],
    ['the token fetch never ends', (h) => (h.messaging.getToken = () => new Promise(() => {}))],
  ])('sets up the listeners when %s', async (_case, breakIt) => {
    const home = await homeScreen();
    home.seed(FULL);
    breakIt(home);
    home.state.start();
    await settle();
    expect([...home.alerts.live].sort()).toEqual(
      ['didReceive', 'foregroundPushes', 'lifecycle', 'select'].sort(),
    );
  });

  // With no uid and no session to restore, `begin` resets the stack to the sign-in screen and
  // returns. The alert check must not run, as there is no user it could be for.
  it('sends a screen opened without a session to the sign-in screen', async () => {
    const home = await homeScreen();
    await home.session.provider.signout();
    home.state.start();
    await settle();
    expect(home.navigator.stack).toEqual([Routes.signin]);
    expect(home.alerts.calls).not.toContain('check');
  });

  describe('signing out with edits not yet saved', () => {
    // One edit of each kind that the form snapshot has to cover: a text, the typed PIN, the switch
    // and a number reported by a phone input. A field left out of the snapshot would be lost at
    // sign-out without a question.
    const edits: [string, (state: MainPageState) => void][] = [
      ['a name', (s) => s.edit('contactName1', 'Bob')],
      ['a typed PIN', (s) => s.edit('pinInput', '9999')],
      ['the switch', (s) => s.setActive(false)],
      [
        'a contact number',
        (s) => s.setContactPhone2(new PhoneNumber({ phoneNumber: '+15550100', isoCode: 'US' })),
      ],
    ];

    it.each(edits)(
      'asks first after a change of %s; "Stay" keeps the session',
      async (_w, edit) => {
        const { state, navigator, session, dialogs } = await loaded();
        edit(state);
        const leaving = state.signout();
        await settle();
        expect(dialogs.top).toMatchObject({ title: UNSAVED_TITLE, message: UNSAVED_TEXT });
        dialogs.press(STAY_TEXT);
        await leaving;
        expect(session.provider.isAuthenticated).toBe(true);
        expect(navigator.stack).toEqual(['/auth', '/home']);
      },
    );

    it('signs out when the user confirms', async () => {
      const { state, navigator, dialogs } = await loaded();
      state.edit('message', 'changed');
      const leaving = state.signout();
      await settle();
      dialogs.press(SIGN_OUT_TEXT);
      await leaving;
      expect(navigator.stack).toEqual([Routes.signin]);
    });

    // Edits are found by comparing the form with its last loaded or saved snapshot, not by a flag
    // set on typing. An edit taken back gives the same snapshot again, and a save takes a new one
    // after clearing the typed PIN.
    it.each([
      ['nothing was changed', async (_s: MainPageState) => undefined],
      [
        'an edit was taken back',
        async (s: MainPageState) => {
          s.edit('fullname', 'Someone');
          s.edit('fullname', 'Ann Lee');
        },
      ],
      [
        'the edits were saved',
        async (s: MainPageState) => {
          s.edit('pinInput', '9999');
          s.edit('contactName2', 'Dee');
          await s.save();
        },
      ],
    ])('does not ask when %s', async (_w, act) => {
      const { state, navigator, dialogs } = await loaded();
      await act(state);
      await state.signout();
      expect(dialogs.open).toHaveLength(0);
      expect(navigator.stack).toEqual([Routes.signin]);
    });
  });

  it('signs out from the "Signout" link to the sign-in screen alone', async () => {
    // No user is loaded here, so there is nothing that could count as an unsaved edit and
    // `signout` goes ahead without a dialog. The push token stored for this user must be gone
    // afterwards.
    const { state, navigator, session, uid, seed } = await homeScreen();
    seed({ ...FULL, tokens: ['push-1'] });
    await state.signout();
    expect(navigator.stack).toEqual([Routes.signin]);
    expect(session.provider.isAuthenticated).toBe(false);
    expect(session.store.peek(uid)?.['tokens']).toEqual([]);
  });
});

describe("the alert time and the phone's zone", () => {
  // Consistent for winter, when Paris is one hour ahead of UTC: 09:00 there is 08:00 in "heure".
  const paris = { ...FULL, heure: '08:00', zone: 'Europe/Paris', local_time: '09:00' };

  // In January New York is five hours behind UTC, so 08:00 UTC shows as 03:00AM. Saving stores
  // 03:00 with the New York zone. "heure" keeps its value, since it is the same moment, but from
  // then on the alert follows the new zone and the line about Paris goes away.
  it('away from the zone the alert follows: shows its time here, says so, and a save moves it', async () => {
    const home = await homeScreen({
      zone: { name: 'America/New_York', at: '2027-01-10T12:00:00Z' },
    });
    home.seed(paris);
    await home.state.loadUser(home.uid);
    expect(home.state).toMatchObject({ time: '03:00AM', alertFollowsZone: 'Europe/Paris' });

    await home.state.save();
    expect(home.session.store.peek(home.uid)).toMatchObject({
      heure: '08:00',
      local_time: '03:00',
      zone: 'America/New_York',
    });
    expect(home.state.alertFollowsZone).toBeUndefined();
  });

  // The date is the day before summer time starts in Paris. Working the next 09:00 out afresh
  // would give 07:00 UTC, so the unchanged 08:00 shows that a save without a new time or zone does
  // not recompute it.
  it('in the same zone: the time as picked and no line; a save keeps it', async () => {
    const home = await homeScreen({ zone: { name: 'Europe/Paris', at: '2027-03-27T10:00:00Z' } });
    home.seed(paris);
    await home.state.loadUser(home.uid);
    expect(home.state).toMatchObject({ time: '09:00AM', alertFollowsZone: undefined });
    await home.state.save();
    // Neither the time nor the zone changed: the back end leaves "heure" as it stands.
    expect(home.session.store.peek(home.uid)).toMatchObject({
      heure: '08:00',
      local_time: '09:00',
      zone: 'Europe/Paris',
    });
  });

  // It is 11:00 in Paris, so 09:30 has passed for today and the next one falls after the change to
  // UTC+2. That gives 07:30; today's offset of one hour would give 08:30 and an alert an hour
  // late.
  it('a pick saved the day before the clocks go forward gets the alert of tomorrow, in summer time', async () => {
    const home = await homeScreen({ zone: { name: 'Europe/Paris', at: '2027-03-27T10:00:00Z' } });
    home.seed(paris);
    await home.state.loadUser(home.uid);
    const picking = home.state.updateTime();
    home.state.pickerClosed({ hour: 9, minute: 30 });
    await picking;
    await home.state.save();
    expect(home.session.store.peek(home.uid)).toMatchObject({
      heure: '07:30',
      local_time: '09:30',
    });
    expect(home.state.time).toBe('09:30AM');
  });
});

describe('a phone whose clock is wrong', () => {
  // Each row gives the back end's time, the phone's time and the expected "heure". The two clocks
  // lie on opposite sides of the summer time change, so using the phone's clock would give the
  // other row's result.
  it.each([
    // The back end in winter (09:00 in Paris is 08:00 UTC), the phone in summer (07:00).
    ['six months ahead', '2027-01-10T12:00:00Z', '2027-07-10T12:00:00Z', '08:00'],
    // The other way round.
    ['six months behind', '2027-07-10T12:00:00Z', '2027-01-10T12:00:00Z', '07:00'],
  ])(
    'writes no "heure" when %s; the back end sets the one of the true next alert',
    async (_what, serverNow, phoneNow, heure) => {
      const home = await homeScreen({ zone: { name: 'Europe/Paris', at: serverNow } });
      home.seed({ ...FULL, zone: 'Europe/Paris', local_time: '07:05', heure: '06:05' });
      await home.state.loadUser(home.uid);
      // The phone's clock is moved only after the load, so the two clocks differ just for the pick
      // and the save. The pick also differs from the seeded 07:05, which gives the back end a
      // changed time to work from.
      home.session.clock.set(phoneNow);
      const sent: unknown[] = [];
      // The real method is bound before the spy takes its place; looked up inside the mock, it
      // would be the mock itself and call itself without end. The spy records what the app sends,
      // before the back end adds anything to the document.
      const update = home.session.documents.update.bind(home.session.documents);
      vi.spyOn(home.session.documents, 'update').mockImplementation((uid, change) => {
        sent.push(change);
        return update(uid, change);
      });
      const picking = home.state.updateTime();
      home.state.pickerClosed({ hour: 9, minute: 0 });
      await picking;
      await home.state.save();

      expect(home.dialogs.snackBars.map((b) => b.text)).toEqual([SAVED_TEXT]);
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ set: { local_time: '09:00', zone: 'Europe/Paris' } });
      // `toMatchObject` accepts additional keys, so the absence of "heure" needs a check of its
      // own.
      expect(Object.keys((sent[0] as { set: object }).set)).not.toContain('heure');
      expect(home.session.store.peek(home.uid)?.['heure']).toBe(heure);
      expect(home.state.time).toBe('09:00AM');
    },
  );
});
