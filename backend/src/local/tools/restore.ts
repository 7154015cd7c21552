// npm run restore -- <file>: puts a backup in place of the database, the server stopped.
import { readSettings } from '../settings.ts';
import { typedPath } from './cliPath.ts';
import { restoreDatabase } from './restoreDatabase.ts';

const file = process.argv[2];
if (!file) {
  console.error('Usage: npm run restore -- <backup file>');
  process.exit(2);
}
try {
  const { dataDir } = readSettings();
  const backup = typedPath(file);
  const { database, keptAside } = restoreDatabase(dataDir, backup);
  console.log(
    `Restored ${backup} as ${database}.` +
      (keptAside ? ` The database it replaced is kept as ${keptAside}.` : ''),
  );
} catch (error) {
  console.error(`Elvor Call restore failed: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
