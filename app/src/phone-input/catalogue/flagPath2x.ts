/** The 128-pixel flag beside the 64-pixel one at `flagPath`, for screens of 2× density or more. */
export function flagPath2x(flagPath: string): string {
  return flagPath.replace(/\.png$/, '@2x.png');
}
