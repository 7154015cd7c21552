/**
 * The named colours of Elvor Call, light and dark. The app's style sheet and the back end's
 * pages are both made from this table, so they cannot drift apart.
 *
 * The accent 0xFF00C6F6 is only ever a fill: white or the accent on white reads at 2:1, so text
 * on it is `onAccent` and text in the brand's hue is `accentStrong`.
 */
export const PALETTE = {
  /** The brand's cyan, for fills: main buttons, the splash, the checked switch's track. */
  accent: { light: '#00C6F6', dark: '#00C6F6' },
  /** Text and icons on the accent. */
  onAccent: { light: '#00222C', dark: '#00222C' },
  /** The brand's hue as text: links, dialog buttons, focused labels, the focus ring. */
  accentStrong: { light: '#00708F', dark: '#4DD6F9' },
  /** A quiet tint of the accent behind selected and pressed rows. */
  accentSoft: { light: '#E0F6FD', dark: '#12343E' },
  /** Behind every page. */
  background: { light: '#F3F7F9', dark: '#0F1719' },
  /** Fields, the header's button, sheets and the time picker. */
  surface: { light: '#FFFFFF', dark: '#1A2428' },
  /** Dialogs and toasts: a step above the page so they never sink into the backdrop. */
  overlay: { light: '#FFFFFF', dark: '#243035' },
  text: { light: '#14232B', dark: '#EAF1F4' },
  /** Taglines, hints, dial codes. */
  textMuted: { light: '#4B5C66', dark: '#AFC0C8' },
  /** Field outlines and dividers that mark a control. */
  outline: { light: '#6F808A', dark: '#7D9099' },
  /** Field errors, failed deliveries, and the fill of the one destructive button. */
  danger: { light: '#B3261E', dark: '#FFB4AB' },
} as const satisfies Record<string, { light: string; dark: string }>;

export type ColourName = keyof typeof PALETTE;
export type Scheme = 'light' | 'dark';

/** How strongly a pair must stand apart (WCAG 2): body text, large text, or a control's edge. */
export type PairUse = 'text' | 'large-text' | 'control';

export const REQUIRED_RATIO: Record<PairUse, number> = {
  text: 4.5,
  'large-text': 3,
  control: 3,
};

/** Every foreground the screens draw on a background, and what it is used for. */
export const COLOUR_PAIRS: readonly (readonly [ColourName, ColourName, PairUse])[] = [
  ['text', 'background', 'text'],
  ['text', 'surface', 'text'],
  ['text', 'overlay', 'text'],
  ['textMuted', 'background', 'text'],
  ['textMuted', 'surface', 'text'],
  ['textMuted', 'overlay', 'text'],
  ['onAccent', 'accent', 'text'],
  ['accentStrong', 'background', 'text'],
  ['accentStrong', 'surface', 'text'],
  ['accentStrong', 'overlay', 'text'],
  ['accentStrong', 'accentSoft', 'text'],
  ['text', 'accentSoft', 'text'],
  ['danger', 'background', 'text'],
  ['danger', 'surface', 'text'],
  // The one destructive button: its label in the surface colour on the danger fill.
  ['surface', 'danger', 'text'],
  ['outline', 'background', 'control'],
  ['outline', 'surface', 'control'],
  ['accentStrong', 'surface', 'control'],
];

/** The custom property that holds a colour: `accentStrong` is `--elvor-accent-strong`. */
export const cssName = (name: ColourName): string =>
  `--elvor-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

const rgb = (hex: string): string => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `${n >> 16}, ${(n >> 8) & 255}, ${n & 255}`;
};

function declarations(scheme: Scheme, indent: string): string {
  return Object.entries(PALETTE)
    .map(([name, value]) => {
      const property = cssName(name as ColourName);
      const hex = value[scheme].toLowerCase();
      // The `-rgb` twin lets style sheets draw the colour with an alpha, as Ionic does.
      return `${indent}${property}: ${hex};\n${indent}${property}-rgb: ${rgb(hex)};`;
    })
    .join('\n');
}

/** The palette as custom properties on `:root`, the dark values under the phone's dark setting. */
export function paletteCss(): string {
  return `:root {
  color-scheme: light dark;
${declarations('light', '  ')}
}

@media (prefers-color-scheme: dark) {
  :root {
${declarations('dark', '    ')}
  }
}
`;
}

/** Relative luminance of an sRGB colour written "#RRGGBB" (WCAG 2). */
export function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [n >> 16, (n >> 8) & 255, n & 255].map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}
