/*
 * Follows the key file through its life: made at a first start, reused at the next, copied in with
 * loose permissions, and damaged. Each test has its own temporary folder, removed afterwards. Some
 * cases call loadVapidKeys directly, while others start the app or a separate server process to
 * show what a user of the server would see.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webPush from 'web-push';
import { StartupRefusal } from '../../startupRefusal.ts';
import { appOn } from '../../testing/testApp.ts';
import { spawnServer } from '../../testing/spawnServer.ts';
import { loadVapidKeys, VAPID_KEYS_FILE } from './vapidKeys.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'elvor-vapid-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = () => join(dir, VAPID_KEYS_FILE);

describe('the VAPID keys', () => {
  it('are made at first start, private, and the same key is served after a restart', async () => {
    const served = async () => {
      const app = await appOn(dir);
      try {
        return (await app.inject({ method: 'GET', url: '/api/push/key' })).json<{
          publicKey: string;
        }>().publicKey;
      } finally {
        // The first app is closed before the second opens the same folder, even when the request
        // fails.
        await app.close();
      }
    };
    const first = await served();
    // The mask drops the file-type bits that stat puts in the mode, leaving the permissions alone.
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(await served()).toBe(first);
    expect(loadVapidKeys(dir).publicKey).toBe(first);
    // Nothing of the write is left beside it.
    expect(readdirSync(dir).filter((name) => name.startsWith(VAPID_KEYS_FILE))).toEqual([
      VAPID_KEYS_FILE,
    ]);
  });

  it('makes a copied-in key file private again', () => {
    const keys = webPush.generateVAPIDKeys();
    writeFileSync(file(), JSON.stringify(keys));
    // A mode given to writeFileSync is narrowed by the process's umask; chmod sets exactly 0644,
    // so the file surely starts out readable by others.
    chmodSync(file(), 0o644);
    expect(loadVapidKeys(dir)).toEqual(keys);
    expect(statSync(file()).mode & 0o777).toBe(0o600);
  });

  // Made while the tests are being collected, because the table below is built before any
  // beforeEach runs.
  const other = webPush.generateVAPIDKeys();
  // Each row fails at a later check than the one before. 'AAAA' is valid base64url but decodes to
  // 3 bytes, not 32. In the last row both halves are well formed, so only deriving the public key
  // from the private one shows the mismatch.
  it.each([
    ['empty', ''],
    ['not JSON', '{"publicKey":'],
    ['without its private key', JSON.stringify({ publicKey: other.publicKey })],
    ['with a private key too short', JSON.stringify({ ...other, privateKey: 'AAAA' })],
    [
      'with halves of two pairs',
      JSON.stringify({ ...other, publicKey: webPush.generateVAPIDKeys().publicKey }),
    ],
  ])('refuses to start on a file %s, and leaves it as it is', (_name, text) => {
    writeFileSync(file(), text, { mode: 0o600 });
    expect(() => loadVapidKeys(dir)).toThrow(StartupRefusal);
    expect(() => loadVapidKeys(dir)).toThrow(/vapid-keys is damaged \(.+\)\. Put back your copy/);
    // Even the empty file must stay at 0 bytes: new keys are made only when the file is absent,
    // not when it is unusable.
    expect(statSync(file()).size).toBe(Buffer.byteLength(text));
  });

  it('keeps the server from starting, in one line that says what to do', async () => {
    writeFileSync(file(), '{"publicKey":', { mode: 0o600 });
    const start = spawnServer(dir);
    // The dot matches no newline and $ stands for the end of the text, so the pattern fails if a
    // stack trace or a second line follows the message.
    await expect(start).rejects.toThrow(
      /exited early:\nElvor Call cannot start: the Web Push key file \S+vapid-keys is damaged \(not JSON\)\. Put back your copy of it \(see "Backups" in docs\/self-hosting\.md\), or delete it .*\n$/,
    );
  });
});
