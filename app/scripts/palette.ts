// Writes the palette's custom properties into app/src/theme/palette.css.
// Run after changing a colour in common/src/theme/palette.ts: node --import tsx app/scripts/palette.ts
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { paletteCss } from '@elvor/common';

export const PALETTE_CSS_PATH = resolve(import.meta.dirname, '../src/theme/palette.css');

export const paletteFile = (): string =>
  `/* Made by app/scripts/palette.ts from common/src/theme/palette.ts: edit the table there. */\n${paletteCss()}`;

if (process.argv[1] === import.meta.filename) {
  writeFileSync(PALETTE_CSS_PATH, paletteFile());
  console.log('app/src/theme/palette.css');
}
