import { randomBytes } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MIN_TOKEN_SECRET_LENGTH } from '../settings.ts';
import { privateFile } from '../storage/dataFolder.ts';

export const TOKEN_SECRET_FILE = 'token-secret';

/**
 * The key that signs ID tokens: ELVOR_TOKEN_SECRET when set, else a random one made on first
 * start and kept in the data folder, readable by its owner only. Never built in, so two
 * installations never trust each other's tokens.
 */
export function loadTokenSecret(dataDir: string, fromSettings?: string): Buffer {
  if (fromSettings !== undefined) return Buffer.from(fromSettings, 'utf8');
  const file = join(dataDir, TOKEN_SECRET_FILE);
  try {
    // "wx": only the first of two starting processes writes it; the other reads it back.
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // One made earlier, or copied in, may be readable by others.
  privateFile(file);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_TOKEN_SECRET_LENGTH) {
    throw new Error(`${file} is too short to be a signing key; delete it to make a new one`);
  }
  return Buffer.from(secret, 'utf8');
}
