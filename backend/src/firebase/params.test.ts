import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleFunctions } from './build/bundleFunctions.ts';
import { defaultSettings, raiseShardOptions } from './params.ts';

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
    discovered = await new Delegate('demo-elvor', dir, source, 'nodejs22').discoverBuild(
      {},
      { METADATA_SERVER_DETECTION: 'none' },
    );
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

  it('stops a deploy without a terminal when the .env files lack a setting, default or not', async () => {
    const all = settingsFile(defaultSettings(new Set()));
    delete all.ELVOR_ALERTS_TIMEOUT_S;
    await expect(deployed(all)).rejects.toThrow(/no value .*ELVOR_ALERTS_TIMEOUT_S/);
  });

  it('deploys on the defaults alone, values the CLI accepts', async () => {
    const endpoints = await deployed(settingsFile(defaultSettings(new Set())));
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
    const own = { ELVOR_REGION: 'europe-west1', ELVOR_ALERTS_MEMORY_MB: '1024' };
    const lines = defaultSettings(new Set(Object.keys(own)));
    expect(lines.some((line) => line.startsWith('ELVOR_REGION='))).toBe(false);
    const endpoints = await deployed({ ...settingsFile(lines), ...own });
    expect([...endpoints.values()].map((e) => e.region)).toEqual(
      [...endpoints.keys()].map(() => 'europe-west1'),
    );
    expect(endpoints.get('alerts')?.availableMemoryMb).toBe(1024);
  });

  it('refuses, as the CLI does, a size Cloud Functions does not offer', async () => {
    const all = settingsFile(defaultSettings(new Set()));
    await expect(deployed({ ...all, ELVOR_INSCRIPTION_MEMORY_MB: '300' })).rejects.toThrow();
  });

  it('names a default for every parameter but the secrets', () => {
    const named = defaultSettings(new Set()).map((line) => line.split('=')[0]);
    const params = discovered.params.filter((p) => p.type !== 'secret').map((p) => p.name);
    expect(named.sort()).toEqual(params.sort());
  });

  it('dispatches no more raises at once than the instances serve', () => {
    const { rateLimits, maxInstances, concurrency } = raiseShardOptions;
    const at = (p: { options: { default?: unknown } }) => Number(p.options.default);
    expect(at(rateLimits.maxConcurrentDispatches)).toBeLessThanOrEqual(
      at(maxInstances) * at(concurrency),
    );
  });
});
