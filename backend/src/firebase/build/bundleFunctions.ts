import { defaultSettings } from '../params.ts';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

/** The runtime Cloud Functions runs the bundle on; firebase.json names the same. */
export const FUNCTIONS_NODE = '22';

// Left to npm on the server: they carry native parts and the discovery the CLI relies on.
const EXTERNAL = ['firebase-admin', 'firebase-functions'];

const entry = fileURLToPath(new URL('../index.ts', import.meta.url));

function installedVersion(name: string): string {
  // Their exports hide package.json: walk up from the entry point to the package's own.
  let dir = dirname(createRequire(import.meta.url).resolve(name));
  for (;;) {
    try {
      const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as {
        name?: string;
        version: string;
      };
      if (manifest.name === name) return manifest.version;
    } catch {
      // no manifest here
    }
    const up = dirname(dir);
    if (up === dir) throw new Error(`${name} is not installed`);
    dir = up;
  }
}

/**
 * Bundles the functions into one folder that deploys on its own: index.js with the back end's
 * core and the shared code inside, and a package.json that pins the two Firebase packages at
 * the versions the tests ran with.
 */
export async function bundleFunctions(outDir: string): Promise<void> {
  // The functions' settings (.env, .env.<project>) are kept: a rebuild before each deploy
  // must not drop them.
  const settings = existsSync(outDir)
    ? readdirSync(outDir)
        .filter((name) => /^\.env(\..+)?$/.test(name))
        .map((name) => [name, readFileSync(join(outDir, name))] as const)
    : [];
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  for (const [name, content] of settings) writeFileSync(join(outDir, name), content);
  // The CLI asks for every setting the .env files lack, default or not, and fails without a
  // terminal: the defaults fill in what .env leaves out, and what it holds stays.
  const env = settings.find(([name]) => name === '.env')?.[1].toString() ?? '';
  const present = new Set(env.split('\n').map((line) => line.split('=')[0]!.trim()));
  const missing = defaultSettings(present);
  if (missing.length > 0) {
    const sep = env === '' || env.endsWith('\n') ? '' : '\n';
    writeFileSync(join(outDir, '.env'), `${env}${sep}${missing.join('\n')}\n`);
  }
  await build({
    entryPoints: [entry],
    outfile: join(outDir, 'index.js'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: `node${FUNCTIONS_NODE}`,
    external: EXTERNAL.flatMap((name) => [name, `${name}/*`]),
    // Bundled CommonJS code may still call require().
    banner: {
      js: "import { createRequire as elvorRequire } from 'node:module'; const require = elvorRequire(import.meta.url);",
    },
    legalComments: 'none',
    logLevel: 'warning',
  });
  const manifest = {
    name: 'elvor-call-functions',
    private: true,
    type: 'module',
    main: 'index.js',
    engines: { node: FUNCTIONS_NODE },
    dependencies: Object.fromEntries(EXTERNAL.map((name) => [name, installedVersion(name)])),
  };
  writeFileSync(join(outDir, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}
