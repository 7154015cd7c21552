import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PALETTE, paletteCss } from '@elvor/common';

// The files under public/ are copied into the build as they are, so nothing makes their
// colours from the palette: these checks keep them from drifting apart.
const PUBLIC = resolve(import.meta.dirname, '../public');
const read = (name: string) => readFileSync(resolve(PUBLIC, name), 'utf8');
const squeezed = (css: string) => css.replace(/\s+/g, ' ').trim();

describe('the public files and the palette', () => {
  it('the offline page carries the palette as the app has it, light and dark', () => {
    const block = /\/\* palette \*\/([\s\S]*?)\/\* end palette \*\//.exec(read('offline.html'));
    expect(block, 'offline.html has no palette block').not.toBeNull();
    expect(squeezed(block![1]!)).toBe(squeezed(paletteCss()));
  });

  it('the manifest paints the splash and the bar in the palette’s colours', () => {
    const manifest = JSON.parse(read('manifest.webmanifest')) as Record<string, unknown>;
    expect(manifest.theme_color).toBe(PALETTE.accent.light.toLowerCase());
    expect(manifest.background_color).toBe(PALETTE.background.light.toLowerCase());
  });
});
