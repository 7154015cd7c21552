// Bundles the Cloud Functions into backend/dist/functions, the folder firebase.json deploys.
import { fileURLToPath } from 'node:url';
import { bundleFunctions } from '../backend/src/firebase/build/bundleFunctions.ts';

const outDir = fileURLToPath(new URL('../backend/dist/functions', import.meta.url));
await bundleFunctions(outDir);
console.log(`functions bundled in ${outDir}`);
