/*
 * Finds the jar of the Firestore emulator and runs it as a child Java process. The lookup gives
 * either a path or a readable reason why it cannot run; the path then goes to the start function,
 * which picks a free port, spawns Java and resolves once the server answers. The caller gets the
 * address and must call stop, which ends the process.
 */
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import {
  emulatorEnv,
  freePort,
  onFreePorts,
  outputOf,
  stopped,
  waitUntilReady,
} from './processes.ts';

/** The Debian package that holds Google's Firestore emulator. */
export const FIRESTORE_EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';

export type JarLookup = { jar: string } | { missing: string };

const javaRuns = (): boolean => {
  try {
    execFileSync('java', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/**
 * Where the Firestore emulator's jar is: FIRESTORE_EMULATOR_JAR, else the file the package
 * installed; or why it cannot run here.
 */
export function findFirestoreJar(env: NodeJS.ProcessEnv = process.env): JarLookup {
  let jar = env.FIRESTORE_EMULATOR_JAR;
  // A variable that names no file is reported at once; falling back to the installed package would
  // hide the wrong setting.
  if (jar && !existsSync(jar)) return { missing: `FIRESTORE_EMULATOR_JAR names no file (${jar})` };
  if (!jar) {
    try {
      const files = execFileSync('dpkg', ['-L', FIRESTORE_EMULATOR_PACKAGE], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      // dpkg -L prints one path per line. No match leaves jar undefined, as does a failing dpkg,
      // and the check below turns both into one reason.
      jar = files.split('\n').find((f) => f.endsWith('/cloud-firestore-emulator.jar'));
    } catch {
      // not installed, or no dpkg
    }
  }
  if (!jar || !existsSync(jar)) {
    return {
      missing:
        `the Firestore emulator is not installed (Debian package ${FIRESTORE_EMULATOR_PACKAGE}, ` +
        'or set FIRESTORE_EMULATOR_JAR to its cloud-firestore-emulator.jar)',
    };
  }
  if (!javaRuns()) return { missing: 'no java on PATH to run the Firestore emulator (Java 17+)' };
  return { jar };
}

export interface RunningFirestore {
  /** "127.0.0.1:port" */
  readonly host: string;
  stop(): Promise<void>;
}

async function answers(host: string): Promise<boolean> {
  try {
    return (await fetch(`http://${host}/`)).ok;
  } catch {
    return false;
  }
}

interface JarOptions {
  /** "127.0.0.1:port": writes fire the triggers registered with that Functions emulator. */
  functionsEmulator?: string;
  /** The Java heap; the tests' 256 MiB by default. */
  heapMiB?: number;
}

/** Starts the jar on a free loopback port. */
export function startFirestoreJar(
  jar: string,
  options: JarOptions = {},
): Promise<RunningFirestore> {
  return onFreePorts(() => startOnce(jar, options));
}

async function startOnce(jar: string, options: JarOptions): Promise<RunningFirestore> {
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  // Java takes its own options before the main class; what follows the class name goes to the
  // emulator.
  const args = [
    `-Xmx${options.heapMiB ?? 256}m`,
    '-cp',
    jar,
    'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
    '--host=127.0.0.1',
    `--port=${port}`,
    ...(options.functionsEmulator ? [`--functions_emulator=${options.functionsEmulator}`] : []),
  ];
  const child = spawn('java', args, { env: emulatorEnv(), stdio: ['ignore', 'pipe', 'pipe'] });
  const output = outputOf(child);
  // An exit handler can only do synchronous work, so the child is killed outright. stop() takes
  // the handler off again before it ends the child.
  const onExit = () => child.kill('SIGKILL');
  process.once('exit', onExit);
  const stop = async () => {
    process.off('exit', onExit);
    await stopped(child);
  };
  try {
    await waitUntilReady('the Firestore emulator', child, () => answers(host), output);
  } catch (error) {
    // The caller gets no stop function when starting fails, so the child has to be ended here.
    await stop();
    throw error;
  }
  return { host, stop };
}
