import { closeSync, fsyncSync, openSync } from 'node:fs';

/** Makes a rename in `folder` durable: until the folder itself is synced, a crash can undo it. */
export function syncFolder(folder: string): void {
  const fd = openSync(folder, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Makes a file's content durable before it is renamed into place. */
export function syncFile(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
