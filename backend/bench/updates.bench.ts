// Home-screen saves per second through the server (compiled, as `npm start` runs it), beside two
// floors measured in the same run: bare better-sqlite3 doing the same grouped upserts in this
// process, and a bare Fastify route doing them over HTTP. Rounds interleave the three. The HTTP
// load comes from worker threads, so that the sender is not what limits the server.
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleServer, SERVER_BUNDLE } from '../src/local/build/bundleServer.ts';
import { DATABASE_FILE } from '../src/local/plugins/storage.ts';
import { spawnServer } from '../src/local/testing/spawnServer.ts';
import { bundleFloor, FLOOR_BUNDLE, rssMiB } from './floors/processes.ts';
import {
  machineLine,
  pairedRatios,
  reportMeasure,
  reportRatio,
  finish,
  ROUNDS,
} from '../../scripts/bench/ratios.ts';
import { openBareUsers } from './floors/bareUsers.ts';
import type { LaneTarget, LoadOrder, LoadResult } from './floors/httpLanes.ts';
import { saveSet } from './floors/saveSet.ts';

/**
 * Fewer users than lanes: with 32 lanes over 16 users, two lanes save to each row.
 */
const WRITERS = 16;
const CONCURRENCY = 32;
/**
 * Must divide CONCURRENCY evenly, since each thread runs CONCURRENCY / SENDERS lanes, here 8.
 */
const SENDERS = 4;
const MEASURE_MS = Number(process.env.BENCH_MS ?? 3000);
const TARGET_VS_BARE = 0.4;

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });

/**
 * Used for the setup requests, whose answers are needed as text. The measured load goes through
 * the worker threads instead.
 */
function send(url: URL, method: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = request(url, { method, headers, agent }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = (token?: string) => ({
  'content-type': 'application/json',
  ...(token ? { authorization: `Bearer ${token}` } : {}),
});

/**
 * Prepares one user to save as: sign up, exchange the token for an `idToken`, then post the
 * registration form with that. The steps depend on each other's answers. The saves later use the
 * token from the sign-up, not the `idToken`.
 */
async function newWriter(base: string, n: number) {
  const email = `bench${n}@example.com`;
  const signup = await send(
    new URL('/api/auth/signup', base),
    'POST',
    json(),
    JSON.stringify({ email, password: 'secret1' }),
  );
  const { uid, token } = JSON.parse(signup.body) as { uid: string; token: string };
  const { idToken } = JSON.parse(
    (await send(new URL('/api/auth/token', base), 'POST', { authorization: `Bearer ${token}` }))
      .body,
  ) as { idToken: string };
  const form = new URLSearchParams({ userId: uid, fullname: `Bench ${n}`, email }).toString();
  await send(
    new URL('/inscription', base),
    'POST',
    { authorization: `Bearer ${idToken}`, 'content-type': 'application/x-www-form-urlencoded' },
    form,
  );
  return { url: new URL(`/api/users/${uid}`, base), token };
}

interface Subject {
  name: string;
  /** The write-ahead log whose growth the warm-up waits out. */
  wal: string;
  /** CONCURRENCY lanes writing back to back for `ms`; writes completed per second. */
  load(ms: number, latencies?: number[]): Promise<number>;
}

/** The in-process floor's lanes: one write of lane `lane`, number `i`, at a time each. */
async function loadInProcess(
  write: (lane: number, i: number) => Promise<unknown>,
  ms: number,
): Promise<number> {
  let done = 0;
  const end = performance.now() + ms;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, lane) => {
      for (let i = 0; performance.now() < end; i++) {
        await write(lane, i);
        done++;
      }
    }),
  );
  // Divides by the time really taken, not by `ms`, because each lane finishes the write it began
  // before the end: 12,000 writes in 3.01 s give about 3,987 per second.
  return done / ((performance.now() - t0) / 1000);
}

// The HTTP lanes run in SENDERS worker threads, CONCURRENCY / SENDERS lanes each.
const senders = Array.from(
  { length: SENDERS },
  () => new Worker(new URL('./floors/httpLanesThread.mjs', import.meta.url)),
);

