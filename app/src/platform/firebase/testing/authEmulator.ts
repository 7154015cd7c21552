import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  emulatorEnv,
  freePort,
  onFreePorts,
  outputOf,
  stopped,
  waitUntilReady,
} from './processes.ts';

/** A running Auth emulator of firebase-tools, for one test file. */
export interface AuthEmulator {
  /** "127.0.0.1:port", as `connectAuthEmulator` and the REST calls take it. */
  readonly host: string;
  readonly projectId: string;
  /** Deletes every account. */
  clear(): Promise<void>;
  /** Turns e-mail enumeration protection on or off, as a project's console does. */
  setEnumerationProtection(on: boolean): Promise<void>;
  /** Opens the newest out-of-band link that confirms `email`, as its owner would. */
  openAddressLink(email: string): Promise<void>;
  stop(): Promise<void>;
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

/**
 * Starts the Auth emulator on free loopback ports with a demo project (which never reaches a
 * real one) and its UI off (the UI is a download). The hub and logging ports are chosen too,
 * so several test files can run one each at the same time.
 */
export function startAuthEmulator(): Promise<AuthEmulator> {
  return onFreePorts(startOnce);
}

async function startOnce(): Promise<AuthEmulator> {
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
  const env = emulatorEnv();
  const child = spawn(
    process.execPath,
    [bin, 'emulators:start', '--only', 'auth', '--project', projectId, '--config', config],
    { cwd: dir, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output = outputOf(child);
  const onExit = () => child.kill('SIGKILL');
  process.once('exit', onExit);

  const stop = async () => {
    process.off('exit', onExit);
    await stopped(child);
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await waitUntilReady('the Auth emulator', child, () => ready(host), output);
  } catch (error) {
    await stop();
    throw error;
  }

  console.log(`Auth emulator (firebase-tools) for ${projectId} on ${host}`);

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
    async openAddressLink(email) {
      const res = await fetch(`http://${host}/emulator/v1/projects/${projectId}/oobCodes`);
      const { oobCodes = [] } = (await res.json()) as {
        oobCodes?: { email: string; requestType: string; oobLink: string }[];
      };
      const code = oobCodes.findLast((c) => c.email === email && c.requestType === 'VERIFY_EMAIL');
      if (!code) throw new Error(`the Auth emulator holds no link to confirm ${email}`);
      // The emulator applies the code when its link is opened, as the hosted page does.
      const page = await fetch(code.oobLink);
      await page.text();
      if (!page.ok) throw new Error(`the link to confirm ${email} answered ${page.status}`);
    },
    stop,
  };
}
