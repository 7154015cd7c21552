/*
 * Drives LeavingState directly, without rendering, through deletion, data export and signing out
 * everywhere. Each test builds its own state and in-memory services with leaving(). Where a dialog
 * stands in the way, the test starts the method without awaiting it, answers the dialog and only
 * then awaits the promise. Results are read from the state's flags, the fake services, the
 * navigator's stack and the spies for the push token and the sign-out.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryAccountService } from '../../platform/memory/MemoryAccountService.ts';
import { MemoryDialogs } from '../../platform/memory/MemoryDialogs.ts';
import { MemoryFileExport } from '../../platform/memory/MemoryFileExport.ts';
import { MemoryNavigator } from '../../platform/memory/MemoryNavigator.ts';
import {
  ALERT_OPEN_TITLE,
  CANCEL,
  CONTINUE,
  DELETE_TITLE,
  DELETED_TITLE,
  EXPORT_FAILED_TEXT,
  EXPORT_FILE,
  LeavingState,
  SIGN_OUT_EVERYWHERE,
  SIGN_OUT_EVERYWHERE_FAILED_TEXT,
  SIGN_OUT_EVERYWHERE_TEXT,
} from './LeavingState.ts';

function leaving() {
  // The argument is the password the deletion accepts: below, "guess" is refused and "secret1"
  // goes through.
  const account = new MemoryAccountService('secret1');
  const dialogs = new MemoryDialogs();
  // Two entries to begin with, so a reset can be told from a push: a reset leaves just "/auth",
  // while a push would leave three entries.
  const navigator = new MemoryNavigator(['/', '/home']);
  const files = new MemoryFileExport();
  // Both spies succeed by default; a test that needs a failure overrides a single call.
  const session = { signout: vi.fn(async () => true) };
  const messaging = { deleteToken: vi.fn(async () => undefined) };
  const checkPendingAlert = vi.fn(async () => undefined);
  const state = new LeavingState({
    account,
    files,
    dialogs,
    navigator,
    messaging,
    session,
    checkPendingAlert,
  });
  return { state, account, dialogs, navigator, files, session, messaging, checkPendingAlert };
}

/** Through the warning to the password step. */
async function toPasswordStep(w: ReturnType<typeof leaving>) {
  // Not awaited yet: beginDeletion settles only after the dialog is answered, so awaiting it here
  // would hang. It calls showDialog before its first await, which is why the next line can already
  // read the dialog.
  const begun = w.state.beginDeletion();
  expect(w.dialogs.top.title).toBe(DELETE_TITLE);
  expect(w.dialogs.top.message).toContain('contacts will get no more messages');
  w.dialogs.press(CONTINUE);
  await begun;
  expect(w.state.asking).toBe(true);
}

describe('deleting the account from the home screen', () => {
  it.each([
    ['cancelled', () => CANCEL],
    ['dismissed', () => undefined],
  ])('asks nothing more and deletes nothing when the warning is %s', async (_, answer) => {
    const w = leaving();
    const begun = w.state.beginDeletion();
    const text = answer();
    // No text stands for closing the dialog without pressing a button. beginDeletion goes on only
    // for the exact CONTINUE answer, so both cases end at the same check.
    if (text) w.dialogs.press(text);
    else w.dialogs.dismiss();
    await begun;
    expect(w.state.asking).toBe(false);
    expect(w.account.deleted).toBe(false);
  });

  it('keeps the step open with a plain reason after a wrong password, then deletes with the right one', async () => {
    const w = leaving();
    await toPasswordStep(w);
    w.state.setPassword('guess');
    await w.state.confirmDeletion();
    expect(w.account.deleted).toBe(false);
    // `deleting` must be false again, or the second try below would return at the guard of
    // confirmDeletion and delete nothing.
    expect(w.state).toMatchObject({ asking: true, deleting: false });
    expect(w.state.refusal).toBe('Wrong password. Nothing was deleted.');
    expect(w.navigator.stack).toEqual(['/', '/home']);

    w.state.setPassword('secret1');
    await w.state.confirmDeletion();
    expect(w.account.deleted).toBe(true);
    expect(w.state).toMatchObject({ asking: false, deleting: false, password: '' });
    expect(w.messaging.deleteToken).toHaveBeenCalled();
    expect(w.session.signout).toHaveBeenCalled();
    // Nothing of the account stays beneath the sign-in screen.
    expect(w.navigator.stack).toEqual(['/auth']);
    // This dialog is opened after the stack is reset and is not awaited, so it is still open when
    // confirmDeletion settles.
    expect(w.dialogs.top.title).toBe(DELETED_TITLE);
  });

  // The first two codes have their own text in REFUSALS. "internal-error" has none and falls back
  // to the general "Your account was not deleted. Try again."
  it.each([
    ['too-many-requests', 'Too many tries'],
    ['network-request-failed', 'could not be reached'],
    ['internal-error', 'was not deleted'],
  ])('ends the busy state and says why on "%s"', async (code, text) => {
    const w = leaving();
    await toPasswordStep(w);
    // No password is typed in this test: the expected texts belong to the code set here, not to a
    // wrong password.
    w.account.refuseWith = code;
    await w.state.confirmDeletion();
    expect(w.state.deleting).toBe(false);
    expect(w.state.refusal).toContain(text);
    expect(w.navigator.stack).toEqual(['/', '/home']);
  });

  it('sends the user to the waiting alert first', async () => {
    const w = leaving();
    await toPasswordStep(w);
    w.account.refuseWith = 'alert-open';
    const confirming = w.state.confirmDeletion();
    // Unlike the first warning, this dialog opens only after the rejected deletion has been
    // caught, which is later than the call itself, so the test polls for it. confirmDeletion then
    // waits for "OK" before it runs the pending-alert check.
    await vi.waitFor(() => expect(w.dialogs.top.title).toBe(ALERT_OPEN_TITLE));
    w.dialogs.press('OK');
    await confirming;
    expect(w.state.asking).toBe(false);
    expect(w.checkPendingAlert).toHaveBeenCalled();
    expect(w.account.deleted).toBe(false);
  });

  it('still leaves the device signed out when forgetting the push token fails', async () => {
    const w = leaving();
    // Only the next call rejects. forgetDevice catches each of its two steps separately, so the
    // failed token deletion is logged and signout still runs.
    w.messaging.deleteToken.mockRejectedValueOnce(new Error('offline'));
    await toPasswordStep(w);
    w.state.setPassword('secret1');
    await w.state.confirmDeletion();
    expect(w.session.signout).toHaveBeenCalled();
    expect(w.navigator.stack).toEqual(['/auth']);
  });
});

