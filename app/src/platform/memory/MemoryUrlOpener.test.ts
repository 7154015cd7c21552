/*
 * Holds the in-memory URL opener to its contract, reading back the recorded addresses.
 */
import { describeUrlOpener } from '../UrlOpener.contract.ts';
import { MemoryUrlOpener } from './MemoryUrlOpener.ts';

describeUrlOpener('MemoryUrlOpener', () => {
  const opener = new MemoryUrlOpener();
  return { opener, opened: () => opener.opened };
});
