/*
 * Checks compareFolders on pairs of temporary folders, one standing for newly generated files and
 * one for the committed copies. Hooks make both folders before each test and delete them after it,
 * so no test sees another's files. The tests write small modules and pictures into them and
 * compare the returned list of problems, which is empty when both sides agree.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareFolders } from './compareFolders.ts';

const red = { r: 200, g: 16, b: 46, alpha: 1 };
/**
 * PNG is lossless, so the level and the filtering change the packed bytes but not the pixels.
 * Level 9 turns adaptive filtering on and level 0 turns it off, which sets the two encodings
 * further apart.
 */
const png = (colour: typeof red, compressionLevel: number) =>
  sharp({ create: { width: 8, height: 6, channels: 4, background: colour } })
    .png({ compressionLevel, adaptiveFiltering: compressionLevel > 5 })
    .toBuffer();

/**
 * Reassigned before each test, so code must read them while a test runs, not while the file loads.
 */
let fresh = '';
let committed = '';
beforeEach(async () => {
  fresh = await mkdtemp(join(tmpdir(), 'fresh-'));
  committed = await mkdtemp(join(tmpdir(), 'committed-'));
});
afterEach(async () => {
  await rm(fresh, { recursive: true, force: true });
  await rm(committed, { recursive: true, force: true });
});

describe('compareFolders', () => {
  it('finds nothing when the same files hold the same bytes', async () => {
    for (const folder of [fresh, committed]) {
      await writeFile(join(folder, 'table.ts'), 'export const x = 1;\n');
      await writeFile(join(folder, 'fr.png'), await png(red, 9));
    }
    expect(await compareFolders(fresh, committed)).toEqual([]);
  });

  it('takes an image packed differently but with the same pixels as current', async () => {
    const [tight, loose] = await Promise.all([png(red, 9), png(red, 0)]);
    // Guards the test itself: if both files had equal bytes, the comparison below would prove
    // nothing about pixels.
    expect(tight.equals(loose)).toBe(false);
    await writeFile(join(fresh, 'fr.png'), tight);
    await writeFile(join(committed, 'fr.png'), loose);
    expect(await compareFolders(fresh, committed)).toEqual([]);
  });

  // The arrange steps are functions because this table is built before beforeEach has run, when
  // both folder names are still empty.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a changed module',
      async () => {
        await writeFile(join(fresh, 'table.ts'), 'export const x = 2;\n');
        await writeFile(join(committed, 'table.ts'), 'export const x = 1;\n');
      },
      'table.ts: out of date',
    ],
    [
      'a changed picture',
      async () => {
        // Blue goes from 46 to 47, the smallest possible change in one channel, so even that must
        // count as a different picture.
        await writeFile(join(fresh, 'fr.png'), await png({ ...red, b: 47 }, 9));
        await writeFile(join(committed, 'fr.png'), await png(red, 9));
      },
      'fr.png: out of date',
    ],
    [
      'a file not committed',
      () => writeFile(join(fresh, 'ax.png'), Buffer.from('x')),
      'ax.png: missing',
    ],
    [
      'a committed file no longer made',
      () => writeFile(join(committed, 'an.png'), Buffer.from('x')),
      'an.png: no longer generated',
    ],
  ])('reports %s', async (_case, arrange, problem) => {
    await arrange();
    // Joined into one text so that a part of an entry is enough to match; on the array, toContain
    // would need a whole entry, path included.
    expect((await compareFolders(fresh, committed)).join('\n')).toContain(problem);
  });

  it('reports everything when the committed folder is absent', async () => {
    await writeFile(join(fresh, 'table.ts'), 'x');
    // The folder "none" is never created, so this covers a first run: the result is a list with
    // the missing file's full path, not a read error.
    expect(await compareFolders(fresh, join(committed, 'none'))).toEqual([
      `${join(committed, 'none', 'table.ts')}: missing`,
    ]);
  });
});
