/*
 * Exercises backup and restore on real SQLite files in temporary folders: accounts and documents
 * are written through the app's API, the database is copied, and what comes out is compared by
 * rows, by bytes or by starting a server on it. Some cases run the command-line tools as child
 * processes, so that they meet a live server from outside; the others call the two functions
 * directly. Folders and running apps are noted in two shared lists, which are emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { DATABASE_FILE } from '../plugins/storage.ts';
import { lastBackupOf } from '../storage/lastBackup.ts';
import { restoringFile } from '../storage/servedDatabase.ts';
import { appOn, bearer, registeredUser, type TestUser } from '../testing/testApp.ts';
import { backupDatabase } from './backupDatabase.ts';
import { restoreDatabase } from './restoreDatabase.ts';

const made: string[] = [];
const apps: FastifyInstance[] = [];
afterEach(async () => {
  // Apps close before their folders go, as an open app still has its database in one of them.
  for (const app of apps.splice(0)) await app.close();
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'elvor-backup-'));
  made.push(dir);
  return dir;
};

async function serve(dataDir: string): Promise<FastifyInstance> {
  const app = await appOn(dataDir);
  apps.push(app);
  return app;
}

/**
 * Closes an app in mid-test, taking it off the list so that the clean-up does not close it again.
 * The app must come from `serve`: for one not listed, `indexOf` gives -1 and `splice` would drop
 * the last entry instead.
 */
async function close(app: FastifyInstance): Promise<void> {
  apps.splice(apps.indexOf(app), 1);
  await app.close();
}

/** Runs a tool as `npm run <tool> -- <arg>` does, typed in `typedIn`. */
function runTool(tool: 'backup' | 'restore', arg: string, dataDir: string, typedIn: string) {
  // A non-zero exit resolves like a success, with its exit code, so that a test can check a
  // refusal. `output` holds standard output first, then error output, whatever order they were
  // written in.
  return new Promise<{ code: number; output: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, `${tool}.ts`), arg],
      { env: { ...process.env, ELVOR_DATA_DIR: dataDir, INIT_CWD: typedIn } },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code) : 0, output: stdout + stderr }),
    );
  });
}

const SETTINGS = {
  contact_name_1: 'Paul',
  contact_phone_1: '+33611111111',
  email_contact: 'paul@example.org',
  message: 'Ann here: please call me.',
  zone: 'UTC',
  local_time: '08:00',
  active: true,
};

const patch = (app: FastifyInstance, user: TestUser, payload: object) =>
  app.inject({
    method: 'PATCH',
    url: `/api/users/${user.uid}`,
    headers: bearer(user.token),
    payload,
  });
const read = (app: FastifyInstance, user: TestUser) =>
  app.inject({ url: `/api/users/${user.uid}`, headers: bearer(user.token) });

