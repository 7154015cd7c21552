// The server (compiled, as `npm start` runs it) at scale: 1,000,000 active users, 100,000 of
// them due at one minute, each of those with a push token and 1,000 of them connected to the
// push channel, while another thread keeps asking the server for its health every 2 ms. The
// server's clock is moved onto the minute, then minute by minute through the reminders
// (+5, +10 min) and the escalations (+15 min, three messages queued each). Absolute targets:
// there is no floor for this much work at once. Each user names contacts of their own
// (BENCH_SHARED_CONTACTS=1: the same three for all, the worst case of the outbox's order per
// recipient). The seeded file is a few hundred MB, so a run
// takes 1 round (BENCH_ROUNDS, at most 2) rather than the usual 5.
import Database from 'better-sqlite3';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { MINUTE_MS } from '../src/core/alerts/minutes.ts';
import { bundleServer, SERVER_BUNDLE } from '../src/local/build/bundleServer.ts';
import { DATABASE_FILE } from '../src/local/plugins/storage.ts';
import { spawnServer, type SpawnedServer } from '../src/local/testing/spawnServer.ts';
import { benchToken, seedDueUsers } from './floors/dueUsers.ts';
import { longestWait, startHealthProber } from './floors/healthProber.ts';
import { rssMiB } from './floors/processes.ts';
import { finish, machineLine, reportBound, reportMeasure } from '../../scripts/bench/ratios.ts';

const USERS = 1_000_000;
const DUE = 100_000;
const SOCKETS = 1_000;
const RUNS_AFTER = 15;
const TARGET_SWEEP_MS = 60_000;
const TARGET_STALL_MS = 50;
const TARGET_RSS_MIB = 512;
/** BENCH_SHARED_CONTACTS=1: every user names the same two phones and address. */
const SHARED_CONTACTS = process.env.BENCH_SHARED_CONTACTS === '1';
const ROUNDS = Math.min(2, Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1)));
/** The due minute; the server starts this long before it, time enough to open 1,000 sockets. */
const MINUTE = new Date(Date.UTC(new Date().getUTCFullYear() + 1, 2, 5, 7, 5));
const BEFORE_MS = 50_000;
/** How long to wait for the sweep's pushes before counting what arrived. */
const SWEEP_PATIENCE_MS = 2 * TARGET_SWEEP_MS;
/**
 * How long the bench waits for a run after the sweep to answer. One that has not is counted
 * as missed, and the later runs are not started. The clock route answers once its run is over;
 * the deliveries that run queued go on meanwhile, and the runs after it are measured beside them.
 */
const RUN_PATIENCE_MS = 2 * MINUTE_MS;

interface Round {
  /** From the clock set on the minute to the last push received or the run's answer. */
  sweepMs: number;
  raised: number;
  /** Connected sockets that got the sweep's frame. */
  reached: number;
  sweepStallMs: number;
  /**
   * Per run after the sweep: how long it took to answer, and the longest wait of a request
   * meanwhile; NaN for a run that did not answer in time or was not started.
   */
  runMs: number[];
  runStallMs: number[];
  outboxSent: number;
  escalated: number;
  outboxRows: number;
  /** Frames each socket got over the whole round: the raise and two reminders. */
  framesPerSocket: number[];
  peakRssMiB: number;
}

/** Moves the server's clock; resolves once the work that fell due has run. No time-out. */
function advanceClock(server: SpawnedServer, advanceMs: number): Promise<Date> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${server.url}/api/dev/clock`,
      { method: 'POST', headers: { 'content-type': 'application/json' } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => {
          if (res.statusCode !== 200)
            return reject(new Error(`clock answered ${res.statusCode}: ${body}`));
          resolve(new Date((JSON.parse(body) as { now: string }).now));
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ advanceMs }));
  });
}

interface Installation {
  socket: WebSocket;
  /** performance.now() of each frame other than "ready". */
  frames: number[];
}

function connect(base: string, token: string): Promise<Installation> {
  const socket = new WebSocket(`${base}/api/push`);
  const frames: number[] = [];
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('close', (code) => reject(new Error(`push socket closed: ${code}`)));
    socket.once('open', () => socket.send(JSON.stringify({ type: 'hello', token })));
    socket.on('message', (data: WebSocket.RawData) => {
      const frame = JSON.parse(data.toString()) as { type: string };
      if (frame.type === 'ready') resolve({ socket, frames });
      else frames.push(performance.now());
    });
  });
}

const PROFILE_DIR = process.env.BENCH_CPU_PROF;

async function writeProfile(server: SpawnedServer): Promise<void> {
  const before = server.output().length;
  server.child.kill('SIGUSR2');
  await until(() => /CPU profile/.test(server.output().slice(before)), performance.now() + 30_000);
  progress(server.output().slice(before).trim());
}

const started = performance.now();
const progress = (what: string) =>
  console.log(`  [${((performance.now() - started) / 1000).toFixed(1)} s] ${what}`);

async function until(condition: () => boolean, deadline: number): Promise<void> {
  while (!condition() && performance.now() < deadline) await new Promise((r) => setTimeout(r, 5));
}

const root = mkdtempSync(join(tmpdir(), 'elvor-bench-scale-'));
const seeded = join(root, 'seeded.sqlite');
{
  const t0 = performance.now();
  seedDueUsers(seeded, USERS, USERS / DUE, MINUTE, { sharedContacts: SHARED_CONTACTS });
  console.log(`seeded ${USERS} users in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
}
await bundleServer();

