import Database from 'better-sqlite3';
import { MIGRATIONS } from './migrations.ts';

export type Db = Database.Database;

/**
 * Opens (or creates) the database file and brings its schema up to date.
 *
 * WAL lets readers run beside the writer; synchronous=FULL syncs the log on every commit, so an
 * acknowledged write survives a crash of the machine, not only of the process. `check` sees
 * the database before anything is written to it (the mode, a migration), and may refuse it.
 */
export function openDatabase(
  file: string,
  migrations: readonly string[] = MIGRATIONS,
  check?: (db: Db) => void,
): Db {
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    check?.(db);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    migrate(db, migrations);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function migrate(db: Db, migrations: readonly string[]): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `the database has schema version ${current}, newer than this program knows (${migrations.length})`,
    );
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version] ?? '');
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}