describe("downloading one's data", () => {
  it('hands the file over, and says so', async () => {
    const w = leaving();
    await w.state.exportData();
    // Comparing the whole list also proves that there was exactly one save, with the account's
    // text unchanged.
    expect(w.files.saved).toEqual([
      { fileName: EXPORT_FILE, text: w.account.file, mimeType: 'application/json' },
    ]);
    expect(w.state.exporting).toBe(false);
  });

  // The two cases fail at different awaits of the same try block: fetching the text, and saving it
  // afterwards. Both must end in the same dialog, with `exporting` cleared by the finally block.
  it.each([
    [
      'the back end refuses',
      (w: ReturnType<typeof leaving>) => (w.account.refuseWith = 'network-request-failed'),
    ],
    ['the file cannot be written', (w: ReturnType<typeof leaving>) => (w.files.failing = true)],
  ])('says so when %s, and stops the indicator', async (_, fail) => {
    const w = leaving();
    fail(w);
    await w.state.exportData();
    expect(w.state.exporting).toBe(false);
    expect(w.dialogs.top.message).toBe(EXPORT_FAILED_TEXT);
  });
});

describe('signing out everywhere', () => {
  /** Presses "Sign out everywhere", answering its confirmation with `answer`. */
  async function signOutEverywhere(w: ReturnType<typeof leaving>, answer: string | undefined) {
    // Held rather than awaited, since the method waits for the answer given below.
    const done = w.state.signOutEverywhere();
    expect(w.dialogs.top.message).toBe(SIGN_OUT_EVERYWHERE_TEXT);
    if (answer) w.dialogs.press(answer);
    else w.dialogs.dismiss();
    await done;
  }

  it('ends every session once confirmed, forgets this device and shows the sign-in screen', async () => {
    const w = leaving();
    await signOutEverywhere(w, SIGN_OUT_EVERYWHERE);
    // A count, not a flag, so a repeated request would fail the test too.
    expect(w.account.signedOutEverywhere).toBe(1);
    expect(w.messaging.deleteToken).toHaveBeenCalled();
    expect(w.session.signout).toHaveBeenCalled();
    expect(w.navigator.stack).toEqual(['/auth']);
    expect(w.state.signingOutEverywhere).toBe(false);
  });

  it.each([
    ['cancelled', CANCEL],
    ['dismissed', undefined],
  ])('does nothing when the confirmation is %s', async (_, answer) => {
    const w = leaving();
    await signOutEverywhere(w, answer);
    // The confirmation comes before the service call, so any answer but SIGN_OUT_EVERYWHERE leaves
    // the count at 0.
    expect(w.account.signedOutEverywhere).toBe(0);
    expect(w.session.signout).not.toHaveBeenCalled();
    expect(w.navigator.stack).toEqual(['/', '/home']);
  });

  // signOutEverywhere does not look at the code, so both cases expect the same message.
  it.each(['network-request-failed', 'internal-error'])(
    'says so and leaves the user signed in on "%s"',
    async (code) => {
      const w = leaving();
      w.account.refuseWith = code;
      await signOutEverywhere(w, SIGN_OUT_EVERYWHERE);
      expect(w.dialogs.top.message).toBe(SIGN_OUT_EVERYWHERE_FAILED_TEXT);
      expect(w.state.signingOutEverywhere).toBe(false);
      // The device is forgotten only after the service has succeeded. Signing out here or dropping
      // the token after a failure would contradict the message that the user is still signed in.
      expect(w.session.signout).not.toHaveBeenCalled();
      expect(w.messaging.deleteToken).not.toHaveBeenCalled();
      expect(w.navigator.stack).toEqual(['/', '/home']);
    },
  );
});
