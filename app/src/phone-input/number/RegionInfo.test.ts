/*
 * Pins the two ways a region lookup result is written out, as a plain object and as text, both
 * with every field set and with every field null.
 */
import { describe, expect, it } from 'vitest';
import { RegionInfo } from './RegionInfo.ts';

describe('RegionInfo', () => {
  it.each([
    [
      new RegionInfo('33', 'FR', '+33 6 12 34 56 78'),
      { regionCode: '33', isoCode: 'FR', formattedPhoneNumber: '+33 6 12 34 56 78' },
      '[RegionInfo prefix=33, iso=FR, formatted=+33 6 12 34 56 78]',
    ],
    [
      new RegionInfo(null, null, null),
      { regionCode: null, isoCode: null, formattedPhoneNumber: null },
      '[RegionInfo prefix=null, iso=null, formatted=null]',
    ],
  ])('%s has its three keys in order and its text form', (info, json, text) => {
    // Comparing the entries as arrays also checks the key order, which toEqual on the objects
    // themselves would ignore.
    expect(Object.entries(info.toJson())).toEqual(Object.entries(json));
    expect(String(info)).toBe(text);
  });
});
