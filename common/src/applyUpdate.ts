import type { DocumentUpdate } from './userDocument.ts';

type DocumentData = Record<string, unknown>;

// The write rules allow only text items in lists, so === is the store's equality here.
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * The document after one update, with the store's semantics: `set` replaces keys; arrayUnion
 * appends each item not already present (a field that is not a list becomes one); arrayRemove
 * drops every item equal to one given.
 */
export function applyUpdate(data: DocumentData, update: DocumentUpdate): DocumentData {
  const next: DocumentData = { ...data, ...update.set };
  for (const [key, items] of Object.entries(update.arrayUnion ?? {})) {
    const list = [...listOf(next[key])];
    for (const item of items) if (!list.includes(item)) list.push(item);
    next[key] = list;
  }
  for (const [key, items] of Object.entries(update.arrayRemove ?? {})) {
    next[key] = listOf(next[key]).filter((item) => !items.includes(item));
  }
  return next;
}
