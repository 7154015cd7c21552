/*
 * Records each URL in call order instead of opening it.
 */
import type { UrlOpener } from '../UrlOpener.ts';

export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
