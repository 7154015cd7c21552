import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleFunctions } from './build/bundleFunctions.ts';
import { defaultSettings, deliveryProblems, raiseShardOptions } from './params.ts';

// The deploy's own steps from firebase-tools, short of anything that reaches Google: discovery
// of the bundle, the parameters' resolution, and the checks it makes before creating anything.
const require = createRequire(import.meta.url);
const tools = 'firebase-tools/lib/';
const { Delegate } = require(`${tools}deploy/functions/runtimes/node/index.js`) as {
  Delegate: new (
    project: string,
    projectDir: string,
    sourceDir: string,
    runtime: string,
  ) => { discoverBuild(config: object, env: Record<string, string>): Promise<Build> };
};
const build = require(`${tools}deploy/functions/build.js`) as {
  resolveBackend(opts: object): Promise<{ backend: Backend }>;
};
const backends = require(`${tools}deploy/functions/backend.js`) as {
  empty(): Backend;
  allEndpoints(b: Backend): Endpoint[];
};
const { resolveCpuAndConcurrency } = require(`${tools}deploy/functions/prepare.js`) as {
  resolveCpuAndConcurrency(b: Backend): void;
};
const { endpointsAreValid } = require(`${tools}deploy/functions/validate.js`) as {
  endpointsAreValid(want: Backend, have: Backend): void;
};
const { parseStrict } = require(`${tools}functions/env.js`) as {
  parseStrict(text: string): Record<string, string>;
};

interface Build {
  endpoints: Record<string, object>;
  params: { name: string; type: string }[];
}
type Backend = object;
interface Endpoint {
  id: string;
  region: string;
  availableMemoryMb: number;
  timeoutSeconds: number;
  maxInstances: number;
  concurrency: number;
}

vi.setConfig({ testTimeout: 30_000 });

/** The two delivery choices a deploy must make, here both channels off. */
const DELIVERY_OFF = { ELVOR_SMS_PROVIDER: 'none', ELVOR_MAIL_FROM: 'none' };

/** The settings' part of each function's name: ELVOR_<part>_MEMORY_MB and the like. */
const SETTING_NAMES: Record<string, string> = {
  alerts: 'ALERTS',
  inscription: 'INSCRIPTION',
  deleteAccount: 'DELETE_ACCOUNT',
  exportData: 'EXPORT_DATA',
  revokeSessions: 'REVOKE_SESSIONS',
  settleAlert: 'SETTLE_ALERT',
  raiseShard: 'RAISE_SHARD',
};

