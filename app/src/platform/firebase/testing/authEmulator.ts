import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A running Auth emulator of firebase-tools, for one test file. */
export interface AuthEmulator {
  /** "127.0.0.1:port", as `connectAuthEmulator` and the REST calls take it. */
  readonly host: string;
  readonly projectId: string;
  /** Deletes every account. */
  clear(): Promise<void>;
  /** Turns e-mail enumeration protection on or off, as a project's console does. */
  setEnumerationProtection(on: boolean): Promise<void>;
  stop(): Promise<void>;
}

const START_TIMEOUT_MS = 60_000;

function freePort(): Promise<number> {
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

async function ready(host: string): Promise<boolean> {
  try {
    const res = await fetch(`http://${host}/`);
    const body = (await res.json()) as { authEmulator?: { ready?: boolean } };
    return body.authEmulator?.ready === true;
  } catch {
    return false;
  }
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const kill = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * Starts the Auth emulator on free loopback ports with a demo project (which never reaches a
 * real one) and its UI off (the UI is a download). The hub and logging ports are chosen too,
 * so several test files can run one each at the same time.
 */
export async function startAuthEmulator(): Promise<AuthEmulator> {
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  const host = `127.0.0.1:${auth}`;
  const projectId = 'demo-elvor-test';
  const dir = mkdtempSync(join(tmpdir(), 'elvor-auth-emulator-'));
  const config = join(dir, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  const bin = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
  const env = { ...process.env };
  // Never let a machine's own settings point the tools or the SDK elsewhere.
  delete env.FIREBASE_WEBAPP_CONFIG;
  delete env.GOOGLE_APPLICATION_CREDENTIALS;
  const child = spawn(
    process.execPath,
    [bin, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const onExit = () => child.kill('SIGKILL');
  process.once('exit', onExit);

  const stop = async () => {
    process.off('exit', onExit);
    await stopped(child);
    rmSync(dir, { recursive: true, force: true });
  };

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await ready(host))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      throw new Error(`the Auth emulator did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  const admin = (method: string, path: string, body?: unknown) =>
    fetch(`http://${host}/emulator/v1/projects/${projectId}/${path}`, {
      method,
      headers: { 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    }).then((res) => {
      if (!res.ok) throw new Error(`Auth emulator: ${method} ${path} answered ${res.status}`);
    });

  return {
    host,
    projectId,
    clear: () => admin('DELETE', 'accounts'),
    setEnumerationProtection: (on) =>
      admin('PATCH', 'config', { emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
    stop,
  };
}
