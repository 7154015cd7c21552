import { createPhoneNumberUtil } from './createPhoneNumberUtil.ts';
import type { PhoneNumberService } from './PhoneNumberService.ts';

/** The app's phone number service, over libphonenumber-js loaded on first use. */
export const PhoneNumberUtil: PhoneNumberService = createPhoneNumberUtil(async () => {
  const { libphonenumberLibrary } = await import('./libphonenumberLibrary.ts');
  return libphonenumberLibrary;
});
