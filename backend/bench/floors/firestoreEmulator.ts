import { spawn } from 'node:child_process';
import {
  emulatorEnv,
  freePort,
  onFreePorts,
  outputOf,
  stopped,
  waitUntilReady,
} from '../../../app/src/platform/firebase/testing/processes.ts';
import type { RunningFirestore } from '../../../app/src/platform/firebase/testing/firestoreJar.ts';

/**
 * Google's Firestore emulator on a free loopback port, with the heap a benchmark needs: tens of
 * thousands of documents, their versions and indexes outgrow the tests' 256 MB (and 2 GB once
 * 15,000 outbox messages are being claimed), and the emulator then
 * spends its time collecting garbage instead of answering.
 */
export function startBenchFirestore(jar: string, heapMiB = 6144): Promise<RunningFirestore> {
  return onFreePorts(async () => {
    const port = await freePort();
    const host = `127.0.0.1:${port}`;
    const child = spawn(
      'java',
      [
        `-Xmx${heapMiB}m`,
        '-cp',
        jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        '--host=127.0.0.1',
        `--port=${port}`,
      ],
      { env: emulatorEnv(), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const output = outputOf(child);
    const onExit = () => child.kill('SIGKILL');
    process.once('exit', onExit);
    // Ended by a signal, the bench takes the emulator with it.
    const onSignal = () => process.exit(130);
    process.once('SIGINT', onSignal).once('SIGTERM', onSignal);
    const stop = async () => {
      process.off('exit', onExit).off('SIGINT', onSignal).off('SIGTERM', onSignal);
      await stopped(child);
    };
    const answers = async () => {
      try {
        return (await fetch(`http://${host}/`)).ok;
      } catch {
        return false;
      }
    };
    try {
      await waitUntilReady('the Firestore emulator', child, answers, output);
    } catch (error) {
      await stop();
      throw error;
    }
    return { host, stop };
  });
}
