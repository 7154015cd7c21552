/** The English name of a region ("United Kingdom" for GB), or its code when there is none. */
export function regionName(isoCode: string): string {
  try {
    return new Intl.DisplayNames(['en'], { type: 'region' }).of(isoCode) ?? isoCode;
  } catch {
    return isoCode;
  }
}
