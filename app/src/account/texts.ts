/** Shown under the title of every account screen. */
export const TAGLINE = 'BECAUSE YOU NEED AN ELVOR';
