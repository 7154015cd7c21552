import type { Services } from './Services.ts';

/** The firebase profile; its adapters are not part of this build yet. */
export function composeFirebase(): Services {
  throw new Error('This build has no firebase profile yet: build with VITE_BACKEND=local.');
}
