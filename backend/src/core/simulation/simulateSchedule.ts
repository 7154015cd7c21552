import { heureAfterWrite, nextAlertAfter, type DocumentUpdate } from '@elvor/common';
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
import type { Alert } from '../ports/UserRecords.ts';
import { userDocument } from '../testing/userDocument.ts';
import { checkInvariants, emptyHistory, type Raise } from './invariants.ts';
import { Random } from './random.ts';
import { SimProcess, type Shared } from './SimProcess.ts';
import { SimShardQueue, type TaskFaults } from './SimShardQueue.ts';
import { MemorySweepShards } from '../testing/MemorySweepShards.ts';
import { MemoryErasures } from '../testing/MemoryErasures.ts';
import { continueErasures, deleteAccount, type ErasureDeps } from '../account/deleteAccount.ts';
import { appWrite, listChanged } from './appWrite.ts';
import { newTime, pickStart, pickTime, pickZone, travelFrom } from './schedulePlan.ts';
import { changesBetween } from './zoneChanges.ts';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WINDOW = 900_000;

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
  /** Schedules over a change of offset of some user's zone. */
  offsetChangeSchedules: number;
  /** Saves of the settings (time, zone, on or off, contacts, PIN), and the trips among them. */
  settingsChanges: number;
  trips: number;
  /** Accounts deleted, and deletions refused while an alert waited for its answer. */
  deletions: number;
  deletionsRefused: number;
  /** Answers the write table refused (a day no longer the alert's), and answers two at once. */
  answersRefused: number;
  twoAnswers: number;
  /** Alerts raised again over their day's answered one. */
  reopened: number;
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
  offsetChangeSchedules: 0,
  settingsChanges: 0,
  trips: 0,
  deletions: 0,
  deletionsRefused: 0,
  answersRefused: 0,
  twoAnswers: 0,
  reopened: 0,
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

/**
 * One seeded schedule: a few users in zones of every kind, at times a change of offset may skip
 * or repeat, often over such a change, the back end running over the in-memory stores for
 * about a day and a half of virtual time, with outages, deaths at any call, a second worker,
 * clock jumps and couriers that fail, hang or deliver and die; the users answer, change their
 * settings and delete their accounts as the app writes; then a quiet end with a healthy back
 * end, and the invariants checked on what happened.
 */
