// The server's memory (compiled, as `npm start` runs it): idle after start beside its floor, a
// bare Fastify process loading the same third-party plugins and the SQLite binding; then after
// a burst of 100 sign-ups (each a password hash of 16 MiB of scratch memory), once they are
// answered and the server has been left alone for a few seconds. Fresh processes each round.
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleServer, SERVER_BUNDLE } from '../src/local/build/bundleServer.ts';
import { spawnServer } from '../src/local/testing/spawnServer.ts';
import { bundleFloor, FLOOR_BUNDLE, rssMiB } from './floors/processes.ts';
import {
  finish,
  machineLine,
  pairedRatios,
  reportBound,
  reportMeasure,
  reportRatio,
  ROUNDS,
} from '../../scripts/bench/ratios.ts';

const SIGNUPS = 100;
const CONCURRENCY = 10;
/**
 * How long the server is left alone after the last answer before its memory is read again.
 */
const SETTLE_MS = 5_000;
const TARGET_IDLE_RATIO = 1.5;
const TARGET_GROWTH_MIB = 20;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
/**
 * Resolves with the status whatever it is, so the caller counts refusals; only a connection error
 * rejects. The unread body is drained because `end` would not fire otherwise, and the socket would
 * not return to the agent.
 */
function signUp(base: string, n: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      new URL('/api/auth/signup', base),
      { method: 'POST', headers: { 'content-type': 'application/json' }, agent },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ email: `burst${n}@example.com`, password: 'secret1' }));
  });
}

await bundleServer();
await bundleFloor();

const idle: number[] = [];
const floorIdle: number[] = [];
const peak: number[] = [];
const settled: number[] = [];
let refused = 0;
for (let round = 0; round < ROUNDS; round++) {
  const dirs = [
    mkdtempSync(join(tmpdir(), 'elvor-mem-')),
    mkdtempSync(join(tmpdir(), 'elvor-mem-')),
  ];
  // Both processes start together on empty directories of their own, so the sign-ups of one round
  // cannot collide with the same addresses in the next.
  const [server, floor] = await Promise.all([
    spawnServer(dirs[0]!, {}, { compiled: SERVER_BUNDLE }),
    spawnServer(dirs[1]!, { ELVOR_FLOOR_PLUGINS: '1' }, { compiled: FLOOR_BUNDLE }),
  ]);
  try {
    // Lets both processes come to rest after starting, before their idle memory is read.
    await pause(1_000);
    const pid = server.child.pid ?? 0;
    idle.push(rssMiB(pid));
    floorIdle.push(rssMiB(floor.child.pid ?? 0));
    let next = 0;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        // Ten loops share one counter. `next++` runs before the loop gives up its turn, so each
        // number from 0 to 99 is used once, and a loop stops when none is left.
        while (next < SIGNUPS) {
          const status = await signUp(server.url, next++);
          if (status !== 200) refused++;
        }
      }),
    );
    // Read once the last sign-up has been answered, so this is the memory at that moment and not
    // the highest value reached during the burst.
    peak.push(rssMiB(pid));
    await pause(SETTLE_MS);
    settled.push(rssMiB(pid));
  } finally {
    for (const s of [server, floor]) {
      // Each process has to exit before the directories are removed, as it may still be writing
      // there.
      s.child.kill('SIGTERM');
      await s.exited;
    }
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}
agent.destroy();

console.log(machineLine());
console.log(
  `${SIGNUPS} sign-ups, ${CONCURRENCY} at a time, memory (RSS) ${SETTLE_MS / 1000} s after the last; ${refused} refused`,
);
reportMeasure('idle: server', 'MiB', idle, floorIdle);
reportMeasure('right after the sign-ups', 'MiB', peak);
reportMeasure(`${SETTLE_MS / 1000} s later`, 'MiB', settled);
reportRatio({
  name: 'idle memory, server / bare Fastify with the same plugins',
  perRound: pairedRatios(idle, floorIdle),
  bound: 'at most',
  target: TARGET_IDLE_RATIO,
});
// Growth is taken against the same round's idle value: 80 MiB idle and 95 MiB after the pause make
// 15, within the bound of 20.
reportBound(
  `memory above idle ${SETTLE_MS / 1000} s after ${SIGNUPS} sign-ups`,
  settled.map((m, i) => m - idle[i]!),
  'MiB',
  'at most',
  TARGET_GROWTH_MIB,
);
// `refused` adds up over all rounds, and a single refusal is enough to fail the run, since the
// memory figures assume that every sign-up did its work.
if (refused) process.exitCode = 1;
finish();
