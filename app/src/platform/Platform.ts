export type PlatformName = 'ios' | 'android' | 'web';

/** Which platform the app runs on. */
export interface Platform {
  name(): PlatformName;
}

export const isIos = (platform: Platform): boolean => platform.name() === 'ios';
