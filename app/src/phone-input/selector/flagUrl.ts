import { flagPath2x } from '../catalogue/flagPath2x.ts';

/** A flag path of the catalogue ("assets/flags/de.png") as the app serves it. */
export function flagUrl(flagPath: string): string {
  return `${import.meta.env.BASE_URL}${flagPath}`;
}

/** The CSS background of a flag: the sharper image on screens of 2× density or more. */
export function flagBackground(flagPath: string): string {
  return `image-set(url("${flagUrl(flagPath)}") 1x, url("${flagUrl(flagPath2x(flagPath))}") 2x)`;
}
