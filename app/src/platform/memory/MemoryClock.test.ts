/*
 * Holds the in-memory clock to the clock contract, once with a fixed offset and once in a named
 * zone.
 */
import { describeClock } from '../Clock.contract.ts';
import { MemoryClock } from './MemoryClock.ts';

describeClock('MemoryClock', () => new MemoryClock('2024-03-05T12:00:00Z', 330));
// Paris moves to summer time at 01:00 UTC that day, so at 01:30 UTC the offset is already 120
// minutes, not 60.
describeClock(
  'MemoryClock in a zone',
  () => new MemoryClock('2027-03-28T01:30:00Z', 0, 'Europe/Paris'),
);
