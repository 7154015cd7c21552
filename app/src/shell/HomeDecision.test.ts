/*
 * Runs HomeDecision on the session that makeSession builds and compares the outcomes it passes
 * through. A recorder is attached before `start`, so a screen that shows only for a moment appears
 * in the list too. Stored sessions are put on the device before the session is made, and spies on
 * the provider or the authentication service force refusals, failures and late answers. Cases that
 * depend on a restore wait with `settle` before they look at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAuthService } from '../platform/memory/MemoryAuthService.ts';
import { MemoryKeyValueStore } from '../platform/memory/MemoryKeyValueStore.ts';
import { makeSession, signedInUser } from '../testing/session.ts';
import { HomeDecision, type HomeOutcome } from './HomeDecision.ts';
import { settle } from '../testing/settle.ts';

// `decide` logs a restore that fails, which would clutter the test output. The console is shared
// by the tests, so the hook below puts it back.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

/**
 * The list begins with the outcome set in the constructor, because that one is never announced.
 * Later entries come from `notify`, which `show` calls only when the outcome differs from the
 * current one.
 */
function follow(decision: HomeDecision) {
  const seen: HomeOutcome[] = [decision.outcome];
  decision.addListener(() => seen.push(decision.outcome));
  return seen;
}

describe('the first screen', () => {
  it('is the sign-up screen from the first frame, never a splash, without a stored session', async () => {
    const s = makeSession();
    // A spy without an implementation still calls the real method, so the restore runs and is
    // merely counted.
    const restore = vi.spyOn(s.provider, 'autoLoginIfUserSession');
    const decision = new HomeDecision(s.provider);
    const seen = follow(decision);
    decision.start();
    await settle();
    expect(seen).toEqual(['signup']);
    // Still asked: a start-up also finishes an offline sign-out's revocation there.
    expect(restore).toHaveBeenCalled();
  });

  it('is the splash, then the sign-up screen, when a stored session is refused', async () => {
    const device = new MemoryKeyValueStore();
    MemoryAuthService.restoreOn(device, { uid: 'u1', email: 'ann@example.org' });
    const s = makeSession({ device });
    // The device holds a session, so the decision cannot rule one out and begins with the splash;
    // the service then answers that nobody is signed in.
    vi.spyOn(s.auth, 'currentUser').mockResolvedValue(null);
    const decision = new HomeDecision(s.provider);
    const seen = follow(decision);
    decision.start();
    await settle();
    expect(seen).toEqual(['splash', 'signup']);
  });

  it('is the splash, then the home screen, with a stored session', async () => {
    const device = new MemoryKeyValueStore();
    MemoryAuthService.restoreOn(device, { uid: 'u1', email: 'ann@example.org' });
    const s = makeSession({ device });
    const decision = new HomeDecision(s.provider);
    const seen = follow(decision);
    decision.start();
    await settle();
    expect(seen).toEqual(['splash', 'home']);
    expect(s.provider.uid).toBe('u1');
  });

  it('is the home screen at once when the session is already active', async () => {
    const s = makeSession();
    await signedInUser(s);
    const restore = vi.spyOn(s.provider, 'autoLoginIfUserSession');
    const decision = new HomeDecision(s.provider);
    const seen = follow(decision);
    decision.start();
    // No wait is needed: `decide` finds the active session and returns before asking for a
    // restore, and `show` ignores 'home' because it is the outcome already.
    expect(seen).toEqual(['home']);
    expect(restore).not.toHaveBeenCalled();
  });

  it('is the sign-up screen when the restore fails', async () => {
    const s = makeSession();
    // Whether the provider passes this rejection on or answers false, `decide` ends on the sign-up
    // screen.
    vi.spyOn(s.auth, 'currentUser').mockRejectedValue(new Error('storage broken'));
    const decision = new HomeDecision(s.provider);
    decision.start();
    await settle();
    expect(decision.outcome).toBe('signup');
  });

  it('follows a sign-in and a sign-out made elsewhere in the app', async () => {
    const s = makeSession();
    const decision = new HomeDecision(s.provider);
    decision.start();
    await settle();
    const { email } = await signedInUser(s);
    expect(decision.outcome).toBe('home');
    await s.provider.signout();
    // After a sign-out the final outcome comes from the promise of a new restore, whereas the
    // sign-in above was decided within the notification itself.
    await settle();
    expect(decision.outcome).toBe('signup');
    expect(email).toBeTruthy();
  });

  it('keeps the sign-up screen, never the splash, while a later change is checked', async () => {
    const s = makeSession();
    const decision = new HomeDecision(s.provider);
    const seen = follow(decision);
    decision.start();
    await settle();
    // Both calls start another restore while the outcome is 'signup'. `decide` then leaves the
    // splash out, and the answer 'signup' changes nothing, so the list keeps its single entry.
    s.provider.notify();
    s.provider.notify();
    await settle();
    expect(seen).toEqual(['signup']);
  });

  it('lets only the latest restore decide', async () => {
    const s = makeSession();
    // No user-change events here: every run is started by the test.
    vi.spyOn(s.provider, 'listening').mockImplementation(() => undefined);
    // Holds the resolve functions in call order, which lets the test answer the restores in the
    // opposite order.
    const answers: ((restored: boolean) => void)[] = [];
    vi.spyOn(s.provider, 'autoLoginIfUserSession').mockImplementation(
      () => new Promise((resolve) => answers.push(resolve)),
    );
    const decision = new HomeDecision(s.provider);
    decision.start();
    s.provider.notify();
    expect(answers).toHaveLength(2);
    // `start` made run 1 and the notification run 2. Run 2 answers true and gives 'home'; run 1
    // then answers false, but 1 is no longer the current run, so 'signup' is dropped.
    answers[1]?.(true);
    await settle();
    answers[0]?.(false);
    await settle();
    expect(decision.outcome).toBe('home');
  });

  it('subscribes the session to user changes once, and stops following it when stopped', async () => {
    const s = makeSession();
    const decision = new HomeDecision(s.provider);
    const stop = decision.start();
    s.provider.notify();
    // `decide` calls `listening` on every run, twice by now, yet the service must hold a single
    // listener.
    expect(s.auth.listenerCount).toBe(1);
    stop();
    expect(s.provider.hasListeners).toBe(false);
  });
});
