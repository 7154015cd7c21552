/*
 * Runs applyUpdate over a table of documents and updates, comparing each result with the document
 * expected. Each row holds a title, the starting data, the update and the result. The rows cover
 * replacing, union and removal, including missing keys, values that are not lists, and repeated
 * items.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentUpdate } from './userDocument.ts';
import { applyUpdate } from './applyUpdate.ts';

describe('applying an update as the store does', () => {
  it.each<[string, Record<string, unknown>, DocumentUpdate, Record<string, unknown>]>([
    ['set adds and replaces keys', { a: 1, b: 2 }, { set: { b: 3, c: 4 } }, { a: 1, b: 3, c: 4 }],
    ['union onto a missing key', {}, { arrayUnion: { tokens: ['x'] } }, { tokens: ['x'] }],
    [
      'union skips items present, also those repeated in the update',
      { tokens: ['a', 'b'] },
      { arrayUnion: { tokens: ['b', 'c', 'c', 'a', 'd'] } },
      { tokens: ['a', 'b', 'c', 'd'] },
    ],
    [
      'union turns a non-list into a list',
      { tokens: 'a' },
      { arrayUnion: { tokens: ['b'] } },
      { tokens: ['b'] },
    ],
    [
      'remove drops every equal item',
      { tokens: ['a', 'b', 'a', 'c'] },
      { arrayRemove: { tokens: ['a', 'zz'] } },
      { tokens: ['b', 'c'] },
    ],
    [
      'remove from a missing key leaves an empty list',
      {},
      { arrayRemove: { tokens: ['a'] } },
      { tokens: [] },
    ],
    [
      'parts on different keys apply together',
      { ok: ['2025-01-01'], tokens: ['t'] },
      { set: { ok: ['2025-01-01', '2025-01-02'] }, arrayRemove: { tokens: ['t'] } },
      { ok: ['2025-01-01', '2025-01-02'], tokens: [] },
    ],
  ])('%s', (_name, data, update, expected) => {
    // A deep copy, because a shallow one would share its lists with the input and so hide an
    // append made in place.
    const before = structuredClone(data);
    expect(applyUpdate(data, update)).toEqual(expected);
    // The input must stay as it was: callers get a new document, and lists are copied before items
    // are added.
    expect(data).toEqual(before);
  });
});
