// The hosted back end at scale, on Google's Firestore emulator: the functions' own code run
// in this process over the real Firestore adapters. 10,000 users due at one minute (random
// Firebase uids, each with a push token and two contacts) are raised by the minute's planner
// and its 16 shard tasks, which a queue in this process runs at once, 16 at a time, as Cloud
// Tasks dispatches them; then half of them answer as the app does (the settleAlert trigger
// runs on their writes) and half never answer, and the minute's work runs each minute through
// their reminders and escalations and the deliveries. Every document read, written and deleted
// through the store is counted, so the hosted cost of a user's day can be told from them.
//
// Figures: the raise's time, its transactions run again, its cost per user against a floor
// of one-document transactions in the same run (the raises unpaced, interleaved with the
// floor: BENCH_ROUNDS rounds, 3 by default, at most 5); the alerts read per run against those
// due; the reads and writes of an answered and of an escalated user's day; the delay of the
// last raise of 100,000 due under Firestore's ramp, from the measured writes per raise; and a
// monthly cost estimate from all of them.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { alertDayOf, USERS_COLLECTION } from '@elvor/common';
import {
  findFirestoreJar,
  startFirestoreJar,
} from '../../app/src/platform/firebase/testing/firestoreJar.ts';
import { emulatorEnv } from '../../app/src/platform/firebase/testing/processes.ts';
import type { AlertDeps, Log } from '../src/core/AlertDeps.ts';
import { continueErasures } from '../src/core/account/deleteAccount.ts';
import { ALERT_SHARDS } from '../src/core/alerts/alertRecord.ts';
import { RAISES_PER_SECOND, SWEEP_SHARDS } from '../src/core/alerts/fanOut.ts';
import { MINUTE_MS } from '../src/core/alerts/minutes.ts';
import { releaseIntroductions } from '../src/core/introductions/introduceContacts.ts';
import type { Couriers } from '../src/core/ports/Courier.ts';
import type { SweepShards } from '../src/core/ports/SweepShards.ts';
import { runAlertWork } from '../src/core/runAlertWork.ts';
import { FirestoreErasures } from '../src/firebase/account/FirestoreErasures.ts';
import { alertDepsOf } from '../src/firebase/alerts/alertDepsOf.ts';
import { FirestoreIntroductions } from '../src/firebase/alerts/FirestoreIntroductions.ts';
import { FirestoreSweepShards } from '../src/firebase/alerts/FirestoreSweepShards.ts';
import { withSmsBudget } from '../src/firebase/alerts/functionCouriers.ts';
import { legacyAlertBackstop } from '../src/firebase/alerts/legacyAlerts.ts';
import { runMinute } from '../src/firebase/alerts/runMinute.ts';
import { settleOnWrite } from '../src/firebase/alerts/settleOnWrite.ts';
import { runShardTask } from '../src/firebase/alerts/shardTask.ts';
import type { AdminStore, TransactionCounts } from '../src/firebase/store/AdminStore.ts';
import {
  ALERTS_COLLECTION,
  LEGACY_ALERTS_DOCUMENT,
  OUTBOX_COLLECTION,
  SMS_BUDGET_COLLECTION,
} from '../src/firebase/store/collections.ts';
import { adminStore } from '../src/firebase/store/firestoreAdminStore.ts';
import { FakeFcm } from '../src/firebase/testing/FakeFcm.ts';
import { BenchClock } from './floors/benchClock.ts';
import {
  copyOf,
  countingStore,
  since,
  total,
  type CountingStore,
  type StoreTallies,
  type Tally,
} from './floors/countingStore.ts';
import { seededRandom } from '../src/core/testing/authUids.ts';
import { seedDueUsers } from './floors/firestoreUsers.ts';
import { InProcessQueue } from './floors/inProcessQueue.ts';
import { runFloor, seedFloor } from './floors/transactionFloor.ts';
import {
  finish,
  machineLine,
  pairedRatios,
  reportBound,
  reportMeasure,
  reportRatio,
} from '../../scripts/bench/ratios.ts';

