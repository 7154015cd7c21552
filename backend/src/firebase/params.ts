import {
  defineBoolean,
  defineInt,
  defineSecret,
  defineString,
  select,
  type BooleanParam,
  type IntParam,
  type SecretParam,
  type StringParam,
} from 'firebase-functions/params';
import type { TaskQueueOptions } from 'firebase-functions/v2/tasks';
import { OFF, readDelivery } from './alerts/functionCouriers.ts';
import { LIMITS } from '../settings/limits.ts';

// Deployment settings, read by the CLI from the functions' .env files at deploy time. The CLI
// asks for any setting those files lack, default or not (and fails without a terminal), so
// `defaultSettings` gives the lines that fill them in.

const settings: (StringParam | IntParam | BooleanParam)[] = [];

function setting<P extends StringParam | IntParam | BooleanParam>(param: P): P {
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

/**
 * Whether the HTTP functions refuse a request without a valid App Check token. Off until the
 * apps are registered with App Check and send tokens: turned on before, it would refuse every
 * app already installed that does not send one yet.
 */
export const enforceAppCheck = setting(
  defineBoolean('ELVOR_ENFORCE_APP_CHECK', {
    default: false,
    description: 'true: the HTTP functions refuse a request without a valid App Check token.',
  }),
);

/**
 * Whether a new account must confirm its address before it can switch its check-in on and
 * before its contacts and own address hear from it: written into its document at registration.
 */
export const requireVerified = setting(
  defineString('ELVOR_REQUIRE_VERIFIED', {
    default: 'true',
    description:
      'true: a new account confirms its e-mail address before its check-in can be turned on; false: never asked.',
    input: select(['true', 'false']),
  }),
);

/** The setting as the function runs: on unless set to false. */
export const requiresVerified = (): boolean => requireVerified.value() !== 'false';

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

/**
 * The cap on each account's escalation SMS over 7 days, read with the SMS budget's other
 * settings (withSmsBudget); a parameter so that every deploy names it.
 */
export const escalationSmsPerWeek = setting(
  defineInt(LIMITS.escalationSmsPerWeek.env, {
    default: LIMITS.escalationSmsPerWeek.default,
    description:
      'Escalation SMS per account over 7 days; beyond it the SMS is not sent and the e-mail still goes.',
  }),
);

// How the contacts are reached. The two choices have no default, so a deploy whose .env files
// name neither stops; "none" turns a channel off on purpose. The rest is needed by one choice
// or another, so it is empty by default and judged with the choice when the CLI loads the code.
const deliveryChoices = [
  defineString('ELVOR_SMS_PROVIDER', {
    description: 'SMS provider of the escalations: twilio, webhook, or none to send no SMS.',
    input: select(['twilio', 'webhook', OFF]),
  }),
  defineString('ELVOR_MAIL_FROM', {
    description: 'Address the e-mails come from, or none to send no e-mails.',
    input: {
      text: {
        validationRegex: new RegExp(`^(?:${OFF}|[^\\s@]+@[^\\s@]+)$`),
        validationErrorMessage: 'An e-mail address, or none.',
      },
    },
  }),
];

const deliveryOptions = Object.entries({
  ELVOR_SMS_URL: 'webhook: the https address each message is posted to.',
  ELVOR_SMS_FROM:
    'twilio and webhook: the sender, a number in international form (+...) or a name of up ' +
    'to 11 letters and digits.',
  ELVOR_TWILIO_ACCOUNT_SID: 'twilio: the account SID, AC and 32 hex digits.',
  ELVOR_SMTP_REQUIRE_TLS:
    'true or false: mail goes out only over TLS. Empty: only when the mail server URL holds ' +
    'a user and password.',
}).map(([name, description]) => setting(defineString(name, { default: '', description })));

/** Secret Manager holds these, never the deployed files; "none" where the channel is off. */
export const deliverySecrets: SecretParam[] = [
  defineSecret('ELVOR_SMS_TOKEN', {
    description: "Twilio's auth token or the webhook's key, or none.",
  }),
  defineSecret('ELVOR_SMTP_URL', { description: 'smtps://user:password@host, or none.' }),
];

const deliveryParams = [...deliveryChoices, ...deliveryOptions, ...deliverySecrets];

/** The delivery settings as the function runs. */
export const deliveryValues = (): Record<string, string> =>
  Object.fromEntries(deliveryParams.map((param) => [param.name, param.value()]));

/**
 * Why these delivery settings, from the .env files the CLI deploys, cannot send; [] when they
 * can or a channel is off on purpose. The secrets are Secret Manager's and unknown here:
 * stand-ins let the same reading judge everything else, and the secrets themselves are judged
 * when an instance starts.
 */
export function deliveryProblems(env: Readonly<Record<string, string | undefined>>): string[] {
  const { sms, email } = readDelivery({
    ...env,
    ELVOR_SMS_TOKEN: 'stand-in',
    ELVOR_SMTP_URL: 'smtps://stand-in.invalid',
  });
  // The functions would take an address alone for the webhook, as before Twilio was known; a
  // deploy names its choice, the key being one the CLI asks for anyway.
  const smsFault = !env.ELVOR_SMS_PROVIDER?.trim()
    ? `no SMS provider is chosen: set ELVOR_SMS_PROVIDER to twilio, webhook or ${OFF}`
    : 'fault' in sms
      ? sms.fault
      : undefined;
  return [smsFault, 'fault' in email ? email.fault : undefined].filter(
    (fault): fault is string => fault !== undefined,
  );
}

/** Stops the CLI's loading of the code, and with it the deploy, on settings that cannot send. */
export function checkDeliveryAtDeploy(env: Readonly<Record<string, string | undefined>>): void {
  const problems = deliveryProblems(env);
  if (problems.length === 0) return;
  throw new Error(
    [
      "The functions' delivery settings (backend/dist/functions/.env) cannot work:",
      ...problems.map((problem) => `- ${problem}`),
      `To send no SMS or no e-mail on purpose, set ELVOR_SMS_PROVIDER=${OFF} or ELVOR_MAIL_FROM=${OFF}.`,
    ].join('\n'),
  );
}
