/*
 * Holds the in-memory lifecycle to its contract, with state changes triggered by hand.
 */
import { describeLifecycle } from '../Lifecycle.contract.ts';
import { MemoryLifecycle } from './MemoryLifecycle.ts';

describeLifecycle('MemoryLifecycle', () => {
  const lifecycle = new MemoryLifecycle();
  return { lifecycle, change: (state) => lifecycle.change(state) };
});
