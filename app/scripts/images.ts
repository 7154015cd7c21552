// Draws the app's artwork as SVG and writes it as PNG into app/public/images/.
// Run after changing a drawing: node --import tsx app/scripts/images.ts
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import { ACCENT, houseMark, INK, logoBody, STRONG, WHITE } from './logoMark.ts';

const OUT = resolve(import.meta.dirname, '../public/images');
// A small stroke alphabet for the word marks: x-height from y=50 to the baseline y=100,
// ascenders from y=10. Each letter is [width, path].
const LETTERS: Record<string, [number, string]> = {
  ' ': [10, ''],
  a: [52, 'M47 53V100M25 53a22 23.5 0 1 0 0.01 0'],
  c: [46, 'M44 62A22 23.5 0 1 0 44 91'],
  d: [52, 'M47 10V100M25 53a22 23.5 0 1 0 0.01 0'],
  e: [50, 'M4 76H46A22 23 0 1 0 39 93'],
  l: [16, 'M8 10V100'],
  o: [50, 'M25 53a22 23.5 0 1 0 0.01 0'],
  r: [40, 'M8 53V100M8 76C8 60 20 52 38 54'],
  u: [50, 'M5 53V78C5 106 45 106 45 78M45 53V100'],
  v: [50, 'M3 53L25 100L47 53'],
  z: [48, 'M5 53H43L5 100H43'],
};
const GAP = 14;
const STROKE = 12;

/** The product's name drawn in strokes, each word in its own colour. */
function wordMark(words: readonly (readonly [string, string])[]): { svg: string; width: number } {
  let x = STROKE;
  const groups: string[] = [];
  for (const [word, colour] of words) {
    if (groups.length > 0) x += LETTERS[' ']![0] + GAP;
    const paths: string[] = [];
    for (const letter of word) {
      const glyph = LETTERS[letter];
      if (!glyph) throw new Error(`no drawing for "${letter}"`);
      paths.push(`<path transform="translate(${x} 0)" d="${glyph[1]}"/>`);
      x += glyph[0] + GAP;
    }
    groups.push(`<g stroke="${colour}">${paths.join('')}</g>`);
  }
  const width = x - GAP + STROKE;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="112" viewBox="0 0 ${width} 112">
  <g fill="none" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round">${groups.join('')}</g>
</svg>`;
  return { svg, width };
}

/** The logo: a house with a check mark in a disc. */
function logo(disc: string, mark: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  ${logoBody(disc, mark)}
</svg>`;
}

/**
 * The mark on a square of the accent, for icons the system cuts to its own shape: scaled
 * about the centre so that it stays inside the circle any cut keeps (a maskable icon's safe
 * zone has a radius of 40 % of its side).
 */
function squareIcon(scale: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="${ACCENT}"/>
  <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${houseMark(INK)}</g>
</svg>`;
}

async function write(name: string, svg: string, width: number): Promise<void> {
  await sharp(Buffer.from(svg), { density: 192 })
    .resize({ width })
    .png({ compressionLevel: 9 })
    .toFile(join(OUT, name));
  console.log(`images/${name}`);
}

mkdirSync(OUT, { recursive: true });
// One mark everywhere: the accent disc with a dark mark, as dark text sits on accent buttons.
await write('logo.png', logo(ACCENT, INK), 256);
// The splash is the accent itself, so there the disc is white.
await write('logo_big.png', logo(WHITE, INK), 512);
await write('small.png', logo(ACCENT, INK), 96);
// The installed web app's icons (manifest.webmanifest); the worker's notifications use the 192.
await write('icon-192.png', logo(ACCENT, INK), 192);
await write('icon-512.png', logo(ACCENT, INK), 512);
// The house reaches 216 of 256 from the centre; at 0.8 it keeps within the 205 of the safe zone.
await write('icon-maskable-512.png', squareIcon(0.8), 512);
// iOS fills what is transparent with black and rounds the corners itself.
await write('apple-touch-icon.png', squareIcon(0.9), 180);
// The header and the home screen show the same word mark; the file names are the screens' own.
const mark = wordMark([
  ['elvor', INK],
  ['call', STRONG],
]);
for (const name of ['elvor.png', 'vuduvezar.png']) {
  await write(name, mark.svg, Math.round(mark.width * 0.8));
}
