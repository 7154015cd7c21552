// Another thread that asks the server for its health back to back, to see how long a request
// waits while the server is busy with something else.
import { Worker } from 'node:worker_threads';

/** When a request was sent (epoch ms) and how long its answer took (ms). */
export type Probe = [start: number, ms: number];

// Plain JavaScript, so the worker needs no loader: GET /api/health every 2 ms on one
// kept-alive connection, each request's time from sent to answered.
const PROBER = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const samples = [];
let running = true;
parentPort.on('message', () => { running = false; });
(async () => {
  while (running) {
    const start = Date.now();
    await new Promise((resolve) => {
      http.get(workerData + '/api/health', { agent }, (res) => { res.resume(); res.on('end', resolve); })
        .on('error', resolve);
    });
    samples.push([start, Date.now() - start]);
    await new Promise((r) => setTimeout(r, 2));
  }
  agent.destroy();
  parentPort.postMessage(samples);
})();
`;

export interface HealthProber {
  /** Stops asking and gives every request's time. */
  stop(): Promise<Probe[]>;
}

export function startHealthProber(url: string): HealthProber {
  const worker = new Worker(PROBER, { eval: true, workerData: url });
  return {
    async stop() {
      const samples = await new Promise<Probe[]>((resolve) => {
        worker.once('message', resolve);
        worker.postMessage('stop');
      });
      await worker.terminate();
      return samples;
    },
  };
}

/** The longest wait of every request that was waiting at any moment between from and to. */
export const longestWait = (samples: readonly Probe[], from: number, to: number): number =>
  samples.reduce(
    (most, [start, ms]) => (start + ms >= from && start <= to ? Math.max(most, ms) : most),
    0,
  );
