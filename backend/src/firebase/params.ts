import { defineInt, defineString } from 'firebase-functions/params';
import type { TaskQueueOptions } from 'firebase-functions/v2/tasks';

// Deployment settings, read by the CLI from the functions' .env files at deploy time. Each has
// a default, so a value is needed only to change it.

/** Every function runs here; Firestore triggers need it to match the database's location. */
export const region = defineString('ELVOR_REGION', {
  default: 'us-central1',
  description: "Region of the functions: the one of the Firestore database's location.",
});

interface Sizing {
  memoryMb: number;
  timeoutS: number;
  maxInstances: number;
  concurrency: number;
}

/** `deleteAccount` -> `DELETE_ACCOUNT`. */
const upperSnake = (name: string) => name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase();

/** A function's region, size and scaling, each of the four a parameter named after it. */
function deployment(name: string, sizing: Sizing) {
  const setting = (suffix: string, value: number, what: string) =>
    defineInt(`ELVOR_${upperSnake(name)}_${suffix}`, {
      default: value,
      description: `${name}: ${what}`,
    });
  return {
    region,
    memory: setting(
      'MEMORY_MB',
      sizing.memoryMb,
      'memory in MiB (128, 256, 512, 1024, 2048 or 4096)',
    ),
    timeoutSeconds: setting('TIMEOUT_S', sizing.timeoutS, 'seconds one invocation may run'),
    maxInstances: setting('MAX_INSTANCES', sizing.maxInstances, 'instances at most'),
    concurrency: setting(
      'CONCURRENCY',
      sizing.concurrency,
      'invocations one instance serves at once',
    ),
    // A whole vCPU, which any concurrency above 1 needs; up to 2 GiB the size the CLI gives anyway.
    cpu: 1,
  };
}

const HTTP: Sizing = { memoryMb: 256, timeoutS: 60, maxInstances: 20, concurrency: 80 };

export const inscriptionOptions = deployment('inscription', HTTP);
export const deleteAccountOptions = deployment('deleteAccount', HTTP);
export const exportDataOptions = deployment('exportData', HTTP);
export const revokeSessionsOptions = deployment('revokeSessions', HTTP);

// One run a minute, ending 5 s before the minute does plus its last hand-overs: 120 s leaves
// room for those, and a second instance takes the next minute if one run is held up.
export const alertsOptions = deployment('alerts', {
  memoryMb: 512,
  timeoutS: 120,
  maxInstances: 2,
  concurrency: 1,
});

export const settleAlertOptions = deployment('settleAlert', {
  memoryMb: 256,
  timeoutS: 60,
  maxInstances: 20,
  concurrency: 40,
});

/** The task queue that raises one shard of the minute's due alerts per task. */
export const raiseShardOptions = {
  ...deployment('raiseShard', { memoryMb: 512, timeoutS: 120, maxInstances: 20, concurrency: 1 }),
  rateLimits: {
    maxDispatchesPerSecond: defineInt('ELVOR_RAISE_SHARD_MAX_DISPATCHES_PER_SECOND', {
      default: 10,
      description: 'raiseShard: tasks started per second at most',
    }),
    maxConcurrentDispatches: defineInt('ELVOR_RAISE_SHARD_MAX_CONCURRENT_DISPATCHES', {
      default: 16,
      description: 'raiseShard: tasks under way at once at most',
    }),
  },
  retryConfig: { maxAttempts: 3, minBackoffSeconds: 10 },
} satisfies TaskQueueOptions;
