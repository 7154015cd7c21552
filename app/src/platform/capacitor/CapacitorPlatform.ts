/*
 * Narrows Capacitor's platform string to three names: "ios" and "android" pass, anything else
 * becomes "web".
 */
import { Capacitor } from '@capacitor/core';
import type { Platform, PlatformName } from '../Platform.ts';

export class CapacitorPlatform implements Platform {
  name(): PlatformName {
    const name = Capacitor.getPlatform();
    return name === 'ios' || name === 'android' ? name : 'web';
  }
}
