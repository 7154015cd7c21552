import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/** The files that hold password hashes, contacts and the signing key: the owner's alone. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

function makePrivate(path: string, mode: number, what: string): void {
  try {
    chmodSync(path, mode);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new Error(
      `${what} ${path} cannot be made readable by its owner only (mode ${mode.toString(8)}): ` +
        `${code}. Give it to the user the server runs as, or choose another ELVOR_DATA_DIR.`,
    );
  }
}

/**
 * Makes the data folder 0700 and the database 0600 before it is opened, whatever they were:
 * a folder that already existed keeps its mode otherwise, and SQLite gives its journal files
 * the database's mode. Refuses to go on when it cannot. A database not there yet is left for
 * its opening to make, private from the start.
 */
export function privateDataFolder(dataDir: string, databaseFile: string): string {
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  makePrivate(dataDir, PRIVATE_FOLDER_MODE, 'The data folder');
  const database = join(dataDir, databaseFile);
  for (const file of [database, `${database}-wal`, `${database}-shm`]) {
    if (existsSync(file)) makePrivate(file, PRIVATE_FILE_MODE, 'The database file');
  }
  return database;
}

/** The same for a file already in the folder (the signing key). */
export function privateFile(path: string): void {
  makePrivate(path, PRIVATE_FILE_MODE, 'The file');
}
