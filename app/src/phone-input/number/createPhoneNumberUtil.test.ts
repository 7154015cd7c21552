/*
 * Checks what the service adds around a phone library, using fakes only: the length check, how
 * failures are reported, the renaming of region fields, and the shared loading. Validation answers
 * false when something fails, while the other operations tested here reject. The loading tests
 * count or script the calls of the load function, because the service keeps the promise it returns
 * and drops it only after a failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPhoneNumberUtil } from './createPhoneNumberUtil.ts';
import { fakePhoneLibrary } from './fakePhoneLibrary.ts';
import type { PhoneLibrary } from './PhoneLibrary.ts';

/**
 * Each call makes a new service with its own cached library, so no test sees a library loaded by
 * another.
 */
const over = (library: PhoneLibrary) => createPhoneNumberUtil(() => Promise.resolve(library));
const broken = () => {
  throw new Error('library failure');
};

describe('isValidNumber', () => {
  it.each(['', '5'])('says "%s" is not valid without asking the library', async (text) => {
    const library = fakePhoneLibrary();
    expect(await over(library).isValidNumber(text, 'FR')).toBe(false);
    expect(library.isValidNumber).not.toHaveBeenCalled();
  });

  it.each([true, false, null])('passes the library answer %s on', async (answer) => {
    const library = fakePhoneLibrary({ isValidNumber: () => answer });
    // toBe keeps null distinct from false. "12" has two characters, the shortest text that gets
    // past the length check.
    expect(await over(library).isValidNumber('12', 'FR')).toBe(answer);
    expect(library.isValidNumber).toHaveBeenCalledWith('12', 'FR');
  });

  it('reads a failing library call as not valid', async () => {
    expect(
      await over(fakePhoneLibrary({ isValidNumber: broken })).isValidNumber('0612', 'FR'),
    ).toBe(false);
  });

  it('reads a library that cannot be loaded as not valid', async () => {
    // The load is awaited inside the same try block as the library call, so a rejected load ends
    // as false too.
    const util = createPhoneNumberUtil(() => Promise.reject(new Error('chunk failed')));
    expect(await util.isValidNumber('0612345678', 'FR')).toBe(false);
  });
});

describe('normalisation, region lookup and formatting', () => {
  it('pass the library answers on', async () => {
    const util = over(
      fakePhoneLibrary({
        normalize: () => '+33612345678',
        lookUpRegion: () => ({ callingCode: '33', isoCode: 'FR', formatted: '+33 6 12 34 56 78' }),
        formatAsYouType: () => '06 12 34 56 78',
      }),
    );
    expect(await util.normalizePhoneNumber('0612345678', 'FR')).toBe('+33612345678');
    // The lookup's callingCode and formatted come out as regionCode and formattedPhoneNumber; the
    // values themselves are untouched.
    expect((await util.getRegionInfo('0612345678', 'FR')).toJson()).toEqual({
      regionCode: '33',
      isoCode: 'FR',
      formattedPhoneNumber: '+33 6 12 34 56 78',
    });
    expect(await util.formatAsYouType('0612345678', 'FR')).toBe('06 12 34 56 78');
  });

  it('give nothing in the region fields the library left empty', async () => {
    const util = over(
      fakePhoneLibrary({
        lookUpRegion: () => ({ callingCode: '1', isoCode: null, formatted: null }),
      }),
    );
    expect((await util.getRegionInfo('+1 555 0100', 'US')).toJson()).toEqual({
      regionCode: '1',
      isoCode: null,
      formattedPhoneNumber: null,
    });
  });

  it.each(['normalizePhoneNumber', 'getRegionInfo', 'formatAsYouType'] as const)(
    '%s fails when the library call fails',
    async (operation) => {
      const util = over(
        fakePhoneLibrary({ normalize: broken, lookUpRegion: broken, formatAsYouType: broken }),
      );
      // These methods have no catch, so the error thrown by the fake becomes the rejection,
      // message included.
      await expect(util[operation]('0612345678', 'FR')).rejects.toThrow('library failure');
    },
  );
});

describe('loading the library', () => {
  it('loads it once for all calls, concurrent ones included', async () => {
    const load = vi.fn(() => Promise.resolve(fakePhoneLibrary({ isValidNumber: () => true })));
    const util = createPhoneNumberUtil(load);
    // The second call starts while the first load is still pending. It shares that load because
    // the service stores the promise itself, not the library it later delivers.
    await Promise.all([util.isValidNumber('12', 'FR'), util.isValidNumber('34', 'FR')]);
    await util.isValidNumber('56', 'FR');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load instead of failing for ever', async () => {
    // The first load rejects and every later one succeeds, so the second call can only pass if
    // load is called again.
    const load = vi
      .fn<() => Promise<PhoneLibrary>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(fakePhoneLibrary({ normalize: () => '+33612345678' }));
    const util = createPhoneNumberUtil(load);
    // Awaiting the rejection matters: the service forgets the failed promise before passing the
    // error on, so the next call starts a new load instead of sharing the failed one.
    await expect(util.normalizePhoneNumber('0612345678', 'FR')).rejects.toThrow('offline');
    expect(await util.normalizePhoneNumber('0612345678', 'FR')).toBe('+33612345678');
  });
});
