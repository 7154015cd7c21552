/*
 * Checks when the address reminder appears, when it goes and what its button answers, over
 * in-memory accounts, sign-in, documents and lifecycle. The helper signs up a real fake account,
 * so the tests can confirm its address, cut the service off or count the links mailed, and then
 * look at the state's line and answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAccounts } from '../../../platform/memory/MemoryAccounts.ts';
import { MemoryAuthService } from '../../../platform/memory/MemoryAuthService.ts';
import { MemoryLifecycle } from '../../../platform/memory/MemoryLifecycle.ts';
import {
  MemoryDocumentStore,
  MemoryUserDocuments,
} from '../../../platform/memory/MemoryUserDocuments.ts';
import { ADDRESS_RECHECK_MS, AddressCheckState } from './AddressCheckState.ts';
import { ADDRESS_TEXTS } from './addressTexts.ts';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A signed-in account whose document holds `fields`, and the line over fakes. */
async function addressLine(fields: Record<string, unknown>) {
  const accounts = new MemoryAccounts();
  const auth = new MemoryAuthService(accounts);
  const { user } = await auth.createAccount('ann@example.org', 'correct horse');
  // The uid comes from the fake sign-up and is used for the session, the document and the
  // confirmation alike; a different one would split them.
  const uid = user?.uid ?? '';
  const store = new MemoryDocumentStore();
  store.seed(uid, { userId: uid, email: 'ann@example.org', fullname: 'Ann Lee', ...fields });
  const documents = new MemoryUserDocuments(store);
  const lifecycle = new MemoryLifecycle();
  const state = new AddressCheckState({ session: { uid }, auth, documents, lifecycle });
  return { accounts, auth, uid, documents, lifecycle, state };
}

describe('the address line of the home screen', () => {
  // An absent field differs from false: it still asks for a confirmation, but does not hold the
  // check-in.
  it.each<[string, Record<string, unknown>, 'held' | 'asked' | undefined]>([
    ['a new account that must confirm', { verify_address: true }, 'held'],
    ['an account from before addresses were confirmed', {}, 'asked'],
    ['an account that need not confirm', { verify_address: false }, undefined],
  ])('%s: %s', async (_what, fields, line) => {
    const { state } = await addressLine(fields);
    await state.check();
    expect(state.line).toBe(line);
  });

  it('never asks the service about an account that need not confirm', async () => {
    const { state, auth } = await addressLine({ verify_address: false });
    await state.check();
    // An empty line alone would not prove this, since a confirmed address gives the same result.
    expect(auth.calls).not.toContain('addressVerified');
  });

  it('goes once the link is opened and the app comes back, and then asks no more', async () => {
    const { state, accounts, auth, uid, lifecycle } = await addressLine({ verify_address: true });
    // The fake timers go in before start(), or its interval would be a real one that the test
    // cannot advance.
    vi.useFakeTimers();
    const stop = state.start();
    await vi.waitFor(() => expect(state.line).toBe('held'));
    accounts.verified.add(uid);
    lifecycle.change('resumed');
    await vi.waitFor(() => expect(state.line).toBeUndefined());
    const asked = auth.calls.filter((c) => c === 'addressVerified').length;
    // Three more rechecks fall due in these 90 seconds. They return early once the address is
    // confirmed, so the count must not grow.
    await vi.advanceTimersByTimeAsync(3 * ADDRESS_RECHECK_MS);
    expect(auth.calls.filter((c) => c === 'addressVerified')).toHaveLength(asked);
    stop();
  });

  it('keeps what it showed when the service cannot be reached', async () => {
    const { state, accounts } = await addressLine({ verify_address: true });
    await state.check();
    accounts.offline = true;
    // The catch block returns before the line is touched, so "held" stays.
    await state.check();
    expect(state.line).toBe('held');
  });

  it.each<[string, (accounts: MemoryAccounts) => void, string, number]>([
    ['sent', () => undefined, ADDRESS_TEXTS.sent, 2],
    ['too many', (a) => a.refuseNext.push('too-many-requests'), ADDRESS_TEXTS.tooMany, 1],
    ['offline', (a) => (a.offline = true), ADDRESS_TEXTS.failed, 1],
  ])('a tap on the button, %s, says what happened', async (_what, arrange, answer, mails) => {
    const { state, accounts } = await addressLine({ verify_address: true });
    await state.check();
    // Arranged after the check, because going offline earlier would leave no line to keep.
    arrange(accounts);
    const sending = state.resend();
    // Checked before awaiting: the flag is set before the first await in resend and is down again
    // once it ends.
    expect(state.sending).toBe(true);
    await sending;
    expect(state).toMatchObject({ sending: false, answer, line: 'held' });
    // The sign-up's link, and the one asked for.
    expect(accounts.addressChecksSent).toHaveLength(mails);
  });
});
