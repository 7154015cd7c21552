import type { PhoneLibrary } from './PhoneLibrary.ts';
import type { PhoneNumberService } from './PhoneNumberService.ts';
import { RegionInfo } from './RegionInfo.ts';
import { dialableNumber } from './dialableNumber.ts';

/**
 * The phone number service over a library that `load` delivers. The library is loaded on the
 * first call and shared; a load that fails is tried again on the next call.
 */
export function createPhoneNumberUtil(load: () => Promise<PhoneLibrary>): PhoneNumberService {
  let library: Promise<PhoneLibrary> | undefined;
  const ready = (): Promise<PhoneLibrary> => {
    library ??= load().catch((error: unknown) => {
      library = undefined;
      throw error;
    });
    return library;
  };

  return {
    async isValidNumber(phoneNumber, isoCode) {
      // Too short to be anyone's number: not worth a library call.
      if (phoneNumber.length < 2) return false;
      try {
        return (await ready()).isValidNumber(phoneNumber, isoCode);
      } catch {
        return false;
      }
    },
    async normalizePhoneNumber(phoneNumber, isoCode) {
      return (await ready()).normalize(phoneNumber, isoCode);
    },
    async getRegionInfo(phoneNumber, isoCode) {
      const found = (await ready()).lookUpRegion(phoneNumber, isoCode);
      return new RegionInfo(found.callingCode, found.isoCode, found.formatted);
    },
    async formatAsYouType(phoneNumber, isoCode) {
      return (await ready()).formatAsYouType(phoneNumber, isoCode);
    },
    async dialableNumber(text, under) {
      return dialableNumber(await ready(), text, under);
    },
    async readNumber(phoneNumber, isoCode) {
      return (await ready()).read(phoneNumber, isoCode);
    },
  };
}
