import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import {
  emulatorEnv,
  freePort,
  onFreePorts,
  outputOf,
  stopped,
  waitUntilReady,
} from '../../../../app/src/platform/firebase/testing/processes.ts';
import { startFirestoreJar } from '../../../../app/src/platform/firebase/testing/firestoreJar.ts';
import { bundleFunctions } from '../build/bundleFunctions.ts';

const root = resolve(import.meta.dirname, '../../../..');
const REGION = 'us-central1';

/** The bundled functions in the Functions emulator, beside the Auth emulator and the jar. */
export interface FirebaseEmulators {
  readonly projectId: string;
  /** "127.0.0.1:port" of each emulator. */
  readonly firestore: string;
  readonly auth: string;
  readonly functions: string;
  /** The address the app's registration request goes to (its VITE_FUNCTIONS_BASE_URL). */
  readonly functionsBaseUrl: string;
  /** "http://127.0.0.1:port" of the Hosting emulator, when it was asked for. */
  readonly hostingUrl: string | undefined;
  /**
   * Invokes the minute's schedule once, as Cloud Scheduler would. An invocation goes on until
   * late in its minute when a retry falls due in it, so callers wait for what they look for;
   * the promise says when it has ended.
   */
  runSchedule(): Promise<void>;
  stop(): Promise<void>;
  /** What the Functions emulator has printed so far. */
  output(): string;
}

interface Backend {
  functionTriggers?: unknown[];
}

// The emulator names an event function's trigger by its id and the generation of its loaded
// code, which stays 0 as the bundle never changes while it runs.
const triggerKey = (name: string) => `${REGION}-${name}-0`;

/** One invocation of the minute's schedule through the Functions emulator's trigger endpoint. */
export async function invokeSchedule(functions: string, projectId: string): Promise<void> {
  const res = await fetch(
    `http://${functions}/functions/projects/${projectId}/triggers/${triggerKey('alerts')}`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
  );
  if (!res.ok) throw new Error(`the schedule answered ${res.status}: ${await res.text()}`);
}

