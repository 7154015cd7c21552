/*
 * Checks the colour palette in three ways: the contrast function against known ratios, each
 * declared foreground and background pair against the ratio its use requires, and the style sheet
 * on disk against the text the generator produces now.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { COLOUR_PAIRS, contrastRatio, PALETTE, REQUIRED_RATIO } from '@elvor/common';
import { PALETTE_CSS_PATH, paletteFile } from '../../scripts/palette.ts';

describe('the palette', () => {
  it('computes contrast by the WCAG formula', () => {
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#FFFFFF', '#FFFFFF')).toBe(1);
    // The accent with white, the pair the app must never draw as text.
    expect(contrastRatio('#00C6F6', '#FFFFFF')).toBeCloseTo(2.02, 2);
    expect(contrastRatio('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
  });

  // One case per pair and scheme, so 10 pairs give 20 tests and a failure names its scheme.
  const cases = COLOUR_PAIRS.flatMap(([fg, bg, use]) =>
    (['light', 'dark'] as const).map((scheme) => ({ fg, bg, use, scheme })),
  );
  it.each(cases)('$fg on $bg ($use, $scheme) stands apart enough', ({ fg, bg, use, scheme }) => {
    const ratio = contrastRatio(PALETTE[fg][scheme], PALETTE[bg][scheme]);
    expect(ratio).toBeGreaterThanOrEqual(REQUIRED_RATIO[use]);
  });

  it('is what the app’s style sheet holds', () => {
    // Regenerate with: node --import tsx app/scripts/palette.ts
    expect(readFileSync(PALETTE_CSS_PATH, 'utf8')).toBe(paletteFile());
  });
});
