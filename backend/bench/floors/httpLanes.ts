// A worker thread of the write load: its lanes send saves back to back over keep-alive
// connections. The load is spread over several of these so that the sender, one thread of
// JavaScript like the server, is not what limits a fast server.
import { Agent, request } from 'node:http';
import { parentPort } from 'node:worker_threads';
import { saveSet } from './saveSet.ts';

export interface LaneTarget {
  url: string;
  token?: string;
}

export interface LoadOrder {
  targets: LaneTarget[];
  ms: number;
}

export interface LoadResult {
  done: number;
  failed: number;
  latencies: number[];
}

function send(agent: Agent, target: LaneTarget, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (target.token) headers.authorization = `Bearer ${target.token}`;
    const req = request(target.url, { method: 'PATCH', headers, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

parentPort?.on('message', async ({ targets, ms }: LoadOrder) => {
  const agent = new Agent({ keepAlive: true, maxSockets: targets.length });
  const result: LoadResult = { done: 0, failed: 0, latencies: [] };
  const end = performance.now() + ms;
  await Promise.all(
    targets.map(async (target) => {
      for (let i = 0; performance.now() < end; i++) {
        const start = performance.now();
        if ((await send(agent, target, JSON.stringify({ set: saveSet(i) }))) === 200) {
          result.done++;
          result.latencies.push(performance.now() - start);
        } else result.failed++;
      }
    }),
  );
  agent.destroy();
  parentPort?.postMessage(result);
});
