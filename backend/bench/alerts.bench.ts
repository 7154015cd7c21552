// One due minute of the server (compiled, as `npm start` runs it): 100,000 active users, 1,000
// of them due, each with an installation on the push channel, while another process keeps
// asking the server for its health every 2 ms. Each round starts a fresh copy of the seeded
// database, moves the server's clock onto the minute and times it to the last push received,
// beside the floor: bare better-sqlite3 finding the same 1,000 rows and raising them (insert
// the alert, set "notification") in one durable transaction on another copy.
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { dateKey } from '@elvor/common';
import { alertTimeOf } from '../src/core/alerts/minutes.ts';
import { bundleServer, SERVER_BUNDLE } from '../src/local/build/bundleServer.ts';
import { DATABASE_FILE } from '../src/local/plugins/storage.ts';
import { DUE_QUERY } from '../src/local/storage/usersRepository.ts';
import { spawnServer } from '../src/local/testing/spawnServer.ts';
import { benchToken, seedDueUsers } from './floors/dueUsers.ts';
import { longestWait, startHealthProber } from './floors/healthProber.ts';
import { rssMiB } from './floors/processes.ts';
import {
  finish,
  machineLine,
  pairedRatios,
  reportBound,
  reportMeasure,
  reportRatio,
  ROUNDS,
} from '../../scripts/bench/ratios.ts';

/**
 * Keep this a whole multiple of DUE: the step USERS / DUE, here 100, picks the due users while
 * seeding and rebuilds their tokens when the sockets connect.
 */
const USERS = 100_000;
const DUE = 1_000;
const TARGET_SWEEP_RATIO = 2;
const TARGET_STALL_MS = 50;
/** The server's clock during a round: 30 s before the due minute. */
const MINUTE = new Date(Date.UTC(new Date().getUTCFullYear() + 1, 2, 5, 7, 5));
/**
 * MINUTE is the due minute itself, 07:05 UTC. A round's server is started with its clock this far
 * before it, at 07:04:30, which leaves time to connect the sockets before anything falls due.
 */
const BEFORE_MS = 30_000;

const dueTime = alertTimeOf(MINUTE);