/** BENCH_DUE: fewer users, for a quick look; the targets are for 10,000. */
const DUE = Number(process.env.BENCH_DUE ?? 10_000);
const ANSWERED = DUE / 2;
const TARGET_RAISE_MS = 60_000;
const TARGET_RATIO = 2;
const TARGET_READS_ANSWERED = 8;
const TARGET_READS_ESCALATED = 30;
const TARGET_LAST_RAISE_S = 5 * 60;
/** The raise's concurrency, which the floor copies: 16 shards, batches of 50 at once. */
const FLOOR_WORKERS = SWEEP_SHARDS;
const FLOOR_BATCH = 50;
const COST_ROUNDS = Math.min(5, Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3)));
/** The minutes after the raise that run at the least: reminders at +5, +10, escalation at +15. */
const MINUTES_AFTER = 16;
/**
 * Further minutes the outbox may take to empty before the bench counts what is left. The
 * emulator delivers a few messages a second here (each claim a transaction over queries it
 * answers by scanning), so the deliveries' reads are taken per message sent and scaled to
 * the messages an escalation queues.
 */
const DRAIN_MINUTES = 2;
/** The collections the deliveries read and write: the outbox, and the SMS budget's days. */
const DELIVERY_COLLECTIONS = new Set([OUTBOX_COLLECTION, SMS_BUDGET_COLLECTION]);
const PROJECT = 'demo-elvor-scale';
const YEAR = new Date().getUTCFullYear() + 1;
/** The minute of the day's life, and the minutes of the cost rounds before it. */
const MINUTE = new Date(Date.UTC(YEAR, 2, 5, 7, 5));
const costMinute = (round: number) => new Date(Date.UTC(YEAR, 2, 4, 9 + round, 0));

const started = performance.now();
const progress = (what: string) =>
  console.log(`  [${((performance.now() - started) / 1000).toFixed(1)} s] ${what}`);

const found = findFirestoreJar();
if ('missing' in found) {
  console.log(`skipped: ${found.missing}`);
  process.exit(0);
}
// The admin SDK finds the emulator by this and sends no credentials; no metadata probe.
Object.assign(process.env, emulatorEnv());
// Tens of thousands of documents, their versions and indexes outgrow the tests' 256 MiB (and
// 2 GiB once 15,000 outbox messages are being claimed): the emulator then spends its time
// collecting garbage instead of answering.
const emulator = await startFirestoreJar(found.jar, { heapMiB: 6144 });
// Ended by a signal, the bench takes the emulator with it (the jar is killed on exit).
process.once('SIGINT', () => process.exit(130)).once('SIGTERM', () => process.exit(130));
process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
const app = initializeApp({ projectId: PROJECT }, 'scale-bench');
const firestore = getFirestore(app);
const counts: TransactionCounts = { transactions: 0, retried: 0 };
const counting = countingStore(adminStore(firestore, counts));
const store = counting.store;
progress(`Firestore emulator on ${emulator.host}`);

const warnings = new Map<string, number>();
const log: Log = {
  warn: (_detail, message) => warnings.set(message, (warnings.get(message) ?? 0) + 1),
};
/** Couriers that take every message, behind the functions' own SMS budget in Firestore. */
const acceptAll = { send: async () => {} };
const couriersOver = (db: AdminStore, clock: BenchClock): Couriers =>
  withSmsBudget(
    { sms: acceptAll, email: acceptAll },
    db,
    { ELVOR_SMS_SEGMENTS_PER_DAY: String(100 * DUE) },
    clock,
    log,
  );

