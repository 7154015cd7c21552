/*
 * Holds the in-memory navigator to its contract, reading the shown screen from the top of the
 * stack.
 */
import { describeNavigator } from '../Navigator.contract.ts';
import { MemoryNavigator } from './MemoryNavigator.ts';

describeNavigator('MemoryNavigator', async () => {
  const navigator = new MemoryNavigator();
  return { navigator, shown: async () => navigator.top ?? '' };
});
