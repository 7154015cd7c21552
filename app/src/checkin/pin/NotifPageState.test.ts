/*
 * Drives the PIN screen's state with an in-memory session, store, navigator and dialogs, then
 * checks what reached the user document, the dialogs and the navigation stack. A test builds its
 * screen with pinScreen(), loads the user with open(), and then calls press(), which types a PIN
 * and runs ok(). The load has to come first, because ok() returns early while no user is known.
 * Store versions taken before and after a step show whether it wrote anything. The later groups
 * move the clock by hand to cross midnight and the alert deadline.
 */
import { hashPin } from '@elvor/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDialogs } from '../../platform/memory/MemoryDialogs.ts';
import { MemoryNavigator } from '../../platform/memory/MemoryNavigator.ts';
import { makeSession } from '../../testing/session.ts';
import { PinScreenPresence } from '../alerts/PinScreenPresence.ts';
import { ALL_CLEAR_TEXTS } from '../status/allClear.ts';
import { countdownText, NotifPageState, PIN_TEXTS, triesText } from './NotifPageState.ts';
import { settle } from '../../testing/settle.ts';

// The presses that check a hashed PIN wait for scrypt (see press).
vi.setConfig({ testTimeout: 20_000 });

const UID = 'u1';
/**
 * Seeded as "alert_day", so this is the day expected in "ok" and "sms" whatever the clock says at
 * the time of the press.
 */
const TODAY = '2024-03-05';

// Failed loads and failed writes are logged by the state, and several tests cause them on purpose.
// The restore after each test also removes the spies put on the provider.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/** The PIN screen opened over the home screen, for a user whose document holds `fields`. */
function pinScreen(fields: Record<string, unknown> | null = { pin: '1234' }) {
  const s = makeSession();
  s.provider.uid = UID;
  if (fields) {
    // The back end raised today's alert, the one day the store lets the screen record.
    const doc = { userId: UID, email: 'ann@example.org', fullname: 'Ann Lee', alert_day: TODAY };
    // The given fields come last, so a test can override any default, "alert_day" included. With
    // null nothing is seeded, and the load finds no document.
    s.store.seed(UID, { ...doc, ...fields });
  }
  // The home screen lies under the PIN screen, so the two ways out can be told apart: a replace
  // gives "/home" twice, a pop leaves it once.
  const navigator = new MemoryNavigator(['/home', '/pin']);
  const dialogs = new MemoryDialogs();
  const presence = new PinScreenPresence();
  const state = new NotifPageState({
    session: s.provider,
    documents: s.documents,
    navigator,
    dialogs,
    clock: s.clock,
    pinScreen: presence,
  });
  return {
    ...s,
    state,
    navigator,
    dialogs,
    presence,
    doc: () => s.store.peek(UID),
    /** Opens the screen and waits for its first load. */
    async open() {
      // start() launches the load without waiting for it, hence the settle before the test goes
      // on. The function handed back is what leaving the screen calls: it stops the timer and ends
      // the presence.
      const stop = state.start();
      await settle();
      return stop;
    },
    /** Types a PIN and presses "Validate PIN"; waits until the press ends or asks the user. */
    async press(typed: string) {
      state.setPin(typed);
      // Counted before the press, because ok() stays pending as long as the "all safe" dialog is
      // open. Waiting for ok() alone would never end there; a changed dialog count ends the wait
      // instead.
      const dialogsBefore = dialogs.open.length;
      let finished = false;
      void state.ok().then(() => (finished = true));
      await vi.waitFor(
        () => {
          if (!finished && dialogs.open.length === dialogsBefore) throw new Error('still running');
        },
        // A stored hash is checked with scrypt, which takes seconds on a busy machine.
        { interval: 2, timeout: 15_000 },
      );
      // ok() also starts a reload that it doesn't await, so a press can end with that load still
      // under way.
      await settle();
    },
  };
}

