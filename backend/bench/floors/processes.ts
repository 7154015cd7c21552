// What the benchmarks share about the processes they measure.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { bundleServer, SERVER_BUNDLE } from '../../src/local/build/bundleServer.ts';

/** The bare Fastify floor, compiled beside the real bundle so it finds the same packages. */
export const FLOOR_BUNDLE = SERVER_BUNDLE.replace(/server\.js$/, 'bench-floor.js');

export const bundleFloor = (): Promise<void> =>
  bundleServer(FLOOR_BUNDLE, join(import.meta.dirname, 'bareServer.ts'));

/** A process's resident memory, in MiB. */
export const rssMiB = (pid: number): number =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
