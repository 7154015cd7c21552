// npm run backup -- <file>: a copy of the database, sound and consistent, made while the server
// serves.
import { readSettings } from '../settings.ts';
import { backupDatabase } from './backupDatabase.ts';
import { typedPath } from './cliPath.ts';

const file = process.argv[2];
if (!file) {
  console.error('Usage: npm run backup -- <file>');
  process.exit(2);
}
try {
  const { dataDir } = readSettings();
  const target = typedPath(file);
  await backupDatabase(dataDir, target);
  console.log(`Backed up the database of ${dataDir} to ${target}.`);
} catch (error) {
  console.error(`Elvor Call backup failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
