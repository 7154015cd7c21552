import Database from 'better-sqlite3';
import { closeSync, existsSync, openSync, renameSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { DATABASE_FILE } from '../plugins/storage.ts';
import { PRIVATE_FILE_MODE } from '../storage/dataFolder.ts';
import { unfitnessOf } from '../storage/integrity.ts';
import { recordLastBackup } from '../storage/lastBackup.ts';
import { removeDatabaseFiles, syncFile, syncFolder } from '../storage/databaseFiles.ts';

/** SQLite's most pages per step: the whole copy in one step, one read of one moment. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies the data folder's database to `target` (an absolute path) through SQLite's online
 * backup, which reads one consistent moment beside a serving server and needs no lock of the
 * folder. The copy is checked before it takes the target's name, so a failed backup never
 * replaces a good one, and its path is recorded for the refusal of a damaged database.
 */
export async function backupDatabase(dataDir: string, target: string): Promise<void> {
  const database = join(dataDir, DATABASE_FILE);
  if (!existsSync(database)) throw new Error(`there is no database to back up in ${dataDir}`);
  if (dirname(target) === dataDir && basename(target).startsWith(DATABASE_FILE)) {
    throw new Error('a backup cannot take the place of the database or its journal');
  }
  const partial = `${target}.partial-${process.pid}`;
  // Private before a page is written; SQLite keeps the mode of a file it did not create.
  closeSync(openSync(partial, 'wx', PRIVATE_FILE_MODE));
  try {
    const source = new Database(database, { fileMustExist: true });
    try {
      await source.backup(partial, { progress: () => ALL_PAGES });
    } finally {
      source.close();
    }
    const unfit = unfitnessOf(partial);
    if (unfit !== undefined) throw new Error(`the copy is not a sound database: ${unfit}`);
    syncFile(partial);
    renameSync(partial, target);
    syncFolder(dirname(target));
  } catch (error) {
    removeDatabaseFiles(partial);
    throw error;
  }
  recordLastBackup(dataDir, target);
}
