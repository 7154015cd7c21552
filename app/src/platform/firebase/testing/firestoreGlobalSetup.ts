import type { TestProject } from 'vitest/node';
import { findFirestoreJar, startFirestoreJar } from './firestoreJar.ts';
import './firestoreContext.ts';

/**
 * One Firestore emulator for a project's test files, each of which works in a project id of
 * its own. An emulator someone started (FIRESTORE_EMULATOR_HOST) is used instead.
 */
export default async function setup(project: TestProject) {
  const name = project.name;
  const given = process.env.FIRESTORE_EMULATOR_HOST;
  if (given) {
    console.log(`[${name}] Firestore emulator: the one at ${given} (FIRESTORE_EMULATOR_HOST)`);
    project.provide('firestoreEmulatorHost', given);
    project.provide('firestoreSkipReason', '');
    return;
  }
  const found = findFirestoreJar();
  if ('missing' in found) {
    console.log(`[${name}] Firestore suites skip: ${found.missing}`);
    project.provide('firestoreEmulatorHost', '');
    project.provide('firestoreSkipReason', found.missing);
    return;
  }
  const firestore = await startFirestoreJar(found.jar);
  console.log(`[${name}] Firestore emulator (${found.jar}) on ${firestore.host}`);
  project.provide('firestoreEmulatorHost', firestore.host);
  project.provide('firestoreSkipReason', '');
  return () => firestore.stop();
}