describe('opening the PIN screen', () => {
  it.each([
    ['true', true, false],
    ['false', false, false],
    ['absent', undefined, undefined],
    ['the text "true"', 'true', 'true'],
  ])('with "notification" %s loads the user and leaves it %j', async (_what, before, after) => {
    const p = pinScreen({ pin: '1234', notification: before });
    // Taken after seeding, so the one write that may follow is the clearing of the alert. Only the
    // boolean true causes it; the text "true" stays as it is and the version doesn't move.
    const version = p.store.version(UID);
    await p.open();
    expect(p.state.user?.pin).toBe('1234');
    expect(p.doc()?.notification).toBe(after);
    expect(p.store.version(UID)).toBe(before === true ? version + 1 : version);
  });

  it('never offers the button without a user document', async () => {
    const p = pinScreen(null);
    await p.open();
    await p.press('1234');
    expect(p.state.user).toBeUndefined();
    expect(p.dialogs.open).toHaveLength(0);
  });

  it('offers to try again when the first load fails, and loads on the retry', async () => {
    const p = pinScreen();
    // Offline before the first load, so no user is known when it fails. That is the condition for
    // loadFailed: once a user is loaded, a failing reload is only logged.
    p.documents.offline = true;
    await p.open();
    expect(p.state.loadFailed).toBe(true);
    p.documents.offline = false;
    p.state.reload();
    await settle();
    expect({ failed: p.state.loadFailed, pin: p.state.user?.pin }).toEqual({
      failed: false,
      pin: '1234',
    });
  });

  it('counts as the PIN screen on top until it is left', async () => {
    const p = pinScreen();
    const stop = await p.open();
    expect(p.presence.isOpen(Date.now())).toBe(true);
    stop();
    expect(p.presence.isOpen(Date.now())).toBe(false);
  });
});

