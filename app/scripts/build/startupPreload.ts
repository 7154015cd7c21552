import type { Plugin } from 'vite';

/** Says whether a chunk of the build is one the first screen waits for. */
export type StartupChunk = (chunk: { moduleIds: readonly string[]; code: string }) => boolean;

/**
 * What start-up loads with import() before the first screen shows: the profile's composition
 * root, the local-notification plugin's web part (start-up asks it for launch details) and the
 * router outlet's swipe-back gesture. Each would otherwise be asked for only once the code
 * before it has run, one after another.
 */
export const STARTUP_CHUNKS: readonly StartupChunk[] = [
  ({ moduleIds }) =>
    moduleIds.some((id) => /[\\/]src[\\/]compose[\\/](local|firebase)\.ts$/.test(id)),
  ({ moduleIds }) =>
    moduleIds.some((id) => /[\\/]@capacitor[\\/]local-notifications[\\/].*[\\/]web\.js$/.test(id)),
  ({ code }) => code.includes('"goback-swipe"'),
];

/**
 * Adds a `<link rel="modulepreload">` for each start-up chunk to index.html, so that the
 * browser fetches them beside the main script instead of in a chain behind it.
 */
export function startupPreload(chunks: readonly StartupChunk[] = STARTUP_CHUNKS): Plugin {
  let base = '/';
  return {
    name: 'elvor-startup-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const files = Object.values(bundle)
          .filter((out) => out.type === 'chunk' && !out.isEntry)
          .filter((chunk) => chunk.type === 'chunk' && chunks.some((is) => is(chunk)))
          .map((chunk) => chunk.fileName)
          .sort();
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