export async function simulateSchedule(seed: number): Promise<ScheduleResult> {
  const random = new Random(seed);
  const faults = noFaults();
  const history = emptyHistory();

  const start = pickStart(random);
  let trueMs = start.at;
  const faultEnd = trueMs + random.int(26, 34) * HOUR;
  const end = faultEnd + 3 * HOUR;
  history.end = end;

  const count = random.int(2, 6);
  // Half the schedules put every user in one alert shard, so a run pages within it.
  const names = uidsOf(random, count, random.chance(0.5));
  const outbox = new MemoryOutbox();
  const store = new MemoryUserRecords(outbox);
  const erasures = new MemoryErasures(store, outbox);
  let crossing = false;
  for (const [i, uid] of names.entries()) {
    // A few users share the first one's zone, so one change of offset meets several times.
    const zone = i === 0 || random.chance(0.4) ? start.zone : pickZone(random);
    const localTime = pickTime(random, zone, trueMs, end);
    if (changesBetween(zone, trueMs, end).length > 0) crossing = true;
    const document = userDocument({
      userId: uid,
      zone,
      local_time: localTime,
      contact_phone_2: random.chance(0.2) ? '+33' : '+33622222222',
      email_contact: `${uid}@example.org`,
      // One token per user, so a push tells whose alert it was.
      tokens: [`token-${uid}`],
    });
    delete document.heure;
    document.heure = heureAfterWrite(undefined, document, new Date(trueMs));
    store.documents.set(uid, document);
    erasures.accounts.set(uid, { email: `${uid}@example.com`, sessions: new Set() });
    history.users.set(uid, {
      settings: [{ trueMs: -Infinity, backendMs: -Infinity, zone, localTime, active: true }],
      heures: [{ trueMs: -Infinity, heure: document.heure as string }],
      deletion: null,
    });
  }
  if (crossing) faults.offsetChangeSchedules++;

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
  history.fanOut = fanningOut;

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
  const erasureDeps: ErasureDeps = { erasures, clock, log: { warn: () => {} } };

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

  // Outages and clock jumps, in true time.
  const outages: [number, number][] = [];
  for (let i = random.int(0, 3); i > 0; i--) {
    const from = start.at + random.int(0, 30 * 60) * MINUTE + random.int(0, 59_999);
    const length = random.pick([2 * MINUTE, 20 * MINUTE, 3 * HOUR, 13 * HOUR, 23 * HOUR]);
    outages.push([from, Math.min(from + length, faultEnd)]);
  }
  const jumps: { at: number; by: number }[] = [];
  for (let i = random.int(0, 2); i > 0; i--) {
    jumps.push({
      at: start.at + random.int(0, 30 * 60) * MINUTE,
      by: random.pick([-DAY, -3 * HOUR, -7 * MINUTE, 7 * MINUTE, 5 * HOUR, 15 * HOUR]),
    });
  }
  const down = (t: number) => !healthy && outages.some(([a, b]) => t >= a && t < b);

  // Saves of the settings over the schedule: most schedules have some, a user up to three.
  const plannedSaves: { at: number; uid: string }[] = [];
  if (random.chance(0.6)) {
    for (const uid of names) {
      for (let i = random.int(0, 3); i > 0; i--) {
        plannedSaves.push({
          at: start.at + random.int(1, (faultEnd - start.at) / 1000) * 1000,
          uid,
        });
      }
    }
  }
  // One schedule in five has a user who deletes the account around an alert of theirs.
  const leaving = random.chance(0.2) ? random.pick(names) : null;
  const plannedDeletions: { at: number; uid: string; tries: number }[] = [];

  type AnswerKind = 'ok' | 'sms' | 'all_clear';
  /** An answer from the PIN screen, for the day the screen was opened for. */
  const plannedAnswers: { at: number; uid: string; kind: AnswerKind; day: string }[] = [];
  /** The entry of each record seen, and the key each entry was last seen under. */
  const entries = new WeakMap<object, Raise>();
  let seen = new Map<string, Alert>();

  const answerFor = (uid: string, day: string, at: number) => {
    const answer: Answer = random.pick(['right', 'right', 'wrong', 'none', 'last-second', 'late']);
    const delay = {
      right: random.int(1, 880) * 1000,
      wrong: random.int(1, 880) * 1000,
      none: -1,
      'last-second': WINDOW - random.int(1, 999),
      late: WINDOW + random.int(0, 120) * 1000,
    }[answer];
    if (delay < 0) return;
    const kind = answer === 'wrong' ? 'sms' : 'ok';
    plannedAnswers.push({ at: at + delay, uid, kind, day });
    // A second device answers in the same moment, the same or the other way.
    if (random.chance(0.08)) {
      plannedAnswers.push({ at: at + delay, uid, kind: random.pick(['ok', 'sms']), day });
    }
  };

  function observe(): void {
    const open = new Map<string, number>();
    const now = new Map<string, Alert>();
    for (const [key, alert] of store.alerts) {
      now.set(key, alert);
      let entry = entries.get(alert);
      if (!entry) {
        entry = {
          key,
          uid: alert.uid,
          day: alert.day,
          trueMs,
          notificationMs: Date.parse(alert.notificationDate),
          scheduledMs: alert.scheduledFor === null ? null : Date.parse(alert.scheduledFor),
        };
        entries.set(alert, entry);
        if (seen.has(key)) faults.reopened++;
        history.raises.push(entry);
        if (!healthy || trueMs < end - HOUR) answerFor(alert.uid, alert.day, trueMs);
        if (alert.uid === leaving && random.chance(0.5)) {
          plannedDeletions.push({
            at: trueMs + random.int(0, 40) * MINUTE,
            uid: alert.uid,
            tries: 0,
          });
        }
      }
      if (alert.state === 'raised') open.set(alert.uid, (open.get(alert.uid) ?? 0) + 1);
      else if (!entry.settle) {
        entry.settle = { state: alert.state, reason: alert.reason, trueMs };
        if (alert.state === 'escalated' && random.chance(0.3)) {
          plannedAnswers.push({
            at: trueMs + random.int(1, 60) * MINUTE,
            uid: alert.uid,
            kind: 'all_clear',
            day: alert.day,
          });
        }
      }
    }
    // Gone while still raised, with the account kept: withdrawn, raised while the clock ran ahead.
    for (const [key, alert] of seen) {
      const entry = entries.get(alert)!;
      if (now.get(key) === alert || entry.settle) continue;
      // Replaced under its key by a raise for another minute: answered, then its day reopened,
      // between two looks. A successor seen before is the answered alert a withdrawn reopen
      // gave way to.
      const successor = now.get(key);
      const reraised = successor && entries.get(successor)!.trueMs === trueMs;
      if (reraised && successor.scheduledFor !== alert.scheduledFor) {
        entry.settle = { state: 'answered', reason: null, trueMs };
        continue;
      }
      if (history.users.get(entry.uid)!.deletion === null) entry.withdrawnMs = trueMs;
    }
    seen = now;
    for (const [uid, n] of open) if (n > 1) history.openTwice.push(`${uid} at ${trueMs}`);
    for (const [uid, user] of history.users) {
      const deletion = user.deletion;
      if (!deletion) continue;
      for (const row of outbox.rows) {
        if (row.alert?.uid !== uid) continue;
        const escalation = deletion.escalations.get(row.id);
        if (escalation) {
          escalation.status = row.status;
          escalation.givenUp = row.status === 'failed' && row.nextAttemptAt === null;
        } else if (!deletion.rows.has(row.id)) deletion.later.push(`${row.kind} ${row.id}`);
      }
    }
  }

  /** The app's save of one setting, as a user changes it. */
  function settingsUpdate(uid: string, doc: Record<string, unknown>): DocumentUpdate {
    const zone = String(doc.zone);
    const localTime = String(doc.local_time);
    switch (random.pick(['time', 'time', 'zone', 'zone', 'active', 'contacts', 'pin'])) {
      case 'time':
        return {
          set: {
            local_time: random.chance(0.05) ? '' : newTime(random, zone, localTime, backend(), end),
          },
        };
      case 'zone': {
        const to = travelFrom(random, zone);
        faults.trips++;
        return { set: { zone: to } };
      }
      case 'active':
        return { set: { active: doc.active !== true } };
      case 'contacts':
        return random.chance(0.5)
          ? { set: { contact_phone_1: `+3361${random.int(1_000_000, 9_999_999)}` } }
          : { set: { email_contact: `${uid}.${random.int(1, 99)}@example.org` } };
      default:
        return { set: { pin: `scrypt$16384$8$1$${uid.slice(0, 16)}$${random.int(1, 1e9)}` } };
    }
  }

  const settleTurn = () => new Promise((resolve) => setImmediate(resolve));

  /** The user's saves, answers and deletions that fell due, with what the back end does after. */
  async function userWrites(): Promise<Promise<unknown>[]> {
    const after: Promise<unknown>[] = [];
    for (const save of plannedSaves.filter((s) => s.at <= trueMs)) {
      plannedSaves.splice(plannedSaves.indexOf(save), 1);
      const doc = store.documents.get(save.uid);
      if (!doc) continue;
      const written = appWrite(store, save.uid, settingsUpdate(save.uid, doc), clock.now());
      if (!written.ok) {
        history.breaks.push(`the app's own save for ${save.uid} was refused: ${written.reason}`);
        continue;
      }
      faults.settingsChanges++;
      const { zone, local_time: localTime, active } = written.after;
      const settings = history.users.get(save.uid)!.settings;
      const last = settings.at(-1)!;
      if (last.zone !== zone || last.localTime !== localTime || last.active !== active) {
        settings.push({
          trueMs,
          backendMs: backend(),
          zone: String(zone),
          localTime: String(localTime),
          active: active === true,
        });
      }
    }

    const due = plannedAnswers.filter((a) => a.at <= trueMs);
    if (new Set(due.map((a) => `${a.uid}|${a.kind}|${a.at}`)).size < due.length)
      faults.twoAnswers++;
    for (const answer of due) {
      plannedAnswers.splice(plannedAnswers.indexOf(answer), 1);
      const update: DocumentUpdate =
        answer.kind === 'all_clear'
          ? { arrayUnion: { all_clear: [answer.day] } }
          : { arrayUnion: { [answer.kind]: [answer.day] }, set: { notification: false } };
      const written = appWrite(store, answer.uid, update, clock.now());
      if (!written.ok) {
        // The app's error, or the screen of a day that is no longer the alert's: nothing changes.
        faults.answersRefused++;
        continue;
      }
      if (answer.kind !== 'all_clear') {
        history.answers.push({ uid: answer.uid, day: answer.day, kind: answer.kind, trueMs });
      }
      // What the back end does after a write, in the process that took it.
      const p = random.pick(processes);
      if (listChanged(written, 'all_clear')) {
        after.push(allClearsAfterWrite(p.deps, answer.uid).catch(() => {}));
      }
      if (listChanged(written, 'ok') || listChanged(written, 'sms')) {
        after.push(settleAlerts(p.deps, answer.uid).catch(() => {}));
      }
    }

    for (const deletion of plannedDeletions.filter((d) => d.at <= trueMs)) {
      plannedDeletions.splice(plannedDeletions.indexOf(deletion), 1);
      const user = history.users.get(deletion.uid)!;
      if (user.deletion) continue;
      const open = (await store.openAlerts(deletion.uid)).length > 0;
      if (random.chance(0.2)) erasures.failNext = random.pick(['eraseData', 'finish'] as const);
      const outcome = await deleteAccount(erasureDeps, deletion.uid);
      erasures.failNext = null;
      if (!outcome.ok) {
        faults.deletionsRefused++;
        // The app opens the PIN screen; the user tries again a little later.
        if (deletion.tries < 5) {
          plannedDeletions.push({
            ...deletion,
            at: trueMs + random.int(2, 20) * MINUTE,
            tries: deletion.tries + 1,
          });
        }
        continue;
      }
      if (open) history.breaks.push(`${deletion.uid}'s account was deleted with an alert open`);
      faults.deletions++;
      const mine = outbox.rows.filter((r) => r.alert?.uid === deletion.uid);
      user.deletion = {
        trueMs,
        rows: new Set(mine.map((r) => r.id)),
        escalations: new Map(
          mine
            .filter((r) => r.kind === 'escalation' && r.status !== 'unreachable')
            .map((r) => [r.id, { status: r.status, givenUp: false }]),
        ),
        later: [],
      };
    }
    return after;
  }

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

    const writes = await userWrites();
    // The "heure" this moment's runs find, once the saves are in.
    for (const [uid, user] of history.users) {
      const heure = store.documents.get(uid)?.heure;
      if (typeof heure === 'string' && user.heures.at(-1)!.heure !== heure) {
        user.heures.push({ trueMs, heure });
      }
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
    // As the local back end does after its alert work: erasures waiting for their messages.
    await continueErasures(erasureDeps);
    await queue.settle();
    for (let i = 0; i < 3; i++) await settleTurn();
    observe();
  }

  // Looked up once until it passes (or the clock goes back before the look): a run a minute
  // would otherwise ask Intl dozens of times a minute for the same instant.
  const nextAlerts = new Map<string, { from: number; at: number }>();
  const nextLocalAlert = (localTime: string, zone: string, b: number) => {
    const key = `${localTime}|${zone}`;
    let next = nextAlerts.get(key);
    if (!next || b < next.from || b >= next.at) {
      next = { from: b, at: nextAlertAfter(localTime, zone, new Date(b)).instant.getTime() };
      nextAlerts.set(key, next);
    }
    return next.at;
  };

  /** The next moment something is due, in true time. */
  async function nextMoment(): Promise<number> {
    const b = backend();
    const candidates: number[] = [trueMs + random.int(1, 45) * MINUTE];
    for (const doc of store.documents.values()) {
      const { heure, local_time: localTime, zone } = doc;
      if (typeof heure === 'string' && heure !== '') {
        const [h, m] = heure.split(':').map(Number) as [number, number];
        const today = Math.floor(b / DAY) * DAY + (h * 60 + m) * MINUTE;
        for (const due of [today, today + DAY]) if (due > b) candidates.push(due - offset);
      }
      if (typeof localTime === 'string' && localTime !== '' && typeof zone === 'string') {
        candidates.push(nextLocalAlert(localTime, zone, b) - offset);
      }
    }
    for (const alert of store.alerts.values()) {
      if (alert.state !== 'raised') continue;
      const at = Date.parse(alert.notificationDate);
      for (const d of [300_000, 600_000, WINDOW]) candidates.push(at + d - offset);
    }
    if (store.deferred) candidates.push(store.deferred.from.getTime() + 21 * HOUR - offset);
    const retry = await outbox.nextAttemptAt();
    if (retry) candidates.push(retry.getTime() - offset);
    for (const planned of [...plannedAnswers, ...plannedSaves, ...plannedDeletions]) {
      candidates.push(planned.at);
    }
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
        history.jumps.push({ trueMs: next, by: jump.by });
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
    users: names.length,
    alerts: history.raises.length,
    escalated: history.raises.filter((r) => r.settle?.state === 'escalated').length,
    receipts: history.receipts.length,
    faults,
    breaks,
  };
}
