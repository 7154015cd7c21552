/** The heights the country sheet rests at, as fractions of the height it may take. */
export const SHEET_BREAKPOINTS: readonly number[] = [0.25, 0.5, 1];
export const SHEET_OPENS_AT = 0.5;

/** Released lower than half its lowest height, the sheet goes away. */
const DISMISS_BELOW = 0.125;
/** A flick downwards, in CSS pixels per millisecond (700 px/s). */
const FLICK = 0.7;

export type SheetRelease =
  { readonly dismiss: true } | { readonly dismiss: false; readonly breakpoint: number };

/**
 * Where the sheet goes when the user lets go of it: to the resting height nearest to where it
 * was let go, or away when it was pulled well below the lowest one or flicked down past it.
 *
 * @param from the resting height the drag began at
 * @param draggedDown how far the finger moved down, as a fraction of the sheet's full height
 * @param velocityY the finger's speed downwards at release, in CSS pixels per millisecond
 */
export function sheetRelease(from: number, draggedDown: number, velocityY: number): SheetRelease {
  const at = from - draggedDown;
  const lowest = SHEET_BREAKPOINTS[0] ?? 0;
  if (at < DISMISS_BELOW || (at < lowest && velocityY > FLICK)) return { dismiss: true };
  let breakpoint = lowest;
  for (const candidate of SHEET_BREAKPOINTS) {
    if (Math.abs(candidate - at) < Math.abs(breakpoint - at)) breakpoint = candidate;
  }
  return { dismiss: false, breakpoint };
}
