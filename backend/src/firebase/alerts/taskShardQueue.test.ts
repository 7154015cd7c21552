/*
 * Sends shard tasks through the real admin SDK client to a small local HTTP server that plays
 * Cloud Tasks, and checks the path, id, deadline and payload that arrive. The server remembers the
 * names it has accepted and refuses repeats, so handing out a task twice can be tried for real.
 * Its lists and its forced answer are shared by the tests and reset before each one. A second
 * group checks the task ids alone, with no server.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFunctions } from 'firebase-admin/functions';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { shardTaskName } from '../../core/alerts/fanOut.ts';
import type { ShardTask } from '../../core/ports/SweepShards.ts';
import { queuedTaskId, taskShardQueue } from './taskShardQueue.ts';

/** What the stand-in for Cloud Tasks was asked to create. */
interface Created {
  path: string;
  id: string;
  deadline: string;
  data: unknown;
}

// The admin SDK's own client, sent to a stand-in for the Cloud Tasks API on this machine, as
// it sends to the emulator: the queue's path, the task's id and payload as Cloud Tasks gets them.
describe('the shard tasks handed to Cloud Tasks', () => {
  let server: Server;
  let app: App;
  const created: Created[] = [];
  const names = new Set<string>();
  // While null, the server answers by its own rule; a number forces that status on every request.
  let answer: number | null = null;

  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        const { task } = JSON.parse(body) as {
          task: { name: string; dispatchDeadline: string; httpRequest: { body: string } };
        };
        // A 409 is how Cloud Tasks says the name is taken. The SDK turns it into the
        // "task-already-exists" error that enqueue swallows.
        const status = answer ?? (names.has(task.name) ? 409 : 200);
        if (status === 200) {
          names.add(task.name);
          // Accepted tasks alone are recorded, so the length of this list counts real creations.
          // The payload arrives as base64 of JSON with the task under "data", and is unwrapped
          // here.
          created.push({
            path: req.url ?? '',
            id: task.name.slice(task.name.lastIndexOf('/') + 1),
            deadline: task.dispatchDeadline,
            data: (
              JSON.parse(Buffer.from(task.httpRequest.body, 'base64').toString()) as {
                data: unknown;
              }
            ).data,
          });
        }
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(
          status === 200
            ? JSON.stringify(task)
            : JSON.stringify({ error: { status: 'INTERNAL', message: 'no' } }),
        );
      });
    });
    // Port 0 lets the system pick a free port, which can be read once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Set before any task is sent, so the SDK calls this server and not the real service.
    vi.stubEnv('CLOUD_TASKS_EMULATOR_HOST', `127.0.0.1:${(server.address() as AddressInfo).port}`);
    // A named app, so it cannot collide with a default app.
    app = initializeApp(
      { projectId: 'demo-elvor-tasks', serviceAccountId: 'tasks@demo-elvor-tasks.example' },
      'shard-tasks',
    );
  });
  afterAll(async () => {
    vi.unstubAllEnvs();
    await deleteApp(app);
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    // Emptied in place, because the server's handler holds this same array. Clearing the names as
    // well lets each test create the same task anew.
    created.length = 0;
    names.clear();
    answer = null;
  });

  const task: ShardTask = {
    minute: '2027-01-02T08:00:00.000Z',
    shard: 11,
    attempt: 2,
    plannedAt: '2027-01-02T08:00:01.000Z',
  };

  it("creates one task on the region's queue of raiseShard, named after the shard's attempt, waited for past the time-out", async () => {
    // A time-out of 540 seconds plus the 30 second margin gives the 570s expected below.
    const queue = taskShardQueue(getFunctions(app), 'europe-west1', 540);
    await queue.enqueue(task);
    expect(created).toEqual([
      {
        path: '/projects/demo-elvor-tasks/locations/europe-west1/queues/raiseShard/tasks',
        id: queuedTaskId(task),
        deadline: '570s',
        data: task,
      },
    ]);
  });

  it('takes a task the queue already has as handed out, and fails on any other refusal', async () => {
    const queue = taskShardQueue(getFunctions(app), 'us-central1', 540);
    await queue.enqueue(task);
    // The second call is refused with 409 and still resolves, and nothing is added to the list.
    await expect(queue.enqueue(task)).resolves.toBeUndefined();
    expect(created).toHaveLength(1);
    answer = 500;
    // Attempt 3 has a name the server has not seen, so the failure can come from the forced 500
    // alone.
    await expect(queue.enqueue({ ...task, attempt: 3 })).rejects.toMatchObject({
      code: 'functions/internal-error',
    });
  });

  it('keeps the wait for a long time-out within the 30 minutes Cloud Tasks takes', async () => {
    // 3000 + 30 would be 3030 seconds, so the cap of 1800 applies.
    await taskShardQueue(getFunctions(app), 'us-central1', 3000).enqueue(task);
    expect(created.map((c) => c.deadline)).toEqual(['1800s']);
  });
});

describe("a shard task's id in the queue", () => {
  // Every pairing of 16 shards with attempts 0 to 3, each once: index 37 gives shard 5, attempt 2.
  const tasks: ShardTask[] = Array.from({ length: 64 }, (_, i) => ({
    minute: '2027-01-02T08:00:00.000Z',
    shard: i % 16,
    attempt: Math.floor(i / 16),
    plannedAt: '2027-01-02T08:00:01.000Z',
  }));

  it('is the same for the same attempt, its own for every other, and a valid Cloud Tasks id', () => {
    const ids = tasks.map(queuedTaskId);
    expect(new Set(ids).size).toBe(tasks.length);
    expect(tasks.map(queuedTaskId)).toEqual(ids);
    for (const [i, id] of ids.entries()) {
      // Cloud Tasks takes letters, digits, hyphens and underscores in an id, up to 500 characters.
      expect(id).toMatch(/^[A-Za-z0-9_-]{1,500}$/);
      expect(id.endsWith(shardTaskName(tasks[i]!))).toBe(true);
    }
  });

  it('begins with characters spread over the alphabet, not with the minute', () => {
    const starts = new Set(tasks.map((t) => queuedTaskId(t).charAt(0)));
    // The first character is a hex digit, so 16 values are possible. The inputs are fixed, so the
    // result is the same on every run.
    expect(starts.size).toBeGreaterThan(8);
  });
});
