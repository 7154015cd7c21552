import { afterEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { FakeClock } from '../../core/testing/FakeClock.ts';
import type { Db } from '../storage/openDatabase.ts';
import { OUT_OF_SPACE_REPORT_MS } from '../storage/outOfSpace.ts';
import { bearer, registeredUser, type TestUser } from '../testing/testApp.ts';
import { DATABASE_FILE } from './storage.ts';

// The server's own connection, to set its page limit: SQLite then answers SQLITE_FULL exactly
// as on a full disk.
const opened = vi.hoisted(() => [] as Db[]);
vi.mock('../storage/openDatabase.ts', async (original) => {
  const real = await original<typeof import('../storage/openDatabase.ts')>();
  return {
    ...real,
    openDatabase: (...args: Parameters<typeof real.openDatabase>) => {
      const db = real.openDatabase(...args);
      opened.push(db);
      return db;
    },
  };
});

let app: FastifyInstance;
let dir: string;
afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  opened.length = 0;
});

async function serve(clock: FakeClock) {
  dir = mkdtempSync(join(tmpdir(), 'elvor-full-'));
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  app = await buildApp({
    settings: { mode: 'try-out', host: '127.0.0.1', port: 0, dataDir: dir, appDir: '/nonexistent' },
    clock,
    schedule: false,
    logger: { level: 'warn', stream },
  });
  const db = opened.find((d) => d.open && d.name === join(dir, DATABASE_FILE));
  if (!db) throw new Error('the served database was not seen opening');
  return {
    lines,
    /**
     * No page more than it has: every write that needs one fails. A document too large for one
     * page is rewritten into new pages before its old ones are freed, so every write to it does.
     */
    fill() {
      db.exec('VACUUM');
      db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
    },
    makeRoom: () => db.pragma('max_page_count = 1073741823'),
  };
}

const patch = (user: TestUser, payload: object) =>
  app.inject({
    method: 'PATCH',
    url: `/api/users/${user.uid}`,
    headers: bearer(user.token),
    payload,
  });
const read = async (user: TestUser) =>
  (await app.inject({ url: `/api/users/${user.uid}`, headers: bearer(user.token) })).json<{
    data: Record<string, unknown>;
  }>().data;

/** Two push tokens near their length limit: the document no longer fits one page. */
async function enlarge(user: TestUser) {
  for (const token of ['a'.repeat(4000), 'b'.repeat(4000)]) {
    expect((await patch(user, { arrayUnion: { tokens: [token] } })).statusCode).toBe(200);
  }
}

const OUT_OF_SPACE = {
  error: { code: 'out-of-space', message: 'the server is out of space: nothing was saved' },
};
const LINE = 'out of space: writes are refused and nothing is saved until room is made';
const EDIT = { set: { message: 'Changed.' } };

describe('a full disk', () => {
  it('answers 507, saves nothing and logs one line a minute, however many requests', async () => {
    const clock = new FakeClock();
    const disk = await serve(clock);
    const ann = await registeredUser(app, 'ann@example.com');
    await enlarge(ann);
    expect((await patch(ann, { set: { message: 'Kept.' } })).statusCode).toBe(200);
    disk.fill();

    for (let i = 0; i < 20; i++) {
      const res = await patch(ann, EDIT);
      expect([res.statusCode, res.json()]).toEqual([507, OUT_OF_SPACE]);
    }
    expect((await read(ann)).message).toBe('Kept.');
    expect(disk.lines).toEqual([
      expect.objectContaining({ level: 40, msg: LINE, folder: dir, refusedSinceLastReport: 1 }),
    ]);

    clock.advance(OUT_OF_SPACE_REPORT_MS);
    expect((await patch(ann, EDIT)).statusCode).toBe(507);
    expect(disk.lines.map((l) => [l.msg, l.refusedSinceLastReport])).toEqual([
      [LINE, 1],
      [LINE, 20],
    ]);
    expect(JSON.stringify(disk.lines)).not.toMatch(/stack|"err"/);

    // Room made, the next write goes through: nothing to restart.
    disk.makeRoom();
    expect((await patch(ann, EDIT)).statusCode).toBe(200);
    expect((await read(ann)).message).toBe('Changed.');
  });

  it("keeps the alert work's failures to the same line, and the alert is raised once there is room", async () => {
    const clock = new FakeClock('2025-03-05T08:00:00.000Z');
    const disk = await serve(clock);
    const ann = await registeredUser(app, 'ann@example.com');
    const due = { zone: 'UTC', local_time: '08:05', active: true, contact_phone_1: '+33611111111' };
    await enlarge(ann);
    expect((await patch(ann, { set: due })).statusCode).toBe(200);
    await app.alerts.runNow();
    disk.fill();

    for (let i = 0; i < 10; i++) {
      clock.advance(i === 0 ? 5 * 60_000 : 1_000);
      await app.alerts.runNow();
    }
    expect((await read(ann)).notification).not.toBe(true);
    expect(disk.lines.map((l) => l.msg)).toEqual([LINE]);

    disk.makeRoom();
    await app.alerts.runNow();
    expect(await read(ann)).toMatchObject({ notification: true });
  });
});
