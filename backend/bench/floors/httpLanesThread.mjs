// A worker thread's entry: it loads the TypeScript of the load's lanes through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./httpLanes.ts');
