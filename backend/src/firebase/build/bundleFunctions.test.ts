/*
 * Bundles the functions once into a temporary folder and checks what a deploy would upload. The
 * three tests share that folder and depend on their order: the first reads the initial build, the
 * second plants files and rebuilds twice, and the last imports the index.js that the final rebuild
 * left. The folder goes away once they are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundleFunctions } from './bundleFunctions.ts';

describe('the deployable functions folder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'elvor-functions-'));
    await bundleFunctions(dir);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('holds one bundle, a manifest that pins only the Firebase packages, and the settings', () => {
    // The folder began empty, so this .env comes from the build itself, which writes the default
    // settings when none are there.
    expect(readdirSync(dir).sort()).toEqual(['.env', 'index.js', 'package.json']);
    const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    expect(Object.keys(manifest.dependencies).sort()).toEqual([
      'firebase-admin',
      'firebase-functions',
    ]);
    expect(manifest.dependencies['firebase-admin']).toBe('13.9.0');
    const bundle = readFileSync(join(dir, 'index.js'), 'utf8');
    // Nothing of the workspace is left to resolve on the server.
    expect(bundle).not.toMatch(/from ["']@elvor\//);
    // Relative imports are matched too: only index.js is uploaded, so a sibling module would not
    // be found.
    expect(bundle).not.toMatch(/from ["']\.{1,2}\//);
  });

  it("keeps the functions' settings files across a rebuild, and nothing else", async () => {
    // Replaces the .env of the first build by a single setting, so that the rebuild has defaults
    // to append after it.
    writeFileSync(join(dir, '.env'), 'ELVOR_SMS_FROM=Elvor\n');
    writeFileSync(join(dir, 'stale.js'), '');
    await bundleFunctions(dir);
    expect(readdirSync(dir).sort()).toEqual(['.env', 'index.js', 'package.json']);
    const env = readFileSync(join(dir, '.env'), 'utf8').split('\n');
    expect(env[0]).toBe('ELVOR_SMS_FROM=Elvor');
    // Every other setting the CLI would ask for, at its default; a rebuild adds nothing more.
    expect(env).toContain('ELVOR_REGION=us-central1');
    // Never the delivery choices: a deploy that makes none must stop, not send nothing.
    expect(env.filter((line) => /^ELVOR_(SMS_PROVIDER|MAIL_FROM)=/.test(line))).toEqual([]);
    const before = readFileSync(join(dir, '.env'), 'utf8');
    await bundleFunctions(dir);
    expect(readFileSync(join(dir, '.env'), 'utf8')).toBe(before);
    // Removed only after the comparison, as the import below needs index.js alone.
    rmSync(join(dir, '.env'));
  });

  it('loads and exports every function', { timeout: 30_000 }, async () => {
    const loaded = (await import(pathToFileURL(join(dir, 'index.js')).href)) as Record<
      string,
      unknown
    >;
    expect(Object.keys(loaded).sort()).toEqual([
      'alerts',
      'deleteAccount',
      'exportData',
      'inscription',
      'raiseShard',
      'revokeSessions',
      'settleAlert',
    ]);
  });
});