const root = mkdtempSync(join(tmpdir(), 'elvor-bench-alerts-'));
const seeded = join(root, 'seeded.sqlite');
{
  const t0 = performance.now();
  // One set of contacts for all, as this bench has always had.
  seedDueUsers(seeded, USERS, USERS / DUE, MINUTE, { sharedContacts: true });
  console.log(`seeded ${USERS} users in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}
await bundleServer();

/** The floor: find the due rows and raise each, in one transaction that waits for the disk. */
function bareFindAndRaise(file: string): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  const find = db.prepare<[string], { data: string; version: number }>(
    'SELECT data, version FROM users WHERE id = ?',
  );
  const write = db.prepare('UPDATE users SET data = ?, version = ? WHERE id = ?');
  const alert = db.prepare(
    `INSERT INTO alerts (uid, day, notification_date, scheduled_for, state) VALUES (?, ?, ?, ?, 'raised')`,
  );
  const due = db.prepare<[string, string, number], { id: string }>(DUE_QUERY);
  const now = new Date(MINUTE.getTime() + 250).toISOString();
  const day = dateKey(new Date(now));
  const t0 = performance.now();
  db.transaction(() => {
    // The server's query, in one page: every uid is after the empty one.
    for (const { id } of due.all(dueTime, '', DUE)) {
      const row = find.get(id)!;
      const data = JSON.parse(row.data) as Record<string, unknown>;
      Object.assign(data, { notification: true, notification_date: now, alert_day: day });
      alert.run(id, day, now, MINUTE.toISOString());
      write.run(JSON.stringify(data), row.version + 1, id);
    }
  }).immediate();
  const ms = performance.now() - t0;
  db.close();
  return ms;
}

/**
 * The result of one server round. `sweepMs` runs from the request that moves the clock to the last
 * push received, `stallMs` is the longest health request overlapping that time, and `pushes` tells
 * whether the sweep was complete.
 */
interface Round {
  sweepMs: number;
  stallMs: number;
  pushes: number;
  rssMiB: number;
}

async function serverRound(round: number): Promise<Round> {
  const dataDir = join(root, `server-${round}`);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir);
  copyFileSync(seeded, join(dataDir, DATABASE_FILE));
  const offset = MINUTE.getTime() - BEFORE_MS - Date.now();
  const server = await spawnServer(
    dataDir,
    { ELVOR_CLOCK_OFFSET_MS: String(offset) },
    { compiled: SERVER_BUNDLE },
  );
  const sockets: WebSocket[] = [];
  try {
    const received: number[] = [];
    const base = server.url.replace(/^http/, 'ws');
    await Promise.all(
      Array.from({ length: DUE }, (_, n) => {
        const socket = new WebSocket(`${base}/api/push`);
        sockets.push(socket);
        return new Promise<void>((resolve, reject) => {
          socket.once('error', reject);
          socket.once('open', () =>
            socket.send(JSON.stringify({ type: 'hello', token: benchToken(n * (USERS / DUE)) })),
          );
          socket.on('message', (data: WebSocket.RawData) => {
            const frame = JSON.parse(data.toString()) as { type: string };
            if (frame.type === 'ready') resolve();
            else received.push(performance.now());
          });
        });
      }),
    );
    const clock = (advanceMs: number) =>
      fetch(`${server.url}/api/dev/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ advanceMs }),
      }).then(async (res) => new Date(((await res.json()) as { now: string }).now));
    const serverNow = await clock(0);
    const prober = startHealthProber(server.url);
    await new Promise((r) => setTimeout(r, 200));
    const t0 = performance.now();
    const wallStart = Date.now();
    await clock(MINUTE.getTime() + 250 - serverNow.getTime());
    const deadline = performance.now() + 15_000;
    while (received.length < DUE && performance.now() < deadline)
      await new Promise((r) => setTimeout(r, 2));
    const sweepMs = Math.max(...received) - t0;
    const wallEnd = Date.now();
    await new Promise((r) => setTimeout(r, 100));
    // Every request that was waiting at any moment of the sweep.
    const stallMs = longestWait(await prober.stop(), wallStart, wallEnd);
    return { sweepMs, stallMs, pushes: received.length, rssMiB: rssMiB(server.child.pid ?? 0) };
  } finally {
    for (const socket of sockets) socket.terminate();
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

try {
  const bare: number[] = [];
  const rounds: Round[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const copy = join(root, `bare-${round}.sqlite`);
    copyFileSync(seeded, copy);
    // Alternating which goes first, so that neither always finds the disk cache warmer.
    if (round % 2) bare.push(bareFindAndRaise(copy));
    rounds.push(await serverRound(round));
    if (!(round % 2)) bare.push(bareFindAndRaise(copy));
    // Removes the copy with its log and shared-memory files; `force` accepts that closing the
    // database may have removed those two already.
    for (const suffix of ['', '-wal', '-shm']) rmSync(copy + suffix, { force: true });
  }
  console.log(machineLine());
  console.log(
    `${USERS} active users, ${DUE} due at the minute, each with an installation connected; data in ${tmpdir()}`,
  );
  // Too many pushes make a round count here just as too few do. The figures are still printed, but
  // the process ends with exit code 1.
  const missing = rounds.filter((r) => r.pushes !== DUE).length;
  if (missing) console.log(`  ${missing} rounds did not receive all ${DUE} pushes`);
  reportMeasure(
    'sweep, clock on the minute to the last push received: server',
    'ms',
    rounds.map((r) => r.sweepMs),
    bare,
  );
  reportMeasure(
    'server memory after the sweep',
    'MiB',
    rounds.map((r) => r.rssMiB),
  );
  // Both arrays gain one entry per round whichever side ran first, so equal indexes belong to the
  // same round.
  reportRatio({
    name: 'sweep, server (to the last push) / bare find-and-raise',
    perRound: pairedRatios(
      rounds.map((r) => r.sweepMs),
      bare,
    ),
    bound: 'at most',
    target: TARGET_SWEEP_RATIO,
  });
  reportBound(
    'longest wait of a request during the sweep',
    rounds.map((r) => r.stallMs),
    'ms',
    'at most',
    TARGET_STALL_MS,
    'every round',
  );
  if (missing) process.exitCode = 1;
  finish();
} finally {
  rmSync(root, { recursive: true, force: true });
}
