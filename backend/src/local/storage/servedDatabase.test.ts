/*
 * Starts the whole app on temporary data folders to check how it opens its database file: a
 * damaged one is refused with its bytes untouched, and a first start gets past a half-made one.
 * The damage tests seed a folder through the app's own routes, close the app, spoil the file on
 * disk and start again. A folder must be stored in the shared `dir`, because the cleanup after
 * each test removes whatever `dir` names.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DATABASE_FILE } from '../plugins/storage.ts';
import { StartupRefusal } from '../startupRefusal.ts';
import { appOn, bearer, registeredUser } from '../testing/testApp.ts';
import { recordLastBackup } from './lastBackup.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const start = appOn;

const MARKER = 'Zebulon-marker';

/** A data folder whose database holds one user, its message carrying MARKER; closed. */
async function seededFolder(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'elvor-served-'));
  const app = await start(dataDir);
  try {
    const user = await registeredUser(app, 'ann@example.com');
    const res = await app.inject({
      method: 'PATCH',
      url: `/api/users/${user.uid}`,
      headers: bearer(user.token),
      payload: { set: { message: `${MARKER} is safe` } },
    });
    expect(res.statusCode).toBe(200);
  } finally {
    // A clean close folds the log into the database file.
    await app.close();
  }
  return dataDir;
}

const databaseOf = (dataDir: string) => join(dataDir, DATABASE_FILE);

/** Overwrites `bytes` at `offset` in place, as a failing disk or a stray write would. */
function overwrite(file: string, offset: number, bytes: Buffer): void {
  const content = readFileSync(file);
  bytes.copy(content, offset);
  writeFileSync(file, content);
}

/**
 * Each entry holds the case's name, the function that spoils the closed file, and the pattern that
 * the refusal's reason must match.
 */
const DAMAGES: [string, (file: string) => void, RegExp][] = [
  ['emptied', (file) => writeFileSync(file, ''), /the file is empty/],
  ['not a database', (file) => writeFileSync(file, 'x'.repeat(8192)), /not a database/],
  [
    'a garbled page of the users table',
    (file) => {
      const db = new Database(file, { readonly: true });
      const { rootpage, size } = db
        .prepare(
          "SELECT rootpage, (SELECT page_size FROM pragma_page_size) AS size FROM sqlite_master WHERE name = 'users'",
        )
        .get() as { rootpage: number; size: number };
      db.close();
      // SQLite numbers pages from 1, so a page begins at (rootpage - 1) * size: page 5 of
      // 4096-byte pages starts at byte 16384.
      overwrite(file, (rootpage - 1) * size, Buffer.alloc(size, 0x41));
    },
    /quick_check: Tree \d+ page \d+|malformed|corrupt/i,
  ],
  [
    "a garbled byte in a user's document",
    (file) => {
      // The quote that opens the message: the stored JSON is no longer JSON.
      const at = readFileSync(file).lastIndexOf(MARKER) - 1;
      // One byte is swapped and none moves, so the fault lies in the stored text and not in the
      // layout of the pages.
      overwrite(file, at, Buffer.from([0x01]));
    },
    /JSON|CHECK/,
  ],
];

describe('a database found damaged at start', () => {
  it.each(DAMAGES)(
    'is refused when %s, left exactly as it is, with what to do',
    async (_what, damage, reason) => {
      dir = await seededFolder();
      const file = databaseOf(dir);
      const sound = readFileSync(file);
      damage(file);
      // Hashed after the damage and before the start, so the later comparison shows whether the
      // refused start wrote to the file.
      const damaged = createHash('sha256').update(readFileSync(file)).digest('hex');

      // A start that wrongly succeeds becomes undefined here, which then fails the StartupRefusal
      // check.
      const refusal = await start(dir).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(refusal).toBeInstanceOf(StartupRefusal);
      const message = (refusal as Error).message;
      expect(message).toContain(`the database ${file} is damaged (`);
      expect(message).toMatch(reason);
      expect(message).toContain('No backup of it is known: see "Restore" in docs/self-hosting.md');
      expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(damaged);

      // Put right, it is served again by the same process: the refusal let the folder go.
      writeFileSync(file, sound);
      const app = await start(dir);
      await app.close();
    },
  );

  it('names the last backup and the command that restores it', async () => {
    dir = await seededFolder();
    writeFileSync(databaseOf(dir), '');
    // This file is never created, hence "(no longer there)" in the message. The apostrophe and
    // space in its name force the path to be quoted for the shell: it's becomes it'\''s inside
    // single quotes.
    const backup = join(dir, "it's here.sqlite");
    recordLastBackup(dir, backup);
    const refusal = start(dir);
    await expect(refusal).rejects.toThrow(
      `Restore the last backup, ${backup} (no longer there): ` +
        `npm run restore -- '${join(dir, "it'\\''s here.sqlite")}'`,
    );
  });
});

describe('a first start', () => {
  it('makes the database whole or not at all, over what a first start that died left', async () => {
    dir = mkdtempSync(join(tmpdir(), 'elvor-served-'));
    // Only the `.new` file exists, so this still counts as a first start. The leftover must be
    // removed first, since the fresh file is opened with 'wx', which fails on an existing one.
    writeFileSync(`${databaseOf(dir)}.new`, 'half made');
    const app = await start(dir);
    try {
      const user = await registeredUser(app, 'ann@example.com');
      expect(user.uid).toBeTruthy();
      expect(existsSync(`${databaseOf(dir)}.new`)).toBe(false);
    } finally {
      await app.close();
    }
  });
});