/** Every row of every table, in a fixed order. */
function dump(file: string): Record<string, unknown[]> {
  const db = new Database(file, { readonly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[];
    return Object.fromEntries(
      tables.map((table) => {
        // `LIMIT 0` reads no rows but still gives the column list. The ordinals then sort by every
        // column: three columns give `ORDER BY 1, 2, 3`. Without this SQLite promises no row
        // order, and equal tables could compare as different.
        const columns = db.prepare(`SELECT * FROM "${table}" LIMIT 0`).columns().length;
        const order = Array.from({ length: columns }, (_, i) => i + 1).join(', ');
        return [table, db.prepare(`SELECT * FROM "${table}" ORDER BY ${order}`).all()];
      }),
    );
  } finally {
    db.close();
  }
}

const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
/**
 * The mask drops the file-type bits above the permissions: a regular file of mode 0o100600 comes
 * out as `600`.
 */
const modeOf = (file: string) => (statSync(file).mode & 0o777).toString(8);

describe('a backup', () => {
  it('made while the server serves and writes, restores every document into a new folder', async () => {
    const served = folder();
    const backups = folder();
    const app = await serve(served);
    const users = [];
    for (const name of ['ann', 'bob', 'cid']) {
      const user = await registeredUser(app, `${name}@example.com`);
      expect((await patch(app, user, { set: SETTINGS })).statusCode).toBe(200);
      users.push(user);
    }
    const [writer, ...others] = users as [TestUser, ...TestUser[]];

    // One user keeps writing while the tool, in a process of its own, copies the database.
    const acknowledged: number[] = [];
    let writing = true;
    const writes = (async () => {
      for (let i = 0; writing; i++) {
        const res = await patch(app, writer, { set: { message: `version ${i}` } });
        expect(res.statusCode).toBe(200);
        acknowledged.push(i);
      }
    })();
    // The writer must be under way before the copy starts. Waiting through `setImmediate` hands
    // the event loop back to the requests, which a busy loop would starve.
    while (acknowledged.length < 5) await new Promise((resolve) => setImmediate(resolve));
    const beforeBackup = acknowledged.at(-1)!;
    const tool = await runTool('backup', 'nightly.sqlite', served, backups);
    // The flag ends the loop after the request in flight; awaiting `writes` lets that one finish
    // and passes on a failed expectation from inside the loop.
    writing = false;
    await writes;
    const backup = join(backups, 'nightly.sqlite');
    expect(tool).toEqual({
      code: 0,
      output: `Backed up the database of ${served} to ${backup}.\n`,
    });
    expect(modeOf(backup)).toBe('600');
    expect(lastBackupOf(served)).toBe(backup);
    expect(readdirSync(backups)).toEqual(['nightly.sqlite']);

    const restored = folder();
    restoreDatabase(restored, backup);
    const database = join(restored, DATABASE_FILE);
    expect(modeOf(database)).toBe('600');
    const copy = dump(database);
    const original = dump(join(served, DATABASE_FILE));
    // The writer's row may have changed after the copy was taken, so it is left out on both sides
    // here and checked by its version below.
    const withoutWriter = (rows: unknown[]) =>
      rows.filter((row) => (row as { id?: string }).id !== writer.uid);
    expect({ ...copy, users: withoutWriter(copy.users!) }).toEqual({
      ...original,
      users: withoutWriter(original.users!),
    });

    // A server starts on it: sessions, passwords and documents are all there.
    const again = await serve(restored);
    for (const user of others) {
      expect((await read(again, user)).json()).toEqual((await read(app, user)).json());
    }
    const { message } = (await read(again, writer)).json<{ data: { message: string } }>().data;
    // A message of another form makes `version` NaN, which fails both comparisons. If version 4
    // was the last acknowledged before the tool ran and 60 the last of all, anything from 4 to 60
    // passes: the copy shows one moment in between, and no acknowledged earlier write is lost.
    const version = Number(/^version (\d+)$/.exec(message)?.[1]);
    expect(version).toBeGreaterThanOrEqual(beforeBackup);
    expect(version).toBeLessThanOrEqual(acknowledged.at(-1)!);
    const signIn = await again.inject({
      method: 'POST',
      url: '/api/auth/signin',
      payload: { email: 'bob@example.com', password: 'secret1' },
    });
    expect(signIn.statusCode).toBe(200);
  });

  it('that fails leaves the last good one in its place, and its record', async () => {
    const served = folder();
    const backups = folder();
    const app = await serve(served);
    await registeredUser(app, 'ann@example.com');
    await close(app);
    const target = join(backups, 'elvor.backup');
    await backupDatabase(served, target);
    const good = hash(target);

    // The database damaged since: a page overwritten.
    const file = join(served, DATABASE_FILE);
    const content = readFileSync(file);
    // The fill covers bytes 8192 to 12287. The SQLite header at the start stays intact, so the
    // file still passes for a database and the failure has to come from copying or checking its
    // content.
    content.fill(0x41, 4096 * 2, 4096 * 3);
    writeFileSync(file, content);
    writeFileSync(join(served, 'last-backup'), `${target}\n`);

    // Either outcome counts: SQLite stops over the damage with its own error, or the copy is made
    // and `unfitnessOf` rejects it before the rename.
    await expect(backupDatabase(served, target)).rejects.toThrow(/malformed|not a sound database/);
    expect(hash(target)).toBe(good);
    expect(readdirSync(backups)).toEqual(['elvor.backup']);
    expect(lastBackupOf(served)).toBe(target);
  });
});

describe('a restore', () => {
  it('is refused while a server uses the folder, and changes nothing', async () => {
    const served = folder();
    const app = await serve(served);
    await registeredUser(app, 'ann@example.com');
    const backup = join(folder(), 'b.sqlite');
    await backupDatabase(served, backup);
    // Listed after the backup, which records its own path in the served folder; an earlier list
    // would differ for that reason alone.
    const before = readdirSync(served).sort();

    const tool = await runTool('restore', backup, served, '/');
    expect(tool.code).toBe(1);
    expect(tool.output).toContain(
      `Elvor Call restore failed: another Elvor Call server is using ${served}: stop it, then restore`,
    );
    expect(readdirSync(served).sort()).toEqual(before);
    expect((await app.inject({ url: '/api/health' })).statusCode).toBe(200);
  });

  it('refuses a backup that is damaged or not ours, before anything moves', async () => {
    const served = folder();
    await close(await serve(served));
    const before = hash(join(served, DATABASE_FILE));
    const others = folder();
    const notOurs = join(others, 'other.sqlite');
    new Database(notOurs).exec('CREATE TABLE t (x)');
    const garbage = join(others, 'garbage.sqlite');
    writeFileSync(garbage, 'x'.repeat(8192));
    // A valid SQLite file with a foreign table and a file without a SQLite header are both caught
    // by checking the copy made in the folder; a missing path is refused before the folder is
    // touched.
    for (const [backup, why] of [
      [notOurs, /it is not an Elvor Call database\. Nothing was changed/],
      [garbage, /it is damaged \(.*not a database.*\)\. Nothing was changed/],
      [join(others, 'missing.sqlite'), /there is no backup at/],
    ] as const) {
      expect(() => restoreDatabase(served, backup)).toThrow(why);
    }
    expect(readdirSync(served).sort()).toEqual([
      DATABASE_FILE,
      'server.lock',
      'token-secret',
      'vapid-keys',
    ]);
    expect(hash(join(served, DATABASE_FILE))).toBe(before);
  });

  it('keeps the database it replaces aside with its log, and the server starts on the backup', async () => {
    const served = folder();
    let app = await serve(served);
    const ann = await registeredUser(app, 'ann@example.com');
    expect((await patch(app, ann, { set: { message: 'In the backup.' } })).statusCode).toBe(200);
    const backup = join(folder(), 'b.sqlite');
    await backupDatabase(served, backup);
    expect((await patch(app, ann, { set: { message: 'After it.' } })).statusCode).toBe(200);
    // Killed rather than closed: the later write is only in the log.
    const database = join(served, DATABASE_FILE);
    // Both files are read while the app is open, because closing the last connection moves the log
    // into the database and deletes it. Writing them back after the close recreates what a killed
    // server leaves.
    const log = readFileSync(`${database}-wal`);
    const main = readFileSync(database);
    await close(app);
    writeFileSync(database, main);
    writeFileSync(`${database}-wal`, log);

    // A fixed time makes the kept name predictable: the ISO time is cut to 19 characters, loses
    // its colons and gets its `Z` back, so 08:00:00 becomes `080000Z`.
    const { keptAside } = restoreDatabase(served, backup, new Date('2025-03-05T08:00:00Z'));
    expect(keptAside).toBe(`${database}.damaged-2025-03-05T080000Z`);
    // No log may remain beside the restored file. The old one moves with its suffix last, since
    // SQLite looks for a log under the database's full name plus `-wal`.
    expect(
      readdirSync(served)
        .filter((f) => f.startsWith(DATABASE_FILE))
        .sort(),
    ).toEqual([
      DATABASE_FILE,
      `${DATABASE_FILE}.damaged-2025-03-05T080000Z`,
      `${DATABASE_FILE}.damaged-2025-03-05T080000Z-wal`,
    ]);
    // The pair put aside still opens, with the write only its log held.
    const aside = new Database(keptAside!, { readonly: true });
    expect(JSON.stringify(aside.prepare('SELECT data FROM users').pluck().all())).toContain(
      'After it.',
    );
    aside.close();

    app = await serve(served);
    expect((await read(app, ann)).json()).toMatchObject({ data: { message: 'In the backup.' } });
  });

  it('cut off between its renames is not taken for a first start', async () => {
    const served = folder();
    await close(await serve(served));
    const database = join(served, DATABASE_FILE);
    // Recreates the moment in `restoreDatabase` when the old database has been moved away and the
    // checked copy not yet renamed. A server that took the missing file for a new folder would
    // start empty, with the copy still waiting beside it.
    writeFileSync(restoringFile(database), readFileSync(database));
    rmSync(database);
    await expect(serve(served)).rejects.toThrow(
      `a restore into ${served} did not finish: run "npm run restore -- <backup>" again`,
    );
  });
});
