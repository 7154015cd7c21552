import Database from 'better-sqlite3';
import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { StartupRefusal } from '../startupRefusal.ts';
import { PRIVATE_FILE_MODE, privateFile } from './dataFolder.ts';

export const LOCK_FILE = 'server.lock';

/** Another process holds the data folder. */
export class DataFolderInUse extends StartupRefusal {
  override name = 'DataFolderInUse';
}

export interface DataFolderLock {
  release(): void;
}

/**
 * Holds the data folder for this process alone. Two servers on one folder would each keep
 * their own sessions in memory, so a sign-out on one would leave the session valid on the
 * other. The hold is SQLite's lock on a database of its own: an exclusive write lock kept for
 * the connection's life (a transaction never ended), which the system drops when the process dies, even by kill -9, and
 * which a second connection is refused, even in the same process.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const file = join(dataDir, LOCK_FILE);
  closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  privateFile(file);
  // No waiting: a holder keeps it until it ends.
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    // Nothing is ever written: no journal on disk.
    db.pragma('journal_mode = MEMORY');
    // Left open until the connection closes: the exclusive lock goes with it.
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') {
      throw new DataFolderInUse(`another Elvor Call server is using ${dataDir}`);
    }
    throw error;
  }
  return { release: () => db.close() };
}
