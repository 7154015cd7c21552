/*
 * Pins shardOf to fixed FNV-1a values, since stored alerts carry their shard and a changed hash
 * would no longer match them, and checks the next action time by state and reminder count.
 */
import { describe, expect, it } from 'vitest';
import { ALERT_SHARDS, nextActionOf, shardOf } from './alertRecord.ts';

describe('shardOf', () => {
  // FNV-1a 32-bit reference values: "" 0x811c9dc5, "a" 0xe40c292c, "foobar" 0xbf9cf968.
  it.each([
    ['', 0x811c9dc5 % 16],
    ['a', 0xe40c292c % 16],
    ['foobar', 0xbf9cf968 % 16],
  ])('hashes %j as FNV-1a', (uid, shard) => {
    expect(shardOf(uid)).toBe(shard);
  });

  it('hashes the UTF-8 bytes, not UTF-16 code units', () => {
    // "é" is 0xc3 0xa9 in UTF-8: FNV-1a over those two bytes.
    let hash = 0x811c9dc5;
    // Math.imul gives a signed 32-bit result; without >>> 0 the hash could be negative, and its
    // remainder with it.
    for (const byte of [0xc3, 0xa9]) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
    expect(shardOf('é')).toBe(hash % ALERT_SHARDS);
  });

  it('spreads uids over every shard', () => {
    const seen = new Set(Array.from({ length: 500 }, (_, i) => shardOf(`user-${i}`)));
    expect(seen.size).toBe(ALERT_SHARDS);
  });
});

describe('nextActionOf', () => {
  const notificationDate = '2027-01-02T07:05:00.000Z';
  it.each([
    ['raised', 0, '2027-01-02T07:10:00.000Z'],
    ['raised', 1, '2027-01-02T07:15:00.000Z'],
    ['raised', 2, '2027-01-02T07:20:00.000Z'],
    ['answered', 0, null],
    ['escalated', 2, null],
  ] as const)('%s with %i reminders: %s', (state, reminders, expected) => {
    // From 07:05, each reminder already sent moves the next look on by five minutes: 07:10, 07:15,
    // then 07:20.
    expect(nextActionOf({ state, notificationDate, reminders })).toBe(expected);
  });
});
