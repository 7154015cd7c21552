import { closeSync, fsyncSync, openSync, rmSync } from 'node:fs';

function fsyncPath(path: string, flags: string): void {
  const fd = openSync(path, flags);
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Makes a rename in `folder` durable: until the folder itself is synced, a crash can undo it. */
export const syncFolder = (folder: string): void => fsyncPath(folder, 'r');

/** Makes a file's content durable before it is renamed into place. */
export const syncFile = (file: string): void => fsyncPath(file, 'r+');

/** Removes a SQLite file with whatever journal, log and shared memory it left beside it. */
export function removeDatabaseFiles(file: string): void {
  for (const path of [file, `${file}-journal`, `${file}-wal`, `${file}-shm`]) {
    rmSync(path, { force: true });
  }
}
