/*
 * Holds the Capacitor adapter to the shared platform contract, expecting "web" in a browser.
 */
import { describePlatform } from '../Platform.contract.ts';
import { CapacitorPlatform } from './CapacitorPlatform.ts';

describePlatform('CapacitorPlatform in a browser', () => new CapacitorPlatform(), 'web');