describe('"Validate PIN"', () => {
  // The stored PINs are functions, so the slow hash is computed inside its own test and not while
  // the table is being built.
  it.each([
    ['as typed', async () => '1234'],
    ['as a salted hash', () => hashPin('1234')],
  ])('with the PIN stored %s confirms the day and leads home', async (_how, stored) => {
    const p = pinScreen({ pin: await stored() });
    await p.open();
    await p.press('1234');
    expect(p.doc()?.ok).toEqual([TODAY]);
    expect(p.dialogs.top).toEqual({
      title: 'Elvor Call',
      message: "You're all safe",
      buttons: [{ text: 'OK' }],
    });
    // The move home waits for this answer. It replaces the top entry, so "/pin" becomes "/home"
    // and the stack keeps two entries.
    p.dialogs.press('OK');
    await settle();
    expect(p.navigator.stack).toEqual(['/home', '/home']);
  });

  // Two wrong PINs use up the tries, and the third press escalates without looking at the text:
  // the right PIN in row three and the empty field in row four both end in "sms". The leading
  // space in row two counts as a wrong PIN, since the text is compared untrimmed. An expected {}
  // matches two undefined lists because toEqual ignores undefined properties.
  it.each([
    ['one wrong PIN, then the right one', ['0000', '1234'], { ok: [TODAY] }, 1],
    ['the PIN with a space', [' 1234'], {}, 1],
    ['two wrong PINs, then the right one', ['0000', '9999', '1234'], { sms: [TODAY] }, 2],
    ['two wrong PINs, then nothing', ['0000', '9999', ''], { sms: [TODAY] }, 2],
  ])('after %s records %j', async (_what, typed, lists, attempts) => {
    const p = pinScreen();
    await p.open();
    for (const text of typed) await p.press(text);
    expect({ ok: p.doc()?.ok, sms: p.doc()?.sms }).toEqual(lists);
    expect(p.state.attempts).toBe(attempts);
  });

  it('says "Wrong PIN code." for 4 seconds at each wrong PIN, then escalates and says so', async () => {
    const p = pinScreen();
    await p.open();
    await p.press('0000');
    await p.press('1111');
    expect(p.dialogs.snackBars).toEqual([
      { text: 'Wrong PIN code.', ms: 4000 },
      { text: 'Wrong PIN code.', ms: 4000 },
    ]);
    expect(p.navigator.top).toBe('/pin');
    // attempts is now 2, so this press goes to the escalation and its text is never checked. That
    // is why no third snack bar follows.
    await p.press('whatever');
    expect(p.state.smsRecorded).toBe(true);
    // No silent return to the home screen: the user learns that the contacts were alerted.
    expect(p.state.alerted).toBe('pin');
    expect(p.navigator.stack).toEqual(['/home', '/pin']);
    expect(p.dialogs.open).toHaveLength(0);
    p.state.goHome();
    expect(p.navigator.stack).toEqual(['/home', '/home']);
  });

  it('does nothing more once the day is escalated', async () => {
    const p = pinScreen();
    await p.open();
    for (const text of ['0000', '1111', '2222']) await p.press(text);
    const version = p.store.version(UID);
    // Spied on only after the escalation, so the calls made by the first three presses don't
    // count. With attempts at 2 and smsRecorded true, ok() takes neither branch.
    const addOk = vi.spyOn(p.provider, 'addOk');
    const addSMS = vi.spyOn(p.provider, 'addSMS');
    await p.press('1234');
    await p.press('1234');
    expect(addOk).not.toHaveBeenCalled();
    expect(addSMS).not.toHaveBeenCalled();
    expect(p.store.version(UID)).toBe(version);
  });

  it('accepts an empty field when the document holds no PIN', async () => {
    // The state has no rule of its own for a missing PIN. It passes the typed text and the loaded
    // PIN to verifyPin and goes by the answer.
    const p = pinScreen({});
    await p.open();
    await p.press('');
    expect(p.doc()?.ok).toEqual([TODAY]);
  });

  it('still confirms, without writing, a day already escalated', async () => {
    // The dialog depends on what addOk answers, not on a new entry in "ok". Here the answer is
    // true although the document stays unchanged.
    const p = pinScreen({ pin: '1234', sms: [TODAY] });
    await p.open();
    await p.press('1234');
    expect({ ok: p.doc()?.ok, sms: p.doc()?.sms }).toEqual({ ok: undefined, sms: [TODAY] });
    expect(p.dialogs.top.message).toBe("You're all safe");
  });

  it('shows nothing when the document is gone by the time the day is recorded', async () => {
    const p = pinScreen();
    await p.open();
    // An answer of false differs from a thrown error: no failure dialog appears. The PIN was
    // right, so attempts stays at 0 as well.
    vi.spyOn(p.provider, 'addOk').mockResolvedValue(false);
    await p.press('1234');
    expect(p.dialogs.open).toHaveLength(0);
    expect(p.state.attempts).toBe(0);
  });

  it('stays busy while the day is being written, and only then', async () => {
    const p = pinScreen();
    await p.open();
    const seen: boolean[] = [];
    p.state.addListener(() => seen.push(p.state.busy));
    await p.press('1234');
    expect(p.dialogs.open).toHaveLength(1);
    // Keeps only the changes of busy, starting from false: false, true, true, false would give
    // true, false. The PIN check and the write inside it each raise the running count, so busy
    // must not drop between them. The dialog is still open at this point, which shows that busy
    // ends before the user answers.
    expect(seen.filter((busy, i) => busy !== (seen[i - 1] ?? false))).toEqual([true, false]);
  });

  it('leaves the navigation alone when the user has already left the screen', async () => {
    const p = pinScreen();
    const stop = await p.open();
    await p.press('1234');
    // The dialog outlives the screen here. Once stop() has run, a late OK must not navigate any
    // more.
    stop();
    p.navigator.pop();
    p.dialogs.press('OK');
    await settle();
    expect(p.navigator.stack).toEqual(['/home']);
  });
});

