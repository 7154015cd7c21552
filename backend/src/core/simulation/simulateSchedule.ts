import { alertAt, dateKey } from '@elvor/common';
import { allClearsAfterRestart, allClearsAfterWrite } from '../allClear/allClearsOf.ts';
import { settleAlerts } from '../escalation/settleAlerts.ts';
import { runAlertWork } from '../runAlertWork.ts';
import { shardOf } from '../alerts/alertRecord.ts';
import { raiseShard } from '../alerts/fanOut.ts';
import { DUE_PAGE } from '../escalation/actOnDueAlerts.ts';
import { DeliveryError } from '../ports/Courier.ts';
import type { Delivery } from '../ports/Outbox.ts';
import type { ShardTask } from '../ports/SweepShards.ts';
import type { Push, PushMessage, PushReport } from '../ports/Push.ts';
import { MemoryOutbox } from '../testing/MemoryOutbox.ts';
import { MemoryUserRecords } from '../testing/MemoryUserRecords.ts';
import { userDocument } from '../testing/userDocument.ts';
import { checkInvariants, type History } from './invariants.ts';
import { Random } from './random.ts';
import { SimProcess, type Shared } from './SimProcess.ts';
import { SimShardQueue, type TaskFaults } from './SimShardQueue.ts';
import { MemorySweepShards } from '../testing/MemorySweepShards.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WINDOW = 900_000;

/** Zones with whole, half and quarter hours, both sides of UTC, with and without DST. */
export const ZONES = [
  'UTC',
  'Asia/Kolkata',
  'Asia/Kathmandu',
  'Pacific/Chatham',
  'America/St_Johns',
  'Europe/Paris',
  'America/New_York',
  'America/Santiago',
  'Australia/Lord_Howe',
  'Asia/Tokyo',
] as const;

export interface FaultCounts extends TaskFaults {
  crashes: number;
  restarts: number;
  outages: number;
  clockJumps: number;
  courierFailures: number;
  hangs: number;
  deliveredThenDied: number;
  pushFailures: number;
  concurrentRuns: number;
  /** Schedules whose minutes fan out to shard tasks, and the runs of those tasks. */
  fanOutSchedules: number;
  shardTaskRuns: number;
  /** Deaths of a process while it handed out a minute's shards. */
  plannerCutOffs: number;
}

export interface ScheduleResult {
  seed: number;
  users: number;
  alerts: number;
  escalated: number;
  receipts: number;
  faults: FaultCounts;
  breaks: string[];
}

type Answer = 'right' | 'wrong' | 'none' | 'last-second' | 'late';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * One seeded schedule: a few users in random zones and at random times, the back end running
 * over the in-memory stores for about a day and a half of virtual time, with outages, deaths
 * at any call, a second worker, clock jumps and couriers that fail, hang or deliver and die;
 * then a quiet end with a healthy back end, and the invariants checked on what happened.
 */
/** Every kind of fault, none injected yet. */
export const noFaults = (): FaultCounts => ({
  crashes: 0,
  restarts: 0,
  outages: 0,
  clockJumps: 0,
  courierFailures: 0,
  hangs: 0,
  deliveredThenDied: 0,
  pushFailures: 0,
  concurrentRuns: 0,
  fanOutSchedules: 0,
  shardTaskRuns: 0,
  plannerCutOffs: 0,
  tasksRefused: 0,
  tasksLost: 0,
  tasksDuplicated: 0,
  tasksLate: 0,
  tasksRetried: 0,
});

const UID_CHARACTERS = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** A uid as the hosted accounts have them: 28 characters at random, so they spread over shards. */
const uidOf = (random: Random) =>
  Array.from({ length: 28 }, () => random.pick([...UID_CHARACTERS])).join('');

