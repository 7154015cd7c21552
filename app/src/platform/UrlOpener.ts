/** Opens an address in the phone's system browser. */
export interface UrlOpener {
  open(url: string): Promise<void>;
}
