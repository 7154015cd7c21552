import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

/**
 * The differences between a freshly generated folder and the committed one. Images whose bytes
 * differ but whose pixels are identical count as equal: a zlib build on another CPU may pack the
 * same picture differently, and that is not stale output.
 */
export async function compareFolders(fresh: string, committed: string): Promise<string[]> {
  const [freshFiles, committedFiles] = await Promise.all([listFiles(fresh), listFiles(committed)]);
  const problems: string[] = [];
  for (const name of committedFiles) {
    if (!freshFiles.includes(name)) problems.push(`${join(committed, name)}: no longer generated`);
  }
  for (const name of freshFiles) {
    if (!committedFiles.includes(name)) {
      problems.push(`${join(committed, name)}: missing`);
    } else if (!(await sameContent(join(fresh, name), join(committed, name)))) {
      problems.push(`${join(committed, name)}: out of date`);
    }
  }
  return problems;
}

async function listFiles(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder)).sort();
  } catch {
    return [];
  }
}

async function sameContent(a: string, b: string): Promise<boolean> {
  const [bytesA, bytesB] = await Promise.all([readFile(a), readFile(b)]);
  if (bytesA.equals(bytesB)) return true;
  if (!a.endsWith('.png')) return false;
  const [pixelsA, pixelsB] = await Promise.all([rawPixels(bytesA), rawPixels(bytesB)]);
  return pixelsA !== null && pixelsB !== null && pixelsA === pixelsB;
}

async function rawPixels(png: Buffer): Promise<string | null> {
  try {
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    return `${info.width}x${info.height}x${info.channels}:${data.toString('base64')}`;
  } catch {
    return null;
  }
}