async function clearEmulator(): Promise<void> {
  const res = await fetch(
    `http://${emulator.host}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
    { method: 'DELETE' },
  );
  if (!res.ok) throw new Error(`clearing the emulator answered ${res.status}`);
  // As after the first pass of a deployed instance: no alert is stored without its times.
  await firestore.doc(LEGACY_ALERTS_DOCUMENT).set({ done: true });
}

/** The documents of a collection matching a field, counted by the emulator, not the bench. */
async function countWhere(collection: string, field: string, value: unknown): Promise<number> {
  const found = await firestore.collection(collection).where(field, '==', value).count().get();
  return found.data().count;
}

/** One function instance's ports, over the counting store; the raise's tasks share them. */
function functionDeps(clock: BenchClock, fcm: FakeFcm): AlertDeps {
  return alertDepsOf(store, fcm, couriersOver(store, clock), clock, log);
}

interface Hosted {
  clock: BenchClock;
  fcm: FakeFcm;
  shards: SweepShards;
  queue: InProcessQueue;
  /** The scheduled function's deps: the planner. */
  planner: AlertDeps;
}

function hosted(start: Date, paced: boolean): Hosted {
  const clock = new BenchClock(start);
  const fcm = new FakeFcm(() => clock.now().getTime());
  const shards: SweepShards = new FirestoreSweepShards(store);
  const taskDeps = functionDeps(clock, fcm);
  // A paced shard waits as the deployed task does; unpaced, the raise's own cost shows.
  const sleep = paced
    ? (ms: number) => new Promise<void>((r) => setTimeout(r, ms))
    : async () => {};
  const taskLog = { info: () => {}, error: (message: string) => log.warn({}, message) };
  // The task's payload as the queue carries it: JSON.
  const queue = new InProcessQueue((task) =>
    runShardTask(JSON.parse(JSON.stringify(task)), {
      deps: () => taskDeps,
      shards: () => shards,
      sleep,
      log: taskLog,
    }),
  );
  return {
    clock,
    fcm,
    shards,
    queue,
    planner: { ...functionDeps(clock, fcm), fanOut: { shards, queue } },
  };
}

// ---- The cost rounds: unpaced raises of DUE users, interleaved with the floor ----

interface CostRound {
  raiseMs: number;
  floorMs: number;
  raised: number;
  retried: number;
}

async function costRound(round: number): Promise<CostRound> {
  await clearEmulator();
  const minute = costMinute(round);
  await seedDueUsers(firestore, DUE, minute, seededRandom(1000 + round));
  await seedFloor(firestore, DUE);
  const h = hosted(new Date(minute.getTime() + 100), false);
  const floorFirst = round % 2 === 0;
  let floorMs = 0;
  if (floorFirst) floorMs = await runFloor(adminStore(firestore), DUE, FLOOR_WORKERS, FLOOR_BATCH);
  const retriedBefore = counts.retried;
  const t0 = performance.now();
  await runAlertWork(h.planner);
  await h.queue.idle();
  const raiseMs = h.queue.lastDone - t0;
  const retried = counts.retried - retriedBefore;
  if (!floorFirst) floorMs = await runFloor(adminStore(firestore), DUE, FLOOR_WORKERS, FLOOR_BATCH);
  const raised = await countWhere(ALERTS_COLLECTION, 'scheduledFor', minute.toISOString());
  progress(
    `cost round ${round + 1}: raised ${raised} in ${Math.round(raiseMs)} ms, floor ${Math.round(floorMs)} ms`,
  );
  return { raiseMs, floorMs, raised, retried };
}

// ---- The day's life: the paced raise, the answers, the minutes after ----

/** What one invocation of the scheduled function did and read. */
interface Invocation {
  minute: number;
  runs: number;
  ms: number;
  reminded: number;
  escalated: number;
  delivered: number;
  /** Alert documents read, those whose next action had come, and those whose had not. */
  alertReads: number;
  alertReadsDue: number;
  tallies: StoreTallies;
}

/** Counts the alert documents read while `fn` runs, by whether their time had come. */
async function watchingAlerts<T>(
  c: CountingStore,
  now: () => Date,
  fn: () => Promise<T>,
): Promise<{ value: T; reads: number; due: number }> {
  let reads = 0;
  let due = 0;
  c.onRead = (collection, _id, data) => {
    if (collection !== ALERTS_COLLECTION) return;
    reads++;
    const next = data?.nextActionAt;
    if (typeof next === 'string' && next <= now().toISOString()) due++;
  };
  try {
    return { value: await fn(), reads, due };
  } finally {
    c.onRead = undefined;
  }
}

/** The scheduled function's body, as index.ts runs it, over the bench's deps. */
async function invocation(h: Hosted, legacy: () => Promise<number>) {
  const introductions = {
    introductions: new FirestoreIntroductions(store, h.clock),
    clock: h.clock,
  };
  await releaseIntroductions(introductions);
  const filling = legacy();
  // Where the function would sleep, the bench's clock moves on.
  const minute = await runMinute(h.planner, async (ms) => h.clock.advance(ms));
  await filling;
  await continueErasures({
    erasures: new FirestoreErasures(store, {
      emailOf: async () => null,
      deleteUser: async () => {},
    }),
    clock: h.clock,
    log,
  });
  await h.queue.idle();
  return minute;
}

/** The app's answer: the PIN screen clears "notification", then records the day in "ok". */
async function answer(h: Hosted, uid: string, triggers: AlertDeps): Promise<void> {
  const ref = firestore.collection(USERS_COLLECTION).doc(uid);
  const before = (await ref.get()).data()!;
  const cleared = { ...before, notification: false };
  await ref.update({ notification: false });
  await settleOnWrite(triggers, uid, before, cleared, store, `clear-${uid}`);
  const day = alertDayOf(before.zone, MINUTE);
  const ok = Array.isArray(before.ok) ? [...(before.ok as string[]), day] : [day];
  const answered = { ...cleared, ok };
  await ref.update({ ok });
  await settleOnWrite(triggers, uid, cleared, answered, store, `ok-${uid}`);
}

/** What the app reads and writes to answer, apart from the back end: a get, a transaction. */
const APP_ANSWER = { reads: 2, writes: 2 };

interface Life {
  raiseMs: number;
  raised: number;
  retriedInRaise: number;
  retriedAfter: number;
  idle: StoreTallies;
  raise: StoreTallies;
  answers: StoreTallies;
  after: StoreTallies;
  invocations: Invocation[];
  answered: number;
  escalated: number;
  outboxRows: number;
  outboxSent: number;
  pushes: number;
}

async function dayLife(): Promise<Life> {
  await clearEmulator();
  const uids = await seedDueUsers(firestore, DUE, MINUTE, seededRandom(7));
  progress(`seeded ${DUE} users due at ${MINUTE.toISOString()}`);
  const h = hosted(new Date(MINUTE.getTime() - MINUTE_MS + 100), true);
  const legacy = legacyAlertBackstop(store);

  // A minute with nobody due: what every minute of the day costs whatever the users.
  let mark = copyOf(counting.tallies);
  await invocation(h, legacy);
  const idle = since(counting.tallies, mark);

  h.clock.setTo(new Date(MINUTE.getTime() + 100));
  mark = copyOf(counting.tallies);
  let retriedMark = counts.retried;
  const t0 = performance.now();
  await invocation(h, legacy);
  const raiseMs = h.queue.lastDone - t0;
  const raise = since(counting.tallies, mark);
  const retriedInRaise = counts.retried - retriedMark;
  const raised = await countWhere(ALERTS_COLLECTION, 'scheduledFor', MINUTE.toISOString());
  progress(`raised ${raised} in ${Math.round(raiseMs)} ms (paced)`);

  // Half answer before their first reminder, each write seen by the settleAlert trigger.
  mark = copyOf(counting.tallies);
  const triggers = functionDeps(h.clock, h.fcm);
  const answering = uids.slice(0, ANSWERED);
  for (let i = 0; i < answering.length; i += 50) {
    await Promise.all(answering.slice(i, i + 50).map((uid) => answer(h, uid, triggers)));
  }
  const answers = since(counting.tallies, mark);
  progress(`${ANSWERED} answered`);

  mark = copyOf(counting.tallies);
  retriedMark = counts.retried;
  const invocations: Invocation[] = [];
  for (let k = 1; k <= MINUTES_AFTER + DRAIN_MINUTES; k++) {
    if (k > MINUTES_AFTER && (await countWhere(OUTBOX_COLLECTION, 'status', 'pending')) === 0) {
      break;
    }
    h.clock.setTo(new Date(MINUTE.getTime() + k * MINUTE_MS + 100));
    const before = copyOf(counting.tallies);
    const t = performance.now();
    const watched = await watchingAlerts(
      counting,
      () => h.clock.now(),
      () => invocation(h, legacy),
    );
    const { runs, delivered } = watched.value;
    invocations.push({
      minute: k,
      runs: runs.length,
      ms: performance.now() - t,
      reminded: runs.reduce((n, r) => n + r.reminded, 0),
      escalated: runs.reduce((n, r) => n + r.escalated, 0),
      delivered: delivered.sent,
      alertReads: watched.reads,
      alertReadsDue: watched.due,
      tallies: since(counting.tallies, before),
    });
    const last = invocations.at(-1)!;
    progress(
      `+${k} min: ${last.runs} run(s) in ${Math.round(last.ms)} ms, ${last.reminded} reminded, ${last.escalated} escalated, ${last.delivered} delivered, ${last.alertReads} alert reads (${last.alertReadsDue} due), ${total(last.tallies.reads)} reads`,
    );
  }
  return {
    raiseMs,
    raised,
    retriedInRaise,
    retriedAfter: counts.retried - retriedMark,
    idle,
    raise,
    answers,
    after: since(counting.tallies, mark),
    invocations,
    answered: await countWhere(ALERTS_COLLECTION, 'state', 'answered'),
    escalated: await countWhere(ALERTS_COLLECTION, 'state', 'escalated'),
    outboxRows: (await firestore.collection(OUTBOX_COLLECTION).count().get()).data().count,
    outboxSent: await countWhere(OUTBOX_COLLECTION, 'status', 'sent'),
    pushes: h.fcm.sent.length,
  };
}

// ---- The figures ----

/** The delay of the last of `due` raises, paced, under Firestore's ramp of a new key range. */
function lastRaiseUnderRamp(due: number, writesPerRaise: number): number {
  let raised = 0;
  let seconds = 0;
  while (raised < due) {
    const ramp = 500 * 1.5 ** Math.floor(seconds / 300);
    const rate = Math.min(RAISES_PER_SECOND, ramp / Math.max(writesPerRaise, 1e-9));
    raised += rate;
    seconds++;
  }
  return seconds;
}

const line = (tally: Tally, per: number) =>
  [...tally]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([c, n]) => `${c} ${(n / per).toFixed(2)}`)
    .join(', ') || 'none';

try {
  const rounds: CostRound[] = [];
  for (let r = 0; r < COST_ROUNDS; r++) rounds.push(await costRound(r));
  const life = await dayLife();
  await deleteApp(app);

  console.log(machineLine());
  console.log(
    `Firestore emulator (${found.jar}); ${DUE} users due at one minute, ${ANSWERED} answering; ${COST_ROUNDS} cost round(s); shard records in Firestore`,
  );

  // 1. The raise.
  reportBound(
    'alerts raised at the minute (paced, as deployed)',
    [life.raised],
    '',
    'at least',
    DUE,
  );
  reportBound(
    "raise, planner's run to the last shard done (paced to RAISES_PER_SECOND)",
    [life.raiseMs],
    'ms',
    'at most',
    TARGET_RAISE_MS,
  );
  reportBound(
    'transactions run again after a conflict, in the raise',
    [life.retriedInRaise, ...rounds.map((r) => r.retried)],
    '',
    'at most',
    0,
    'every round',
  );
  reportBound(
    'alerts raised in each unpaced round',
    rounds.map((r) => r.raised),
    '',
    'at least',
    DUE,
    'every round',
  );
  reportMeasure(
    'unpaced raise per user',
    'ms',
    rounds.map((r) => r.raiseMs / DUE),
    rounds.map((r) => r.floorMs / DUE),
    3,
  );
  reportRatio({
    name: 'raise per user / one-document read+write transaction',
    perRound: pairedRatios(
      rounds.map((r) => r.raiseMs),
      rounds.map((r) => r.floorMs),
    ),
    bound: 'at most',
    target: TARGET_RATIO,
  });

  // 2. The minutes after, and the reads of a user's day.
  for (const inv of life.invocations) {
    console.log(
      `  +${inv.minute} min: ${inv.runs} run(s), ${inv.reminded} reminded, ${inv.escalated} escalated, ${inv.delivered} delivered; alert documents read ${inv.alertReads}, of them due ${inv.alertReadsDue}; reads ${total(inv.tallies.reads)}, writes ${total(inv.tallies.writes)}; ${Math.round(inv.ms)} ms`,
    );
  }
  reportBound(
    'alert documents read whose time had not come, per run of the minute (one per alert shard for the next wake)',
    life.invocations.map((inv) => (inv.alertReads - inv.alertReadsDue) / inv.runs),
    'reads',
    'at most',
    ALERT_SHARDS,
    'every round',
  );
  reportBound('alerts answered', [life.answered], '', 'at least', ANSWERED);
  reportBound('alerts escalated', [life.escalated], '', 'at least', DUE - ANSWERED);
  reportMeasure(
    `outbox messages sent by +${life.invocations.length} min, of ${life.outboxRows} queued`,
    'messages',
    [life.outboxSent],
  );
  reportMeasure('pushes handed to FCM (raise and two reminders)', '', [life.pushes]);

  const escalatedCount = DUE - ANSWERED;
  const messagesPerEscalation = life.outboxRows / escalatedCount;
  const per = (t: StoreTallies, key: keyof StoreTallies, n: number) => total(t[key]) / n;
  const part = (tally: Tally, delivery: boolean) =>
    [...tally].reduce(
      (sum, [c, n]) => (DELIVERY_COLLECTIONS.has(c) === delivery ? sum + n : sum),
      0,
    );
  /** After the raise, per escalated user: the alert work's, and the deliveries' per message. */
  const afterRaise = (key: keyof StoreTallies) =>
    part(life.after[key], false) / escalatedCount +
    (part(life.after[key], true) / Math.max(1, life.outboxSent)) * messagesPerEscalation;
  const answeredReads = per(life.raise, 'reads', DUE) + per(life.answers, 'reads', ANSWERED);
  const escalatedReads = per(life.raise, 'reads', DUE) + afterRaise('reads');
  const answeredWrites = per(life.raise, 'writes', DUE) + per(life.answers, 'writes', ANSWERED);
  const escalatedWrites = per(life.raise, 'writes', DUE) + afterRaise('writes');
  console.log(
    `  deliveries: ${(part(life.after.reads, true) / Math.max(1, life.outboxSent)).toFixed(2)} reads and ${(part(life.after.writes, true) / Math.max(1, life.outboxSent)).toFixed(2)} writes per message sent (reads ${line(new Map([...life.after.reads].filter(([c]) => DELIVERY_COLLECTIONS.has(c))), Math.max(1, life.outboxSent))}), ${messagesPerEscalation.toFixed(1)} messages an escalation`,
  );
  console.log(
    `  reads per user in the raise: ${line(life.raise.reads, DUE)}; per answer: ${line(life.answers.reads, ANSWERED)}; per escalated user after the raise: ${line(life.after.reads, escalatedCount)}`,
  );
  console.log(
    `  writes per user in the raise: ${line(life.raise.writes, DUE)}; per answer: ${line(life.answers.writes, ANSWERED)}; per escalated user after the raise: ${line(life.after.writes, escalatedCount)}`,
  );
  console.log(
    `  a minute with nobody due: reads ${line(life.idle.reads, 1)}; writes ${line(life.idle.writes, 1)}; deletes ${line(life.idle.deletes, 1)}`,
  );
  reportBound(
    "reads per answered user-day (due query, raise, the answer's settle)",
    [answeredReads],
    'reads',
    'at most',
    TARGET_READS_ANSWERED,
  );
  reportBound(
    'reads per escalated user-day (due query, raise, reminders, escalation, deliveries, the runs meanwhile)',
    [escalatedReads],
    'reads',
    'at most',
    TARGET_READS_ESCALATED,
  );

  // 3. 100,000 due under the ramp, from the writes per raise of the busiest collection.
  const writesPerRaise = Math.max(...[...life.raise.writes.values()].map((n) => n / DUE));
  reportBound(
    `last raise of 100,000 due, paced to ${RAISES_PER_SECOND} a second, under the ramp (500 writes a second to a new range, +50 % every 5 min), at ${writesPerRaise.toFixed(2)} writes per raise to the busiest collection`,
    [lastRaiseUnderRamp(100_000, writesPerRaise)],
    's',
    'at most',
    TARGET_LAST_RAISE_S,
  );

  // 4. Writes, for the cost.
  reportMeasure(
    'writes per answered user-day (back end)',
    'writes',
    [answeredWrites],
    undefined,
    2,
  );
  reportMeasure(
    'writes per escalated user-day (back end)',
    'writes',
    [escalatedWrites],
    undefined,
    2,
  );
  console.log(
    `  the app's answer adds ${APP_ANSWER.reads} reads and ${APP_ANSWER.writes} writes (a get, then "notification" and "ok")`,
  );

  printCosts({
    answeredReads: answeredReads + APP_ANSWER.reads,
    answeredWrites: answeredWrites + APP_ANSWER.writes,
    escalatedReads,
    escalatedWrites,
    idleReads: total(life.idle.reads),
    idleWrites: total(life.idle.writes),
    idleDeletes: total(life.idle.deletes),
  });
  if (warnings.size > 0) {
    console.log(`  warnings logged: ${[...warnings].map(([m, n]) => `${m} (${n})`).join('; ')}`);
  }
  finish();
} finally {
  await emulator.stop();
}

