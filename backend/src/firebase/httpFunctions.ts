import { HOSTED_FUNCTIONS_PATH } from '@elvor/common';
import { region } from './params.ts';

/**
 * The HTTP functions the app calls. On Hosting each is reached at `/api/<name>` of the app's
 * own origin, through a rewrite of firebase.json made from this list.
 */
export const HTTP_FUNCTIONS: readonly string[] = [
  'inscription',
  'deleteAccount',
  'exportData',
  'revokeSessions',
];

export type HostingRewrite =
  | { source: string; function: { functionId: string; region: string } }
  | { source: string; destination: string };

/** The region the rewrites name: ELVOR_REGION's default. */
export function defaultRegion(): string {
  const value = region.options.default;
  if (typeof value !== 'string') throw new Error('ELVOR_REGION has no plain default');
  return value;
}

/**
 * firebase.json's `hosting.rewrites`: each HTTP function at its path, then the app's page for
 * every other path (the app's own routes). Hosting takes the first that matches, so the page
 * comes last. firebase.json cannot read the functions' parameters: the rewrites name a region
 * of their own, ELVOR_REGION's default unless given another.
 */
export function hostingRewrites(functionRegion = defaultRegion()): HostingRewrite[] {
  return [
    ...HTTP_FUNCTIONS.map((name) => ({
      source: `${HOSTED_FUNCTIONS_PATH}/${name}`,
      function: { functionId: name, region: functionRegion },
    })),
    { source: '**', destination: '/index.html' },
  ];
}
