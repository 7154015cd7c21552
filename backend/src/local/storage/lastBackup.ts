import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FILE_MODE } from './dataFolder.ts';

/** One line in the data folder: the path of the last backup `npm run backup` wrote. */
export const LAST_BACKUP_FILE = 'last-backup';

export function recordLastBackup(dataDir: string, backup: string): void {
  const file = join(dataDir, LAST_BACKUP_FILE);
  // Written aside and renamed, so a crash leaves the old line or the new one, never half.
  const partial = `${file}.partial`;
  writeFileSync(partial, `${backup}\n`, { mode: PRIVATE_FILE_MODE });
  renameSync(partial, file);
}

/** The last backup recorded, if any; an unreadable record counts as none. */
export function lastBackupOf(dataDir: string): string | undefined {
  try {
    const line = readFileSync(join(dataDir, LAST_BACKUP_FILE), 'utf8').split('\n')[0]?.trim();
    return line || undefined;
  } catch {
    return undefined;
  }
}