interface CostInputs {
  answeredReads: number;
  answeredWrites: number;
  escalatedReads: number;
  escalatedWrites: number;
  idleReads: number;
  idleWrites: number;
  idleDeletes: number;
}

/**
 * A month (30 days) of one alert a day per user, 2 % escalating, at the multi-region list
 * prices of Firestore Standard and Cloud Tasks (as published on 2027-01-02).
 */
function printCosts(c: CostInputs): void {
  const DAYS = 30;
  const ESCALATING = 0.02;
  const MINUTES_A_DAY = 1440;
  const price = { reads: 0.06, writes: 0.18, deletes: 0.02 };
  const free = { reads: 50_000, writes: 20_000, deletes: 20_000 };
  // Each alert is deleted by the clean-up 30 days on.
  const deletesPerUserDay = 1;
  const taskOps = SWEEP_SHARDS * MINUTES_A_DAY * DAYS * 2;
  const tasksCost = (Math.max(0, taskOps - 1_000_000) / 1_000_000) * 0.4;
  console.log('  monthly cost estimate (30 days, one alert a day, 2 % escalating):');
  console.log(
    '  | users | reads/day | writes/day | deletes/day | Firestore $/month | Cloud Tasks $/month |',
  );
  console.log('  |---|---|---|---|---|---|');
  for (const users of [10_000, 1_000_000]) {
    const perDay = {
      reads:
        users * ((1 - ESCALATING) * c.answeredReads + ESCALATING * c.escalatedReads) +
        c.idleReads * MINUTES_A_DAY,
      writes:
        users * ((1 - ESCALATING) * c.answeredWrites + ESCALATING * c.escalatedWrites) +
        c.idleWrites * MINUTES_A_DAY,
      deletes: users * deletesPerUserDay + c.idleDeletes * MINUTES_A_DAY,
    };
    const firestoreCost = (['reads', 'writes', 'deletes'] as const).reduce(
      (sum, op) => sum + (Math.max(0, perDay[op] - free[op]) / 100_000) * price[op] * DAYS,
      0,
    );
    const n = (x: number) => Math.round(x).toLocaleString('en-US');
    console.log(
      `  | ${n(users)} | ${n(perDay.reads)} | ${n(perDay.writes)} | ${n(perDay.deletes)} | ${firestoreCost.toFixed(2)} | ${tasksCost.toFixed(2)} |`,
    );
  }
}
