import { readFileSync } from 'node:fs';
import { build } from 'esbuild';

const backendDir = new URL('../../../', import.meta.url);

/** Where `npm start` runs the server from. */
export const SERVER_BUNDLE = new URL('dist/local/server.js', backendDir).pathname;

/**
 * Compiles the local back end into one ES module that plain Node runs: production carries no
 * TypeScript loader (its compiler alone held about 35 MiB). The back end's own code and the
 * shared TypeScript of common/ go inside; installed packages stay in node_modules, where the
 * native SQLite binding lives.
 */
export async function bundleServer(
  outfile = SERVER_BUNDLE,
  entry = new URL('src/local/server.ts', backendDir).pathname,
): Promise<void> {
  const manifest = JSON.parse(readFileSync(new URL('package.json', backendDir), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const installed = [...Object.keys(manifest.dependencies), '@noble/hashes'];
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: installed.flatMap((name) => [name, `${name}/*`]),
    legalComments: 'none',
    logLevel: 'warning',
  });
}
