/*
 * Puts FirebaseAuthService through the shared AuthService contract on an Auth emulator, then
 * checks how refusals are reported when unknown addresses are hidden. A device is a Firebase app
 * whose session is kept in the store it is given, so a second device on the same store stands for
 * a reload. Both emulator suites start their own emulator and add their apps to one shared list,
 * which each empties at its end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth } from 'firebase/auth';
import { describeAuthService } from '../AuthService.contract.ts';
import { AuthError } from '../AuthService.ts';
import type { KeyValueStore } from '../KeyValueStore.ts';
import { MemoryKeyValueStore } from '../memory/MemoryKeyValueStore.ts';
import { authErrorCode } from './authErrorCode.ts';
import { FirebaseAuthService } from './FirebaseAuthService.ts';
import { startAuthEmulator, type AuthEmulator } from './testing/authEmulator.ts';
import { keyValuePersistence } from './testing/keyValuePersistence.ts';

/**
 * The contract suite's emulator, held here so that beforeEach can clear it; while it is undefined,
 * that hook does nothing.
 */
let emulator: AuthEmulator | undefined;
const apps: FirebaseApp[] = [];

/** One installation over the emulator; the same store is the same installation, reloaded. */
function device(emu: AuthEmulator, store: KeyValueStore, host = emu.host) {
  // Firebase keeps apps by name, so each needs its own. Numbering starts again at device-0 once
  // the list is emptied, which works because those apps are deleted by then.
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: emu.projectId },
    `device-${apps.length}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: keyValuePersistence(store) });
  // Comes before any sign-in call, as the SDK requires; the host can be overridden to get a device
  // that reaches no server.
  connectAuthEmulator(auth, `http://${host}`, { disableWarnings: true });
  return new FirebaseAuthService(auth);
}

async function closeAll() {
  // splice empties the list as it hands the apps over, so the next suite does not delete them a
  // second time.
  await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
  await emulator?.stop();
  // Without this, beforeEach would go on trying to clear a stopped emulator in the suites that
  // follow.
  emulator = undefined;
}

// Each case starts from an emulator with no accounts.
beforeEach(() => emulator?.clear());

describeAuthService(
  'FirebaseAuthService on the Auth emulator',
  async () => {
    const emu = await startAuthEmulator();
    emulator = emu;
    // As production projects run: unknown addresses are not told apart.
    await emu.setEnumerationProtection(true);
    return {
      device: (store) => device(emu, store),
      // Port 9 (discard) has no listener on a test machine.
      unreachable: () => device(emu, new MemoryKeyValueStore(), '127.0.0.1:9'),
      openAddressLink: (email) => emu.openAddressLink(email),
      close: closeAll,
    };
  },
  {
    throttling: 'the Auth emulator never answers "too-many-requests"',
    // The service itself answers "invalid-email" there.
    resetAddressCheck: 'the Auth emulator answers a malformed address with "user-not-found"',
  },
);

describe('FirebaseAuthService with e-mail enumeration protection', () => {
  let emu: AuthEmulator;
  beforeAll(async () => {
    emu = await startAuthEmulator();
    await emu.setEnumerationProtection(true);
  });
  afterAll(async () => {
    await Promise.all(apps.splice(0).map((app) => deleteApp(app)));
    await emu.stop();
  });

  it('answers a wrong password and an unknown address alike, as a wrong password', async () => {
    const auth = device(emu, new MemoryKeyValueStore());
    await auth.createAccount('ann@example.org', 'correct horse');
    // Creating the account signed it in; the refusals below should start from a signed-out device.
    await auth.signOut();
    for (const [email, password] of [
      ['ann@example.org', 'wrong password'],
      ['nobody@example.org', 'correct horse'],
    ] as const) {
      // Turns the rejection into a value. Should signIn succeed, the value is no AuthError and the
      // next check fails, naming the address.
      const refusal = await auth.signIn(email, password).catch((e: unknown) => e);
      expect(refusal, email).toBeInstanceOf(AuthError);
      expect((refusal as AuthError).code, email).toBe('wrong-password');
    }
    // The reset gives nothing away either.
    await expect(auth.sendPasswordReset('nobody@example.org')).resolves.toBeUndefined();
  });
});

describe('the codes of SDK refusals', () => {
  // Needs no emulator, as only the mapping is called. Three SDK codes fold into 'wrong-password',
  // so callers cannot tell them apart, while the two codes for a missing field come out as
  // 'unknown'.
  it.each([
    ['auth/wrong-password', 'wrong-password'],
    ['auth/invalid-credential', 'wrong-password'],
    ['auth/invalid-login-credentials', 'wrong-password'],
    ['auth/missing-password', 'unknown'],
    ['auth/missing-email', 'unknown'],
    ['auth/too-many-requests', 'too-many-requests'],
    ['auth/network-request-failed', 'network-request-failed'],
  ])('%s is %s', (sdk, code) => {
    expect(authErrorCode(sdk)).toBe(code);
  });
});