describe('a store failure while recording the day', () => {
  it.each([
    ['cannot be reached', 'offline', PIN_TEXTS.notRecorded],
    ['has a full disk', 'full', PIN_TEXTS.outOfSpace],
  ] as const)(
    'says the check-in was not recorded when the store %s, and the next press records it',
    async (_case, fault, message) => {
      const p = pinScreen();
      await p.open();
      // Set after the load, since without a user the press would return before trying to write.
      // The fault strikes the recording, and the PIN itself was right, so no try is lost and the
      // second press can confirm.
      p.documents[fault] = true;
      await p.press('1234');
      expect(p.dialogs.top).toEqual({
        title: 'Elvor Call',
        message,
        buttons: [{ text: 'OK' }],
      });
      expect(p.state.busy).toBe(false);
      p.dialogs.press('OK');
      p.documents[fault] = false;
      await p.press('1234');
      expect(p.doc()?.ok).toEqual([TODAY]);
      expect(p.dialogs.top.message).toBe("You're all safe");
    },
  );

  it('keeps the escalation to do again, telling the user', async () => {
    const p = pinScreen();
    await p.open();
    await p.press('0000');
    await p.press('1111');
    // The failed write leaves smsRecorded false and attempts at 2, so the next press escalates
    // again instead of being ignored.
    p.documents.offline = true;
    await p.press('');
    expect({ sms: p.state.smsRecorded, message: p.dialogs.top.message }).toEqual({
      sms: false,
      message: PIN_TEXTS.notRecorded,
    });
    p.dialogs.press('OK');
    p.documents.offline = false;
    await p.press('');
    expect(p.doc()?.sms).toEqual([TODAY]);
    expect(p.state.alerted).toBe('pin');
  });
});

describe('the day recorded for an alert answered around midnight UTC', () => {
  // The back end names the alert's day in "alert_day" and takes no other: a late answer, or an
  // alert caught up after midnight, still records that day.
  it.each([
    ['raised at 23:55, answered at 00:05', '2024-03-05T23:55:00Z', '2024-03-06T00:05:00Z'],
    [
      'raised at 23:55 and written at UTC+2, answered at 00:05',
      '2024-03-06T01:55:00+02:00',
      '2024-03-06T00:05:00Z',
    ],
    [
      'raised at 23:55, answered at 00:11 (too late)',
      '2024-03-05T23:55:00Z',
      '2024-03-06T00:11:00Z',
    ],
    ['raised yesterday at noon, answered now', '2024-03-05T12:00:00Z', '2024-03-06T00:05:00Z'],
    ['caught up at 00:02 for the day before', '2024-03-06T00:02:00Z', '2024-03-06T00:05:00Z'],
    ['an unreadable date, answered at 00:05', 'tonight', '2024-03-06T00:05:00Z'],
  ])('%s: the alerted day', async (_when, raised, answered) => {
    const p = pinScreen({
      pin: '1234',
      notification: true,
      notification_date: raised,
      alert_day: TODAY,
    });
    // The clock is set before opening because the first load decides whether the alert can still
    // be counted down. It moves on before the press, so a day taken from the clock would be
    // 2024-03-06 and fail the test. In the 00:11 row, 16 minutes have passed since the alert,
    // beyond the 15-minute window.
    p.clock.set('2024-03-05T23:58:00Z');
    await p.open();
    p.clock.set(answered);
    await p.press('1234');
    expect(p.doc()?.ok).toEqual([TODAY]);
  });

  it('escalates under the alerted day, too', async () => {
    const p = pinScreen({
      pin: '1234',
      notification: true,
      notification_date: '2024-03-05T23:59:00Z',
      alert_day: TODAY,
    });
    p.clock.set('2024-03-05T23:59:30Z');
    await p.open();
    await p.press('0000');
    // Midnight falls between the two wrong PINs. The tries carry over, and the alert day read at
    // opening still names the day.
    p.clock.set('2024-03-06T00:02:00Z');
    await p.press('1111');
    await p.press('');
    expect(p.doc()?.sms).toEqual([TODAY]);
  });
});

