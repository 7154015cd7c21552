/*
 * Exercises the scheduler's sleeping, sharing of runs, retry and stop without any real waiting.
 * The helper joins a scheduler to a fake clock, timers that only record, and work that blocks
 * until the test releases it. A test asks for a run, ends it with finishRun and then reads the
 * delays, because the next timer is set only after the work has returned.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import type { WorkRun } from '../../core/runAlertWork.ts';
import { AlertScheduler, type Timers } from './AlertScheduler.ts';

/** Timers that only record what was asked; the test fires them. */
class FakeTimers implements Timers {
  readonly pending = new Map<NodeJS.Timeout, { fn: () => void; ms: number }>();
  private next = 1;

  setTimeout(fn: () => void, ms: number): NodeJS.Timeout {
    const handle = { id: this.next++ } as unknown as NodeJS.Timeout;
    this.pending.set(handle, { fn, ms });
    return handle;
  }

  clearTimeout(handle: NodeJS.Timeout): void {
    this.pending.delete(handle);
  }

  get delays(): number[] {
    return [...this.pending.values()].map((t) => t.ms);
  }

  fire(): void {
    // A Map keeps insertion order, so this is the oldest timer still set; an empty map gives two
    // undefined values.
    const [handle, timer] = [...this.pending][0] ?? [];
    if (!handle || !timer) throw new Error('no timer is set');
    // Removed before its function runs, as a one-shot timer would be, so a timer set by that
    // function is not mixed up with this one.
    this.pending.delete(handle);
    timer.fn();
  }
}

function scheduler(wakeIn: (number | Error)[]) {
  const clock = new FakeClock('2025-03-05T07:05:00.000Z');
  const timers = new FakeTimers();
  const warnings: string[] = [];
  let runs = 0;
  let release: (() => void) | null = null;
  const work = async (): Promise<WorkRun> => {
    runs++;
    await new Promise<void>((resolve) => (release = resolve));
    // Each run takes one entry: milliseconds until the next wake, or an Error to fail with; an
    // exhausted list gives a minute.
    const next = wakeIn.shift() ?? 60_000;
    if (next instanceof Error) throw next;
    return {
      raised: 0,
      settled: 0,
      escalated: 0,
      reminded: 0,
      allClears: 0,
      nextWake: new Date(clock.now().getTime() + next),
    };
  };
  const s = new AlertScheduler(work, clock, { warn: (_d, m) => warnings.push(m) }, timers);
  const finishRun = async () => {
    // The work starts in a promise callback, so it may not have reached its wait yet. A run must
    // have been asked for, or this loop never ends.
    while (!release) await Promise.resolve();
    const r = release;
    release = null;
    r();
    // Promise callbacks finish before setImmediate fires, so the scheduler has set its next timer
    // by then.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { s, timers, warnings, runs: () => runs, finishRun };
}

describe('the alert scheduler', () => {
  it('sleeps until the work says it is next due, within 100 ms to a minute', async () => {
    const { s, timers, finishRun } = scheduler([250, 5, 3_600_000]);
    s.runSoon();
    await finishRun();
    expect(timers.delays).toEqual([250]);
    timers.fire();
    await finishRun();
    expect(timers.delays).toEqual([100]);
    timers.fire();
    await finishRun();
    expect(timers.delays).toEqual([60_000]);
  });

  it('runs once more for the requests made during a run, however many', async () => {
    const { s, runs, finishRun } = scheduler([]);
    const first = s.runNow();
    await Promise.resolve();
    // The first run has already started and cleared the queue slot, so these three share one new
    // run: two in all.
    const during = [s.runNow(), s.runNow(), s.runNow()];
    await finishRun();
    await first;
    await finishRun();
    await Promise.all(during);
    expect(runs()).toBe(2);
  });

  it('tries again 30 s after a run that failed, and says so', async () => {
    const { s, timers, warnings, finishRun } = scheduler([new Error('disk full')]);
    s.runSoon();
    await finishRun();
    expect(warnings).toEqual(['the alert work failed']);
    expect(timers.delays).toEqual([30_000]);
  });

  it('stops after the run under way, leaving no timer behind', async () => {
    const { s, timers, runs, finishRun } = scheduler([]);
    s.runSoon();
    await Promise.resolve();
    const stopped = s.stop();
    await finishRun();
    await stopped;
    s.runSoon();
    await new Promise((resolve) => setImmediate(resolve));
    expect(runs()).toBe(1);
    expect(timers.delays).toEqual([]);
  });
});
