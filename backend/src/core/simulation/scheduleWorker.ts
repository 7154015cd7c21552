import { parentPort, workerData } from 'node:worker_threads';
import { runSchedules } from './runSchedules.ts';

// One slice of the seeds, in a thread of its own.
const { first, count } = workerData as { first: number; count: number };
parentPort?.postMessage(await runSchedules(first, count));
