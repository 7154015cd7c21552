// Writes firebase.json's hosting rewrites from the app's HTTP functions
// (backend/src/firebase/httpFunctions.ts); with --check, fails when the file is stale.
// firebase.json cannot read the functions' parameters, so the rewrites name ELVOR_REGION's
// default (us-central1): a deployment in another region changes the region of each rewrite
// in its own copy, to the one it sets in the functions' .env.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { firebaseJson } from '../backend/src/firebase/build/firebaseJson.ts';

const target = fileURLToPath(new URL('../firebase.json', import.meta.url));
const current = readFileSync(target, 'utf8');
const wanted = await firebaseJson(current, target);

if (process.argv.includes('--check')) {
  if (current !== wanted) {
    console.error('firebase.json is not current: run `npx tsx scripts/hostingRewrites.ts`.');
    process.exit(1);
  }
  console.log('firebase.json is current.');
} else {
  writeFileSync(target, wanted);
  console.log(`wrote ${target}`);
}