async function serverRound(round: number): Promise<Round> {
  const dataDir = join(root, `server-${round}`);
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir);
  const file = join(dataDir, DATABASE_FILE);
  copyFileSync(seeded, file);
  progress(`round ${round + 1}: database copied`);
  const offset = MINUTE.getTime() - BEFORE_MS - Date.now();
  const server = await spawnServer(
    dataDir,
    // The clock route answers only once the run is over, and a run at this scale can stay
    // silent longer than a client may in the middle of a request (30 s).
    {
      ELVOR_CLOCK_OFFSET_MS: String(offset),
      ELVOR_IDLE_TIMEOUT_MS: String(2 * RUN_PATIENCE_MS),
      // BENCH_CPU_PROF=<folder>: the server writes a CPU profile of the round there.
      ...(PROFILE_DIR
        ? { NODE_OPTIONS: `--import=${join(import.meta.dirname, 'floors', 'cpuProfile.mjs')}` }
        : {}),
    },
    { compiled: SERVER_BUNDLE },
  );
  const pid = server.child.pid ?? 0;
  let peakRssMiB = rssMiB(pid);
  const sampler = setInterval(() => (peakRssMiB = Math.max(peakRssMiB, rssMiB(pid))), 50);
  const installations: Installation[] = [];
  try {
    const base = server.url.replace(/^http/, 'ws');
    const every = USERS / SOCKETS;
    for (let n = 0; n < SOCKETS; n += 100)
      installations.push(
        ...(await Promise.all(
          Array.from({ length: 100 }, (_, k) => connect(base, benchToken((n + k) * every))),
        )),
      );
    progress(`server up, ${SOCKETS} sockets connected`);
    const serverNow = await advanceClock(server, 0);
    if (serverNow >= MINUTE)
      throw new Error(
        `the server's clock passed the minute before the sweep (${serverNow.toISOString()})`,
      );
    const prober = startHealthProber(server.url);
    await new Promise((r) => setTimeout(r, 200));

    const sweepFrom = Date.now();
    const t0 = performance.now();
    await advanceClock(server, MINUTE.getTime() + 250 - serverNow.getTime());
    const answered = performance.now();
    progress(`sweep answered after ${Math.round(answered - t0)} ms`);
    await until(() => installations.every((i) => i.frames.length > 0), t0 + SWEEP_PATIENCE_MS);
    const reachedAt = installations.flatMap((i) => i.frames.slice(0, 1));
    const sweepMs = Math.max(answered, ...reachedAt) - t0;
    const sweepTo = Date.now();

    const runs: { from: number; to: number; ms: number }[] = [];
    for (let run = 0; run < RUNS_AFTER; run++) {
      const from = Date.now();
      const start = performance.now();
      let timer: NodeJS.Timeout | undefined;
      const answered = await Promise.race([
        advanceClock(server, MINUTE_MS).then(() => true),
        new Promise<false>(
          (resolve) => (timer = setTimeout(() => resolve(false), RUN_PATIENCE_MS)),
        ),
      ]);
      clearTimeout(timer);
      runs.push({ from, to: Date.now(), ms: answered ? performance.now() - start : NaN });
      if (!answered) {
        progress(`run at +${run + 1} min had not answered after ${RUN_PATIENCE_MS / 1000} s`);
        break;
      }
      progress(`run at +${run + 1} min took ${Math.round(runs.at(-1)!.ms)} ms`);
    }
    const samples = await prober.stop();

    const db = new Database(file, { readonly: true });
    const count = (sql: string, ...args: string[]) =>
      db.prepare<string[], { n: number }>(sql).get(...args)?.n ?? 0;
    const scheduledFor = MINUTE.toISOString();
    const raised = count('SELECT count(*) AS n FROM alerts WHERE scheduled_for = ?', scheduledFor);
    const escalated = count(
      `SELECT count(*) AS n FROM alerts WHERE scheduled_for = ? AND state = 'escalated'`,
      scheduledFor,
    );
    const outboxRows = count('SELECT count(*) AS n FROM outbox');
    const outboxSent = count(`SELECT count(*) AS n FROM outbox WHERE status = 'sent'`);
    db.close();
    return {
      sweepMs,
      raised,
      reached: reachedAt.length,
      sweepStallMs: longestWait(samples, sweepFrom, sweepTo),
      runMs: Array.from({ length: RUNS_AFTER }, (_, n) => runs[n]?.ms ?? NaN),
      runStallMs: Array.from({ length: RUNS_AFTER }, (_, n) =>
        runs[n] ? longestWait(samples, runs[n].from, runs[n].to) : NaN,
      ),
      outboxSent,
      escalated,
      outboxRows,
      framesPerSocket: installations.map((i) => i.frames.length),
      peakRssMiB,
    };
  } catch (error) {
    const ended = server.child.exitCode ?? server.child.signalCode;
    progress(
      `the round failed (server ${ended === null ? 'still running' : `ended: ${ended}`}, peak ${Math.round(peakRssMiB)} MiB); its last output:\n${server.output().slice(-4000)}`,
    );
    throw error;
  } finally {
    clearInterval(sampler);
    if (PROFILE_DIR) await writeProfile(server);
    for (const { socket } of installations) socket.terminate();
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

try {
  const rounds: Round[] = [];
  for (let round = 0; round < ROUNDS; round++) rounds.push(await serverRound(round));
  console.log(machineLine());
  console.log(
    `${USERS} active users, ${DUE} due at the minute, each with a push token, ${SOCKETS} of them connected; contacts ${SHARED_CONTACTS ? 'the same for every user' : "each user's own"}; ${ROUNDS} round(s); data in ${tmpdir()}`,
  );
  const each = <T>(pick: (r: Round) => T) => rounds.map(pick);
  reportMeasure(
    'outbox rows after the escalations',
    'rows',
    each((r) => r.outboxRows),
  );
  reportMeasure(
    'of them sent by the end of the round',
    'rows',
    each((r) => r.outboxSent),
  );
  reportMeasure(
    'frames per connected socket over the round (raise, two reminders)',
    'frames',
    rounds.flatMap((r) => r.framesPerSocket),
  );
  reportBound(
    'alerts raised at the minute',
    each((r) => r.raised),
    '',
    'at least',
    DUE,
    'every round',
  );
  reportBound(
    "connected sockets that got the sweep's frame",
    each((r) => r.reached),
    '',
    'at least',
    SOCKETS,
    'every round',
  );
  reportBound(
    'sweep, clock on the minute to everything raised and the last push received',
    each((r) => r.sweepMs),
    'ms',
    'at most',
    TARGET_SWEEP_MS,
    'every round',
  );
  reportBound(
    'longest wait of a request during the sweep',
    each((r) => r.sweepStallMs),
    'ms',
    'at most',
    TARGET_STALL_MS,
    'every round',
  );
  for (let run = 0; run < RUNS_AFTER; run++) {
    reportMeasure(
      `run at +${run + 1} min, clock moved to answered`,
      'ms',
      each((r) => r.runMs[run]!),
    );
    reportBound(
      `longest wait of a request during the run at +${run + 1} min`,
      each((r) => r.runStallMs[run]!),
      'ms',
      'at most',
      TARGET_STALL_MS,
      'every round',
    );
  }
  reportBound(
    `runs after the sweep that answered within ${RUN_PATIENCE_MS / 1000} s`,
    each((r) => r.runMs.filter(Number.isFinite).length),
    '',
    'at least',
    RUNS_AFTER,
    'every round',
  );
  reportBound(
    'alerts of the minute escalated',
    each((r) => r.escalated),
    '',
    'at least',
    DUE,
    'every round',
  );
  reportBound(
    'peak server memory (RSS, sampled every 50 ms)',
    each((r) => r.peakRssMiB),
    'MiB',
    'at most',
    TARGET_RSS_MIB,
    'every round',
  );
  finish();
} finally {
  rmSync(root, { recursive: true, force: true });
}
