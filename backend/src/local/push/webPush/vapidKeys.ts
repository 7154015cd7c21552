import { createECDH } from 'node:crypto';
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import webPush from 'web-push';
import { StartupRefusal } from '../../startupRefusal.ts';
import { PRIVATE_FILE_MODE, privateFile } from '../../storage/dataFolder.ts';
import { syncFolder } from '../../storage/databaseFiles.ts';

export const VAPID_KEYS_FILE = 'vapid-keys';

/** The server's Web Push identity (RFC 8292): a P-256 key pair, both halves base64url. */
export interface VapidKeys {
  /** The uncompressed point browsers take as their subscription's applicationServerKey. */
  publicKey: string;
  privateKey: string;
}

/**
 * The VAPID keys, made on first start and kept in the data folder, readable by their owner
 * only. They never change by themselves: every browser's subscription is bound to the public
 * key, and new keys would leave each one unreachable until its app subscribes again.
 */
export function loadVapidKeys(dataDir: string): VapidKeys {
  const file = join(dataDir, VAPID_KEYS_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    return createKeys(dataDir, file);
  }
  // One copied in from a backup may be readable by others.
  privateFile(file);
  const reason = flawOf(text);
  if (reason !== null) {
    throw new StartupRefusal(
      `the Web Push key file ${file} is damaged (${reason}). Put back your copy of it ` +
        '(see "Backups" in docs/self-hosting.md), or delete it to make new keys: browsers ' +
        'then get no alert until their app is opened again',
    );
  }
  return JSON.parse(text) as VapidKeys;
}

function createKeys(dataDir: string, file: string): VapidKeys {
  const { publicKey, privateKey } = webPush.generateVAPIDKeys();
  const keys: VapidKeys = { publicKey, privateKey };
  // Complete or absent: a start cut short never leaves half a file to be refused next time.
  const fresh = `${file}.new-${process.pid}`;
  const fd = openSync(fresh, 'w', PRIVATE_FILE_MODE);
  try {
    writeSync(fd, `${JSON.stringify(keys)}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(fresh, file);
  syncFolder(dataDir);
  return keys;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** What is wrong with the file's text, or null when it holds a matching key pair. */
function flawOf(text: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not JSON';
  }
  if (typeof value !== 'object' || value === null) return 'not a JSON object';
  const { publicKey, privateKey } = value as Record<string, unknown>;
  if (typeof publicKey !== 'string' || !BASE64URL.test(publicKey)) {
    return 'no base64url "publicKey"';
  }
  if (typeof privateKey !== 'string' || !BASE64URL.test(privateKey)) {
    return 'no base64url "privateKey"';
  }
  const priv = Buffer.from(privateKey, 'base64url');
  if (priv.length !== 32) return '"privateKey" is not a P-256 private key';
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(priv);
    if (!ecdh.getPublicKey().equals(Buffer.from(publicKey, 'base64url'))) {
      return '"publicKey" is not the public half of "privateKey"';
    }
  } catch {
    return '"privateKey" is not a P-256 private key';
  }
  return null;
}
