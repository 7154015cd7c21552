import { describeClock } from '../Clock.contract.ts';
import { MemoryClock } from './MemoryClock.ts';

describeClock('MemoryClock', () => new MemoryClock('2024-03-05T12:00:00Z', 330));
