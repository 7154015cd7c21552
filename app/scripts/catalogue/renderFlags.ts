import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

/** Flag widths in pixels: the file the app names, and a sharper one for dense screens. */
export const FLAG_SIZES = [
  { suffix: '', width: 64 },
  { suffix: '@2x', width: 128 },
] as const;

export function flagFileNames(alpha2: string): string[] {
  return FLAG_SIZES.map(({ suffix }) => `${alpha2.toLowerCase()}${suffix}.png`);
}

/**
 * Rasterises each flag at each width. sharp renders the SVG at the target size (no resampling)
 * and writes no time stamp, so the same inputs give the same bytes.
 */
export async function renderFlags(
  codes: readonly string[],
  svgFolder: string,
  outFolder: string,
): Promise<void> {
  const batch = 16;
  for (let i = 0; i < codes.length; i += batch) {
    await Promise.all(
      codes.slice(i, i + batch).map((code) => renderFlag(code, svgFolder, outFolder)),
    );
  }
}

async function renderFlag(alpha2: string, svgFolder: string, outFolder: string): Promise<void> {
  const svgFile = join(svgFolder, `${alpha2.toLowerCase()}.svg`);
  const svg = await readFile(svgFile).catch((error: unknown) => {
    throw new Error(`No flag for ${alpha2}: ${svgFile} cannot be read`, { cause: error });
  });
  for (const { suffix, width } of FLAG_SIZES) {
    const png = await sharp(svg).resize({ width }).png({ compressionLevel: 9 }).toBuffer();
    await writeFile(join(outFolder, `${alpha2.toLowerCase()}${suffix}.png`), png);
  }
}
