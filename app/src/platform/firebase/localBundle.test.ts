/*
 * Runs production builds of the app in memory and looks at which modules end up in which chunk.
 * The default build must hold no Firebase module at all; the firebase build must hold some, App
 * Check included, but none in its entry chunk.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';

const appRoot = fileURLToPath(new URL('../../..', import.meta.url));

/** The chunks of a production build of the app with this profile, kept in memory. */
async function chunks(backend: string | undefined): Promise<Rollup.OutputChunk[]> {
  // process.env is shared by the whole process and turns undefined into the text "undefined", so a
  // variable that was unset has to be deleted, both here and when it is restored.
  const saved = process.env.VITE_BACKEND;
  if (backend === undefined) delete process.env.VITE_BACKEND;
  else process.env.VITE_BACKEND = backend;
  try {
    const output = await build({ root: appRoot, logLevel: 'silent', build: { write: false } });
    const results = Array.isArray(output) ? output : [output];
    return results.flatMap((r) =>
      'output' in r ? r.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk') : [],
    );
  } finally {
    if (saved === undefined) delete process.env.VITE_BACKEND;
    else process.env.VITE_BACKEND = saved;
  }
}

const firebaseModules = (chunk: Rollup.OutputChunk) =>
  Object.keys(chunk.modules).filter((id) => /[\\/]node_modules[\\/](@?firebase)[\\/]/.test(id));

describe('the builds of the two profiles', () => {
  it('leave every Firebase module out of the default build', { timeout: 120_000 }, async () => {
    const local = await chunks(undefined);
    expect(local.flatMap(firebaseModules)).toEqual([]);
  });

  it(
    'keep Firebase out of the first chunk of the firebase build',
    { timeout: 120_000 },
    async () => {
      const firebase = await chunks('firebase');
      const entry = firebase.find((c) => c.isEntry);
      // If no entry chunk is found, the value is undefined, which fails against [].
      expect(entry && firebaseModules(entry)).toEqual([]);
      // Without this, a filter that matched nothing would let the expectation above pass as well.
      expect(firebase.flatMap(firebaseModules).length).toBeGreaterThan(0);
    },
  );

  it(
    'carry App Check in the firebase build, past its first chunk',
    { timeout: 120_000 },
    async () => {
      const firebase = await chunks('firebase');
      const appCheck = (chunk: Rollup.OutputChunk) =>
        Object.keys(chunk.modules).filter((id) =>
          /[\\/]@?(capacitor-)?firebase[\\/]app-check[\\/]/.test(id),
        );
      expect(appCheck(firebase.find((c) => c.isEntry)!)).toEqual([]);
      expect(firebase.flatMap(appCheck).length).toBeGreaterThan(0);
    },
  );
});
