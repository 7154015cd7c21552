/**
 * Builds the country catalogue module and the flag images from the data packages and the curated
 * inputs in ./catalogue/.
 *
 *   npm run catalogue -w app          writes the committed output
 *   npm run catalogue:check -w app    regenerates into a temporary folder; fails if the committed
 *                                     output differs
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { buildCatalogue } from './catalogue/buildCatalogue.ts';
import { compareFolders } from './catalogue/compareFolders.ts';
import { COUNTRY_ROWS } from './catalogue/countryRows.ts';
import {
  CLDR_PACKAGE,
  FLAGS_PACKAGE,
  ISO_PACKAGE,
  flagSvgFolder,
  isoCodes,
  packageVersion,
  territoryNameLookup,
} from './catalogue/dataSources.ts';
import { DEMONYMS } from './catalogue/demonyms.ts';
import { NAME_OVERRIDES } from './catalogue/nameOverrides.ts';
import { renderFlags } from './catalogue/renderFlags.ts';
import { renderModule } from './catalogue/renderModule.ts';

/**
 * Taken from the script's own folder, so the output lands in the app whatever the working
 * directory.
 */
const appRoot = resolve(import.meta.dirname, '..');
const MODULE_FOLDER = 'src/phone-input/catalogue/generated';
const MODULE_FILE = 'countryTable.ts';
const FLAGS_FOLDER = 'public/assets/flags';

/**
 * Writes the module and the flags below `root` and returns the number of countries. Taking the
 * root as a parameter lets the check run exactly the same steps in a temporary folder.
 */
async function generate(root: string): Promise<number> {
  const rows = buildCatalogue({
    rows: COUNTRY_ROWS,
    demonyms: DEMONYMS,
    overrides: NAME_OVERRIDES,
    isoCodes,
    territoryName: territoryNameLookup(),
  });
  const provenance = [CLDR_PACKAGE, ISO_PACKAGE, FLAGS_PACKAGE]
    .map((name) => `${name}@${packageVersion(name)}`)
    .join(', ');

  const moduleFolder = join(root, MODULE_FOLDER);
  await mkdir(moduleFolder, { recursive: true });
  await writeFile(join(moduleFolder, MODULE_FILE), renderModule(rows, provenance));

  const flagsFolder = join(root, FLAGS_FOLDER);
  await mkdir(flagsFolder, { recursive: true });
  // Flags of rows that were dropped must not linger in the bundle.
  for (const name of await readdir(flagsFolder)) {
    // Has to happen before rendering, or it would delete the new images. Files of other types
    // stay, but the check would report them as "no longer generated", since a fresh folder does
    // not have them.
    if (name.endsWith('.png')) await rm(join(flagsFolder, name));
  }
  await renderFlags(
    rows.map((row) => row.alpha_2_code),
    flagSvgFolder(),
    flagsFolder,
  );
  return rows.length;
}

/**
 * Resolves to true when a fresh build matches the committed output, and prints one line per
 * difference otherwise.
 */
async function check(): Promise<boolean> {
  const fresh = await mkdtemp(join(tmpdir(), 'elvor-catalogue-'));
  try {
    await generate(fresh);
    // A problem is an absolute path followed by its reason, so shortening the whole string works:
    // run from the app folder, ".../public/assets/flags/se.png: missing" becomes
    // "public/assets/flags/se.png: missing".
    const problems = [
      ...(await compareFolders(join(fresh, MODULE_FOLDER), join(appRoot, MODULE_FOLDER))),
      ...(await compareFolders(join(fresh, FLAGS_FOLDER), join(appRoot, FLAGS_FOLDER))),
    ].map((problem) => relative(process.cwd(), problem));
    for (const problem of problems) console.error(problem);
    if (problems.length > 0) {
      console.error('The committed country catalogue is stale: run `npm run catalogue -w app`.');
    }
    return problems.length === 0;
  } finally {
    // Runs when generating or comparing throws too, so no temporary folder is left behind.
    await rm(fresh, { recursive: true, force: true });
  }
}

try {
  if (process.argv.includes('--check')) {
    const current = await check();
    if (current) console.log('The committed country catalogue is current.');
    // Setting the exit code, instead of calling exit(), lets pending output finish. A stale
    // catalogue gives 1 and so fails the calling npm script.
    process.exitCode = current ? 0 : 1;
  } else {
    const count = await generate(appRoot);
    console.log(`Wrote ${count} countries and their flags.`);
  }
} catch (error) {
  // Reached from both modes. Just the message is printed, without the stack or the error's
  // `cause`.
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
