/*
 * Runs loadTokenSecret against real temporary directories, a fresh one for each test, to pin down
 * where the signing key comes from: a file it creates and reuses, or a setting that leaves the
 * disk untouched. A key file that is too short must throw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadTokenSecret, TOKEN_SECRET_FILE } from './tokenSecret.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'elvor-secret-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the ID-token signing key', () => {
  it('is made on first start, readable by the owner only, and the same on the next', () => {
    const first = loadTokenSecret(dir);
    // The mask drops the file-type bits that mode also carries, leaving the permissions.
    expect(statSync(join(dir, TOKEN_SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadTokenSecret(dir).equals(first)).toBe(true);
    // A second directory shows that the key is made per directory, not fixed in the code;
    // afterEach removes only dir, so this one is cleaned up here.
    const other = mkdtempSync(join(tmpdir(), 'elvor-secret-'));
    try {
      expect(loadTokenSecret(other).equals(first)).toBe(false);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it('comes from the setting when there is one, and then no file is written', () => {
    const secret = 'k'.repeat(40);
    expect(loadTokenSecret(dir, secret).toString()).toBe(secret);
    expect(existsSync(join(dir, TOKEN_SECRET_FILE))).toBe(false);
  });

  it('refuses a key file too short to sign with', () => {
    writeFileSync(join(dir, TOKEN_SECRET_FILE), 'short');
    expect(() => loadTokenSecret(dir)).toThrow(/too short/);
  });
});
