import { defaultMessage } from '@elvor/common';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDialogs } from '../platform/memory/MemoryDialogs.ts';
import { MemoryNavigator } from '../platform/memory/MemoryNavigator.ts';
import { PhoneNumber } from '../phone-input/number/PhoneNumber.ts';
import { Routes } from '../shell/routes.ts';
import { makeSession, signedInUser } from '../testing/session.ts';
import {
  CHANGE_IT,
  EMPTY_NUMBER_BUSY_MS,
  FirstPageState,
  SAVE_ANYWAY,
  NOT_SAVED_TITLE,
  PHONE_NOT_SAVED_OUT_OF_SPACE,
  PHONE_NOT_SAVED_TEXT,
} from './FirstPageState.ts';
import { settle } from '../testing/settle.ts';

// A failed save logs its error, which would clutter the output of the failure cases.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Runs even when a test fails halfway, so fake timers and spies cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Puts the onboarding route above '/auth', so that replacing the top entry can be told from
 * pushing a new one.
 */
async function onboarding() {
  const session = makeSession();
  const { uid } = await signedInUser(session, 'Ann Lee');
  const navigator = new MemoryNavigator(['/auth', Routes.first]);
  const dialogs = new MemoryDialogs();
  const state = new FirstPageState({ session: session.provider, navigator, dialogs });
  state.start();
  return { session, uid, navigator, dialogs, state };
}

const french = new PhoneNumber({ isoCode: 'FR', dialCode: '+33', phoneNumber: '+33612345678' });

describe('phone-number onboarding', () => {
  it('stores the number and the default message, then opens the home screen in its place', async () => {
    const { session, uid, navigator, state } = await onboarding();
    state.setNumber(french);
    await state.ok();
    expect(session.store.peek(uid)).toMatchObject({
      phone: '+33612345678',
      message: defaultMessage('Ann Lee', '+33612345678'),
      first: false,
    });
    // Still two entries: a push would have left the onboarding screen beneath home, within reach
    // of going back.
    expect(navigator.stack).toEqual(['/auth', Routes.home]);
    expect(state.busy).toBe(false);
  });

  it('saves the last number the field reported', async () => {
    const { session, uid, state } = await onboarding();
    state.setNumber(new PhoneNumber({ isoCode: 'DE', dialCode: '+49', phoneNumber: '+4912' }));
    state.setNumber(french);
    await state.ok();
    expect(session.store.peek(uid)?.['phone']).toBe('+33612345678');
  });

  it.each([
    [
      'too short for Germany',
      new PhoneNumber({ isoCode: 'DE', dialCode: '+49', phoneNumber: '+4912' }),
    ],
    [
      'too short for France',
      new PhoneNumber({ isoCode: 'FR', dialCode: '+33', phoneNumber: '+330612' }),
    ],
    ['a dial code alone', new PhoneNumber({ isoCode: 'US', dialCode: '+1', phoneNumber: '+1' })],
  ])('refuses a number %s with "Invalid phone number" and stays', async (_case, number) => {
    const { session, uid, navigator, dialogs, state } = await onboarding();
    // Comparing versions shows that nothing was written, without listing the document's fields.
    const before = session.store.version(uid);
    state.setNumber(number);
    await state.ok();
    expect([state.error, state.busy, dialogs.open]).toEqual(['Invalid phone number', false, []]);
    expect(session.store.version(uid)).toBe(before);
    expect(navigator.stack).toEqual(['/auth', Routes.first]);
    // The next number the field reports clears it.
    state.setNumber(french);
    expect(state.error).toBeNull();
  });

  // The undefined in the first row means that the document still has no phone after the refusal.
  it.each([
    [CHANGE_IT, undefined],
    [SAVE_ANYWAY, '+10612345678'],
  ])(
    'asks once before saving a possible but invalid number; %s stores %j',
    async (answer, stored) => {
      const { session, uid, dialogs, state } = await onboarding();
      state.setNumber(
        new PhoneNumber({ isoCode: 'US', dialCode: '+1', phoneNumber: '+10612345678' }),
      );
      // Not awaited here: ok() stays pending until a button is pressed, so awaiting it now would
      // hang the test.
      const saving = state.ok();
      await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
      expect(dialogs.top.message).toBe(
        'This is not a valid phone number for United States. Save it anyway?',
      );
      dialogs.press(answer);
      await saving;
      expect(dialogs.open).toEqual([]);
      expect(session.store.peek(uid)?.['phone']).toBe(stored);
      expect(state.busy).toBe(false);
    },
  );

  it('turns the indicator for 3 seconds and stores nothing without a number', async () => {
    // Must come before ok(), which would otherwise schedule its timeout on the real clock.
    vi.useFakeTimers();
    const { session, uid, navigator, state } = await onboarding();
    const before = session.store.version(uid);
    state.setNumber(new PhoneNumber({ isoCode: 'US' }));
    // Resolves at once with the timer still pending, so busy outlasts the call: true at 2999 ms,
    // false at 3000.
    await state.ok();
    expect(state.busy).toBe(true);
    vi.advanceTimersByTime(EMPTY_NUMBER_BUSY_MS - 1);
    expect(state.busy).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state.busy).toBe(false);
    expect(session.store.version(uid)).toBe(before);
    expect(navigator.top).toBe(Routes.first);
  });

  // Each row breaks one step of the save; a row without a third entry expects the general message.
  // A missing user document ends there too, because ok() throws for it inside the same try.
  it.each<[string, (s: Awaited<ReturnType<typeof onboarding>>) => void, string?]>([
    ['the store cannot be reached', (s) => (s.session.documents.offline = true)],
    [
      'only the write fails',
      (s) => vi.spyOn(s.session.provider, 'updatePhone').mockRejectedValue(new Error('refused')),
    ],
    [
      'there is no user document',
      (s) => vi.spyOn(s.session.provider, 'getUserFromId').mockResolvedValue(undefined),
    ],
    [
      'the server is out of space',
      (s) => (s.session.documents.full = true),
      PHONE_NOT_SAVED_OUT_OF_SPACE,
    ],
  ])('stays, stops the indicator and says so when %s', async (_case, breakIt, message) => {
    const setup = await onboarding();
    const { state, dialogs, navigator } = setup;
    // Done after onboarding(), so that signing in and creating the user still work.
    breakIt(setup);
    state.setNumber(french);
    const saving = state.ok();
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    // The indicator stops before the dialog is answered, not after.
    expect(state.busy).toBe(false);
    expect(dialogs.top).toMatchObject({
      title: NOT_SAVED_TITLE,
      message: message ?? PHONE_NOT_SAVED_TEXT,
    });
    dialogs.press('OK');
    await saving;
    expect(navigator.top).toBe(Routes.first);
    // The text is kept, so pressing save again retries the same number.
    expect(state.phoneText).toBe('+33612345678');
  });

  it('opens the home screen only once the number is stored', async () => {
    const { session, navigator, state } = await onboarding();
    let finish: () => void = () => undefined;
    // Taken before the spy replaces the method; looked up later, it would call the mock itself.
    const update = session.provider.updatePhone.bind(session.provider);
    vi.spyOn(session.provider, 'updatePhone').mockImplementation(
      (...args) => new Promise((r) => (finish = () => r(update(...args)))),
    );
    state.setNumber(french);
    const saving = state.ok();
    // Gives ok() time to reach the held write; straight after the call, both checks would pass
    // without proving anything.
    await settle();
    expect(navigator.top).toBe(Routes.first);
    expect(state.busy).toBe(true);
    finish();
    await saving;
    expect(navigator.top).toBe(Routes.home);
  });
});
