import type { Services } from './Services.ts';

/**
 * The services of the profile chosen at build time. Each profile is its own chunk, so the
 * local bundle carries no cloud SDK.
 */
export async function compose(): Promise<Services> {
  // Compared here, not through settings, so the build can drop the branch it does not take.
  if (import.meta.env.VITE_BACKEND === 'firebase')
    return (await import('./firebase.ts')).composeFirebase();
  return (await import('./local.ts')).composeLocal();
}