/** What the Functions emulator asks of a Firestore emulator it started itself. */
async function registerUpdateTrigger(firestore: string, projectId: string): Promise<void> {
  const res = await fetch(
    `http://${firestore}/emulator/v1/projects/${projectId}/eventarcTrigger?eventarcTriggerId=${triggerKey('settleAlert')}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        eventType: 'google.cloud.firestore.document.v1.updated',
        database: '(default)',
        namespace: '(default)',
        document: { value: 'users/{uid}', matchType: 'PATH_PATTERN' },
      }),
    },
  );
  if (!res.ok) throw new Error(`the trigger was not registered: ${await res.text()}`);
}

/**
 * firebase.json's own Hosting settings, its rewrites to the functions among them, over
 * `folder`, named from `dir` as the emulator joins it to the project's folder.
 */
function hostingOf(folder: string, dir: string): Record<string, unknown> {
  const project = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as {
    hosting: Record<string, unknown>;
  };
  return { ...project.hosting, public: relative(dir, folder) };
}

// A connection, not a request: a kept-alive socket of this process's fetch would be closed by
// the server while the caller builds the site, and fail the next request made on it.
const listening = (port: number) => () =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1')
      .once('connect', () => {
        socket.end();
        resolve(true);
      })
      .once('error', () => resolve(false));
  });

interface EmulatorOptions {
  settings?: Record<string, string>;
  /** The minute's raises handed to the shard tasks, through the Cloud Tasks emulator. */
  fanOut?: boolean;
  /**
   * A folder the Hosting emulator serves with firebase.json's own rewrites, so the app reaches
   * the functions on its own origin as it does on Hosting.
   */
  hosting?: string;
}

/**
 * Starts the three on free loopback ports. The Functions emulator only wires Firestore
 * triggers to a Firestore emulator it started itself, so the update trigger is registered
 * with the jar here, as the emulator would, and the jar calls it on each write.
 */
export function startFirebaseEmulators(
  jar: string,
  projectId: `demo-${string}`,
  options: EmulatorOptions = {},
): Promise<FirebaseEmulators> {
  return onFreePorts(() => startOnce(jar, projectId, options));
}

async function startOnce(
  jar: string,
  projectId: `demo-${string}`,
  options: EmulatorOptions,
): Promise<FirebaseEmulators> {
  const dir = mkdtempSync(join(tmpdir(), 'elvor-functions-emulator-'));
  const [auth, functions, hub, logging, tasks, eventarc, hosting] = await Promise.all([
    freePort(),
    freePort(),
    freePort(),
    freePort(),
    freePort(),
    freePort(),
    freePort(),
  ]);
  const functionsHost = `127.0.0.1:${functions}`;
  const authHost = `127.0.0.1:${auth}`;
  const source = join(dir, 'functions');
  await bundleFunctions(source);
  // The bundle leaves the two Firebase packages to npm; here they are the workspace's own.
  symlinkSync(join(root, 'node_modules'), join(source, 'node_modules'), 'dir');
  // Without values for them the emulator would fetch the secrets from Secret Manager.
  writeFileSync(join(source, '.secret.local'), 'ELVOR_SMS_TOKEN=none\nELVOR_SMTP_URL=none\n');
  const settings = Object.entries({
    // Nothing here is sent anywhere: both channels off, as a deploy must say on purpose.
    ELVOR_SMS_PROVIDER: 'none',
    ELVOR_MAIL_FROM: 'none',
    ...options.settings,
    ...(options.fanOut ? { ELVOR_EMULATOR_FAN_OUT: 'true' } : {}),
  }).map(([k, v]) => `${k}=${v}\n`);
  writeFileSync(join(source, '.env.local'), settings.join(''));
  const config = join(dir, 'firebase.json');
  const site = options.hosting === undefined ? {} : { hosting: hostingOf(options.hosting, dir) };
  writeFileSync(
    config,
    JSON.stringify({
      functions: [{ source: 'functions', codebase: 'default', runtime: 'nodejs22' }],
      ...site,
      emulators: {
        auth: { host: '127.0.0.1', port: auth },
        functions: { host: '127.0.0.1', port: functions },
        ...(options.hosting === undefined ? {} : { hosting: { host: '127.0.0.1', port: hosting } }),
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        // Started with the Functions emulator whatever --only says: on ports of their own, so
        // that emulators run side by side never share them.
        tasks: { host: '127.0.0.1', port: tasks },
        eventarc: { host: '127.0.0.1', port: eventarc },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const configHome = join(dir, 'config');
  mkdirSync(configHome);

  const firestore = await startFirestoreJar(jar, { functionsEmulator: functionsHost });
  const bin = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
  const child = spawn(
    process.execPath,
    [
      bin,
      'emulators:start',
      '--only',
      options.hosting === undefined ? 'auth,functions' : 'auth,functions,hosting',
      '--project',
      projectId,
    ],
    {
      cwd: dir,
      env: emulatorEnv({
        // The functions' admin SDK reaches the jar through this.
        FIRESTORE_EMULATOR_HOST: firestore.host,
        // No message of the day, no usage report, no login of this machine's user.
        CI: 'true',
        XDG_CONFIG_HOME: configHome,
        // The SDK version check asks npm for the newest firebase-functions.
        npm_config_offline: 'true',
        // Hosting asks the project's default site of Firebase, with any Google credentials of
        // this machine's user: with none found it takes the project id, asking nothing.
        ...(options.hosting === undefined ? {} : { HOME: dir, CLOUDSDK_CONFIG: configHome }),
      }),
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so its function workers end with it.
      detached: true,
    },
  );
  const output = outputOf(child);
  const onExit = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', onExit);
  const stop = async () => {
    process.off('exit', onExit);
    await stopped(child, true);
    await firestore.stop();
    rmSync(dir, { recursive: true, force: true });
  };

  let backends: Backend[] = [];
  const loaded = async () => {
    try {
      const res = await fetch(`http://${functionsHost}/backends`);
      backends = ((await res.json()) as { backends: Backend[] }).backends;
      return backends.some((b) => (b.functionTriggers ?? []).length >= 3);
    } catch {
      return false;
    }
  };
  try {
    await waitUntilReady('the Functions emulator', child, loaded, output);
  } catch (error) {
    await stop();
    throw error;
  }
  const hostingUrl = options.hosting === undefined ? undefined : `http://127.0.0.1:${hosting}`;
  try {
    if (hostingUrl) await waitUntilReady('the Hosting emulator', child, listening(hosting), output);
    await registerUpdateTrigger(firestore.host, projectId);
  } catch (error) {
    await stop();
    throw error;
  }
  console.log(
    `Firebase emulators for ${projectId}: Firestore ${firestore.host} (jar), ` +
      `Auth ${authHost}, Functions ${functionsHost}` +
      (hostingUrl ? `, Hosting ${hostingUrl}` : '') +
      ' (firebase-tools)',
  );
  return {
    projectId,
    firestore: firestore.host,
    auth: authHost,
    functions: functionsHost,
    functionsBaseUrl: `http://${functionsHost}/${projectId}/${REGION}`,
    hostingUrl,
    runSchedule: () => invokeSchedule(functionsHost, projectId),
    stop,
    output,
  };
}
