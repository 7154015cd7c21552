/*
 * Checks that the key follows the UTC day of an instant, whatever offset it was written with, up
 * to the last millisecond before midnight.
 */
import { describe, expect, it } from 'vitest';
import { dateKey } from './dateKey.ts';

describe('dateKey', () => {
  it.each([
    ['2025-01-01T00:00:00Z', '2025-01-01'],
    ['2024-12-31T23:59:59.999Z', '2024-12-31'],
    ['2024-11-10T12:00:00Z', '2024-11-10'],
    // 00:30 on 6 March at UTC+2 is still 5 March in UTC.
    ['2024-03-06T00:30:00+02:00', '2024-03-05'],
    ['0999-07-04T00:00:00Z', '999-07-04'],
  ])('%s is the UTC day %s', (instant, key) => {
    expect(dateKey(new Date(instant))).toBe(key);
  });
});
