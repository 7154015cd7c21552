// Replays the attacks once found against this back end, on the real server over HTTP with a
// real SQLite file, and prints what each met. Limits are lowered through the settings where
// the suite must reach them; everything stays on this machine's loopback addresses.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { hashPin } from '@elvor/common';
import { spawnServer, type SpawnedServer } from './testing/spawnServer.ts';
import { DATABASE_FILE } from './plugins/storage.ts';
import { TOKEN_SECRET_FILE } from './account/tokenSecret.ts';

// Hundreds of password checks in a row: a busy machine needs more than the usual 20 s.
vi.setConfig({ testTimeout: 90_000 });

/**
 * Set once in beforeAll and shared by every test, so accounts, mails and per-client counts carry
 * over from one test to the next. Tests that spend a limit use a loopback address whose allowance
 * no other test needs.
 */
let dataDir: string;
let server: SpawnedServer;
let port: number;

// Shipped defaults for the per-client counts (the spawned server raises them otherwise), and
// short time-outs and small caps so the suite reaches them in seconds.
const SETTINGS = {
  ELVOR_SIGNUPS_PER_CLIENT: '30',
  ELVOR_RESETS_PER_CLIENT: '30',
  ELVOR_SIGNIN_FAILURES_PER_CLIENT: '100',
  ELVOR_CONNECTIONS_PER_CLIENT: '40',
  ELVOR_HEADERS_TIMEOUT_MS: '1000',
  ELVOR_REQUEST_TIMEOUT_MS: '2000',
  // Long enough that a password check on a busy machine is not cut, short enough to wait for.
  ELVOR_IDLE_TIMEOUT_MS: '4000',
};

/**
 * Only prints; the expect calls decide the result. The tests call it before their expectations, so
 * the counts are shown even when one of those fails.
 */
const report = (attack: string, counts: Record<string, number>) =>
  console.log(`attack: ${attack}: ${JSON.stringify(counts)}`);

interface Answer {
  status: number;
  body: string;
  headers: IncomingMessage['headers'];
}

/** One request over a new connection, from the given loopback address. */
function call(
  method: string,
  path: string,
  { json, token, from = '127.0.0.1' }: { json?: unknown; token?: string; from?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = json === undefined ? undefined : JSON.stringify(json);
    // `localAddress` binds the client's end, so the server sees `from` as the peer and one machine
    // can stand for many clients. `agent: false` keeps no socket for a later call.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: {
          ...(body ? { 'content-type': 'application/json' } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d: Buffer) => (text += d.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text, headers: res.headers }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Names an answer by its error code, or by its status when the body holds none:
 * `{"error":{"code":"wrong-password"}}` gives 'wrong-password', a 200 without an error gives
 * '200', and a 204 without a body makes JSON.parse throw and gives '204'.
 */
const codeOf = (a: Answer) => {
  try {
    return (JSON.parse(a.body) as { error?: { code?: string } }).error?.code ?? String(a.status);
  } catch {
    return String(a.status);
  }
};

/**
 * Counts answers by the names codeOf gives: three 204s and 17 refusals become {204: 3,
 * 'too-many-requests': 17}. Since the tests compare the whole object, an unforeseen outcome adds a
 * key and fails them.
 */
const tally = (answers: Answer[]) => {
  const counts: Record<string, number> = {};
  for (const a of answers) counts[codeOf(a)] = (counts[codeOf(a)] ?? 0) + 1;
  return counts;
};

let accounts = 0;
async function account(from = '127.0.0.3') {
  const email = `user${++accounts}@example.org`;
  const res = await call('POST', '/api/auth/signup', {
    json: { email, password: 'secret1' },
    from,
  });
  const { uid, token, deviceToken } = JSON.parse(res.body) as {
    uid: string;
    token: string;
    deviceToken?: string;
  };
  const id = await call('POST', '/api/auth/token', { token, from });
  const { idToken } = JSON.parse(id.body) as { idToken: string };
  await new Promise<void>((resolve, reject) => {
    const form = new URLSearchParams({
      userId: uid,
      fullname: 'Ann Lee',
      email: ` ${email.toUpperCase()} `,
    });
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/inscription',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          authorization: `Bearer ${idToken}`,
        },
      },
      (r) => (
        r.resume(),
        r.on('end', () =>
          r.statusCode === 200 ? resolve() : reject(new Error(String(r.statusCode))),
        )
      ),
    );
    req.end(form.toString());
  });
  return { uid, token, email, deviceToken };
}

