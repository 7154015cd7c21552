import { afterEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appOn } from '../testing/testApp.ts';
import { DATABASE_FILE } from '../plugins/storage.ts';
import { TOKEN_SECRET_FILE } from '../account/tokenSecret.ts';
import { privateDataFolder } from './dataFolder.ts';
import { openDatabase } from './openDatabase.ts';

/**
 * Keeps only the permission bits; stat's mode also holds the file type, which would spoil the
 * comparison with 0o700 or 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;
let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the data folder at start', () => {
  it('is made private, with its database, journal and signing key, whatever they were', async () => {
    dir = mkdtempSync(join(tmpdir(), 'elvor-modes-'));
    const files = [DATABASE_FILE, `${DATABASE_FILE}-wal`, TOKEN_SECRET_FILE];
    openDatabase(join(dir, DATABASE_FILE)).close();
    writeFileSync(join(dir, TOKEN_SECRET_FILE), 'k'.repeat(64));
    // An empty journal is no journal.
    writeFileSync(join(dir, `${DATABASE_FILE}-wal`), '');
    for (const file of files) chmodSync(join(dir, file), 0o644);
    chmodSync(dir, 0o755);

    const app = await appOn(dir);
    try {
      expect(modeOf(dir)).toBe(0o700);
      for (const file of [...files, `${DATABASE_FILE}-shm`]) {
        expect([file, modeOf(join(dir, file))]).toEqual([file, 0o600]);
      }
    } finally {
      await app.close();
    }
  });

  it('refuses to start, saying why, when the folder cannot be made private', () => {
    dir = mkdtempSync(join(tmpdir(), 'elvor-modes-'));
    // Not even root may change the mode of a process's folder in /proc.
    expect(() => privateDataFolder('/proc/1', DATABASE_FILE)).toThrow(
      /\/proc\/1 cannot be made readable by its owner only .*ELVOR_DATA_DIR/,
    );
  });
});