describe('what the screen tells while an alert runs', () => {
  // Raised at 11:58 with a window of 900 seconds, so the deadline is 12:13:00. Opened at 12:00,
  // the screen has 780 seconds left, shown as 13:00.
  const fresh = { pin: '1234', notification: true, notification_date: '2024-03-05T11:58:00.000Z' };

  it('counts down to the deadline, and says the contacts were alerted when it passes', async () => {
    const p = pinScreen(fresh);
    p.clock.set('2024-03-05T12:00:00Z');
    await p.open();
    expect(countdownText(p.state.msLeft()!)).toBe('Your Elvors will be alerted in 13:00');
    // Half a second is left. Seconds are rounded up, so the screen shows 0:01 and reaches 0:00
    // only when the time is really over.
    p.clock.set('2024-03-05T12:12:59.500Z');
    p.state.tick();
    expect(countdownText(p.state.msLeft()!)).toBe('Your Elvors will be alerted in 0:01');
    const version = p.store.version(UID);
    // Exactly 0 ms left already counts as run out. Setting alerted also removes the deadline, so
    // msLeft() gives undefined from then on.
    p.clock.set('2024-03-05T12:13:00Z');
    p.state.tick();
    expect(p.state.alerted).toBe('deadline');
    expect(p.state.msLeft()).toBeUndefined();
    // The back end escalates; the screen writes nothing of its own.
    expect(p.store.version(UID)).toBe(version);
  });

  it.each([
    ['an alert older than 900 s', { ...fresh, notification_date: '2024-03-05T11:40:00.000Z' }],
    ['no alert date', { pin: '1234' }],
  ])('shows no countdown for %s', async (_what, fields) => {
    const p = pinScreen(fields);
    // The first alert is 20 minutes old at this time, past its window when the screen opens. The
    // second case has no time to count from.
    p.clock.set('2024-03-05T12:00:00Z');
    await p.open();
    expect(p.state.msLeft()).toBeUndefined();
  });

  it('stops the countdown once the day is confirmed', async () => {
    const p = pinScreen(fresh);
    p.clock.set('2024-03-05T12:00:00Z');
    await p.open();
    await p.press('1234');
    // Seven minutes past the deadline of 12:13. The confirmation removed the deadline, so tick()
    // returns before it could report an alert.
    p.clock.set('2024-03-05T12:20:00Z');
    p.state.tick();
    expect([p.state.msLeft(), p.state.alerted]).toEqual([undefined, undefined]);
  });

  it.each([
    [1, 'Wrong PIN. 1 try left.'],
    [2, 'Wrong PIN. No tries left: the next press alerts your Elvors.'],
  ])('after %i wrong PINs says %j', (attempts, text) => {
    expect(triesText(attempts)).toBe(text);
  });
});

describe('"I\'m safe" after the contacts were alerted', () => {
  async function alerted(escalated: string[]) {
    // A PIN as older versions stored it: the check is the same, without scrypt's slow hash.
    const p = pinScreen({
      pin: '1234',
      notification: true,
      notification_date: '2024-03-05T11:58:00.000Z',
    });
    p.clock.set('2024-03-05T12:00:00Z');
    await p.open();
    // Two wrong PINs and the escalating press set alerted to "pin"; allClear() does nothing before
    // that.
    for (const text of ['0000', '1111', '2222']) await p.press(text);
    // What the back end writes in the transaction that escalates.
    p.store.seed(UID, { ...p.doc(), escalated });
    return p;
  }
  // The PIN is typed again for each call, because the field is emptied after the escalation and
  // after a successful send.
  const safe = async (p: Awaited<ReturnType<typeof alerted>>, typed: string) => {
    p.state.setPin(typed);
    await p.state.allClear();
  };

  it('needs the right PIN, then takes back the alerted day once', async () => {
    const p = await alerted([TODAY]);
    // A wrong PIN here only sets the line. It doesn't block another go, whereas a successful send
    // makes later calls return at once, which the unchanged version confirms.
    await safe(p, '2222');
    expect(p.state.allClearLine).toBe(ALL_CLEAR_TEXTS.wrongPin);
    expect(p.doc()?.all_clear).toBeUndefined();
    await safe(p, '1234');
    expect(p.state.allClearLine).toBe(ALL_CLEAR_TEXTS.sent);
    expect(p.doc()?.all_clear).toEqual([TODAY]);
    const version = p.store.version(UID);
    await safe(p, '1234');
    expect(p.store.version(UID)).toBe(version);
  });

  it('writes nothing while the back end has not escalated the day yet', async () => {
    // With an empty "escalated" list there is no alerted day to take back, although the screen
    // itself already says the contacts were alerted.
    const p = await alerted([]);
    await safe(p, '1234');
    expect(p.state.allClearLine).toBe(ALL_CLEAR_TEXTS.notYet);
    expect(p.doc()?.all_clear).toBeUndefined();
  });
});
