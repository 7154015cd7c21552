import { vi } from 'vitest';
import type { PhoneLibrary } from './PhoneLibrary.ts';

/** A library whose every answer a test sets; each call is recorded. */
export function fakePhoneLibrary(answers: Partial<PhoneLibrary> = {}) {
  const fail = () => {
    throw new Error('not expected in this test');
  };
  return {
    isValidNumber: vi.fn(answers.isValidNumber ?? fail),
    normalize: vi.fn(answers.normalize ?? fail),
    lookUpRegion: vi.fn(answers.lookUpRegion ?? fail),
    formatAsYouType: vi.fn(answers.formatAsYouType ?? fail),
    read: vi.fn(answers.read ?? fail),
  } satisfies PhoneLibrary;
}
