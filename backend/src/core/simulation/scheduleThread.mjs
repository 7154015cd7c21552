// A worker thread's entry: it loads the TypeScript of the simulation through tsx.
import { register } from 'tsx/esm/api';

register();
await import('./scheduleWorker.ts');
