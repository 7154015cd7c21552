import { LOOPBACK_CLIENT_LIMITS } from './testLimits.ts';
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { PRODUCTION_ENV } from '../build/productionEnv.ts';
import { TRY_OUT_FLAG } from '../settings.ts';

export interface SpawnedServer {
  child: ChildProcess;
  url: string;
  /** Everything it printed so far. */
  output(): string;
  /** Resolves with the exit code (or signal) once it has ended. */
  exited: Promise<number | NodeJS.Signals | null>;
}

/**
 * Runs the server on a free port and waits for its address line: server.ts through tsx, or,
 * given `compiled`, that bundle with plain Node in the environment `npm start` gives it. It is
 * the try-out unless `tryOut` is false; production needs its settings in `env`.
 */
export async function spawnServer(
  dataDir: string,
  env: Record<string, string> = {},
  { compiled, tryOut = true }: { compiled?: string; tryOut?: boolean } = {},
): Promise<SpawnedServer> {
  const child = spawn(
    process.execPath,
    [
      ...(compiled
        ? [compiled]
        : ['--import', 'tsx', join(import.meta.dirname, '..', 'server.ts')]),
      ...(tryOut ? [TRY_OUT_FLAG] : []),
    ],
    {
      env: {
        ...process.env,
        ELVOR_PORT: '0',
        ELVOR_HOST: '127.0.0.1',
        ELVOR_DATA_DIR: dataDir,
        ...LOOPBACK_CLIENT_LIMITS,
        ...(compiled ? PRODUCTION_ENV : {}),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  const exited = new Promise<number | NodeJS.Signals | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(signal ?? code)),
  );
  const url = await new Promise<string>((resolve, reject) => {
    // Through the TypeScript loader on a busy machine, start-up can take a good while.
    const timer = setTimeout(() => reject(new Error(`no address within 60 s:\n${stderr}`)), 60_000);
    child.stdout?.on('data', (d: Buffer) => {
      stdout += d.toString();
      const found = /on (http:\/\/\S+)/.exec(stdout);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    void exited.then(() => reject(new Error(`server exited early:\n${stderr}`)));
  });
  return { child, url, output: () => stdout + stderr, exited };
}
