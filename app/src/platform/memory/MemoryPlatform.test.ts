/*
 * Holds the in-memory platform to its contract, using a name other than the default.
 */
import { describePlatform } from '../Platform.contract.ts';
import { MemoryPlatform } from './MemoryPlatform.ts';

describePlatform('MemoryPlatform', () => new MemoryPlatform('ios'), 'ios');
