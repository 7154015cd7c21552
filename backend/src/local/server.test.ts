/*
 * Starts the real server as a child process, kills it while many clients are writing, and checks
 * that nothing it had confirmed is lost. Clients note a write only once its answer has arrived;
 * after the kill the database file is checked, a second server is started on the same directory,
 * and the notes are compared with what it returns. That server is then stopped normally, to check
 * its exit code, its output and the state of its log file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATABASE_FILE } from './plugins/storage.ts';
import { spawnServer, type SpawnedServer } from './testing/spawnServer.ts';

interface Writer {
  uid: string;
  token: string;
}

interface Call {
  method?: string;
  token?: string;
  json?: unknown;
  form?: Record<string, string>;
}

/**
 * Sends JSON or a form, with the matching content type; if both are given, JSON wins.
 */
function call(url: string, { method = 'GET', token, json, form }: Call = {}) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  let body: string | undefined;
  if (json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(json);
  } else if (form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(form).toString();
  }
  return fetch(url, { method, headers, ...(body === undefined ? {} : { body }) });
}

/**
 * Takes three steps in a fixed order: sign-up gives a session token, that token is exchanged for
 * an ID token, and the registration accepts only the ID token, with the same uid and address. The
 * session token is what the later document calls use.
 */
async function newWriter(base: string, n: number): Promise<Writer> {
  const email = `writer${n}@example.com`;
  const signup = await call(`${base}/api/auth/signup`, {
    method: 'POST',
    json: { email, password: 'secret1' },
  });
  const { uid, token } = (await signup.json()) as Writer;
  const { idToken } = (await (
    await call(`${base}/api/auth/token`, { method: 'POST', token })
  ).json()) as { idToken: string };
  const registered = await call(`${base}/inscription`, {
    method: 'POST',
    token: idToken,
    form: { userId: uid, fullname: `Writer ${n}`, email },
  });
  expect(registered.status).toBe(200);
  return { uid, token };
}

describe('a server killed during a burst of writes', () => {
  let dataDir: string;
  let server: SpawnedServer | undefined;

  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'elvor-crash-'));
  });
  afterAll(async () => {
    // Both fields are null only while the child is still running. Waiting for it to exit keeps it
    // from using the directory while that is being removed.
    if (server && server.child.exitCode === null && server.child.signalCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('restarts consistent, with every acknowledged write present', async () => {
    server = await spawnServer(dataDir);
    // Twelve accounts of four lanes, each lane adding twelve tokens: within the cap of 50.
    const writers = await Promise.all(
      Array.from({ length: 12 }, (_, n) => newWriter(server!.url, n)),
    );

    const acknowledged = new Map<string, string[]>(writers.map((w) => [w.uid, []]));
    let stop = false;
    // Twelve writers with four lanes of twelve make 576 possible writes. The kill comes at about
    // 400, so many are still to be sent when the process dies.
    const loops = writers.flatMap((w) =>
      [0, 1, 2, 3].map(async (lane) => {
        for (let i = 0; !stop && i < 12; i++) {
          const item = `${lane}-${i}`;
          try {
            const res = await call(`${server!.url}/api/users/${w.uid}`, {
              method: 'PATCH',
              token: w.token,
              json: { arrayUnion: { tokens: [item] } },
            });
            if (res.status !== 200) throw new Error(`answered ${res.status}`);
            await res.arrayBuffer();
            // Noted only after a 200 and a fully read body, so the list never claims more than the
            // server confirmed.
            acknowledged.get(w.uid)!.push(item);
          } catch {
            return; // the server is gone: this write was never acknowledged
          }
        }
      }),
    );
    const total = () => [...acknowledged.values()].reduce((n, list) => n + list.length, 0);
    while (total() < 400) await new Promise((r) => setTimeout(r, 5));
    server.child.kill('SIGKILL');
    expect(await server.exited).toBe('SIGKILL');
    stop = true;
    // Once every lane has ended the lists can no longer change, so the comparison below works on
    // final data.
    await Promise.all(loops);

    // Opened directly, before any server restarts, so the check sees the file as the kill left it.
    // It must be closed again before the second server uses it.
    const db = new Database(join(dataDir, DATABASE_FILE));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }

    server = await spawnServer(dataDir);
    for (const w of writers) {
      // Uses the token issued before the kill, so the sessions must have survived as well.
      const res = await call(`${server.url}/api/users/${w.uid}`, { token: w.token });
      const { data } = (await res.json()) as { data: { tokens?: string[] } };
      const stored = new Set(data.tokens ?? []);
      // Checks one direction only: a token may be stored without having been confirmed, as when
      // the kill fell between the write and its answer.
      const missing = acknowledged.get(w.uid)!.filter((item) => !stored.has(item));
      expect(missing).toEqual([]);
    }

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // The whole output must be this one line, so any extra warning or error fails the test.
    expect(server.output().trim().split('\n')).toEqual([
      `Elvor Call local back end on ${server.url} (try-out: nobody is really alerted)`,
    ]);
    // A clean close folds the write-ahead log back into the database file.
    const wal = join(dataDir, `${DATABASE_FILE}-wal`);
    // SQLite may delete the log or leave it empty; either one counts as folded back.
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
  });
});
