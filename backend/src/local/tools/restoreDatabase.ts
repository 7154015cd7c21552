import { chmodSync, copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { DATABASE_FILE } from '../plugins/storage.ts';
import { PRIVATE_FILE_MODE, privateDataFolder } from '../storage/dataFolder.ts';
import { DataFolderInUse, lockDataFolder, type DataFolderLock } from '../storage/databaseLock.ts';
import { unfitnessOf } from '../storage/integrity.ts';
import { restoringFile } from '../storage/servedDatabase.ts';
import { removeDatabaseFiles, syncFile, syncFolder } from '../storage/databaseFiles.ts';

export interface Restored {
  database: string;
  /** Where the database it replaced went, if there was one. */
  keptAside?: string;
}

/**
 * Puts the backup `backup` (an absolute path) in place of the data folder's database. It holds
 * the folder as a server does, so none can start meanwhile, and refuses while one runs. The
 * backup is copied in and checked first: until the copy is sound, nothing in the folder moves.
 * The database it replaces, with its write-ahead log, is kept aside, never deleted.
 */
export function restoreDatabase(dataDir: string, backup: string, now = new Date()): Restored {
  if (!existsSync(backup)) throw new Error(`there is no backup at ${backup}`);
  const database = privateDataFolder(dataDir, DATABASE_FILE);
  let lock: DataFolderLock;
  try {
    lock = lockDataFolder(dataDir);
  } catch (error) {
    if (!(error instanceof DataFolderInUse)) throw error;
    throw new Error(`${error.message}: stop it, then restore`);
  }
  try {
    const incoming = restoringFile(database);
    removeDatabaseFiles(incoming);
    copyFileSync(backup, incoming);
    chmodSync(incoming, PRIVATE_FILE_MODE);
    const unfit = unfitnessOf(incoming);
    if (unfit !== undefined) {
      removeDatabaseFiles(incoming);
      throw new Error(`the backup ${backup} cannot be restored: ${unfit}. Nothing was changed`);
    }
    syncFile(incoming);
    const keptAside = putAside(database, now);
    renameSync(incoming, database);
    syncFolder(dataDir);
    return { database, ...(keptAside === undefined ? {} : { keptAside }) };
  } finally {
    lock.release();
  }
}

const JOURNALED = ['', '-wal', '-journal'];

/**
 * Renames the database and its log to `<database>.damaged-<time>`, a pair SQLite can still
 * open; a log left beside the restored file would be replayed into it. The shared-memory
 * index is only a cache of the log.
 */
function putAside(database: string, now: Date): string | undefined {
  rmSync(`${database}-shm`, { force: true });
  const companions = JOURNALED.filter((suffix) => existsSync(database + suffix));
  if (companions.length === 0) return undefined;
  const stamp = now.toISOString().slice(0, 19).replaceAll(':', '') + 'Z';
  let aside = `${database}.damaged-${stamp}`;
  for (let n = 2; JOURNALED.some((suffix) => existsSync(aside + suffix)); n++) {
    aside = `${database}.damaged-${stamp}-${n}`;
  }
  for (const suffix of companions) renameSync(database + suffix, aside + suffix);
  return aside;
}
