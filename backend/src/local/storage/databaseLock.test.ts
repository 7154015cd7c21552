import { afterEach, describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appOn } from '../testing/testApp.ts';
import { DataFolderInUse, lockDataFolder } from './databaseLock.ts';

let dir: string;
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const start = appOn;

describe('the data folder', () => {
  it('serves one server at a time: a second is refused, the first goes on', async () => {
    dir = mkdtempSync(join(tmpdir(), 'elvor-lock-'));
    const first = await start(dir);
    try {
      const second = start(dir);
      await expect(second).rejects.toBeInstanceOf(DataFolderInUse);
      await expect(second).rejects.toThrow(`another Elvor Call server is using ${dir}`);
      expect((await first.inject({ url: '/api/health' })).statusCode).toBe(200);
    } finally {
      await first.close();
    }
    // Closed, it lets the folder go: a restart on it starts.
    await (await start(dir)).close();
  });

  it('is let go when the process holding it is killed outright', async () => {
    dir = mkdtempSync(join(tmpdir(), 'elvor-lock-'));
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '--input-type=module',
        '-e',
        `import { lockDataFolder } from ${JSON.stringify(join(import.meta.dirname, 'databaseLock.ts'))};
         lockDataFolder(${JSON.stringify(dir)});
         console.log('held');
         setInterval(() => {}, 60_000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const exited = new Promise((resolve) => holder.once('exit', resolve));
    try {
      await new Promise<void>((resolve, reject) => {
        holder.stdout.on('data', (d: Buffer) => d.toString().includes('held') && resolve());
        void exited.then(() => reject(new Error('the holder ended before it held the folder')));
      });
      expect(() => lockDataFolder(dir)).toThrow(DataFolderInUse);
    } finally {
      holder.kill('SIGKILL');
      await exited;
    }
    lockDataFolder(dir).release();
  });
});
