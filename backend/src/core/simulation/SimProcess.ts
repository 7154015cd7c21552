import type { AlertDeps } from '../AlertDeps.ts';
import { DeliveryPump } from '../outbox/DeliveryPump.ts';
import type { Courier } from '../ports/Courier.ts';
import type { Delivery, Outbox } from '../ports/Outbox.ts';
import type { Push } from '../ports/Push.ts';
import type { FanOut } from '../ports/SweepShards.ts';
import type { UserRecords } from '../ports/UserRecords.ts';
import type { Clock } from '../ports/Clock.ts';
import type { Random } from './random.ts';

/** Thrown at every call of a process that has died: its work stops where it was. */
export class ProcessDied extends Error {
  constructor() {
    super('the process died');
    this.name = 'ProcessDied';
  }
}

export interface Shared {
  users: UserRecords;
  outbox: Outbox;
  push: Push;
  /** Hands one delivery to the contact's provider, for this process. */
  deliver(process: SimProcess, delivery: Delivery): Promise<void>;
  /** The shard records and the task queue, where the minutes' raises fan out. */
  fanOut?: FanOut;
  clock: Clock;
  random: Random;
  /** Chance that the process dies at one call of a port (before it or after it). */
  crashRate: number;
  onCrash(process: SimProcess, where: string): void;
  warn(message: string, detail: Record<string, unknown>): void;
}

const USER_CALLS = [
  'dueAt',
  'openAlerts',
  'dueAlerts',
  'earlyAlerts',
  'earliestAction',
  'deleteSettledBefore',
  'transact',
  'sweepState',
  'recordSweep',
  'usersInZones',
  'rewriteHeure',
  'escalatedSince',
  'awaitingAllClear',
] as const;
const OUTBOX_CALLS = ['claimDue', 'markSent', 'markFailed', 'nextAttemptAt'] as const;
const SHARD_CALLS = ['shardsOf', 'plan', 'finish', 'forgetFrom', 'deleteBefore'] as const;

// One instance: a dead process throws at every call, and a stack trace each time costs more
// than the whole call.
const DIED = new ProcessDied();

let processes = 0;

/**
 * One run of the back end over the shared stores. Every call of a port may be where it dies:
 * before the call (the call's work is lost) or after it (the work is committed, the caller
 * never learns). Its calls also yield to the other process a random number of times, so two
 * processes interleave at every await.
 */
export class SimProcess {
  readonly id = ++processes;
  alive = true;
  readonly deps: AlertDeps;
  readonly pump: DeliveryPump;
  /** Hand-overs started whose mark this process has not committed, by delivery id. */
  readonly handing = new Set<string>();
  /** How many times this process marked each delivery sent or failed. */
  readonly marks = new Map<string, number>();

  constructor(private readonly shared: Shared) {
    const wrap = <T extends object>(target: T, names: readonly string[]): T => {
      const wrapped = Object.create(target) as T;
      for (const name of names) {
        const method = (target as Record<string, unknown>)[name] as (...a: unknown[]) => unknown;
        (wrapped as Record<string, unknown>)[name] = async (...args: unknown[]) => {
          await this.gate(`before ${name}`);
          const result = await method.apply(target, args);
          await this.gate(`after ${name}`);
          return result;
        };
      }
      return wrapped;
    };
    const courier: Courier = {
      send: async (delivery) => {
        await this.gate('before a hand-over');
        // Counted as under way until its mark is committed: a death before that may repeat it.
        this.handing.add(delivery.id);
        await shared.deliver(this, delivery);
        await this.gate('after a hand-over');
      },
    };
    const outbox = wrap(shared.outbox, OUTBOX_CALLS);
    for (const mark of ['markSent', 'markFailed'] as const) {
      const marked = outbox[mark].bind(outbox) as (id: string, ...rest: never[]) => Promise<void>;
      (outbox as unknown as Record<string, unknown>)[mark] = async (
        id: string,
        ...rest: never[]
      ) => {
        await marked(id, ...rest);
        this.handing.delete(id);
        this.marks.set(id, (this.marks.get(id) ?? 0) + 1);
      };
    }
    this.deps = {
      users: wrap(shared.users, USER_CALLS),
      outbox,
      push: wrap(shared.push, ['send']),
      couriers: { sms: courier, email: courier },
      ...(shared.fanOut && {
        fanOut: {
          shards: wrap(shared.fanOut.shards, SHARD_CALLS),
          queue: wrap(shared.fanOut.queue, ['enqueue']),
        },
      }),
      clock: shared.clock,
      log: {
        warn: (detail, message) => {
          if (this.alive) shared.warn(message, detail);
        },
      },
    };
    this.pump = new DeliveryPump(this.deps);
  }

  /** Dies now: nothing more of its work happens. */
  kill(where: string): void {
    if (!this.alive) return;
    this.alive = false;
    this.pump.stop();
    this.shared.onCrash(this, where);
  }

  private async gate(where: string): Promise<void> {
    const { random, crashRate } = this.shared;
    if (!this.alive) throw DIED;
    for (let i = random.int(0, 2); i > 0; i--) await Promise.resolve();
    if (!this.alive) throw DIED;
    // The sweep asks for every minute's users, or hands out and records its shards, and a run
    // asks for every shard's due and early alerts: a lower rate there spreads deaths over the
    // rest.
    const rate = /(dueAt|dueAlerts|earlyAlerts|shardsOf)$/.test(where)
      ? crashRate / 20
      : /(plan|enqueue)$/.test(where)
        ? crashRate / 40
        : crashRate;
    if (rate > 0 && random.chance(rate)) {
      this.kill(where);
      throw DIED;
    }
  }
}
