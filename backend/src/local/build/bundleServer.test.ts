import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnServer } from '../testing/spawnServer.ts';
import { bundleServer, SERVER_BUNDLE } from './bundleServer.ts';
import { PRODUCTION_ENV } from './productionEnv.ts';
import { TRY_OUT_FLAG } from '../settings.ts';

describe('the compiled server', () => {
  // Beside the real bundle, so that it finds node_modules and the built app as that one does.
  const bundle = SERVER_BUNDLE.replace(/server\.js$/, `server-test-${process.pid}.js`);
  const dataDir = mkdtempSync(join(tmpdir(), 'elvor-compiled-'));
  afterAll(() => {
    // `force` keeps the clean-up from failing when no bundle was written.
    rmSync(bundle, { force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('is what npm start runs, with plain Node in the environment the benchmarks measured', () => {
    const manifest = JSON.parse(
      readFileSync(new URL('../../../package.json', import.meta.url), 'utf8'),
    ) as { scripts: Record<string, string> };
    const env = Object.entries(PRODUCTION_ENV).map(([name, value]) => `${name}=${value}`);
    expect(manifest.scripts.start).toBe(
      `npm run build && ${env.join(' ')} node dist/local/server.js ${TRY_OUT_FLAG}`,
    );
  });

  it('runs on plain Node, with no TypeScript loader, and serves the API', async () => {
    await bundleServer(bundle);
    const server = await spawnServer(dataDir, {}, { compiled: bundle });
    try {
      const cmdline = readFileSync(`/proc/${server.child.pid}/cmdline`, 'utf8').split('\0');
      expect(cmdline.filter(Boolean)).toEqual([process.execPath, bundle, TRY_OUT_FLAG]);
      const res = await fetch(`${server.url}/api/health`);
      expect(res.status).toBe(200);
      const signup = await fetch(`${server.url}/api/auth/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'ann@example.com', password: 'secret1' }),
      });
      expect(signup.status).toBe(200);
    } finally {
      server.child.kill('SIGTERM');
      await server.exited;
    }
  }, 60_000);
});
