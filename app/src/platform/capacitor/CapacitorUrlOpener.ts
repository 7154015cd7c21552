import { Browser } from '@capacitor/browser';
import type { UrlOpener } from '../UrlOpener.ts';

/** The system browser on a phone, a new tab on the web. */
export class CapacitorUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    await Browser.open({ url });
  }
}
