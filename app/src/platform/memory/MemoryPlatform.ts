/*
 * Reports whichever platform name it was built with, Android unless told otherwise.
 */
import type { Platform, PlatformName } from '../Platform.ts';

export class MemoryPlatform implements Platform {
  constructor(private readonly platform: PlatformName = 'android') {}

  name(): PlatformName {
    return this.platform;
  }
}
