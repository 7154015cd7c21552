// The brand's drawing and colours, shared by the web artwork (images.ts) and the phone apps'
// icons (scripts/nativeIcons.ts), so that both show the same mark.

export const ACCENT = '#00C6F6';
// The palette's text on the accent, and its strong tone of the accent.
export const INK = '#00222C';
export const STRONG = '#00708F';
export const WHITE = '#FFFFFF';

/** The house with its check mark, in a 512 box. */
export function houseMark(colour: string): string {
  return `<path d="M120 250L256 130L392 250V392H120Z" fill="none" stroke="${colour}" stroke-width="34" stroke-linejoin="round"/>
  <path d="M186 292L236 342L330 238" fill="none" stroke="${colour}" stroke-width="36" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** The logo: the mark in a disc, in a 512 box. */
export function logoBody(disc: string, mark: string): string {
  return `<circle cx="256" cy="256" r="248" fill="${disc}"/>
  ${houseMark(mark)}`;
}