/** CONCURRENCY lanes over HTTP, lane k saving to `targets[k % targets.length]`. */
async function loadOverHttp(
  name: string,
  targets: readonly LaneTarget[],
  ms: number,
  latencies?: number[],
): Promise<number> {
  // The first call on these threads also pays for their start, which falls in the warm-up and so
  // stays out of the measured rounds.
  const t0 = performance.now();
  const results = await Promise.all(
    senders.map((sender, w) => {
      // Deals the lanes out in turn. Thread 1 gets lanes 1, 5, 9 up to 29, which over 16 targets
      // means targets 1, 5, 9 and 13, twice each.
      const lanes = Array.from(
        { length: CONCURRENCY / SENDERS },
        (_, k) => targets[(w + k * SENDERS) % targets.length]!,
      );
      return new Promise<LoadResult>((resolve, reject) => {
        sender.once('error', reject);
        // The next message is taken as this load's result, so a thread may run only one load at a
        // time. Removing the error listener keeps them from piling up over the many loads.
        sender.once('message', (result: LoadResult) => {
          sender.off('error', reject);
          resolve(result);
        });
        sender.postMessage({ targets: lanes, ms } satisfies LoadOrder);
      });
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  const failed = results.reduce((n, r) => n + r.failed, 0);
  // A refused save costs the server less than a completed one, so a load with refusals gives no
  // comparable rate and ends the benchmark.
  if (failed) throw new Error(`${name}: ${failed} writes refused`);
  for (const r of results) latencies?.push(...r.latencies);
  return results.reduce((n, r) => n + r.done, 0) / seconds;
}

/**
 * A log that does not exist yet counts as empty.
 */
const size = (file: string) => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

/** Writes until the log has stopped growing for two slices in a row (at most 60 s). */
async function warmUp(subject: Subject): Promise<number> {
  const t0 = performance.now();
  // No file has this size, so the first slice never counts as steady, even when the log is still
  // empty.
  let last = -1;
  let steady = 0;
  while (steady < 2 && performance.now() - t0 < 60_000) {
    await subject.load(500);
    const now = size(subject.wal);
    // Two steady slices mean three equal sizes in a row: readings of 2, 4, 4 and 4 MiB take
    // `steady` through 0, 0, 1 and 2 and end the loop. SQLite reuses its log from the start after
    // a checkpoint, so the file stops growing once it is large enough for the load.
    steady = now === last ? steady + 1 : 0;
    last = now;
  }
  return performance.now() - t0;
}

await bundleServer();
await bundleFloor();
const dirs = Array.from({ length: 3 }, () => mkdtempSync(join(tmpdir(), 'elvor-bench-')));
const [appDir, floorDir, bareDir] = dirs as [string, string, string];
const server = await spawnServer(appDir, {}, { compiled: SERVER_BUNDLE });
const floor = await spawnServer(floorDir, {}, { compiled: FLOOR_BUNDLE });
const bare = openBareUsers(join(bareDir, 'bare.sqlite'));
try {
  const writers = await Promise.all(
    Array.from({ length: WRITERS }, (_, n) => newWriter(server.url, n)),
  );
  const floorIds = Array.from({ length: WRITERS }, (_, n) => `floor-${n}`);
  // The saves replace the 11 keys of `saveSet` and carry the other four through. Both floors get
  // these rows before any load, because their `upsert` throws when the row is missing.
  const seedData = { ...saveSet(0), first: false, ok: [], sms: [], tokens: [] };
  await send(
    new URL('/seed', floor.url),
    'POST',
    json(),
    JSON.stringify({ ids: floorIds, data: seedData }),
  );
  bare.seed(floorIds, seedData);
  // Taken after the writers have signed up but before the warm-up, so it includes what the
  // sign-ups left behind.
  const idleMiB = rssMiB(server.child.pid ?? 0);

  const floorTargets = floorIds.map((id) => ({ url: new URL(`/api/users/${id}`, floor.url).href }));
  const serverTargets = writers.map((w) => ({ url: w.url.href, token: w.token }));
  // The names serve as keys: the rounds select the latencies by `server`, and the report looks up
  // all three rates by name. Changing one here means changing it there.
  const subjects: Subject[] = [
    {
      name: 'bare better-sqlite3',
      wal: join(bareDir, 'bare.sqlite-wal'),
      load: (ms) =>
        loadInProcess((lane, i) => bare.upsert(floorIds[lane % WRITERS]!, saveSet(i)), ms),
    },
    {
      name: 'bare Fastify route',
      wal: join(floorDir, 'floor.sqlite-wal'),
      load: (ms) => loadOverHttp('bare Fastify route', floorTargets, ms),
    },
    {
      name: 'server',
      wal: join(appDir, `${DATABASE_FILE}-wal`),
      load: (ms, latencies) => loadOverHttp('server', serverTargets, ms, latencies),
    },
  ];
  // Each subject is warmed up before the first measured round, one after the other, so that none
  // competes with another for the disk.
  for (const subject of subjects) {
    const ms = await warmUp(subject);
    console.log(
      `warm-up of ${subject.name}: ${(ms / 1000).toFixed(1)} s until its log stopped growing`,
    );
  }

  const rates = new Map<string, number[]>(subjects.map((s) => [s.name, []]));
  const latencies: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A different order each round, so that no subject always follows the same one.
    for (let k = 0; k < subjects.length; k++) {
      // Rotates the starting point: round 0 runs subjects 0, 1, 2, round 1 runs 1, 2, 0 and round
      // 2 runs 2, 0, 1.
      const subject = subjects[(round + k) % subjects.length]!;
      // The server's latencies from every round go into one array, so the percentiles describe the
      // whole run.
      const rate = await subject.load(
        MEASURE_MS,
        subject.name === 'server' ? latencies : undefined,
      );
      rates.get(subject.name)!.push(rate);
    }
  }
  const busyMiB = rssMiB(server.child.pid ?? 0);

  console.log(machineLine());
  console.log(
    `load: ${CONCURRENCY} concurrent writers over ${WRITERS} users, home-screen saves (11 keys), synchronous=FULL, ${MEASURE_MS} ms per round, data in ${tmpdir()}`,
  );
  const server_ = rates.get('server')!;
  const bare_ = rates.get('bare better-sqlite3')!;
  const fastify_ = rates.get('bare Fastify route')!;
  reportMeasure('server', 'saves/s', server_);
  reportMeasure('bare better-sqlite3, same grouped upserts', 'saves/s', bare_);
  reportMeasure('bare Fastify route, same grouped upserts', 'saves/s', fastify_);
  latencies.sort((a, b) => a - b);
  // Needs the sorted array. With 1,001 latencies, p50 is the one at index 500 and p99 the one at
  // index 990; with none, the index is -1 and a dash is printed.
  const pct = (p: number) => latencies[Math.floor((latencies.length - 1) * p)]?.toFixed(1) ?? '-';
  console.log(`  server latency: p50 ${pct(0.5)} ms, p99 ${pct(0.99)} ms`);
  console.log(
    `  server memory: ${idleMiB.toFixed(0)} MiB idle, ${busyMiB.toFixed(0)} MiB after the load`,
  );
  reportRatio({
    name: 'saves/s, server / bare better-sqlite3 (grouped)',
    perRound: pairedRatios(server_, bare_),
    bound: 'at least',
    target: TARGET_VS_BARE,
  });
  // Passed without a target, unlike the ratio above.
  reportRatio({
    name: 'saves/s, server / bare Fastify route',
    perRound: pairedRatios(server_, fastify_),
    bound: 'at least',
  });
  finish();
} finally {
  // Processes, database and threads are stopped before the directories go, since the first two
  // hold files open there. The threads need ending as well: waiting for messages, they would keep
  // this process alive.
  for (const s of [server, floor]) {
    s.child.kill('SIGTERM');
    await s.exited;
  }
  bare.close();
  agent.destroy();
  await Promise.all(senders.map((sender) => sender.terminate()));
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}