/**
 * Takes the path from `uid` and the credentials from `token`, so a test can pair one account's id
 * with another's token.
 */
const patch = (user: { uid: string; token: string }, update: unknown) =>
  call('PATCH', `/api/users/${user.uid}`, { json: update, token: user.token });
const read = async (user: { uid: string; token: string }) =>
  (
    JSON.parse((await call('GET', `/api/users/${user.uid}`, { token: user.token })).body) as {
      data: Record<string, unknown>;
    }
  ).data;

beforeAll(async () => {
  // mkdtempSync makes a folder only its owner can enter, so it has to be opened up by hand before
  // the server starts.
  dataDir = mkdtempSync(join(tmpdir(), 'elvor-attacks-'));
  // A data folder that was already there, readable by everyone, with a signing key to match.
  chmodSync(dataDir, 0o755);
  writeFileSync(join(dataDir, TOKEN_SECRET_FILE), 's'.repeat(64), { mode: 0o644 });
  // The mode given to writeFileSync is reduced by the process's umask; chmod sets 644 whatever the
  // umask is.
  chmodSync(join(dataDir, TOKEN_SECRET_FILE), 0o644);
  server = await spawnServer(dataDir, SETTINGS);
  port = Number(new URL(server.url).port);
});
afterAll(async () => {
  server.child.kill('SIGTERM');
  // Waits for the process to end before deleting, since a running server still uses the files in
  // the folder.
  await server.exited;
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the local back end under attack', () => {
  it('keeps its data folder, database and signing key to their owner', () => {
    // The mask drops the file-type bits: a mode of 0o100600 becomes '600'. statSync throws on a
    // missing path, so the test also needs the -wal file to exist while the server runs.
    const modes = Object.fromEntries(
      [
        ['.', dataDir],
        ...[DATABASE_FILE, `${DATABASE_FILE}-wal`, TOKEN_SECRET_FILE].map((f) => [
          f,
          join(dataDir, f),
        ]),
      ].map(([name, path]) => [name, (statSync(path!).mode & 0o777).toString(8)]),
    );
    report('readable data folder', { folderOpen: modes['.'] === '700' ? 0 : 1 });
    expect(modes).toEqual({
      '.': '700',
      [DATABASE_FILE]: '600',
      [`${DATABASE_FILE}-wal`]: '600',
      [TOKEN_SECRET_FILE]: '600',
    });
  });

  it('lets a session record only the alerted day, and no list grow past its cap', async () => {
    const ann = await account();
    await patch(ann, { set: { active: true, heure: '07:05' } });
    // The back end raises today's alert; the right PIN records its day.
    await call('POST', '/api/dev/alert', { json: { email: ann.email } });
    const day = String((await read(ann)).alert_day);
    const answered = await patch(ann, { set: { ok: [day] } });
    // Consecutive days from the start of 2030. Date.UTC carries a day past the end of a month into
    // the next: i = 31 asks for 32 January and gives 2030-02-01.
    const days = (n: number) =>
      Array.from({ length: n }, (_, i) =>
        new Date(Date.UTC(2030, 0, 1 + i)).toISOString().slice(0, 10),
      );
    // Each update is to be refused whole: the first two carry the valid day next to others, and
    // yet `ok` must afterwards hold that day alone.
    const tries = [
      { set: { ok: [day, ...days(5000)] } },
      { set: { ok: [day, '9999-99-99'] } },
      { set: { sms: days(10_002) } },
      { set: { ok: ['2030-01-01'] } },
      { arrayRemove: { ok: [day] } },
      { set: { ok: [] } },
    ];
    const answers = [];
    for (const update of tries) answers.push(await patch(ann, update));
    const tokens = [];
    // Adds 60 distinct tokens one at a time: 50 are taken, 10 refused, and the stored list holds
    // 50.
    for (let i = 0; i < 60; i++)
      tokens.push(await patch(ann, { arrayUnion: { tokens: [`t${i}`] } }));
    const stored = await read(ann);
    report('future days, bad days, replace, clear, 10,002 entries', tally(answers));
    report('252 push tokens (60 here)', tally(tokens));
    expect(answered.status).toBe(200);
    expect(tally(answers)).toEqual({ 'invalid-argument': tries.length });
    expect(stored.ok).toEqual([day]);
    expect(tally(tokens)).toEqual({ 200: 50, 'invalid-argument': 10 });
    expect(stored.tokens).toHaveLength(50);
  });

  it('refuses a plain-text PIN and takes a hash', async () => {
    const ann = await account();
    const plain = await patch(ann, { set: { pin: '1234' } });
    const hashed = await patch(ann, { set: { pin: await hashPin('1234') } });
    report('plain-text PIN', { refused: plain.status === 400 ? 1 : 0 });
    expect([codeOf(plain), hashed.status]).toEqual(['invalid-argument', 200]);
  });

  it('closes slow and half-open requests, and still answers others', async () => {
    const sockets: Socket[] = [];
    let closed = 0;
    for (let i = 0; i < 60; i++) {
      const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.4' });
      socket.on('error', () => undefined);
      socket.on('close', () => closed++);
      // Reads what the server says (a 408), so that its closing the connection is seen here.
      socket.resume();
      // The blank line that ends the headers is left out, so the server is kept waiting for the
      // rest.
      socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
      sockets.push(socket);
    }
    // Those past the cap are closed as soon as the server sees them.
    for (let waited = 0; closed < 20 && waited < 5_000; waited += 50) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // Taken before the health call and the longer wait, so that connections closed by the time-out
    // are not counted as refusals at the cap.
    const refusedAtOnce = closed;
    const health = await call('GET', '/api/health', { from: '127.0.0.5' });
    // Closed by the header time-out (1 s, checked every second); a busy machine may take longer.
    for (let waited = 0; closed < 60 && waited < 15_000; waited += 100) {
      await new Promise((r) => setTimeout(r, 100));
    }
    report('slow and half-open requests (60 from one address)', {
      closedAtOnce: refusedAtOnce,
      closedAfterTimeout: closed - refusedAtOnce,
      healthStatus: health.status,
    });
    for (const s of sockets) s.destroy();
    // 60 connections less the 40 of ELVOR_CONNECTIONS_PER_CLIENT leaves 20 refused; the other 40
    // fall to the time-out.
    expect(refusedAtOnce).toBe(60 - 40);
    expect(health.status).toBe(200);
    expect(closed).toBe(60);
  });

  it('closes a request whose headers come a byte at a time, soon after their time-out', async () => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.6' });
    socket.on('error', () => undefined);
    const closed = new Promise<number>((resolve) =>
      socket.once('close', () => resolve(Date.now())),
    );
    const start = Date.now();
    // Stops inside the X-Slow value, so every further byte lengthens that header and the headers
    // never end.
    socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\nX-Slow: ');
    // Never silent for long enough to meet the idle time-out (4 s).
    const drip = setInterval(() => socket.write('a'), 300);
    const within = await Promise.race([
      closed,
      new Promise<null>((r) => setTimeout(() => r(null), 8_000)),
    ]);
    // Stops the timer whichever way the race went, or it would go on writing to a destroyed
    // socket.
    clearInterval(drip);
    socket.destroy();
    // -1: still open after 8 s.
    report('headers sent a byte every 300 ms (time-out 1 s)', {
      closedAfterMs: within === null ? -1 : within - start,
    });
    expect(within).not.toBeNull();
  });

  it('sends at most three reset e-mails to one address, and none for an unknown one', async () => {
    const ann = await account();
    const answers = [];
    // 20 requests stay under the 30 resets a client may ask for, so the 17 refusals come from the
    // limit on the e-mail address, not from the one on the client.
    for (let i = 0; i < 20; i++) {
      answers.push(
        await call('POST', '/api/auth/reset', { json: { email: ann.email }, from: '127.0.0.6' }),
      );
    }
    // Answered 204 like the accepted ones, so the status does not tell whether the account exists;
    // only the outbox shows that nothing was sent.
    const unknown = await call('POST', '/api/auth/reset', {
      json: { email: 'nobody@example.org' },
      from: '127.0.0.7',
    });
    const mails = (await call('GET', '/api/outbox')).body;
    const sent = JSON.parse(mails) as
      { to: string; kind?: string; subject?: string }[] | { messages: { to: string }[] };
    const list = Array.isArray(sent) ? sent : sent.messages;
    report('reset e-mails to one address', tally(answers));
    expect(tally(answers)).toEqual({ 204: 3, 'too-many-requests': 17 });
    expect(list.filter((m) => m.to === ann.email)).toHaveLength(3);
    expect(unknown.status).toBe(204);
    expect(list.filter((m) => m.to === 'nobody@example.org')).toHaveLength(0);
  });

  it('lets the owner in past a guesser, and stops guesses sprayed over many addresses', async () => {
    const ann = await account();
    const guesses = [];
    for (let i = 0; i < 10; i++) {
      guesses.push(
        await call('POST', '/api/auth/signin', {
          json: { email: ann.email, password: `guess${i}` },
          from: '127.0.0.8',
        }),
      );
    }
    // The owner comes from another client address with the right password. Being let in right
    // after five refusals shows that guessing does not lock the account for everyone.
    const owner = await call('POST', '/api/auth/signin', {
      json: { email: ann.email, password: 'secret1' },
      from: '127.0.0.9',
    });
    // Without a 429 or its header this is undefined, which Number turns into NaN, and the
    // comparison with 0 fails.
    const retryAfter = guesses.find((g) => g.status === 429)?.headers['retry-after'];
    report('guesses at one address, then its owner', {
      ...tally(guesses),
      ownerStatus: owner.status,
    });
    expect(tally(guesses)).toEqual({ 'wrong-password': 5, 'too-many-requests': 5 });
    expect(Number(retryAfter)).toBeGreaterThan(0);
    expect(owner.status).toBe(200);

    const spray = [];
    // Four guesses per address stay below the five checked above, so the per-client cap is what
    // stops them: of 40 × 4 = 160 guesses, 100 are checked, as ELVOR_SIGNIN_FAILURES_PER_CLIENT
    // sets, and 60 refused.
    for (let a = 0; a < 40; a++) {
      for (let g = 0; g < 4; g++) {
        spray.push(
          await call('POST', '/api/auth/signin', {
            json: { email: `someone${a}@example.org`, password: `g${g}` },
            from: '127.0.0.10',
          }),
        );
      }
    }
    report('160 guesses sprayed over 40 addresses', tally(spray));
    expect(tally(spray)).toEqual({ 'wrong-password': 100, 'too-many-requests': 60 });
  });

  it("lets the owner's known device in at once after a guess spray from many addresses", async () => {
    const ann = await account();
    const signIn = (password: string, from: string, deviceToken?: string) =>
      call('POST', '/api/auth/signin', {
        json: { email: ann.email, password, ...(deviceToken ? { deviceToken } : {}) },
        from,
      });
    // More wrong passwords than the per-address cap (100 in 15 minutes), each from its own address.
    const spray = [];
    for (let i = 0; i < 110; i++) spray.push(await signIn(`guess${i}`, `127.0.2.${i + 1}`));
    const known = await signIn('secret1', '127.0.3.1', ann.deviceToken);
    const fresh = await signIn('secret1', '127.0.3.2');
    report('110 guesses at one address from 110 clients, then its owner', {
      ...tally(spray),
      knownDeviceStatus: known.status,
      newDeviceStatus: fresh.status,
    });
    expect(tally(spray)).toEqual({ 'wrong-password': 100, 'too-many-requests': 10 });
    expect([known.status, known.headers['retry-after']]).toEqual([200, undefined]);
    expect(codeOf(fresh)).toBe('too-many-requests');
    expect(Number(fresh.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('answers unknown addresses as known ones', async () => {
    const ann = await account();
    const known = await call('POST', '/api/auth/signin', {
      json: { email: ann.email, password: 'wrong1' },
      from: '127.0.0.11',
    });
    const unknown = [];
    // A new client address for each guess keeps the failure limits from shaping the answers, which
    // must match the known account's in both status and body.
    for (let i = 0; i < 30; i++) {
      unknown.push(
        await call('POST', '/api/auth/signin', {
          json: { email: `ghost${i}@example.org`, password: 'wrong1' },
          from: `127.0.1.${i}`,
        }),
      );
    }
    const apart = unknown.filter((u) => u.status !== known.status || u.body !== known.body).length;
    report('unknown addresses told apart (30)', { toldApart: apart });
    expect(apart).toBe(0);
  });

  it('caps sign-ups per client', async () => {
    const answers = [];
    // No other test sends from this client address, so its count starts at zero: 30 sign-ups pass
    // and 5 are refused.
    for (let i = 0; i < 35; i++) {
      answers.push(
        await call('POST', '/api/auth/signup', {
          json: { email: `flood${i}@example.org`, password: 'secret1' },
          from: '127.0.0.12',
        }),
      );
    }
    report('sign-ups from one client (35)', tally(answers));
    expect(tally(answers)).toEqual({ 200: 30, 'too-many-requests': 5 });
  });

  it('stores the registered address trimmed and lower-cased', async () => {
    const ann = await account();
    expect((await read(ann)).email).toBe(ann.email);
  });

  it('keeps a few push sockets per token, and closes an oversized frame without a stack', async () => {
    const ann = await account();
    await patch(ann, { arrayUnion: { tokens: ['phone-1'] } });
    const url = `ws://127.0.0.1:${port}/api/push`;
    // Resolves on the first message or on closing, so a socket the server turns away does not hang
    // the loop. Which sockets stayed open is read later from readyState.
    const open = (hello: unknown) =>
      new Promise<WebSocket>((resolve) => {
        const ws = new WebSocket(url);
        ws.on('open', () => ws.send(JSON.stringify(hello)));
        ws.on('message', () => resolve(ws));
        ws.on('close', () => resolve(ws));
        ws.on('error', () => undefined);
      });
    const sockets = [];
    for (let i = 0; i < 30; i++) sockets.push(await open({ type: 'hello', token: 'phone-1' }));
    await new Promise((r) => setTimeout(r, 200));
    const stillOpen = sockets.filter((s) => s.readyState === WebSocket.OPEN).length;

    const big = new WebSocket(url);
    // 64 KiB in one frame is more than the server takes; 1009 is the WebSocket close code for a
    // message too big.
    const closedWith = await new Promise<number>((resolve) => {
      big.on('open', () => big.send('x'.repeat(64 * 1024)));
      big.on('close', (code) => resolve(code));
      big.on('error', () => undefined);
    });
    await new Promise((r) => setTimeout(r, 200));
    for (const s of sockets) s.close();
    const stack = /\n\s+at /.test(server.output());
    report('30 push sockets on one token, one oversized frame', {
      stillOpen,
      closedWith,
      stackInLog: stack ? 1 : 0,
    });
    expect(stillOpen).toBe(4);
    expect(closedWith).toBe(1009);
    expect(stack).toBe(false);
  });

  // What held before, and must keep holding.
  it('keeps accounts apart, the developer tools local and the files in their folder', async () => {
    const ann = await account();
    const eve = await account();
    // In order: another account's token to read, the same to write, no token, and an unknown
    // token. The first two are signed in but not allowed (403), the last two not signed in (401).
    const crossing = [
      await call('GET', `/api/users/${ann.uid}`, { token: eve.token }),
      await patch({ uid: ann.uid, token: eve.token }, { set: { active: false } }),
      await call('GET', `/api/users/${ann.uid}`),
      await call('GET', `/api/users/${ann.uid}`, { token: 'x'.repeat(43) }),
    ];
    const traversal = [];
    for (const path of [
      '/../../etc/passwd',
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2fetc%2fpasswd',
      '/assets/../../package.json',
    ]) {
      // node:http sends the path as written, where a URL parser would resolve the '..' parts
      // first.
      traversal.push(await call('GET', path));
    }
    report('cross-account and token checks', tally(crossing));
    // 'root:' would come from /etc/passwd and '"workspaces"' from a package.json. The status is
    // not checked, only that neither text comes back.
    report('path traversal', {
      leaked: traversal.filter((r) => r.body.includes('root:') || r.body.includes('"workspaces"'))
        .length,
    });
    expect(crossing.map((r) => r.status)).toEqual([403, 403, 401, 401]);
    expect(
      traversal.filter((r) => r.body.includes('root:') || r.body.includes('"workspaces"')),
    ).toEqual([]);
    expect(server.output()).not.toContain(ann.token);
  });
});
