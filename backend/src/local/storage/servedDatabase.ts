import { closeSync, existsSync, openSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { StartupRefusal } from '../startupRefusal.ts';
import { PRIVATE_FILE_MODE } from './dataFolder.ts';
import { damageOf, isDamage } from './integrity.ts';
import { lastBackupOf } from './lastBackup.ts';
import { openDatabase, type Db } from './openDatabase.ts';
import { removeDatabaseFiles, syncFolder } from './databaseFiles.ts';

/**
 * Opens the server's database. A missing file is a first start; an existing one that is empty
 * or damaged is refused, left exactly as it is, with the way to restore the last backup:
 * served, it would lose every account at once or answer with broken documents.
 */
export function openServedDatabase(file: string, dataDir: string): Db {
  if (!existsSync(file) && existsSync(restoringFile(file))) {
    // The database was put aside and the backup not yet renamed in: not a first start.
    throw new StartupRefusal(
      `a restore into ${dataDir} did not finish: run "npm run restore -- <backup>" again`,
    );
  }
  if (!existsSync(file)) createDatabase(file);
  else if (statSync(file).size === 0) throw damaged(file, dataDir, 'the file is empty');
  try {
    return openDatabase(file, undefined, (db) => {
      const damage = damageOf(db);
      if (damage !== undefined) throw damaged(file, dataDir, damage);
    });
  } catch (error) {
    if (isDamage(error)) throw damaged(file, dataDir, (error as Error).message);
    throw error;
  }
}

/** Where a restore copies the backup in and checks it, before renaming it into place. */
export const restoringFile = (database: string): string => `${database}.restoring`;

/**
 * Makes the schema under another name and renames it into place once closed, so a crash at a
 * first start leaves no database at all rather than an empty file, which would be refused.
 */
function createDatabase(file: string): void {
  const fresh = `${file}.new`;
  removeDatabaseFiles(fresh);
  // Made private before SQLite writes to it; its journal files take its mode.
  closeSync(openSync(fresh, 'wx', PRIVATE_FILE_MODE));
  openDatabase(fresh).close();
  renameSync(fresh, file);
  syncFolder(dirname(file));
}

function damaged(file: string, dataDir: string, reason: string): StartupRefusal {
  const backup = lastBackupOf(dataDir);
  const restore = backup
    ? `Restore the last backup, ${backup}${existsSync(backup) ? '' : ' (no longer there)'}: ` +
      `npm run restore -- ${shellWord(backup)}`
    : 'No backup of it is known: see "Restore" in docs/self-hosting.md';
  return new StartupRefusal(
    `the database ${file} is damaged (${reason}). It is left as it is. ${restore}`,
  );
}

/** The path as one word of a shell command, to be copied as it is. */
function shellWord(path: string): string {
  return /^[\w./-]+$/.test(path) ? path : `'${path.replaceAll("'", "'\\''")}'`;
}
