import { afterEach, vi } from 'vitest';
import { describeUrlOpener } from '../UrlOpener.contract.ts';
import { CapacitorUrlOpener } from './CapacitorUrlOpener.ts';

afterEach(() => vi.restoreAllMocks());

describeUrlOpener('CapacitorUrlOpener in a browser', () => {
  const opened: string[] = [];
  // A real new tab would leave the test page; the browser's own call is what matters.
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
  return { opener: new CapacitorUrlOpener(), opened: () => opened };
});
