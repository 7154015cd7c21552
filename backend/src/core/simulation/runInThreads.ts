import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Totals } from './runSchedules.ts';

const add = (a: Totals, b: Totals): Totals => {
  const faults = { ...a.faults };
  for (const [name, n] of Object.entries(b.faults) as [keyof Totals['faults'], number][]) {
    faults[name] += n;
  }
  return {
    schedules: a.schedules + b.schedules,
    alerts: a.alerts + b.alerts,
    escalated: a.escalated + b.escalated,
    receipts: a.receipts + b.receipts,
    faults,
    failed: [...a.failed, ...b.failed],
  };
};

/**
 * Runs the schedules of seeds first .. first + count - 1 in worker threads (the machine's
 * cores but one), each schedule as it would run alone: a seed gives the same result anywhere.
 */
export async function runInThreads(
  first: number,
  count: number,
  threads = Math.max(1, availableParallelism() - 1),
): Promise<Totals> {
  const size = Math.ceil(count / threads);
  const slices: Promise<Totals>[] = [];
  for (let start = first; start < first + count; start += size) {
    const slice = { first: start, count: Math.min(size, first + count - start) };
    slices.push(
      new Promise((resolve, reject) => {
        const worker = new Worker(new URL('./scheduleThread.mjs', import.meta.url), {
          workerData: slice,
        });
        worker.once('message', resolve);
        worker.once('error', reject);
        worker.once('exit', (code) => {
          if (code !== 0) reject(new Error(`a simulation thread stopped with ${code}`));
        });
      }),
    );
  }
  const all = await Promise.all(slices);
  return all.slice(1).reduce(add, all[0]!);
}