/** `count` uids, all of one alert shard if `oneShard`. */
function uidsOf(random: Random, count: number, oneShard: boolean): string[] {
  const names = new Set<string>();
  while (names.size < count) {
    const uid = uidOf(random);
    const first = names.values().next().value;
    if (!oneShard || first === undefined || shardOf(uid) === shardOf(first)) names.add(uid);
  }
  return [...names];
}

export async function simulateSchedule(seed: number): Promise<ScheduleResult> {
  const random = new Random(seed);
  const faults = noFaults();
  const history: History = {
    runs: [],
    started: [],
    raises: new Map(),
    settles: new Map(),
    answers: [],
    receipts: [],
    interrupted: new Map(),
    backJumps: [],
    warnings: [],
    firstSweep: 0,
    end: 0,
    users: new Map(),
    openTwice: [],
    pushes: [],
  };

  // A start in 2027 whose days have no change of offset in any zone used, so "heure" stays.
  let trueMs = 0;
  const users = new Map<string, { zone: string; localTime: string; heure: string }>();
  const count = random.int(2, 6);
  // Half the schedules put every user in one alert shard, so a run pages within it.
  const names = uidsOf(random, count, random.chance(0.5));
  for (let attempt = 0; ; attempt++) {
    users.clear();
    // Neighbouring seeds share a month, so the offsets the hourly zone look asks Intl for are
    // mostly remembered from the schedule before.
    const month = (Math.floor(seed / 200) + attempt) % 12;
    trueMs = Date.UTC(2027, month, 3) + random.int(0, 2 * 1440) * MINUTE;
    for (let i = 0; i < count; i++) {
      const zone = random.pick(ZONES);
      const localTime = `${two(random.int(0, 23))}:${two(random.int(0, 59))}`;
      const days = [-2, -1, 0, 1, 2, 3].map((d) => dateKey(new Date(trueMs + d * DAY)));
      const heures = new Set(days.map((day) => alertAt(localTime, zone, day).heure));
      if (heures.size !== 1 && attempt < 50) break;
      users.set(names[i]!, { zone, localTime, heure: [...heures][0]! });
    }
    if (users.size === count) break;
  }

  const outbox = new MemoryOutbox();
  const store = new MemoryUserRecords(outbox);
  for (const [uid, u] of users) {
    store.documents.set(
      uid,
      userDocument({
        userId: uid,
        heure: u.heure,
        zone: u.zone,
        local_time: u.localTime,
        contact_phone_2: random.chance(0.2) ? '+33' : '+33622222222',
        email_contact: `${uid}@example.org`,
        // One token per user, so a push tells whose alert it was.
        tokens: [`token-${uid}`],
      }),
    );
    history.users.set(uid, { heure: u.heure, zone: u.zone });
  }

  // The back end's clock: true time plus an offset the schedule moves.
  let offset = 0;
  const clock = { now: () => new Date(trueMs + offset) };
  const backend = () => trueMs + offset;
  history.firstSweep = Math.floor(backend() / MINUTE) * MINUTE;
  store.swept = new Date(history.firstSweep - MINUTE);

  const crashRate = random.pick([0, 0.004, 0.02, 0.06]);
  const courierFail = random.pick([0, 0.1, 0.3]);
  const courierHang = random.pick([0, 0.03, 0.1]);
  const courierDie = random.pick([0, 0.03, 0.1]);
  const pushFail = random.pick([0, 0.2]);
  const twoWorkers = random.chance(0.4);
  let healthy = false;
  // Half the schedules hand each minute's raises out to shard tasks, as the hosted back end does.
  const fanningOut = random.chance(0.5);
  const sweepShards = new MemorySweepShards();
  const queue = new SimShardQueue({
    random,
    faults,
    now: () => trueMs,
    faulty: () => !healthy,
    start: (run) => runShardTask(run.task),
    // Per task, of which a minute someone is due at has 16.
    refuse: random.pick([0, 0.01, 0.1]),
    lose: random.pick([0, 0.001, 0.005]),
    duplicate: random.pick([0, 0.01, 0.05]),
    late: random.pick([0, 0.002, 0.01]),
  });
  if (fanningOut) faults.fanOutSchedules++;

  let processes: SimProcess[] = [];
  /** Which process handed over each receipt, and its marks of it so far, by receipt. */
  const handedBy = new Map<number, [SimProcess, number]>();
  const shared: Shared = {
    users: store,
    outbox,
    push: {
      send: async (tokens: readonly string[], message: PushMessage): Promise<PushReport> => {
        if (!healthy && random.chance(pushFail)) {
          faults.pushFailures++;
          throw new Error('the push service is down');
        }
        for (const token of tokens) {
          const uid = token.replace(/^token-/, '');
          history.pushes.push({ uid, day: message.data.day ?? '', trueMs, backendMs: backend() });
        }
        return { delivered: tokens.length, unreachable: 0 };
      },
    } satisfies Push,
    deliver: (process, delivery) => deliver(process, delivery),
    ...(fanningOut && { fanOut: { shards: sweepShards, queue } }),
    clock,
    random,
    crashRate,
    onCrash: (_, where) => {
      faults.crashes++;
      if (/(plan|enqueue)$/.test(where)) faults.plannerCutOffs++;
    },
    warn: (message, detail) => history.warnings.push(`${message}: ${JSON.stringify(detail)}`),
  };

  /** The task workers waiting for a task: each runs one at a time, as the hosted ones do. */
  let idleWorkers: SimProcess[] = [];

  /** One run of a shard's task, in a worker of its own; false when it died. */
  async function runShardTask(task: ShardTask): Promise<boolean> {
    const p =
      idleWorkers.pop() ?? new SimProcess({ ...shared, crashRate: healthy ? 0 : crashRate });
    faults.shardTaskRuns++;
    try {
      await raiseShard(p.deps, p.deps.fanOut!.shards, task);
    } catch {
      // A death: the queue learns only that the run failed.
    }
    if (p.alive) idleWorkers.push(p);
    return p.alive;
  }

  /** The contacts' providers: they fail, hang, or take the message and the process dies. */
  function deliver(process: SimProcess, delivery: Delivery): Promise<void> {
    const receive = () => {
      history.receipts.push({ id: delivery.id, to: delivery.to, kind: delivery.kind, trueMs });
      handedBy.set(history.receipts.length - 1, [process, process.marks.get(delivery.id) ?? 0]);
    };
    if (!healthy) {
      if (random.chance(courierFail)) {
        faults.courierFailures++;
        return Promise.reject(new DeliveryError('provider answered 503'));
      }
      if (random.chance(courierHang)) {
        faults.hangs++;
        return new Promise<void>(() => {});
      }
      if (process.alive && random.chance(courierDie)) {
        faults.deliveredThenDied++;
        receive();
        process.kill('after a delivery was received');
        return Promise.resolve();
      }
    }
    receive();
    return Promise.resolve();
  }

  const start = trueMs;
  const faultEnd = start + random.int(26, 34) * HOUR;
  const end = faultEnd + 3 * HOUR;
  history.end = end;

  // Outages and clock jumps, in true time.
  const outages: [number, number][] = [];
  for (let i = random.int(0, 3); i > 0; i--) {
    const from = start + random.int(0, 30 * 60) * MINUTE + random.int(0, 59_999);
    const length = random.pick([2 * MINUTE, 20 * MINUTE, 3 * HOUR, 13 * HOUR, 23 * HOUR]);
    outages.push([from, Math.min(from + length, faultEnd)]);
  }
  const jumps: { at: number; by: number }[] = [];
  for (let i = random.int(0, 2); i > 0; i--) {
    jumps.push({
      at: start + random.int(0, 30 * 60) * MINUTE,
      by: random.pick([-DAY, -3 * HOUR, -7 * MINUTE, 7 * MINUTE, 5 * HOUR, 15 * HOUR]),
    });
  }
  const down = (t: number) => !healthy && outages.some(([a, b]) => t >= a && t < b);

  const plannedAnswers: { at: number; uid: string; kind: 'ok' | 'sms' | 'all_clear' }[] = [];
  // Each raise is a new record: a day withdrawn (raised early) and raised again is seen twice.
  const seenRaises = new WeakSet<object>();
  const seenSettles = new Set<string>();

  const answerFor = (uid: string, at: number) => {
    const answer: Answer = random.pick(['right', 'right', 'wrong', 'none', 'last-second', 'late']);
    const delay = {
      right: random.int(1, 880) * 1000,
      wrong: random.int(1, 880) * 1000,
      none: -1,
      'last-second': WINDOW - random.int(1, 999),
      late: WINDOW + random.int(0, 120) * 1000,
    }[answer];
    if (delay >= 0) {
      plannedAnswers.push({ at: at + delay, uid, kind: answer === 'wrong' ? 'sms' : 'ok' });
    }
  };

  function observe(): void {
    const open = new Map<string, number>();
    for (const [key, alert] of store.alerts) {
      if (!seenRaises.has(alert)) {
        seenRaises.add(alert);
        history.raises.set(key, {
          uid: alert.uid,
          day: alert.day,
          trueMs,
          notificationMs: Date.parse(alert.notificationDate),
          scheduledMs: alert.scheduledFor === null ? null : Date.parse(alert.scheduledFor),
        });
        if (!healthy || trueMs < end - HOUR) answerFor(alert.uid, trueMs);
      }
      if (alert.state === 'raised') open.set(alert.uid, (open.get(alert.uid) ?? 0) + 1);
      else if (!seenSettles.has(key)) {
        seenSettles.add(key);
        history.settles.set(key, { state: alert.state, reason: alert.reason, trueMs });
        if (alert.state === 'escalated' && random.chance(0.3)) {
          plannedAnswers.push({
            at: trueMs + random.int(1, 60) * MINUTE,
            uid: alert.uid,
            kind: 'all_clear',
          });
        }
      }
    }
    for (const [uid, n] of open) if (n > 1) history.openTwice.push(`${uid} at ${trueMs}`);
  }

  const settleTurn = () => new Promise((resolve) => setImmediate(resolve));

  async function iteration(): Promise<void> {
    if (down(trueMs)) {
      for (const p of processes) p.kill('outage');
      processes = [];
      // Idle task workers hold no work: they go with the rest.
      idleWorkers = [];
      // The queue still tries the tasks that fall due, and each try fails.
      queue.runDue(true);
      return;
    }
    processes = processes.filter((p) => p.alive);
    const starts: Promise<number>[] = [];
    const wanted = twoWorkers && !healthy ? 2 : 1;
    while (processes.length < wanted) {
      const p = new SimProcess({ ...shared, crashRate: healthy ? 0 : crashRate });
      processes.push(p);
      faults.restarts++;
      // As the local back end does at start.
      starts.push(allClearsAfterRestart(p.deps).catch(() => 0));
    }
    if (processes.length > 1) faults.concurrentRuns++;
    queue.runDue(false);

    // The user's answers land in the document (the app writes them), then settle at once.
    const writes: Promise<unknown>[] = [];
    for (const answer of plannedAnswers.filter((a) => a.at <= trueMs)) {
      plannedAnswers.splice(plannedAnswers.indexOf(answer), 1);
      const doc = store.documents.get(answer.uid)!;
      const day = doc.alert_day;
      if (typeof day !== 'string') continue;
      if (answer.kind === 'all_clear') {
        if (!Array.isArray(doc.escalated) || !doc.escalated.includes(day)) continue;
        doc.all_clear = [...((doc.all_clear as string[] | undefined) ?? []), day];
        const p = random.pick(processes);
        writes.push(allClearsAfterWrite(p.deps, answer.uid).catch(() => {}));
        continue;
      }
      const list = (doc[answer.kind] as string[] | undefined) ?? [];
      if (list.includes(day)) continue;
      doc[answer.kind] = [...list, day];
      doc.notification = false;
      history.answers.push({ uid: answer.uid, day, kind: answer.kind, trueMs });
      const p = random.pick(processes);
      writes.push(settleAlerts(p.deps, answer.uid).catch(() => {}));
    }

    const runs = processes.map(async (p) => {
      history.started.push({ trueMs, backendMs: backend() });
      try {
        // Pages of one or two due alerts as well, so a death can fall between pages of a shard.
        await runAlertWork(p.deps, { duePage: random.pick([1, 2, DUE_PAGE]) });
        if (p.alive) history.runs.push({ trueMs, backendMs: backend() });
      } catch {
        // A death, or a store failure: the next run starts from the store.
      }
      if (p.alive) void p.pump.fill();
    });
    await Promise.all([...runs, ...writes, ...starts]);
    await queue.settle();
    for (let i = 0; i < 3; i++) await settleTurn();
    observe();
  }

  /** The next moment something is due, in true time. */
  async function nextMoment(): Promise<number> {
    const b = backend();
    const candidates: number[] = [trueMs + random.int(1, 45) * MINUTE];
    for (const { heure } of history.users.values()) {
      const [h, m] = heure.split(':').map(Number) as [number, number];
      const today = Math.floor(b / DAY) * DAY + (h * 60 + m) * MINUTE;
      for (const due of [today, today + DAY]) if (due > b) candidates.push(due - offset);
    }
    for (const alert of store.alerts.values()) {
      if (alert.state !== 'raised') continue;
      const at = Date.parse(alert.notificationDate);
      for (const d of [300_000, 600_000, WINDOW]) candidates.push(at + d - offset);
    }
    if (store.deferred) candidates.push(store.deferred.from.getTime() + 21 * HOUR - offset);
    const retry = await outbox.nextAttemptAt();
    if (retry) candidates.push(retry.getTime() - offset);
    for (const a of plannedAnswers) candidates.push(a.at);
    const task = queue.nextRunAt();
    if (task !== null) candidates.push(task);
    // The hosted scheduler starts a run every minute, and each hands out that minute's shards:
    // skipped, the next run would find a backlog that only goes out a few minutes at a time.
    if (fanningOut && !down(trueMs)) candidates.push(trueMs + MINUTE);
    for (const [a, z] of outages) candidates.push(a, z);
    for (const j of jumps) candidates.push(j.at);
    candidates.push(faultEnd, end);
    return Math.min(...candidates.filter((c) => c > trueMs));
  }

  while (trueMs < end) {
    await iteration();
    const next = await nextMoment();
    for (const jump of jumps) {
      if (jump.at > trueMs && jump.at <= next && !healthy) {
        offset += jump.by;
        faults.clockJumps++;
        if (jump.by < 0) history.backJumps.push({ trueMs: next, toMs: next + offset });
      }
    }
    trueMs = next;
    if (!healthy && trueMs >= faultEnd) {
      // The quiet end: what was started is finished by a healthy back end.
      healthy = true;
      for (const p of processes) p.kill('the quiet end');
      processes = [];
      // Idle task workers hold no work: they go with the rest.
      idleWorkers = [];
    }
  }
  faults.outages = outages.length;

  // A receipt whose process never marked its delivery came from a hand-over cut short.
  for (const [i, [p, marksBefore]] of handedBy) {
    const { id } = history.receipts[i]!;
    if ((p.marks.get(id) ?? 0) === marksBefore) {
      history.interrupted.set(id, (history.interrupted.get(id) ?? 0) + 1);
    }
  }
  const breaks = checkInvariants(history, store, outbox);
  return {
    seed,
    users: users.size,
    alerts: store.alerts.size,
    escalated: [...store.alerts.values()].filter((a) => a.state === 'escalated').length,
    receipts: history.receipts.length,
    faults,
    breaks,
  };
}
