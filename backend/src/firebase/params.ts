import {
  defineInt,
  defineString,
  type IntParam,
  type StringParam,
} from 'firebase-functions/params';
import type { TaskQueueOptions } from 'firebase-functions/v2/tasks';

// Deployment settings, read by the CLI from the functions' .env files at deploy time. The CLI
// asks for any setting those files lack, default or not (and fails without a terminal), so
// `defaultSettings` gives the lines that fill them in.

const settings: (StringParam | IntParam)[] = [];

function setting<P extends StringParam | IntParam>(param: P): P {
  settings.push(param);
  return param;
}

/** `NAME=default` for each setting not in `present`. */
export function defaultSettings(present: ReadonlySet<string>): string[] {
  return settings
    .filter((param) => !present.has(param.name))
    .map((param) => `${param.name}=${param.options.default}`);
}

/** Every function runs here; Firestore triggers need it to match the database's location. */
export const region = setting(
  defineString('ELVOR_REGION', {
    default: 'us-central1',
    description: "Region of the functions: the one of the Firestore database's location.",
  }),
);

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
  const int = (suffix: string, value: number, what: string) =>
    setting(
      defineInt(`ELVOR_${upperSnake(name)}_${suffix}`, {
        default: value,
        description: `${name}: ${what}`,
      }),
    );
  return {
    region,
    memory: int('MEMORY_MB', sizing.memoryMb, 'memory in MiB (128, 256, 512, 1024, 2048 or 4096)'),
    timeoutSeconds: int('TIMEOUT_S', sizing.timeoutS, 'seconds one invocation may run'),
    maxInstances: int('MAX_INSTANCES', sizing.maxInstances, 'instances at most'),
    concurrency: int('CONCURRENCY', sizing.concurrency, 'invocations one instance serves at once'),
    // A whole vCPU, which any concurrency above 1 needs; up to 2 GiB the size the CLI gives anyway.
    cpu: 1,
  };
}

const HTTP: Sizing = { memoryMb: 256, timeoutS: 60, maxInstances: 20, concurrency: 80 };

export const inscriptionOptions = deployment('inscription', HTTP);
export const deleteAccountOptions = deployment('deleteAccount', HTTP);
export const exportDataOptions = deployment('exportData', HTTP);
export const revokeSessionsOptions = deployment('revokeSessions', HTTP);

// A run stops starting work 5 s before its minute ends, then waits for its last hand-overs
// (each with its own time-out): 120 s covers them; a second instance takes the next minute's
// run while one is still finishing.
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
  ...deployment('raiseShard', { memoryMb: 512, timeoutS: 540, maxInstances: 20, concurrency: 1 }),
  rateLimits: {
    maxDispatchesPerSecond: setting(
      defineInt('ELVOR_RAISE_SHARD_MAX_DISPATCHES_PER_SECOND', {
        default: 10,
        description: 'raiseShard: tasks started per second at most',
      }),
    ),
    maxConcurrentDispatches: setting(
      defineInt('ELVOR_RAISE_SHARD_MAX_CONCURRENT_DISPATCHES', {
        default: 16,
        description: 'raiseShard: tasks under way at once at most',
      }),
    ),
  },
  retryConfig: { maxAttempts: 3, minBackoffSeconds: 10 },
} satisfies TaskQueueOptions;
