// Writes firestore.rules from the app's write table; with --check, fails when the file is stale.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { APP_WRITE_RULES } from '../common/src/writeRules.ts';
import { firestoreRules } from '../backend/src/firebase/rules/firestoreRules.ts';

const target = fileURLToPath(new URL('../firestore.rules', import.meta.url));
const rules = firestoreRules(APP_WRITE_RULES);

if (process.argv.includes('--check')) {
  let current = '';
  try {
    current = readFileSync(target, 'utf8');
  } catch {
    // A missing file is stale too.
  }
  if (current !== rules) {
    console.error('firestore.rules is not current: run `npx tsx scripts/firestoreRules.ts`.');
    process.exit(1);
  }
  console.log('firestore.rules is current.');
} else {
  writeFileSync(target, rules);
  console.log(`wrote ${target}`);
}