describe('the deployment settings of the functions', () => {
  let dir: string;
  let discovered: Build;
  /** The CLI's loading of the bundle, with these .env values in its environment. */
  let discover: (env: Record<string, string>) => Promise<Build>;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'elvor-params-'));
    const source = join(dir, 'functions');
    await bundleFunctions(source);
    symlinkSync(
      join(import.meta.dirname, '../../../node_modules'),
      join(source, 'node_modules'),
      'dir',
    );
    // Discovery through a manifest file, not a port the CLI would serve on.
    vi.stubEnv('FIREBASE_FUNCTIONS_DISCOVERY_OUTPUT_PATH', dir);
    const delegate = new Delegate('demo-elvor', dir, source, 'nodejs22');
    discover = (env) => delegate.discoverBuild({}, { METADATA_SERVER_DETECTION: 'none', ...env });
    discovered = await discover({ ...settingsFile(defaultSettings(new Set())), ...DELIVERY_OFF });
  });
  afterAll(() => {
    vi.unstubAllEnvs();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The functions as a deploy without a terminal would make them, from these .env values. */
  const deployed = async (userEnvs: Record<string, string>) => {
    const { backend } = await build.resolveBackend({
      build: discovered,
      firebaseConfig: { projectId: 'demo-elvor' },
      userEnvs,
      codebase: 'default',
      nonInteractive: true,
      // Leaves the secrets to Secret Manager, which only a real deploy reaches.
      isEmulator: true,
    });
    resolveCpuAndConcurrency(backend);
    endpointsAreValid(backend, backends.empty());
    return new Map(backends.allEndpoints(backend).map((e) => [e.id, e]));
  };
  const settingsFile = (lines: string[]) => parseStrict(lines.join('\n'));

  it('sizes each function by its own settings', () => {
    const endpoints = Object.entries(discovered.endpoints);
    expect(endpoints.map(([id]) => id)).toEqual(
      expect.arrayContaining(['alerts', 'inscription', 'settleAlert']),
    );
    for (const [id, endpoint] of endpoints) {
      const part = SETTING_NAMES[id];
      expect(part, id).toBeDefined();
      expect(endpoint, id).toMatchObject({
        region: '{{ params.ELVOR_REGION }}',
        availableMemoryMb: `{{ params.ELVOR_${part}_MEMORY_MB }}`,
        timeoutSeconds: `{{ params.ELVOR_${part}_TIMEOUT_S }}`,
        maxInstances: `{{ params.ELVOR_${part}_MAX_INSTANCES }}`,
        concurrency: `{{ params.ELVOR_${part}_CONCURRENCY }}`,
      });
    }
  });

  it.each(['ELVOR_ALERTS_TIMEOUT_S', 'ELVOR_SMS_PROVIDER', 'ELVOR_MAIL_FROM'])(
    'stops a deploy without a terminal when the .env files lack %s, default or not',
    async (name) => {
      const all: Record<string, string> = {
        ...settingsFile(defaultSettings(new Set())),
        ...DELIVERY_OFF,
      };
      delete all[name];
      await expect(deployed(all)).rejects.toThrow(new RegExp(`no value .*${name}`));
    },
  );

  it('deploys on the defaults and the two delivery choices, values the CLI accepts', async () => {
    const endpoints = await deployed({
      ...settingsFile(defaultSettings(new Set())),
      ...DELIVERY_OFF,
    });
    const sizes = Object.fromEntries(
      [...endpoints].map(([id, e]) => [
        id,
        [e.region, e.availableMemoryMb, e.timeoutSeconds, e.maxInstances, e.concurrency],
      ]),
    );
    expect(sizes).toMatchObject({
      alerts: ['us-central1', 512, 120, 2, 1],
      inscription: ['us-central1', 256, 60, 20, 80],
      deleteAccount: ['us-central1', 256, 60, 20, 80],
      exportData: ['us-central1', 256, 60, 20, 80],
      revokeSessions: ['us-central1', 256, 60, 20, 80],
      settleAlert: ['us-central1', 256, 60, 20, 40],
    });
  });

  it('keeps the values an .env file gives and fills in only the rest', async () => {
    const own = { ELVOR_REGION: 'europe-west1', ELVOR_ALERTS_MEMORY_MB: '1024', ...DELIVERY_OFF };
    const lines = defaultSettings(new Set(Object.keys(own)));
    expect(lines.some((line) => line.startsWith('ELVOR_REGION='))).toBe(false);
    const endpoints = await deployed({ ...settingsFile(lines), ...own });
    expect([...endpoints.values()].map((e) => e.region)).toEqual(
      [...endpoints.keys()].map(() => 'europe-west1'),
    );
    expect(endpoints.get('alerts')?.availableMemoryMb).toBe(1024);
  });

  it('refuses, as the CLI does, a size Cloud Functions does not offer', async () => {
    const all = { ...settingsFile(defaultSettings(new Set())), ...DELIVERY_OFF };
    await expect(deployed({ ...all, ELVOR_INSCRIPTION_MEMORY_MB: '300' })).rejects.toThrow();
  });

  it('names a default for every parameter but the secrets and the two delivery choices', () => {
    const named = defaultSettings(new Set()).map((line) => line.split('=')[0]);
    const params = discovered.params
      .filter((p) => p.type !== 'secret' && !(p.name in DELIVERY_OFF))
      .map((p) => p.name);
    expect(named.sort()).toEqual(params.sort());
    expect(discovered.params.filter((p) => p.type === 'secret').map((p) => p.name)).toEqual([
      'ELVOR_SMS_TOKEN',
      'ELVOR_SMTP_URL',
    ]);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ["the build's .env alone", {}, /ELVOR_SMS_PROVIDER[^]*ELVOR_MAIL_FROM/],
    [
      'a webhook without its address',
      { ...DELIVERY_OFF, ELVOR_SMS_PROVIDER: 'webhook', ELVOR_SMS_FROM: 'Elvor' },
      /ELVOR_SMS_URL/,
    ],
  ])('stops the CLI loading the code, and the deploy, with %s', async (_what, env, named) => {
    const error = await discover({ ...settingsFile(defaultSettings(new Set())), ...env }).catch(
      (e: unknown) => e as Error,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(named);
  });

  it('dispatches no more raises at once than the instances serve', () => {
    const { rateLimits, maxInstances, concurrency } = raiseShardOptions;
    const at = (p: { options: { default?: unknown } }) => Number(p.options.default);
    expect(at(rateLimits.maxConcurrentDispatches)).toBeLessThanOrEqual(
      at(maxInstances) * at(concurrency),
    );
  });
});

/** Settings of both channels that can send, each case below changing one thing. */
const WEBHOOK = {
  ELVOR_SMS_PROVIDER: 'webhook',
  ELVOR_SMS_URL: 'https://sms.example.net/send',
  ELVOR_SMS_FROM: 'Elvor',
  ELVOR_TWILIO_ACCOUNT_SID: '',
  ELVOR_MAIL_FROM: 'alerts@example.net',
  ELVOR_SMTP_REQUIRE_TLS: '',
};

describe('the delivery settings a deploy is judged on', () => {
  it.each<[string, Record<string, string | undefined>]>([
    ['a webhook and a mail sender', WEBHOOK],
    [
      'Twilio',
      {
        ...WEBHOOK,
        ELVOR_SMS_PROVIDER: 'twilio',
        ELVOR_SMS_URL: '',
        ELVOR_TWILIO_ACCOUNT_SID: 'AC0123456789abcdef0123456789abcdef',
        ELVOR_SMS_FROM: '+15017122661',
      },
    ],
    ['both channels off on purpose', { ...WEBHOOK, ...DELIVERY_OFF }],
    ['SMS off, whatever else is left', { ...WEBHOOK, ELVOR_SMS_PROVIDER: 'none' }],
    ['STARTTLS required', { ...WEBHOOK, ELVOR_SMTP_REQUIRE_TLS: 'true' }],
  ])('pass with %s', (_what, env) => {
    expect(deliveryProblems(env)).toEqual([]);
  });

  it.each<[string, Record<string, string | undefined>, RegExp[]]>([
    [
      'neither channel chosen',
      { ELVOR_SMS_PROVIDER: undefined, ELVOR_MAIL_FROM: undefined },
      [/ELVOR_SMS_PROVIDER/, /ELVOR_MAIL_FROM/],
    ],
    [
      'both choices left empty',
      { ELVOR_SMS_PROVIDER: '', ELVOR_MAIL_FROM: ' ' },
      [/ELVOR_SMS_PROVIDER/, /ELVOR_MAIL_FROM/],
    ],
    ['a webhook without its address', { ELVOR_SMS_URL: undefined }, [/ELVOR_SMS_URL/]],
    ['a webhook with an empty address', { ELVOR_SMS_URL: '' }, [/ELVOR_SMS_URL/]],
    ['a malformed webhook address', { ELVOR_SMS_URL: 'sms.example.net' }, [/not a URL/]],
    ['a webhook in clear', { ELVOR_SMS_URL: 'http://sms.example.net' }, [/https/]],
    ['no sender for the SMS', { ELVOR_SMS_FROM: '' }, [/ELVOR_SMS_FROM/]],
    ['an unknown provider', { ELVOR_SMS_PROVIDER: 'pigeon' }, [/ELVOR_SMS_PROVIDER must be/]],
    [
      'Twilio without its account',
      { ELVOR_SMS_PROVIDER: 'twilio', ELVOR_SMS_URL: '' },
      [/ELVOR_TWILIO_ACCOUNT_SID/],
    ],
    ['a mail sender that is no address', { ELVOR_MAIL_FROM: 'alerts' }, [/ELVOR_MAIL_FROM/]],
    ['a TLS flag that is neither', { ELVOR_SMTP_REQUIRE_TLS: 'maybe' }, [/ELVOR_SMTP_REQUIRE_TLS/]],
  ])('name what is wrong with %s', (_what, change, named) => {
    const problems = deliveryProblems({ ...WEBHOOK, ...change });
    expect(problems).toHaveLength(named.length);
    named.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });
});
