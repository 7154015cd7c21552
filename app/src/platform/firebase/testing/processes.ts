import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A port nobody listens on at 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

/**
 * Ends the child (SIGTERM, SIGKILL after 5 s) and waits for it. A child spawned `detached`
 * leads a process group of its own, which is ended whole: the Functions emulator's workers
 * would otherwise outlive it.
 */
export function stopped(child: ChildProcess, group = false): Promise<void> {
  const signal = (name: NodeJS.Signals) => {
    try {
      if (group && child.pid) process.kill(-child.pid, name);
      else child.kill(name);
    } catch {
      // already gone
    }
  };
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      if (group) signal('SIGKILL');
      return resolve();
    }
    const kill = setTimeout(() => signal('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(kill);
      // Workers that did not follow the leader's exit.
      if (group) signal('SIGKILL');
      resolve();
    });
    signal('SIGTERM');
  });
}

/** Keeps the child's output, to show when it fails to start. */
export function outputOf(child: ChildProcess): () => string {
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return () => output;
}

/** Polls `ready` every 100 ms until it is true; fails when the child exits or time runs out. */
export async function waitUntilReady(
  what: string,
  child: ChildProcess,
  ready: () => Promise<boolean>,
  output: () => string,
  timeoutMs = 60_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`${what} did not start:\n${output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The environment for the emulators and the admin SDK in tests: nothing of the machine's own
 * Firebase or Google settings, no metadata-server probe, no update check.
 */
export function emulatorEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const name of [
    'FIREBASE_WEBAPP_CONFIG',
    'GOOGLE_APPLICATION_CREDENTIALS',
    'FIREBASE_CONFIG',
    'FIREBASE_TOKEN',
    'GOOGLE_CLOUD_PROJECT',
    'GCLOUD_PROJECT',
  ]) {
    delete env[name];
  }
  return { ...env, METADATA_SERVER_DETECTION: 'none', NO_UPDATE_NOTIFIER: '1', ...extra };
}

/** What an emulator prints when a port it was given was taken before it could bind it. */
const PORT_TAKEN = /Address already in use|EADDRINUSE|Port \d+ is not open/i;

/**
 * Starts an emulator on ports chosen free, again with new ones when one was taken in between:
 * a free port is only free until someone binds it, and the emulators bind further ports of
 * their own choosing while others start beside them.
 */
export async function onFreePorts<T>(start: () => Promise<T>, attempts = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await start();
    } catch (error) {
      if (attempt >= attempts || !PORT_TAKEN.test(String(error))) throw error;
    }
  }
}
