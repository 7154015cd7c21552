import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { dateKey } from '@elvor/common';
import { userDocument } from '../core/testing/userDocument.ts';
import { findFirestoreJar } from '../../../app/src/platform/firebase/testing/firestoreJar.ts';
import { startFirebaseEmulators, type FirebaseEmulators } from './testing/firebaseEmulators.ts';
import { ownerDocuments, restFields } from './testing/ownerDocuments.ts';

const jar = findFirestoreJar();
/**
 * The lookup gives either the jar or the reason it is missing; that reason serves both as the skip
 * condition and as the logged text.
 */
const skip = 'missing' in jar ? jar.missing : null;
if (skip) console.log(`the functions on the emulators: skipped: ${skip}`);

// Real transactions that meet wait for each other's locks in the emulator, slower on a busy
// machine than the project's 20 s.
vi.setConfig({ testTimeout: 60_000 });

/**
 * The emulators take a project id that begins with "demo-" as one without real resources behind
 * it, so nothing here can reach a live project.
 */
const PROJECT = 'demo-elvor-functions';
const rules = readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');

// The bundled functions as they deploy, in the Functions emulator beside the Auth emulator and
// the Firestore jar: real ID tokens, the rules, the update trigger fired by the jar on a write.
describe.skipIf(skip)('the functions on the emulators', () => {
  let emulators: FirebaseEmulators;
  beforeAll(async () => {
    if ('missing' in jar) return;
    // As in production: a new account confirms its address before its check-in goes on.
    emulators = await startFirebaseEmulators(jar.jar, PROJECT, {
      settings: { ELVOR_REQUIRE_VERIFIED: 'true' },
    });
    const res = await fetch(
      `http://${emulators.firestore}/emulator/v1/projects/${PROJECT}:securityRules`,
      {
        method: 'PUT',
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
      },
    );
    expect(res.ok).toBe(true);
  }, 120_000);
  afterAll(() => emulators?.stop());

  const documents = () =>
    `http://${emulators.firestore}/v1/projects/${PROJECT}/databases/(default)/documents`;

  async function signUp(
    email: string,
  ): Promise<{ uid: string; idToken: string; refreshToken: string }> {
    const res = await fetch(
      `http://${emulators.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: 'correct horse', returnSecureToken: true }),
      },
    );
    const body = (await res.json()) as { localId: string; idToken: string; refreshToken: string };
    return { uid: body.localId, idToken: body.idToken, refreshToken: body.refreshToken };
  }

  // The uid, the address and the token are passed separately, so a test can pair one account's
  // form with another's token.
  const register = (uid: string, email: string, idToken: string) =>
    fetch(`${emulators.functionsBaseUrl}/inscription`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${idToken}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ userId: uid, fullname: 'Ann Lee', email }).toString(),
    });

  // Built on each call, because emulators has no value before beforeAll has run.
  const owner = () => ownerDocuments(emulators.firestore, PROJECT);
  const read = (path: string) => owner().read(path);
  // Rows without an alert, or with another user's, are left out, so tests do not see each other's
  // messages.
  const outboxOf = async (uid: string) =>
    (await owner().list('outbox')).filter((r) => (r.alert as { uid?: string } | null)?.uid === uid);

  /** The app's own write of one key, with the user's ID token, through the rules. */
  const writeAsUser = (uid: string, idToken: string, key: string, days: string[]) =>
    fetch(`${documents()}/users/${uid}?updateMask.fieldPaths=${key}`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({
        fields: { [key]: { arrayValue: { values: days.map((d) => ({ stringValue: d })) } } },
      }),
    });

  /** A new account and its complete document, written with the owner's rights. */
  async function signedUpWithDocument(email: string) {
    const account = await signUp(email);
    const fields = userDocument({ userId: account.uid, email, tokens: [] });
    const seeded = await fetch(`${documents()}/users/${account.uid}`, {
      method: 'PATCH',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ fields: restFields(fields) }),
    });
    expect(seeded.ok).toBe(true);
    return account;
  }

  /** Gives the users the current UTC minute as alert time, then runs the schedule once. */
  async function alertNow(users: Record<string, Record<string, unknown>>): Promise<string> {
    // Not in a minute's last seconds, which could turn before the schedule runs.
    if (new Date().getUTCSeconds() > 50) await new Promise((r) => setTimeout(r, 11_000));
    // One instant gives both the alert time and the returned day, so they cannot disagree. At
    // 09:07:12 UTC heure is "09:07"; a start at second 51 waits until about second 2 of the next
    // minute.
    const now = new Date();
    const heure = now.toISOString().slice(11, 16);
    for (const [uid, overrides] of Object.entries(users)) {
      const fields = userDocument({ userId: uid, heure, tokens: [], ...overrides });
      // Without an update mask the PATCH writes the whole document, and the owner token passes the
      // rules by.
      const res = await fetch(`${documents()}/users/${uid}`, {
        method: 'PATCH',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({ fields: restFields(fields) }),
      });
      expect(res.ok).toBe(true);
    }
    // Awaited, because the caller reads the raised alerts straight afterwards without polling.
    await emulators.runSchedule();
    return dateKey(now);
  }

  it('registers a new account with its real ID token, once, and refuses a forged token', async () => {
    const { uid, idToken } = await signUp('ann@example.org');
    const first = await register(uid, 'ann@example.org', idToken);
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({ created: true });
    expect(await read(`users/${uid}`)).toMatchObject({
      userId: uid,
      email: 'ann@example.org',
      fullname: 'Ann Lee',
      first: true,
    });
    // The same form again: create fails because the document exists, which the handler answers as
    // a success with created false.
    const again = await register(uid, 'ann@example.org', idToken);
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ created: false });
    // The header keeps its Bearer form with the last four characters replaced, so the 401 comes
    // from the token check itself.
    expect((await register(uid, 'ann@example.org', `${idToken.slice(0, -4)}xxxx`)).status).toBe(
      401,
    );
    // This token is valid but names another account, so the request passes the token check and
    // fails on the uid comparison.
    const other = await signUp('eve@example.org');
    expect((await register(uid, 'eve@example.org', other.idToken)).status).toBe(403);
  });

  const identity = (path: string, body: Record<string, unknown>) =>
    fetch(`http://${emulators.auth}/identitytoolkit.googleapis.com/v1/${path}?key=demo-api-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  /** The app's write of these keys, with the user's ID token, through the rules. */
  const setAsUser = (uid: string, idToken: string, fields: Record<string, unknown>) =>
    fetch(
      `${documents()}/users/${uid}?${Object.keys(fields)
        .map((k) => `updateMask.fieldPaths=${k}`)
        .join('&')}`,
      {
        method: 'PATCH',
        headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ fields: restFields(fields) }),
      },
    );

  /** The update trigger's invocations so far, as the Functions emulator reports them. */
  const triggerRuns = () => {
    const output = emulators.output();
    const count = (pattern: RegExp) => output.match(pattern)?.length ?? 0;
    return {
      begun: count(/Beginning execution of "[^"]*-settleAlert"/g),
      finished: count(/Finished "[^"]*-settleAlert"/g),
    };
  };

  it('holds a new account to its address: no switch, no introduction, no notice until it is confirmed', async () => {
    const email = 'hal@example.org';
    const hal = await signUp(email);
    expect((await register(hal.uid, email, hal.idToken)).status).toBe(200);
    expect(await read(`users/${hal.uid}`)).toMatchObject({ verify_address: true });
    expect((await setAsUser(hal.uid, hal.idToken, { active: true })).status).toBe(403);
    // Contacts given, then one replaced: an introduction each and a notice, were it allowed.
    const begun = triggerRuns().begun;
    const contacts = { contact_phone_1: '+33611111111', email_contact: 'kin@example.org' };
    expect((await setAsUser(hal.uid, hal.idToken, contacts)).status).toBe(200);
    const replaced = { email_contact: 'kim@example.org' };
    expect((await setAsUser(hal.uid, hal.idToken, replaced)).status).toBe(200);
    // The trigger judges the address when it runs: both runs must be over before it changes.
    await expect
      .poll(
        () => {
          const runs = triggerRuns();
          return runs.begun >= begun + 2 && runs.finished === runs.begun;
        },
        { timeout: 30_000 },
      )
      .toBe(true);
    const mine = async (kind: string, key: 'introUid' | 'noticeUid') =>
      (await owner().list('outbox')).filter((r) => r.kind === kind && r[key] === hal.uid);
    expect(await mine('introduction', 'introUid')).toEqual([]);
    expect(await mine('notice', 'noticeUid')).toEqual([]);

    // The emulator's out-of-band code, opened as from the e-mail.
    const sent = await identity('accounts:sendOobCode', {
      requestType: 'VERIFY_EMAIL',
      idToken: hal.idToken,
    });
    expect(sent.ok).toBe(true);
    const codes = (await (
      await fetch(`http://${emulators.auth}/emulator/v1/projects/${PROJECT}/oobCodes`)
    ).json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] };
    const code = codes.oobCodes.findLast(
      (c) => c.email === email && c.requestType === 'VERIFY_EMAIL',
    );
    const opened = await fetch(code?.oobLink ?? 'http://127.0.0.1:9/');
    await opened.text();
    expect(opened.ok).toBe(true);

    // The token from before still says unconfirmed; the next one, after a sign-in, does not.
    expect((await setAsUser(hal.uid, hal.idToken, { active: true })).status).toBe(403);
    const again = (await (
      await identity('accounts:signInWithPassword', {
        email,
        password: 'correct horse',
        returnSecureToken: true,
      })
    ).json()) as { idToken: string };
    expect((await setAsUser(hal.uid, again.idToken, { active: true })).status).toBe(200);

    // Introduced only now, to the contacts as they stand, and each once.
    await expect
      .poll(async () => (await mine('introduction', 'introUid')).map((r) => r.to).sort(), {
        timeout: 15_000,
      })
      .toEqual(['+33611111111', 'kim@example.org']);
    expect((await setAsUser(hal.uid, again.idToken, { active: false })).status).toBe(200);
    await expect
      .poll(async () => (await mine('notice', 'noticeUid')).map((r) => r.subject), {
        timeout: 15_000,
      })
      .toEqual(['Your daily check-in was turned off']);
  });

  it('tells the registered address when a token turns the check-in off through the rules', async () => {
    const fay = await signedUpWithDocument('fay@example.org');
    const off = await fetch(`${documents()}/users/${fay.uid}?updateMask.fieldPaths=active`, {
      method: 'PATCH',
      headers: { authorization: `Bearer ${fay.idToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ fields: { active: { booleanValue: false } } }),
    });
    expect(off.status).toBe(200);
    const notices = async () =>
      (await owner().list('outbox'))
        .filter((r) => r.noticeUid === fay.uid)
        .map((r) => `${r.kind} ${r.to} ${r.subject}`);
    await expect
      .poll(notices, { timeout: 15_000 })
      .toEqual(['notice fay@example.org Your daily check-in was turned off']);
  });

  it('sets "heure" from the time and zone the app saves, and refuses it from the app', async () => {
    const gus = await signedUpWithDocument('gus@example.org');
    const asGus = (keys: string[], values: Record<string, string>) =>
      fetch(
        `${documents()}/users/${gus.uid}?${keys.map((k) => `updateMask.fieldPaths=${k}`).join('&')}`,
        {
          method: 'PATCH',
          headers: { authorization: `Bearer ${gus.idToken}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            fields: Object.fromEntries(
              Object.entries(values).map(([k, v]) => [k, { stringValue: v }]),
            ),
          }),
        },
      );
    expect((await asGus(['heure'], { heure: '08:00' })).status).toBe(403);
    const saved = await asGus(['zone', 'local_time'], { zone: 'Asia/Tokyo', local_time: '09:00' });
    expect(saved.status).toBe(200);
    await expect
      .poll(async () => (await read(`users/${gus.uid}`))?.heure, { timeout: 15_000 })
      .toBe('00:00');
  });

  it('signs an account out everywhere: its ID and refresh tokens are refused from then on', async () => {
    const gil = await signUp('gil@example.org');
    const call = (name: string, method: string) =>
      fetch(`${emulators.functionsBaseUrl}/${name}`, {
        method,
        headers: { authorization: `Bearer ${gil.idToken}` },
      });
    const before = await call('exportData', 'GET');
    await before.arrayBuffer();
    expect(before.status).toBe(200);
    // Revocation counts whole seconds: a token of the same second as it would still pass.
    const { auth_time: signedInAt } = JSON.parse(
      Buffer.from(gil.idToken.split('.')[1] ?? '', 'base64url').toString(),
    ) as { auth_time: number };
    await vi.waitUntil(() => Date.now() / 1000 >= signedInAt + 1, { timeout: 5_000 });

    expect((await call('revokeSessions', 'POST')).status).toBe(204);

    const after = await call('exportData', 'GET');
    expect([
      after.status,
      ((await after.json()) as { error: { code: string } }).error.code,
    ]).toEqual([401, 'unauthenticated']);
    // Firebase refuses the refresh token itself; the Auth emulator may still exchange it, but
    // the ID token it gives dates from the old sign-in and opens nothing either.
    const refreshed = await fetch(
      `http://${emulators.auth}/securetoken.googleapis.com/v1/token?key=demo-api-key`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: gil.refreshToken }),
      },
    );
    const renewed = ((await refreshed.json()) as { id_token?: string }).id_token;
    if (renewed) {
      const withRenewed = await fetch(`${emulators.functionsBaseUrl}/exportData`, {
        headers: { authorization: `Bearer ${renewed}` },
      });
      await withRenewed.arrayBuffer();
      expect(withRenewed.status).toBe(401);
    }
  });

  it("raises the alerts on schedule; the PIN screen's write through the rules settles each at once", async () => {
    const dan = await signUp('dan@example.org');
    const eli = await signUp('eli@example.org');
    const day = await alertNow({ [dan.uid]: { message: 'Dan needs a call' }, [eli.uid]: {} });
    for (const { uid } of [dan, eli]) {
      expect(await read(`users/${uid}`)).toMatchObject({ notification: true, alert_day: day });
      expect(await read(`alerts/${uid}_${day}`)).toMatchObject({ state: 'raised' });
    }

    // Two wrong PINs record the day in "sms"; the right one in "ok".
    expect((await writeAsUser(dan.uid, dan.idToken, 'sms', [day])).status).toBe(200);
    expect((await writeAsUser(eli.uid, eli.idToken, 'ok', [day])).status).toBe(200);
    // Another user's document stays closed to a token.
    expect((await writeAsUser(dan.uid, eli.idToken, 'ok', [day])).status).toBe(403);
    for (const [{ uid }, state] of [
      [dan, 'escalated'],
      [eli, 'answered'],
    ] as const) {
      await expect
        .poll(() => read(`alerts/${uid}_${day}`), { timeout: 15_000 })
        .toMatchObject({ state });
    }
    const escalation = await outboxOf(dan.uid);
    expect(escalation.map((r) => `${r.channel} ${r.to}`).sort()).toEqual([
      'email paul@example.org',
      'sms +33611111111',
      'sms +33622222222',
    ]);
    expect(escalation.every((r) => String(r.body).includes('Dan needs a call'))).toBe(true);
    expect(await outboxOf(eli.uid)).toEqual([]);

    // The next run hands them over; both channels are off here, so they wait in the outbox,
    // failed, with the reason, and are not queued again. The run itself goes on to retry them.
    void emulators.runSchedule().catch(() => undefined);
    const tried = () =>
      outboxOf(dan.uid).then((rows) => rows.map((r) => `${r.status} ${r.lastError}`).sort());
    await expect
      .poll(tried, { timeout: 15_000 })
      .toEqual([
        'failed no SMS provider is set up',
        'failed no SMS provider is set up',
        'failed no mail server is set up',
      ]);
    // Each instance said so when it started, not only each failed delivery.
    expect(emulators.output()).toMatch(/SMS is off \(ELVOR_SMS_PROVIDER=none\)/);
    expect(emulators.output()).toMatch(/e-mail is off \(ELVOR_MAIL_FROM=none\)/);
  });
});
